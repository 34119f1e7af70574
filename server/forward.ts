// Forwarding a request of the app to its upstream site. Only the headers the
// sites need go out and only the headers the app needs come back (no cookies
// either way); redirects are followed here, and only below the same upstream;
// every answer is bounded in time, and pages, listings and the update
// descriptor in size, as the app bounds them itself.
//
// Three kinds of answer:
//  - pages, listings and JSON: streamed through, cut one piece past the app's
//    8 MB (so the app still says why) or when the body takes longer than the app waits;
//  - media and packages (video, audio, pictures, playlists, downloads, ranges):
//    streamed through without a size bound, cut when the upstream stalls or
//    after a long overall time;
//  - the sign-in answer and the update descriptor: read whole (they are small)
//    because the server changes them: the sign-in's token goes into the
//    session cookie, and download addresses on an update line's host are made
//    to point through that line.
import {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
  request as httpRequest,
} from 'node:http';
import { request as httpsRequest } from 'node:https';

import { maxBodyBytes, maxDescriptorBytes } from '../src/core/bounds';
import { asString, decodeJson, isJsonObject } from '../src/models/models';
import { serverSessionMarker } from '../src/platform/secure_store_port';
import { forwardedPolicy, setSecurityHeaders } from './headers';
import { type Target, redirectTarget, upstreamAddress } from './paths';
import type { SessionCookies } from './session';
import type { Upstream } from './settings';

export type Limits = {
  /** Pages, listings and JSON answers (the app's own bound). */
  pageBytes: number;
  /** The update descriptor (the app's own bound). */
  descriptorBytes: number;
  /** The body of a sign-in request. */
  requestBodyBytes: number;
  /** Until the upstream's answer head has arrived, for each request of a redirect chain. */
  headMs: number;
  /** For the body of a page, listing or JSON answer: longer than the app waits, so its own time-out speaks first. */
  bodyMs: number;
  /** Media and packages: the longest the upstream may send nothing while the client is reading. */
  streamIdleMs: number;
  /** Media and packages: the longest one answer may take. */
  streamMs: number;
  redirects: number;
};

export const defaultLimits: Limits = {
  pageBytes: maxBodyBytes,
  descriptorBytes: maxDescriptorBytes,
  requestBodyBytes: 16 * 1024,
  headMs: 15_000,
  bodyMs: 30_000,
  streamIdleMs: 30_000,
  streamMs: 30 * 60_000,
  redirects: 5,
};

export type ForwardContext = {
  limits: Limits;
  cookies: SessionCookies;
  /** Whether the page was requested over https (decides the cookie's Secure attribute). */
  secure(req: IncomingMessage): boolean;
};

/** The backend's account path: the only request forwarded with a body. */
export const signInPath = '/api/v1/auth/login';

const passedRequestHeaders = [
  'accept',
  'accept-language',
  'user-agent',
  'range',
  'if-range',
  'if-none-match',
  'if-modified-since',
] as const;

const passedResponseHeaders = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'content-language',
  'etag',
  'last-modified',
  'cache-control',
  'expires',
] as const;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Answers the app streams rather than reads: media, playlists, pictures and packages. */
const streamedType =
  /^(?:video|audio|image)\/|^application\/(?:octet-stream|vnd\.android\.package-archive|vnd\.apple\.mpegurl|x-mpegurl|mp4|zip)\b/i;

/** A script type: a forwarded answer is never one, whatever the upstream says. */
const scriptType = /(?:java|ecma)script|^text\/jscript/i;

/** A plain-text refusal of the server itself. */
export function refuse(
  res: ServerResponse,
  status: number,
  text: string,
  headers: OutgoingHttpHeaders = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text, 'utf8');
  setSecurityHeaders(res, forwardedPolicy);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * Whether a state-changing request comes from this server's own pages: a
 * browser says so in Sec-Fetch-Site or Origin; a client that sends neither is
 * no browser, so no other site can have sent it on a user's behalf.
 */
