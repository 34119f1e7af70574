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
  type Agent,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
  request as httpRequest,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { maxBodyBytes, maxDescriptorBytes } from '../src/core/bounds';
import { decodeJson, isJsonObject } from '../src/models/json';
import { forwardedPolicy, setSecurityHeaders } from './headers';
import { type Target, redirectTarget, upstreamAddress } from './paths';
import type { UpstreamPool } from './pool';
import { TokenScrubber, pageSignInAnswer, replaceAll, scrubJson, tokenSpellings } from './scrub';
import type { Session, Sessions } from './session';
import type { Upstream } from './settings';

export type Limits = {
  /** Pages, listings and JSON answers, as they decode (the app's own bound). */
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
  /** Connections to one upstream host at once. */
  upstreamConnections: number;
  /** How long a request waits for one of them before it is answered 503. */
  queueMs: number;
  /** A client's request head must have arrived this long after it began (checked every second). */
  clientHeadMs: number;
  /** And the whole request, body included. */
  clientRequestMs: number;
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
  upstreamConnections: 32,
  queueMs: 5_000,
  clientHeadMs: 20_000,
  clientRequestMs: 30_000,
};

export type ForwardContext = {
  limits: Limits;
  sessions: Sessions;
  pool: UpstreamPool;
  /** Whether the page was requested over https (decides the cookie's Secure attribute and the own origin). */
  secure(req: IncomingMessage): boolean;
};

/** The backend's account path: the only request forwarded with a body. */
const signInPath = '/api/v1/auth/login';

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
  /^(?:video|audio|image)\/|^application\/(?:octet-stream|vnd\.android\.package-archive|vnd\.apple\.mpegurl|x-mpegurl|dash\+xml|mp4|zip)\b/i;

/** Types forwarded as text, with their charset. */
const textTypes = /^(?:application\/(?:[\w.-]+\+)?json|text\/html|text\/plain)$/;

/** Types forwarded as they are: pictures (not SVG, a document), sound, video, playlists, downloads. */
const mediaTypes =
  /^(?:image\/(?!svg)[\w.+-]+|audio\/[\w.+-]+|video\/[\w.+-]+|application\/(?:vnd\.apple\.mpegurl|x-mpegurl|dash\+xml|octet-stream|vnd\.android\.package-archive))$/;

type SafeType = { type: string; attachment: boolean };

/**
 * The type an answer leaves with. Only types that no browser runs or lays out
 * as a document of the server's origin keep theirs; anything else (scripts of
 * every spelling, XML, SVG, style sheets, no type at all) is a download.
 */
export function safeType(value: string | undefined): SafeType {
  const [head = '', ...params] = (value ?? '').split(';');
  const essence = head.trim().toLowerCase();
  if (textTypes.test(essence)) {
    const charset = params
      .map((p) => /^\s*charset\s*=\s*"?([\w.:-]+)"?\s*$/i.exec(p)?.[1])
      .find((c) => c !== undefined);
    return { type: charset ? `${essence}; charset=${charset}` : essence, attachment: false };
  }
  if (
    mediaTypes.test(essence) &&
    (!essence.endsWith('xml') || essence === 'application/dash+xml')
  ) {
    return { type: essence, attachment: false };
  }
  return { type: 'application/octet-stream', attachment: true };
}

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

