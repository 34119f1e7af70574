// Host of the update dialog; it sits above the screens so that a dialog opened
// by the silent check outlives the screen that started it.
import type { ReactNode } from 'react';

export function UpdateDialogHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The root page's silent check, shortly after its first frame. */
export function useSilentUpdateCheck(): void {
  // Filled in with the updater.
}