export function fromOwnPage(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function isJsonType(value: string | undefined): boolean {
  return /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i.test(value ?? '');
}

/**
 * The request body, or null when it is longer than `limit`. The rest of a long
 * body is read and dropped rather than the request destroyed, which would take
 * the connection, and the refusal with it, before the client sees an answer.
 */
function readRequestBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) resolve(null);
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function requestHeaders(
  req: IncomingMessage,
  upstream: Upstream,
  token: string | null,
  identity: boolean,
): OutgoingHttpHeaders {
  const out: Record<string, string> = { host: new URL(upstream.origin).host };
  for (const name of passedRequestHeaders) {
    const value = req.headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  const encoding = req.headers['accept-encoding'];
  out['accept-encoding'] = identity ? 'identity' : (encoding ?? 'identity');
  if (token !== null) out.authorization = `Bearer ${token}`;
  return out;
}

class HeadTimeout extends Error {}

/** Sends one request and waits for the answer head, within `ms`. */
function open(
  url: URL,
  method: string,
  headers: OutgoingHttpHeaders,
  body: Buffer | undefined,
  ms: number,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(url, {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-length': body.length },
      signal,
    });
    const timer = setTimeout(() => outgoing.destroy(new HeadTimeout()), ms);
    outgoing.on('response', (answer) => {
      clearTimeout(timer);
      resolve(answer);
    });
    outgoing.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    outgoing.end(body);
  });
}

function responseHeaders(answer: IncomingMessage, upstream: Upstream): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const name of passedResponseHeaders) {
    const value = answer.headers[name];
    if (value !== undefined) out[name] = value;
  }
  if (scriptType.test(String(out['content-type'] ?? ''))) {
    out['content-type'] = 'text/plain; charset=utf-8';
  }
  // Answers of the backend depend on the session cookie: no cache may keep them.
  if (upstream.kind === 'backend') out['cache-control'] = 'no-store';
  out['cross-origin-resource-policy'] = 'same-origin';
  return out;
}

function declaredLength(headers: IncomingHttpHeaders): number | null {
  const text = headers['content-length'];
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Ends an answer whose body stops short: the connection is closed after what
 * was written has gone out, so the client sees a broken body, never a short
 * one that looks whole. A client that has stopped reading is cut off after a while.
 */
function cutOff(res: ServerResponse): void {
  const socket = res.socket;
  if (!socket) return;
  socket.end();
  setTimeout(() => socket.destroy(), 5_000).unref();
}

type PumpBounds = {
  /** Cut one piece past this many bytes. */
  maxBytes?: number;
  /** Cut when the upstream sends nothing for this long while the client reads. */
  idleMs?: number;
  /** Cut when the whole body takes longer. */
  totalMs: number;
};

/** Copies an answer body to the client within `bounds`, at the pace the client reads. */
function pump(answer: IncomingMessage, res: ServerResponse, bounds: PumpBounds): void {
  let seen = 0;
  let done = false;
  let idle: NodeJS.Timeout | undefined;
  const finish = (cut: boolean) => {
    if (done) return;
    done = true;
    clearTimeout(total);
    clearTimeout(idle);
    answer.destroy();
    if (cut) cutOff(res);
    else res.end();
  };
  const arm = () => {
    clearTimeout(idle);
    if (bounds.idleMs !== undefined) idle = setTimeout(() => finish(true), bounds.idleMs);
  };
  const total = setTimeout(() => finish(true), bounds.totalMs);
  arm();
  answer.on('data', (chunk: Buffer) => {
    if (done) return;
    seen += chunk.length;
    const more = res.write(chunk);
    if (bounds.maxBytes !== undefined && seen > bounds.maxBytes) return finish(true);
    if (more) return arm();
    // The client is not keeping up: stop reading the upstream until it has,
    // and do not count the wait as the upstream's.
    clearTimeout(idle);
    answer.pause();
    res.once('drain', () => {
      if (done) return;
      arm();
      answer.resume();
    });
  });
  answer.on('end', () => finish(false));
  answer.on('error', () => finish(true));
  answer.on('aborted', () => finish(true));
  res.on('close', () => finish(true));
}

/** The whole body, or `over` with what arrived once it passes `limit`; null when it broke off or took too long. */
function readAnswer(
  answer: IncomingMessage,
  limit: number,
  ms: number,
): Promise<{ body: Buffer; over: boolean } | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => {
      resolve(null);
      answer.destroy();
    }, ms);
    answer.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > limit) {
        clearTimeout(timer);
        resolve({ body: Buffer.concat(chunks), over: true });
        answer.destroy();
      }
    });
    answer.on('end', () => {
      clearTimeout(timer);
      resolve({ body: Buffer.concat(chunks), over: false });
    });
    answer.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    answer.on('aborted', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

function sendJson(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  value: unknown,
): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  delete headers['content-encoding'];
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
  });
  res.end(body);
}

