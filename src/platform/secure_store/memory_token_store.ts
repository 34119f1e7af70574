import type { TokenStore } from './types';

/** Keeps the token for this run only. */
export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  return {
    read: async () => token,
    write: async (t) => {
      token = t;
    },
    remove: async () => {
      token = null;
    },
  };
}
