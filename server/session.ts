// The sign-in's token, kept by the server in a cookie the page's script cannot
// read (HttpOnly) and the browser sends only to this site, and only from its
// own pages (SameSite=Strict). The cookie holds the token sealed with
// AES-256-GCM under the server's key, so the browser's cookie store never has
// it in the clear and a cookie that was tampered with opens to nothing.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const sessionCookieName = 'kivora_session';

/** How long a session lasts after the sign-in. */
export const sessionSeconds = 30 * 24 * 3600;

/** Longer tokens would not fit a cookie (browsers keep about 4 KB per cookie). */
export const maxTokenLength = 2048;

const ivBytes = 12;
const tagBytes = 16;

type Sealed = { token: string; expires: number };

export type SessionCookies = {
  /** The token of a valid, unexpired session cookie in the request, if any. */
  tokenOf(req: IncomingMessage): string | null;
  /** A Set-Cookie value that keeps `token`, or null when it cannot be kept. */
  keep(token: string, secure: boolean): string | null;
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
  const key = Buffer.from(
    hkdfSync(
      'sha256',
      secret ?? randomBytes(32),
      'kivora-serve',
      'session cookie v1',
      32,
    ) as ArrayBuffer,
  );
  const aad = Buffer.from(sessionCookieName);

  const seal = (value: Sealed): string => {
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(aad);
    const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  };

  const open = (text: string): Sealed | null => {
    const raw = Buffer.from(text, 'base64url');
    if (raw.length <= ivBytes + tagBytes) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, ivBytes));
      decipher.setAAD(aad);
      decipher.setAuthTag(raw.subarray(raw.length - tagBytes));
      const plain = Buffer.concat([
        decipher.update(raw.subarray(ivBytes, raw.length - tagBytes)),
        decipher.final(),
      ]).toString('utf8');
      const value: unknown = JSON.parse(plain);
      if (typeof value !== 'object' || value === null) return null;
      const { token, expires } = value as Record<string, unknown>;
      return typeof token === 'string' && typeof expires === 'number' ? { token, expires } : null;
    } catch {
      return null;
    }
  };

  return {
    tokenOf(req) {
      const text = cookieValue(req.headers.cookie, sessionCookieName);
      if (text === undefined || text === '') return null;
      const sealed = open(text);
      return sealed !== null && sealed.expires > now() ? sealed.token : null;
    },
    keep(token, secure) {
      if (token === '' || token.length > maxTokenLength) return null;
      const value = seal({ token, expires: now() + sessionSeconds * 1000 });
      return `${sessionCookieName}=${value}; ${attributes(secure, sessionSeconds)}`;
    },
    clear(secure) {
      return `${sessionCookieName}=; ${attributes(secure, 0)}`;
    },
  };
}