/** The server's own origin as the browser addressed it (its Host was checked before). */
export function ownOrigin(req: IncomingMessage, secure: boolean): string {
  return `${secure ? 'https' : 'http'}://${req.headers.host ?? ''}`;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a state-changing request comes from this server's own pages: a
 * browser says so in Sec-Fetch-Site and Origin, and the Origin must be this
 * server's own, scheme and port included; a client that sends neither is no
 * browser, so no other site can have sent it on a user's behalf.
 */
export function fromOwnPage(req: IncomingMessage, own: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  return origin === undefined || sameOrigin(origin, own);
}

/**
 * Whether a backend request may carry the session's token: not when the
 * browser says another site or another origin of the same site made it (the
 * cookie goes along with some of those).
 */
export function mayCarryToken(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

function isJsonType(value: string | undefined): boolean {
  return /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i.test(value ?? '');
}

/**
 * The request body, or null when it is longer than `limit`. The rest of a long
 * body is read and dropped rather than the request destroyed, which would take
 * the connection, and the refusal with it, before the client sees an answer.
 */
export function readRequestBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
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

const decodable = ['gzip', 'deflate', 'br'];

/** The codings of the client's Accept-Encoding that the server can decode itself; else identity. */
function decodableCodings(header: string | undefined): string {
  const codings: string[] = [];
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    const refused = params.some((p) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/i.test(p));
    if (!refused && decodable.includes(coding) && !codings.includes(coding)) codings.push(coding);
  }
  return codings.length > 0 ? codings.join(', ') : 'identity';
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
  out['accept-encoding'] = identity ? 'identity' : decodableCodings(req.headers['accept-encoding']);
  if (token !== null) out.authorization = `Bearer ${token}`;
  return out;
}

/** Why no answer head came. */
class OpenFailure extends Error {
  constructor(
    readonly reason: 'timeout' | 'busy' | 'connection',
    /** The request went out on a kept-open connection. */
    readonly reused = false,
  ) {
    super(reason);
  }
}

/** Sends one request and waits for the answer head, until `deadline`. */
function sendOnce(
  url: URL,
  method: string,
  headers: OutgoingHttpHeaders,
  body: Buffer | undefined,
  agent: Agent | false,
  deadline: number,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(url, {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-length': body.length },
      signal,
      agent,
    });
    let late = false;
    const timer = setTimeout(
      () => {
        late = true;
        outgoing.destroy();
      },
      Math.max(0, deadline - Date.now()),
    );
    outgoing.on('response', (answer) => {
      clearTimeout(timer);
      resolve(answer);
    });
    outgoing.on('error', () => {
      clearTimeout(timer);
      reject(new OpenFailure(late ? 'timeout' : 'connection', outgoing.reusedSocket));
    });
    outgoing.end(body);
  });
}

/**
 * Sends a request on one of the upstream host's connections and waits for
 * the answer head. A GET or HEAD whose kept-open connection turns out to have
 * been closed by the upstream goes once more, on a new connection; nothing of
 * it reached the upstream's application, or it would have answered.
 */
export async function open(
  url: URL,
  method: string,
  headers: OutgoingHttpHeaders,
  body: Buffer | undefined,
  ctx: ForwardContext,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const release = await ctx.pool.acquire(url.origin, signal);
  if (release === null) throw new OpenFailure('busy');
  const deadline = Date.now() + ctx.limits.headMs;
  const agent = ctx.pool.agent(url.origin);
  try {
    let answer: IncomingMessage;
    try {
      answer = await sendOnce(url, method, headers, body, agent, deadline, signal);
    } catch (failure) {
      const again =
        failure instanceof OpenFailure &&
        failure.reason === 'connection' &&
        failure.reused &&
        (method === 'GET' || method === 'HEAD') &&
        !signal.aborted;
      if (!again) throw failure;
      answer = await sendOnce(url, method, headers, body, false, deadline, signal);
    }
    answer.once('close', release);
    return answer;
  } catch (failure) {
    release();
    throw failure;
  }
}

function responseHeaders(
  answer: IncomingMessage,
  upstream: Upstream,
  token: string | null,
): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const name of passedResponseHeaders) {
    const value = answer.headers[name];
    // A header that repeats the token stays behind with it.
    if (value !== undefined && (token === null || !String(value).includes(token))) {
      out[name] = value;
    }
  }
  const { type, attachment } = safeType(answer.headers['content-type']);
  out['content-type'] = type;
  if (attachment) out['content-disposition'] = 'attachment';
  // Answers of the backend depend on the session cookie: no cache may keep them.
  if (upstream.kind === 'backend') out['cache-control'] = 'no-store';
  out['cross-origin-resource-policy'] = 'same-origin';
  return out;
}

