import { useSyncExternalStore } from 'react';

import type { Observable } from '../core/observable';

/** Redraws the caller on every notification of `store` and returns it. */
export function useStore<T extends Observable>(store: T): T {
  useSyncExternalStore(
    store.subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}
