import type { TokenStore } from './secure_store_port';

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
