// The exported page paints a static copy of the first screen from its own
// HTML (public/index.html) while the scripts load; it sits above the app
// until the app has drawn itself. At a later visit its cells show the cards
// the home feed showed last (public/first_cards.js reads them before the
// app's scripts run).
import { firstCardsKey } from '../preferences/common';
import type { AppShellPort } from './types';

export const hideAppShell: AppShellPort['hideAppShell'] = () => {
  if (typeof document === 'undefined') return;
  document.getElementById('app-shell')?.remove();
  document.getElementById('app-shell-style')?.remove();
};

export const rememberFirstCards: AppShellPort['rememberFirstCards'] = (kept) => {
  if (typeof localStorage === 'undefined') return;
  try {
    if (kept === null) localStorage.removeItem(firstCardsKey);
    else localStorage.setItem(firstCardsKey, JSON.stringify(kept));
  } catch {
    // A full or closed store: the next visit's first screen shows empty cells, as the first one did.
  }
};

export const loadFontsEarly: AppShellPort['loadFontsEarly'] = (families) => {
  if (typeof document === 'undefined' || !document.fonts) return;
  // A family the page does not declare loads nothing.
  for (const family of families)
    void document.fonts.load(`16px "${family}"`).catch(() => undefined);
};
