// The sync's WebDAV folder for the web app. The page hands the account (user
// and app password) over once, with PUT /_serve/webdav; the server keeps it
// in a cookie of its own the page's script cannot read (`kivora_webdav`:
// HttpOnly, SameSite=Strict, sealed like the sign-in's cookie), and adds it as
// Basic authentication to the page's WebDAV requests (`/webdav/…`), which it
// forwards to SERVE_WEBDAV_UPSTREAM and nowhere else. The password never
// comes back to the page. Removing the account records its id as ended, so a
// copy of the cookie kept from before opens nothing either.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { isJsonObject } from '../src/models/json';
import { maxDavCredential } from '../src/platform/dav_access/types';
import {
  type ForwardContext,
  decodedBody,
  fromOwnPage,
  mayCarryToken,
  open,
  ownOrigin,
  readAnswer,
  readRequestBody,
  refuse,
  refuseOpenFailure,
  safeType,
  sendBody,
} from './forward';
import { forwardedPolicy, setSecurityHeaders } from './headers';
import { type Target, upstreamAddress } from './paths';
import type { RevocationStore } from './revocations';
import { sealer } from './seal';
import { cookieValue } from './session';
import type { Upstream } from './settings';

export const davCookieName = 'kivora_webdav';

/** How long the server keeps an account without its being handed over again. */
const davSeconds = 180 * 24 * 3600;

/** The body of the account's PUT: two short texts. */
const accountBodyBytes = 4 * 1024;

type DavAccount = { id: string; user: string; password: string; expires: number };

export type DavCookies = {
  /** The account of a valid, unexpired cookie in the request (ended or not). */
  accountOf(req: IncomingMessage): DavAccount | null;
  keep(user: string, password: string, secure: boolean): { account: DavAccount; cookie: string };
  clear(secure: boolean): string;
};

