// The few WebDAV requests the sync needs, on the app's own HTTP client: GET a
// file with its ETag, PUT it back only if it is still that version (If-Match),
// or only if there is none yet (If-None-Match: *), and PROPFIND / MKCOL to
// make a missing folder. Every failure leaves as a DavError whose problem
// names what went wrong, before any text is made of it.
import {
  type FetchLike,
  type HttpRequest,
  type Timeouts,
  TransportError,
  httpText,
} from '../platform/http';
import { webAddress } from './web_address';

export type DavProblem =
  /** 401 or 403: the user name or the password is wrong, or the folder is not theirs. */
  | { readonly kind: 'auth' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'certificate' }
  /** 507 Insufficient Storage: the account is full. */
  | { readonly kind: 'full' }
  /** The folder is missing and cannot be made (its parent is missing, or it is a file). */
  | { readonly kind: 'folder' }
  /** The server sent the file without an ETag, so it cannot be written back safely. */
  | { readonly kind: 'noEtag' }
  /** The file, or what would be written, is past the size the app handles. */
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'other' };

export class DavError extends Error {
  constructor(readonly problem: DavProblem) {
    super(`WebDAV: ${problem.kind}`);
    this.name = 'DavError';
  }
}

export type DavRead = {
  readonly text: string;
  readonly etag: string;
  /**
   * A weak ETag ("W/…", Apache's for a file changed within the last second)
   * never matches an If-Match: the file must be read again a moment later.
   */
  readonly weak: boolean;
};

export type DavWrite = 'written' | 'conflict' | 'noFolder';

const davTimeouts: Timeouts = { connectMs: 15_000, receiveMs: 30_000 };

/** An address the user may give for the WebDAV service: http(s) only, with no user part. */
export function davRoot(address: string): string | null {
  const t = address.trim();
  // The user names their own server, often on their own network, so a
  // private or loopback host is allowed (the address vouches for itself).
  const url = webAddress(t, [t]);
  if (url === null || url.includes('?') || url.includes('#')) return null;
  return url.endsWith('/') ? url : `${url}/`;
}

/** The folder's path segments; null when one of them is "." or ".." (nothing to create there). */
export function folderSegments(folder: string): string[] | null {
  const segments = folder
    .split('/')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return segments.some((s) => s === '.' || s === '..') ? null : segments;
}

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of the text's UTF-8 bytes (the platforms' btoa takes only Latin-1). */
function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += base64Digits[(n >> 18) & 63]! + base64Digits[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? base64Digits[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? base64Digits[n & 63]! : '=';
  }
  return out;
}

export function basicAuthorization(user: string, password: string): string {
  return `Basic ${base64(`${user}:${password}`)}`;
}

function problemOf(error: unknown): DavProblem {
  if (error instanceof DavError) return error.problem;
  if (!(error instanceof TransportError)) return { kind: 'other' };
  switch (error.kind) {
    case 'connection':
      return { kind: 'unreachable' };
    case 'timeout':
      return { kind: 'timeout' };
    case 'certificate':
      return { kind: 'certificate' };
    case 'tooLarge':
      return { kind: 'tooLarge' };
    case 'status':
      return statusProblem(error.status ?? 0);
    default:
      return { kind: 'other' };
  }
}

function statusProblem(status: number): DavProblem {
  if (status === 401 || status === 403) return { kind: 'auth' };
  if (status === 507) return { kind: 'full' };
  if (status === 413) return { kind: 'tooLarge' };
  return { kind: 'status', status };
}

const propfindBody =
  '<?xml version="1.0" encoding="utf-8"?><propfind xmlns="DAV:"><prop><resourcetype/></prop></propfind>';

export type DavFolderOptions = {
  /** The service's address, as `davRoot` gives it (ends in "/"). */
  root: string;
  /** The folder below it, one segment each. */
  folder: readonly string[];
  /** The Authorization header; none when a server in between adds it. */
  authorization?: string;
  maxBytes: number;
  fetchImpl?: FetchLike;
  timeouts?: Timeouts;
};

/** One folder of a WebDAV service and the files in it. */
export class DavFolder {
  constructor(private readonly options: DavFolderOptions) {}

  private url(segments: readonly string[], file?: string): string {
    const path = segments.map((s) => `${encodeURIComponent(s)}/`).join('');
    return this.options.root + path + (file === undefined ? '' : encodeURIComponent(file));
  }

  private async send(
    req: Omit<HttpRequest, 'timeouts' | 'fetchImpl' | 'maxBytes'>,
    // Statuses that are answers here, not failures.
    answers: readonly number[],
  ): Promise<{ status: number; text: string; headers: Headers | null }> {
    const headers = { ...req.headers };
    if (this.options.authorization !== undefined) {
      headers.Authorization = this.options.authorization;
    }
    try {
      const res = await httpText({
        ...req,
        headers,
        timeouts: this.options.timeouts ?? davTimeouts,
        maxBytes: this.options.maxBytes,
        ...(this.options.fetchImpl ? { fetchImpl: this.options.fetchImpl } : {}),
      });
      return res;
    } catch (error) {
      if (error instanceof TransportError && error.status !== undefined) {
        if (answers.includes(error.status))
          return { status: error.status, text: '', headers: null };
      }
      throw new DavError(problemOf(error));
    }
  }

  /** The file and its ETag; null when there is none. */
  async read(name: string): Promise<DavRead | null> {
    const res = await this.send(
      {
        url: this.url(this.options.folder, name),
        headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      },
      [404],
    );
    if (res.status === 404) return null;
    const etag = res.headers?.get('ETag')?.trim() ?? '';
    if (etag === '') throw new DavError({ kind: 'noEtag' });
    return { text: res.text, etag, weak: etag.startsWith('W/') };
  }

  /**
   * Writes the file only if it is still the version `etag` names, or, with
   * none, only if there is no file yet. "conflict": another device wrote
   * first (412); "noFolder": the folder is missing (409).
   */
  async write(name: string, text: string, etag: string | null): Promise<DavWrite> {
    const res = await this.send(
      {
        url: this.url(this.options.folder, name),
        method: 'PUT',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          ...(etag === null ? { 'If-None-Match': '*' } : { 'If-Match': etag }),
        },
        body: text,
      },
      [409, 412],
    );
    if (res.status === 412) return 'conflict';
    if (res.status === 409) return 'noFolder';
    return 'written';
  }

  /** Makes every missing folder from the top down; the service's own address must exist. */
  async make(): Promise<void> {
    const { folder } = this.options;
    for (let depth = 1; depth <= folder.length; depth++) {
      const url = this.url(folder.slice(0, depth));
      const found = await this.send(
        {
          url,
          method: 'PROPFIND',
          headers: { Depth: '0', 'Content-Type': 'application/xml; charset=utf-8' },
          body: propfindBody,
        },
        [404],
      );
      if (found.status !== 404) continue;
      // 405: made meanwhile (another device); 409: its parent is not a folder.
      const made = await this.send({ url, method: 'MKCOL' }, [405, 409]);
      if (made.status === 409) throw new DavError({ kind: 'folder' });
    }
  }
}
