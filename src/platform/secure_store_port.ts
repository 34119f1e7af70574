// Where the login token is kept between runs; each platform's secure-store
// adapter and the in-memory store offer the same three calls.
export type TokenStore = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
};
