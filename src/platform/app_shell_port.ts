// What every app-shell adapter exports.
export type AppShellPort = {
  /** Takes away the first screen that the page drew before the app; idempotent. */
  hideAppShell(): void;
};