function declaredLength(headers: IncomingHttpHeaders): number | null {
  const text = headers['content-length'];
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

function isEncoded(answer: IncomingMessage): boolean {
  const coding = (answer.headers['content-encoding'] ?? '').trim().toLowerCase();
  return coding !== '' && coding !== 'identity';
}

/**
 * The answer's body as it decodes: the answer itself when it is not
 * compressed, else a decoder fed from it; null for a coding the server cannot
 * decode. What it yields is what the page would get, so bounds on it bound
 * what the browser inflates.
 */
export function decodedBody(answer: IncomingMessage): Readable | null {
  if (!isEncoded(answer)) return answer;
  const coding = (answer.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    coding === 'gzip' || coding === 'x-gzip'
      ? createGunzip()
      : coding === 'deflate'
        ? createInflate()
        : coding === 'br'
          ? createBrotliDecompress()
          : null;
  if (decoder === null) return null;
  answer.pipe(decoder);
  return decoder;
}

/** Stops reading an answer and whatever it feeds. */
function stopReading(source: Readable, answer: IncomingMessage): void {
  answer.destroy();
  if (source !== answer) source.destroy();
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

/**
 * Copies `source` (the answer's body, decoded or scrubbed on the way) to the
 * client within `bounds`, at the pace the client reads.
 */
function pump(
  source: Readable,
  answer: IncomingMessage,
  res: ServerResponse,
  bounds: PumpBounds,
): void {
  let seen = 0;
  let done = false;
  let idle: NodeJS.Timeout | undefined;
  const finish = (cut: boolean) => {
    if (done) return;
    done = true;
    clearTimeout(total);
    clearTimeout(idle);
    stopReading(source, answer);
    if (cut) cutOff(res);
    else res.end();
  };
  const arm = () => {
    clearTimeout(idle);
    if (bounds.idleMs !== undefined) idle = setTimeout(() => finish(true), bounds.idleMs);
  };
  const total = setTimeout(() => finish(true), bounds.totalMs);
  arm();
  source.on('data', (chunk: Buffer) => {
    if (done) return;
    seen += chunk.length;
    const more = res.write(chunk);
    if (bounds.maxBytes !== undefined && seen > bounds.maxBytes) return finish(true);
    if (more) return arm();
    // The client is not keeping up: stop reading the upstream until it has,
    // and do not count the wait as the upstream's.
    clearTimeout(idle);
    source.pause();
    res.once('drain', () => {
      if (done) return;
      arm();
      source.resume();
    });
  });
  source.on('end', () => finish(false));
  source.on('error', () => finish(true));
  answer.on('error', () => finish(true));
  answer.on('aborted', () => finish(true));
  res.on('close', () => finish(true));
}

type Read = { body: Buffer; over: boolean };

/** The whole body, or `over` with what arrived once it passes `limit`; null when it broke off or took too long. */
export function readAnswer(
  source: Readable,
  answer: IncomingMessage,
  limit: number,
  ms: number,
): Promise<Read | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (read: Read | null) => {
      clearTimeout(timer);
      resolve(read);
    };
    const timer = setTimeout(() => {
      settle(null);
      stopReading(source, answer);
    }, ms);
    source.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > limit) {
        settle({ body: Buffer.concat(chunks), over: true });
        stopReading(source, answer);
      }
    });
    source.on('end', () => settle({ body: Buffer.concat(chunks), over: false }));
    source.on('error', () => settle(null));
    answer.on('error', () => settle(null));
    answer.on('aborted', () => settle(null));
  });
}

function withoutBodyHeaders(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const out = { ...headers };
  delete out['content-encoding'];
  delete out['content-length'];
  return out;
}

export function sendBody(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer,
): void {
  res.writeHead(status, { ...withoutBodyHeaders(headers), 'content-length': String(body.length) });
  res.end(body);
}

