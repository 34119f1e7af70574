// The exported page paints a static copy of the first screen from its own
// HTML (public/index.html) while the scripts load; it sits above the app
// until the app has drawn itself.
import type { AppShellPort } from './app_shell_port';

export const hideAppShell: AppShellPort['hideAppShell'] = () => {
  if (typeof document === 'undefined') return;
  document.getElementById('app-shell')?.remove();
  document.getElementById('app-shell-style')?.remove();
};