function attributes(secure: boolean, maxAge: number): string {
  return `Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function davCookies(secret: string | null, now: () => number = Date.now): DavCookies {
  const box = sealer(secret, 'webdav account cookie v1', davCookieName);
  return {
    accountOf(req) {
      const text = cookieValue(req.headers.cookie, davCookieName);
      if (text === undefined || text === '') return null;
      const value = box.open(text);
      if (!isJsonObject(value)) return null;
      const { id, user, password, expires } = value;
      if (typeof id !== 'string' || typeof user !== 'string' || typeof password !== 'string') {
        return null;
      }
      return typeof expires === 'number' && expires > now()
        ? { id, user, password, expires }
        : null;
    },
    keep(user, password, secure) {
      const account: DavAccount = {
        id: randomBytes(18).toString('base64url'),
        user,
        password,
        expires: now() + davSeconds * 1000,
      };
      const cookie = `${davCookieName}=${box.seal(account)}; ${attributes(secure, davSeconds)}`;
      return { account, cookie };
    },
    clear(secure) {
      return `${davCookieName}=; ${attributes(secure, 0)}`;
    },
  };
}

export type DavContext = {
  /** null: the server forwards the sync to no WebDAV address. */
  upstream: Upstream | null;
  cookies: DavCookies;
  revocations: RevocationStore;
  forward: ForwardContext;
};

/**
 * The request's account when its cookie opens, has not expired and was not
 * removed. Throws when the store of ended ids cannot say.
 */
async function currentAccount(req: IncomingMessage, dav: DavContext): Promise<DavAccount | null> {
  const account = dav.cookies.accountOf(req);
  if (account === null) return null;
  return (await dav.revocations.isRevoked(account.id)) ? null : account;
}

function sendState(res: ServerResponse, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  setSecurityHeaders(res, forwardedPolicy);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * A user name that Basic authentication can carry (no ":") or a password:
 * text of a sane length without control characters, which would end the
 * header line.
 */
function credential(value: unknown, user: boolean): string | null {
  if (typeof value !== 'string' || value === '' || value.length > maxDavCredential) return null;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return null;
  }
  return user && value.includes(':') ? null : value;
}

/** `/_serve/webdav`: GET what the server holds (never the password), PUT an account, DELETE it. */
export async function answerDavAccount(
  req: IncomingMessage,
  res: ServerResponse,
  dav: DavContext,
): Promise<void> {
  const secure = dav.forward.secure(req);
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') {
    let account: DavAccount | null;
    try {
      account = await currentAccount(req, dav);
    } catch {
      return refuse(res, 503, '同步账号暂时无法确认，请稍后重试');
    }
    const address = dav.upstream === null ? null : `${dav.upstream.origin}${dav.upstream.basePath}`;
    return sendState(res, { address, user: account?.user ?? null });
  }
  if (method !== 'PUT' && method !== 'DELETE') {
    return refuse(res, 405, '不支持的请求方法', { Allow: 'GET, HEAD, PUT, DELETE' });
  }
  if (!fromOwnPage(req, ownOrigin(req, secure))) return refuse(res, 403, '请求来源无效');
  const before = dav.cookies.accountOf(req);
  if (method === 'DELETE') {
    if (before !== null) {
      try {
        await dav.revocations.revoke(before.id, before.expires);
      } catch {
        // The cookie stays: without the record, a copy of it would still open.
        return refuse(res, 503, '停用同步失败，请稍后重试');
      }
    }
    setSecurityHeaders(res, forwardedPolicy);
    res.writeHead(204, { 'Set-Cookie': dav.cookies.clear(secure), 'Cache-Control': 'no-store' });
    return void res.end();
  }
  if (!/^application\/json\s*(?:;|$)/i.test(req.headers['content-type'] ?? '')) {
    return refuse(res, 415, '请求格式无效');
  }
  const body = await readRequestBody(req, accountBodyBytes);
  if (body === null) return refuse(res, 413, '请求内容过大', { Connection: 'close' });
  let json: unknown = null;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    // Not JSON: refused below like any other body without the two texts.
  }
  const user = isJsonObject(json) ? credential(json.user, true) : null;
  const password = isJsonObject(json) ? credential(json.password, false) : null;
  if (user === null || password === null) return refuse(res, 400, '用户名或密码无效');
  const { cookie } = dav.cookies.keep(user, password, secure);
  // The account this browser had before ends with the new one's start.
  if (before !== null)
    await dav.revocations.revoke(before.id, before.expires).catch(() => undefined);
  setSecurityHeaders(res, forwardedPolicy);
  res.writeHead(204, { 'Set-Cookie': cookie, 'Cache-Control': 'no-store' });
  res.end();
}

const davMethods = ['GET', 'HEAD', 'PUT', 'PROPFIND', 'MKCOL'];
const passedRequestHeaders = ['accept', 'content-type', 'if-match', 'if-none-match'] as const;
const passedResponseHeaders = ['etag', 'last-modified', 'content-language'] as const;

function basic(account: DavAccount): string {
  return `Basic ${Buffer.from(`${account.user}:${account.password}`, 'utf8').toString('base64')}`;
}

/**
 * `/webdav/…`: the page's WebDAV request, forwarded below the configured
 * address with the account's Basic authentication. Only the methods the sync
 * uses, only from the server's own pages (a write also needs the page's own
 * origin), only a folder's own depth; answers are read whole within the page
 * bound and leave as data that no cache keeps. Redirects are not followed: a
 * write, and the password with it, goes nowhere else.
 */
export async function forwardDav(
  req: IncomingMessage,
  res: ServerResponse,
  target: Target,
  dav: DavContext,
): Promise<void> {
  if (dav.upstream === null) return refuse(res, 404, '网页服务器未设置 WebDAV 地址');
  const method = req.method ?? 'GET';
  if (!davMethods.includes(method)) {
    return refuse(res, 405, '不支持的请求方法', { Allow: davMethods.join(', ') });
  }
  const reads = method === 'GET' || method === 'HEAD';
  const ownPage = reads
    ? mayCarryToken(req)
    : fromOwnPage(req, ownOrigin(req, dav.forward.secure(req)));
  if (!ownPage) return refuse(res, 403, '请求来源无效');
  const depth = req.headers.depth;
  if (method === 'PROPFIND' && depth !== '0' && depth !== '1') {
    return refuse(res, 400, '只支持 Depth: 0 或 1');
  }

  let account: DavAccount | null;
  try {
    account = await currentAccount(req, dav);
  } catch {
    return refuse(res, 503, '同步账号暂时无法确认，请稍后重试');
  }
  // No WWW-Authenticate: the browser would ask for a password itself.
  if (account === null) return refuse(res, 401, '未设置同步账号');

  const limits = dav.forward.limits;
  let body: Buffer | undefined;
  if (method === 'PUT' || method === 'PROPFIND') {
    const read = await readRequestBody(req, limits.pageBytes);
    if (read === null) return refuse(res, 413, '请求内容过大', { Connection: 'close' });
    body = read;
  }
  const upstream = dav.upstream;
  const headers: OutgoingHttpHeaders = {
    host: new URL(upstream.origin).host,
    authorization: basic(account),
    'accept-encoding': 'identity',
  };
  for (const name of passedRequestHeaders) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  if (method === 'PROPFIND') headers.depth = depth;

  const abort = new AbortController();
  res.on('close', () => abort.abort());
  let answer: IncomingMessage;
  try {
    const url = upstreamAddress(upstream, target);
    answer = await open(url, method, headers, body, dav.forward, abort.signal);
  } catch (error) {
    if (abort.signal.aborted) return;
    return refuseOpenFailure(res, error);
  }
  const status = answer.statusCode ?? 502;
  const out: OutgoingHttpHeaders = {};
  for (const name of passedResponseHeaders) {
    const value = answer.headers[name];
    if (value !== undefined) out[name] = value;
  }
  const { type, attachment } = safeType(answer.headers['content-type']);
  out['content-type'] = type;
  if (attachment) out['content-disposition'] = 'attachment';
  out['cache-control'] = 'no-store';
  out['cross-origin-resource-policy'] = 'same-origin';
  setSecurityHeaders(res, forwardedPolicy);

  const decoded = decodedBody(answer);
  if (decoded === null) {
    answer.destroy();
    return refuse(res, 502, '上游站点应答异常');
  }
  const read = await readAnswer(decoded, answer, limits.pageBytes, limits.bodyMs);
  if (read === null || read.over) return refuse(res, 502, '上游站点应答异常');
  if (method === 'HEAD') {
    res.writeHead(status, out);
    return void res.end();
  }
  sendBody(res, status, out, read.body);
}