/**
 * The sign-in answer as the page may see it. A token the app would take (the
 * "token" of the payload, which is the "data" object when there is one) goes
 * into the session cookie and the page gets a marker in its place; any other
 * "token" the answer carries is removed.
 */
export function pageSignInAnswer(
  json: Record<string, unknown>,
  keep: (token: string) => boolean,
  succeeded: boolean,
): Record<string, unknown> {
  const out = { ...json };
  const data = isJsonObject(out.data) ? { ...out.data } : undefined;
  const payload = data ?? out;
  const token = succeeded ? asString(payload.token) : '';
  const kept = token !== '' && keep(token);
  delete out.token;
  if (data) {
    delete data.token;
    out.data = data;
  }
  if (kept) payload.token = serverSessionMarker;
  return out;
}

async function answerSignIn(
  req: IncomingMessage,
  res: ServerResponse,
  answer: IncomingMessage,
  headers: OutgoingHttpHeaders,
  ctx: ForwardContext,
): Promise<void> {
  const read = await readAnswer(answer, ctx.limits.pageBytes, ctx.limits.bodyMs);
  if (read === null) return refuse(res, 502, '上游站点应答异常');
  // A sign-in answer the server cannot read could hand the page its token.
  const encoding = answer.headers['content-encoding'];
  if (read.over || (encoding !== undefined && encoding !== 'identity')) {
    return refuse(res, 502, '上游站点应答异常');
  }
  const status = answer.statusCode ?? 502;
  let json: unknown;
  try {
    json = decodeJson(read.body.toString('utf8').trim());
  } catch {
    json = undefined;
  }
  if (!isJsonObject(json)) {
    res.writeHead(status, { ...headers, 'content-length': String(read.body.length) });
    return void res.end(read.body);
  }
  const secure = ctx.secure(req);
  let cookie: string | null = null;
  const page = pageSignInAnswer(
    json,
    (token) => {
      cookie = ctx.cookies.keep(token, secure);
      return cookie !== null;
    },
    status >= 200 && status < 300,
  );
  if (cookie !== null) res.setHeader('Set-Cookie', cookie);
  sendJson(res, status, headers, page);
}

/** Download addresses on an update line's host, made to point through that line. */
export function throughLines(value: unknown, lines: readonly Upstream[]): unknown {
  if (typeof value === 'string') {
    const t = value.trim();
    if (!/^https?:\/\//i.test(t)) return value;
    let url: URL;
    try {
      url = new URL(t);
    } catch {
      return value;
    }
    const line = lines.find((l) => l.origin === url.origin);
    return line ? `${line.prefix}${url.pathname}${url.search}` : value;
  }
  if (Array.isArray(value)) return value.map((v) => throughLines(v, lines));
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, throughLines(v, lines)]));
  }
  return value;
}

async function answerDescriptor(
  res: ServerResponse,
  answer: IncomingMessage,
  headers: OutgoingHttpHeaders,
  ctx: ForwardContext,
  lines: readonly Upstream[],
): Promise<void> {
  const read = await readAnswer(answer, ctx.limits.descriptorBytes, ctx.limits.bodyMs);
  if (read === null) return refuse(res, 502, '上游站点应答异常');
  const status = answer.statusCode ?? 502;
  if (read.over) {
    // The app refuses a descriptor this long with its own sentence once it sees a piece past its bound.
    res.writeHead(status, headers);
    res.write(read.body);
    return cutOff(res);
  }
  let json: unknown;
  try {
    json = status >= 200 && status < 300 ? decodeJson(read.body.toString('utf8').trim()) : null;
  } catch {
    json = null;
  }
  if (json === null || typeof json !== 'object') {
    res.writeHead(status, { ...headers, 'content-length': String(read.body.length) });
    return void res.end(read.body);
  }
  sendJson(res, status, headers, throughLines(json, lines));
}

