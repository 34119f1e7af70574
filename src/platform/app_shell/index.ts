// On the phone the splash screen stands in for the shell and goes by itself,
// and the app's own first frame draws the kept feed. This is the plain file
// rather than a native twin because tsx resolves imports without platform
// suffixes.
import type { AppShellPort } from './types';

export const hideAppShell: AppShellPort['hideAppShell'] = () => undefined;

export const rememberFirstCards: AppShellPort['rememberFirstCards'] = () => undefined;

/** The phone's fonts come with the app. */
export const loadFontsEarly: AppShellPort['loadFontsEarly'] = () => undefined;
