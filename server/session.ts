// The sign-in's token, kept by the server in a cookie the page's script cannot
// read (HttpOnly) and the browser sends only to this site, and only from its
// own pages (SameSite=Strict). The cookie holds the token with a random
// session id, sealed with AES-256-GCM under the server's key, so the browser's
// cookie store never has it in the clear and a cookie that was tampered with
// opens to nothing. Ending a session records its id as ended (revocations.ts):
// a copy of the cookie kept anywhere opens from then on to an ended session.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { RevocationStore } from './revocations';
import { sealer } from './seal';

export const sessionCookieName = 'kivora_session';

/** How long a session lasts after the sign-in. */
export const sessionSeconds = 30 * 24 * 3600;

/** Longer tokens would not fit a cookie (browsers keep about 4 KB per cookie). */
const maxTokenLength = 2048;

/** One sign-in: its random id, the backend's token, and when it ends (ms since the epoch). */
export type Session = { id: string; token: string; expires: number };

export type SessionCookies = {
  /** The session of a valid, unexpired session cookie in the request, if any (ended or not). */
  sessionOf(req: IncomingMessage): Session | null;
  /** A new session for `token` and the Set-Cookie value that keeps it, or null when it cannot be kept. */
  keep(token: string, secure: boolean): { session: Session; cookie: string } | null;
  /** A Set-Cookie value that removes the session. */
  clear(secure: boolean): string;
};

function attributes(secure: boolean, maxAge: number): string {
  return `Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** The value of cookie `name` in a Cookie header, if present. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Cookies sealed under a key derived from `secret`; without one, under a
 * random key, so sessions end when the server stops.
 */
export function sessionCookies(
  secret: string | null,
  now: () => number = Date.now,
): SessionCookies {
  // v1 cookies held no session id and could not be ended: they no longer open.
  const box = sealer(secret, 'session cookie v2', sessionCookieName);
  const seal = (value: Session): string => box.seal(value);

  const open = (text: string): Session | null => {
    const value = box.open(text);
    if (typeof value !== 'object' || value === null) return null;
    const { id, token, expires } = value as Record<string, unknown>;
    return typeof id === 'string' && typeof token === 'string' && typeof expires === 'number'
      ? { id, token, expires }
      : null;
  };

  return {
    sessionOf(req) {
      const text = cookieValue(req.headers.cookie, sessionCookieName);
      if (text === undefined || text === '') return null;
      const session = open(text);
      return session !== null && session.expires > now() ? session : null;
    },
    keep(token, secure) {
      if (token === '' || token.length > maxTokenLength) return null;
      const session: Session = {
        id: randomBytes(18).toString('base64url'),
        token,
        expires: now() + sessionSeconds * 1000,
      };
      const cookie = `${sessionCookieName}=${seal(session)}; ${attributes(secure, sessionSeconds)}`;
      return { session, cookie };
    },
    clear(secure) {
      return `${sessionCookieName}=; ${attributes(secure, 0)}`;
    },
  };
}

export type Sessions = {
  cookies: SessionCookies;
  /**
   * The request's session when its cookie opens, has not expired and was not
   * ended; null otherwise. Throws when the revocation store cannot say.
   */
  current(req: IncomingMessage): Promise<Session | null>;
  /** Ends `session` for every copy of its cookie. Throws when the store could not record it. */
  end(session: Session): Promise<void>;
};

export function sessions(cookies: SessionCookies, revocations: RevocationStore): Sessions {
  return {
    cookies,
    async current(req) {
      const session = cookies.sessionOf(req);
      if (session === null) return null;
      return (await revocations.isRevoked(session.id)) ? null : session;
    },
    end: (session) => revocations.revoke(session.id, session.expires),
  };
}