function sendJson(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  value: unknown,
): void {
  sendBody(
    res,
    status,
    { ...headers, 'content-type': 'application/json; charset=utf-8' },
    Buffer.from(JSON.stringify(value), 'utf8'),
  );
}

function parsedJson(body: Buffer): { value: unknown } | null {
  try {
    return { value: decodeJson(body.toString('utf8').trim()) };
  } catch {
    return null;
  }
}

const signInFailed = '登录失败：服务返回异常';

async function answerSignIn(
  req: IncomingMessage,
  res: ServerResponse,
  answer: IncomingMessage,
  headers: OutgoingHttpHeaders,
  ctx: ForwardContext,
): Promise<void> {
  // Only an answer the server can read whole as JSON reaches the page: any
  // other could hand it the token.
  const decoded = decodedBody(answer);
  if (decoded === null) {
    answer.destroy();
    return refuse(res, 502, signInFailed);
  }
  const read = await readAnswer(decoded, answer, ctx.limits.pageBytes, ctx.limits.bodyMs);
  const json = read === null || read.over ? null : parsedJson(read.body);
  if (json === null) return refuse(res, 502, signInFailed);
  const status = answer.statusCode ?? 502;
  const secure = ctx.secure(req);
  const kept: { session?: Session; cookie?: string } = {};
  const page = pageSignInAnswer(json.value, status >= 200 && status < 300, (token) => {
    const made = ctx.sessions.cookies.keep(token, secure);
    if (made !== null) Object.assign(kept, made);
    return made !== null;
  });
  if (kept.cookie !== undefined) {
    res.setHeader('Set-Cookie', kept.cookie);
    // The session this browser had before ends with the new one's start.
    const before = ctx.sessions.cookies.sessionOf(req);
    if (before !== null) await ctx.sessions.end(before).catch(() => undefined);
  }
  sendJson(res, status, headers, page);
}

/** Download addresses on an update line's host, made to point through that line. */
function throughLines(value: unknown, lines: readonly Upstream[]): unknown {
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
  status: number,
  decoded: Readable,
  answer: IncomingMessage,
  headers: OutgoingHttpHeaders,
  ctx: ForwardContext,
  lines: readonly Upstream[],
): Promise<void> {
  const read = await readAnswer(decoded, answer, ctx.limits.descriptorBytes, ctx.limits.bodyMs);
  if (read === null) return refuse(res, 502, '上游站点应答异常');
  if (read.over) {
    // The app refuses a descriptor this long with its own sentence once it sees a piece past its bound.
    res.writeHead(status, withoutBodyHeaders(headers));
    res.write(read.body);
    return cutOff(res);
  }
  const json = status >= 200 && status < 300 ? parsedJson(read.body) : null;
  if (json === null || typeof json.value !== 'object' || json.value === null) {
    return sendBody(res, status, headers, read.body);
  }
  sendJson(res, status, headers, throughLines(json.value, lines));
}

/**
 * A page or JSON answer of the backend, read whole (within the page bound)
 * so that neither the token nor a token-named field reaches the page, however
 * the answer spells it.
 */
