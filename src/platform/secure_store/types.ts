// Where the login token is kept between runs; each platform's secure-store
// adapter and the in-memory store offer the same three calls.
export type TokenStore = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
  /**
   * The token lives with the server that serves the web app, in a cookie the
   * page cannot read, and that server adds it to the backend requests it
   * forwards. `read` then gives `serverSessionMarker` while a session exists,
   * and the client must send no token of its own.
   */
  readonly heldByServer?: boolean;
};

/**
 * Where the web build keeps the sign-in: "memory" (this tab only) or
 * "cookie" (with the server that serves the app).
 */
export type WebSession = 'memory' | 'cookie';

/** What the page is given in place of a token the server keeps: a name, not a secret. */
export const serverSessionMarker = 'server-session';

/** The server's own address for the session: GET tells whether one exists, DELETE ends it. */
export const serverSessionPath = '/_serve/session';