export type ForwardRequest = {
  req: IncomingMessage;
  res: ServerResponse;
  upstream: Upstream;
  target: Target;
  /** Every update line, for the addresses in a descriptor. */
  lines: readonly Upstream[];
  ctx: ForwardContext;
};

export async function forward({
  req,
  res,
  upstream,
  target,
  lines,
  ctx,
}: ForwardRequest): Promise<void> {
  const rest = target.path.slice(upstream.prefix.length);
  const signIn = upstream.kind === 'backend' && rest === signInPath;
  let method = req.method ?? 'GET';
  if (method === 'POST' && signIn) {
    if (!fromOwnPage(req)) return refuse(res, 403, '请求来源无效');
    if (!isJsonType(req.headers['content-type'])) return refuse(res, 415, '请求格式无效');
  } else if (signIn || (method !== 'GET' && method !== 'HEAD')) {
    return refuse(res, 405, '不支持的请求方法', { Allow: signIn ? 'POST' : 'GET, HEAD' });
  }
  let body: Buffer | undefined;
  if (method === 'POST') {
    const read = await readRequestBody(req, ctx.limits.requestBodyBytes);
    if (read === null) return refuse(res, 413, '请求内容过大', { Connection: 'close' });
    body = read;
  }

  // The session's token goes to the backend only, and never with a sign-in.
  const token = upstream.kind === 'backend' && !signIn ? ctx.cookies.tokenOf(req) : null;
  const headers = requestHeaders(req, upstream, token, signIn || upstream.kind === 'update');
  if (body !== undefined) headers['content-type'] = req.headers['content-type'];

  const abort = new AbortController();
  res.on('close', () => abort.abort());
  let url = upstreamAddress(upstream, target);
  let answer: IncomingMessage;
  for (let hops = 0; ; hops++) {
    try {
      answer = await open(url, method, headers, body, ctx.limits.headMs, abort.signal);
    } catch (error) {
      if (abort.signal.aborted) return;
      return error instanceof HeadTimeout
        ? refuse(res, 504, '上游站点应答超时')
        : refuse(res, 502, '无法连接上游站点');
    }
    const status = answer.statusCode ?? 0;
    const location = answer.headers.location;
    if (!redirectStatuses.has(status) || location === undefined) break;
    answer.destroy();
    if (hops >= ctx.limits.redirects) return refuse(res, 502, '上游站点重定向次数过多');
    const next = redirectTarget(upstream, url, location);
    if (next === null) return refuse(res, 502, '上游站点重定向到了别处');
    if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
      method = method === 'HEAD' ? 'HEAD' : 'GET';
      body = undefined;
      delete headers['content-type'];
    }
    url = next;
  }

  const status = answer.statusCode ?? 502;
  const headersOut = responseHeaders(answer, upstream);
  setSecurityHeaders(res, forwardedPolicy);
  // Whatever a sign-in ends at, a redirect turned into a GET included, its
  // answer is read here: a token in it must not reach the page.
  if (signIn) return answerSignIn(req, res, answer, headersOut, ctx);

  const type = String(answer.headers['content-type'] ?? '');
  const streamed = status === 206 || streamedType.test(type);
  if (upstream.kind === 'update' && !streamed && method === 'GET') {
    return answerDescriptor(res, answer, headersOut, ctx, lines);
  }

  res.writeHead(status, headersOut);
  if (method === 'HEAD' || status === 204 || status === 304) {
    answer.destroy();
    return void res.end();
  }
  if (!streamed) {
    const declared = declaredLength(answer.headers);
    if (declared !== null && declared > ctx.limits.pageBytes) {
      // The app refuses an announced length past its bound before reading; nobody reads this body.
      answer.destroy();
      res.flushHeaders();
      return cutOff(res);
    }
  }
  pump(
    answer,
    res,
    streamed
      ? { idleMs: ctx.limits.streamIdleMs, totalMs: ctx.limits.streamMs }
      : { maxBytes: ctx.limits.pageBytes, totalMs: ctx.limits.bodyMs },
  );
}