async function answerBackend(
  res: ServerResponse,
  status: number,
  decoded: Readable,
  answer: IncomingMessage,
  headers: OutgoingHttpHeaders,
  token: string | null,
  ctx: ForwardContext,
): Promise<void> {
  const read = await readAnswer(decoded, answer, ctx.limits.pageBytes, ctx.limits.bodyMs);
  if (read === null) return refuse(res, 502, '上游站点应答异常');
  const spellings = token === null ? [] : tokenSpellings(token);
  if (read.over) {
    res.writeHead(status, withoutBodyHeaders(headers));
    res.write(replaceAll(read.body, spellings));
    return cutOff(res);
  }
  const json = parsedJson(read.body);
  if (json !== null) {
    const scrubbed = scrubJson(json.value, token === null ? [] : [token]);
    if (scrubbed.changed) return sendJson(res, status, headers, scrubbed.value);
  }
  sendBody(res, status, headers, replaceAll(read.body, spellings));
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

export async function forward(request: ForwardRequest): Promise<void> {
  const { req, res, upstream, ctx } = request;
  const accepted = await acceptedRequest(request);
  if (accepted === null) return;
  const { signIn, body } = accepted;

  // The session's token goes to the backend only, never with a sign-in, and
  // only for requests of the server's own pages.
  let session: Session | null = null;
  if (upstream.kind === 'backend' && !signIn && mayCarryToken(req)) {
    try {
      session = await ctx.sessions.current(req);
    } catch {
      return refuse(res, 503, '登录状态暂时无法确认，请稍后重试');
    }
  }
  const token = session?.token ?? null;
  const headers = requestHeaders(req, upstream, token, signIn || upstream.kind === 'update');
  if (body !== undefined) headers['content-type'] = req.headers['content-type'];

  const abort = new AbortController();
  res.on('close', () => abort.abort());
  const opened = await openFollowingRedirects(request, accepted, headers, abort.signal);
  if (opened === null) return;
  const { answer, method } = opened;

  const status = answer.statusCode ?? 502;
  const headersOut = responseHeaders(answer, upstream, token);
  setSecurityHeaders(res, forwardedPolicy);
  // Whatever a sign-in ends at, a redirect turned into a GET included, its
  // answer is read here: a token in it must not reach the page.
  if (signIn) return answerSignIn(req, res, answer, headersOut, ctx);
  if (session !== null && status === 401) {
    // The backend refused the token: the session ends, for every copy of its cookie.
    await ctx.sessions.end(session).catch(() => undefined);
    headersOut['set-cookie'] = ctx.sessions.cookies.clear(ctx.secure(req));
  }
  return sendAnswer(request, { answer, method, status, headersOut, token });
}

/** A request the server forwards: its method, whether it is the sign-in, and the body of one. */
type Accepted = { method: string; signIn: boolean; body: Buffer | undefined };

/**
 * What of the page's request goes on: GET and HEAD, and a POST of JSON from
 * the server's own page to the backend's sign-in, bounded in size. Anything
 * else is refused here (null).
 */
async function acceptedRequest({
  req,
  res,
  upstream,
  target,
  ctx,
}: ForwardRequest): Promise<Accepted | null> {
  const rest = target.path.slice(upstream.prefix.length);
  const signIn = upstream.kind === 'backend' && rest === signInPath;
  const method = req.method ?? 'GET';
  if (method === 'POST' && signIn) {
    if (!fromOwnPage(req, ownOrigin(req, ctx.secure(req)))) {
      refuse(res, 403, '请求来源无效');
      return null;
    }
    if (!isJsonType(req.headers['content-type'])) {
      refuse(res, 415, '请求格式无效');
      return null;
    }
  } else if (signIn || (method !== 'GET' && method !== 'HEAD')) {
    refuse(res, 405, '不支持的请求方法', { Allow: signIn ? 'POST' : 'GET, HEAD' });
    return null;
  }
  let body: Buffer | undefined;
  if (method === 'POST') {
    const read = await readRequestBody(req, ctx.limits.requestBodyBytes);
    if (read === null) {
      refuse(res, 413, '请求内容过大', { Connection: 'close' });
      return null;
    }
    body = read;
  }
  return { method, signIn, body };
}

/**
 * The upstream's answer, after the redirects it may take within the
 * upstream (a 303, or a 301/302 of a POST, goes on as a GET without the
 * body). A failure to reach it, or a redirect elsewhere, is refused here (null).
 */
async function openFollowingRedirects(
  { res, upstream, target, ctx }: ForwardRequest,
  accepted: Accepted,
  headers: OutgoingHttpHeaders,
  signal: AbortSignal,
): Promise<{ answer: IncomingMessage; method: string } | null> {
  let { method, body } = accepted;
  let url = upstreamAddress(upstream, target);
  for (let hops = 0; ; hops++) {
    let answer: IncomingMessage;
    try {
      answer = await open(url, method, headers, body, ctx, signal);
    } catch (error) {
      if (signal.aborted) return null;
      refuseOpenFailure(res, error);
      return null;
    }
    const status = answer.statusCode ?? 0;
    const location = answer.headers.location;
    if (!redirectStatuses.has(status) || location === undefined) return { answer, method };
    answer.destroy();
    if (hops >= ctx.limits.redirects) {
      refuse(res, 502, '上游站点重定向次数过多');
      return null;
    }
    const next = redirectTarget(upstream, url, location);
    if (next === null) {
      refuse(res, 502, '上游站点重定向到了别处');
      return null;
    }
    if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
      method = method === 'HEAD' ? 'HEAD' : 'GET';
      body = undefined;
      delete headers['content-type'];
    }
    url = next;
  }
}

