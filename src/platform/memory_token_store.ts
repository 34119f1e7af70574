export type TokenStore = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
};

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
