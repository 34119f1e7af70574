// Test double of the app-lifecycle adapter: a test sends the app to the background.
import type { AppLifecyclePort } from './types';

const listeners = new Set<() => void>();

export const onAppHidden: AppLifecyclePort['onAppHidden'] = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const appLifecycleDouble = {
  /** The app leaves the screen. */
  hide(): void {
    for (const listener of [...listeners]) listener();
  },
  get listenerCount(): number {
    return listeners.size;
  },
};