type Answer = {
  answer: IncomingMessage;
  method: string;
  status: number;
  headersOut: OutgoingHttpHeaders;
  token: string | null;
};

/**
 * The upstream's answer to the page: a head alone, media and packages as
 * they come, a descriptor with its addresses on the server's own lines, the
 * backend's answers read whole, and pages bounded by what they decode to.
 */
async function sendAnswer(
  { res, upstream, lines, ctx }: ForwardRequest,
  { answer, method, status, headersOut, token }: Answer,
): Promise<void> {
  const type = String(answer.headers['content-type'] ?? '');
  const streamed = status === 206 || streamedType.test(type);
  if (method === 'HEAD' || status === 204 || status === 304) {
    // A page's head says what its decoded body would be.
    res.writeHead(
      status,
      !streamed && isEncoded(answer) ? withoutBodyHeaders(headersOut) : headersOut,
    );
    answer.destroy();
    return void res.end();
  }
  if (streamed) return sendStreamed(res, answer, status, headersOut, token, ctx);

  const decoded = decodedBody(answer);
  if (decoded === null) {
    answer.destroy();
    return refuse(res, 502, '上游站点应答异常');
  }
  if (upstream.kind === 'update' && method === 'GET') {
    return answerDescriptor(res, status, decoded, answer, headersOut, ctx, lines);
  }
  const declared = declaredLength(answer.headers);
  if (decoded === answer && declared !== null && declared > ctx.limits.pageBytes) {
    // The app refuses an announced length past its bound before reading; nobody reads this body.
    answer.destroy();
    res.writeHead(status, headersOut);
    res.flushHeaders();
    return cutOff(res);
  }
  if (upstream.kind === 'backend') {
    return answerBackend(res, status, decoded, answer, headersOut, token, ctx);
  }
  // Pages and listings are bounded by what they decode to, and leave decoded.
  res.writeHead(status, decoded === answer ? headersOut : withoutBodyHeaders(headersOut));
  pump(decoded, answer, res, { maxBytes: ctx.limits.pageBytes, totalMs: ctx.limits.bodyMs });
}

/** Media and packages go as they come (only the token is taken out of them). */
function sendStreamed(
  res: ServerResponse,
  answer: IncomingMessage,
  status: number,
  headersOut: OutgoingHttpHeaders,
  token: string | null,
  ctx: ForwardContext,
): void {
  const limits = { idleMs: ctx.limits.streamIdleMs, totalMs: ctx.limits.streamMs };
  if (token === null) {
    res.writeHead(status, headersOut);
    return pump(answer, answer, res, limits);
  }
  const unsized = { ...headersOut };
  delete unsized['content-length'];
  res.writeHead(status, unsized);
  pump(answer.pipe(new TokenScrubber(tokenSpellings(token))), answer, res, limits);
}

/** The answer to a request the upstream could not be opened for: busy, timed out, or not reached. */
export function refuseOpenFailure(res: ServerResponse, error: unknown): void {
  const reason = error instanceof OpenFailure ? error.reason : 'connection';
  if (reason === 'busy') refuse(res, 503, '上游站点繁忙，请稍后重试');
  else if (reason === 'timeout') refuse(res, 504, '上游站点应答超时');
  else refuse(res, 502, '无法连接上游站点');
}
