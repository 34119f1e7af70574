// Where the WebDAV account of the sync is kept. On the phone the password is
// in the device's protected storage and the app signs its own requests. In the
// browser the app's own server (`npm run serve`) keeps user and password
// sealed in a cookie the page cannot read, and signs the requests it forwards
// under `davPrefix` to the one address it is configured with; a browser build
// without that server has no sync (the page would have to keep the password).

/** What the page's server forwards to and whose account it holds. */
export type ServerDavState = {
  /** The WebDAV address the server forwards to; null: it forwards none. */
  readonly address: string | null;
  /** The user whose password it keeps; null: none kept. */
  readonly user: string | null;
};

export type DeviceDavAccess = {
  readonly kind: 'device';
  readPassword(): Promise<string | null>;
  writePassword(password: string): Promise<void>;
  removePassword(): Promise<void>;
};

export type ServerDavAccess = {
  readonly kind: 'server';
  /** The address the page sends its WebDAV requests to (the server's own, ends in "/"). */
  readonly root: string;
  state(): Promise<ServerDavState>;
  /** Hands the account to the server, which seals it in its cookie. */
  save(user: string, password: string): Promise<void>;
  forget(): Promise<void>;
};

export type DavAccess = DeviceDavAccess | ServerDavAccess | { readonly kind: 'none' };

/** The server's own address for the account: GET what it holds, PUT a new one, DELETE it. */
export const serverDavPath = '/_serve/webdav';

/** The page's path for the WebDAV folder, forwarded to `SERVE_WEBDAV_UPSTREAM`. */
export const davPrefix = '/webdav';

/** Longer user names and passwords are not kept (the cookie holds both, within 4 KB). */
export const maxDavCredential = 512;
