// The one place where a network failure is classified. Everything above this
// (the API client, the update check, the package download) receives a
// TransportError that says what kind of failure it was.
import { platformFetch } from './fetch';

export type FailureKind =
  'status' | 'timeout' | 'certificate' | 'cancelled' | 'connection' | 'tooLarge' | 'other';

export class TransportError extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  /** The start of the body of a status failure, when the request asked for it. */
  readonly body?: string;

  constructor(kind: FailureKind, message: string, status?: number, body?: string) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type Timeouts = {
  /** Until the response head has arrived. */
  connectMs: number;
  /** For the whole body after the head. */
  receiveMs: number;
};

export type HttpRequest = {
  url: string;
  /** The last three for a WebDAV folder (the sync file). */
  method?: 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PROPFIND' | 'MKCOL';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  timeouts: Timeouts;
  fetchImpl?: FetchLike;
  /** A status failure reads the start of its body (within the receive time-out) into the error. */
  failureBody?: boolean;
  /**
   * The longest body read, in bytes; a longer one stops being read and fails
   * with kind "tooLarge". Without it the body is read whatever its size.
   */
  maxBytes?: number;
};

/** How much of a failure's body is kept: enough for a server's message. */
const failureBodyBytes = 16 * 1024;

export type HttpResponse = { status: number; text: string; headers: Headers };

// Error codes that Node's fetch reports in `cause.code`. Browsers and React
// Native report every failure before the response as one opaque TypeError, so
// there the nearest honest class is "no connection".
const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const opaqueFetchMessages = [
  'Failed to fetch',
  'Network request failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
];

type WithCause = { cause?: unknown; code?: unknown; message?: unknown };

function codeOf(error: unknown): string | undefined {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && typeof e === 'object' && e !== null; depth++) {
    const code = (e as WithCause).code;
    if (typeof code === 'string') return code;
    e = (e as WithCause).cause;
  }
  return undefined;
}

function innermostMessage(error: unknown): string {
  let message = '';
  let e: unknown = error;
  for (let depth = 0; depth < 4 && typeof e === 'object' && e !== null; depth++) {
    const m = (e as WithCause).message;
    if (typeof m === 'string' && m !== '') message = m;
    e = (e as WithCause).cause;
  }
  return message;
}

/** Classifies a failure thrown by fetch or by reading a body. */
function classify(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const code = codeOf(error);
  if (code !== undefined && certificateCodes.has(code)) {
    return new TransportError('certificate', innermostMessage(error));
  }
  if (code !== undefined && connectionCodes.has(code)) {
    return new TransportError('connection', innermostMessage(error));
  }
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (code === undefined && opaqueFetchMessages.includes(message)) {
    return new TransportError('connection', message);
  }
  return new TransportError('other', innermostMessage(error) || message);
}

/** A response whose head has arrived with a status in 200–299, and its body still to read. */
export type OpenExchange = {
  response: Response;
  /** Starts the receive time-out again (once for a whole body, or at every piece of a stream). */
  rearm(): void;
  /** Throws when the exchange was timed out or cancelled while the body was being read. */
  check(): void;
  /** The classified failure of reading the body. */
  bodyFailure(error: unknown): TransportError;
  /** Stops the timers and lets go of the outside signal. */
  close(): void;
};

/**
 * Sends a request under the connect time-out (until the head arrives) and the
 * outside signal. A status outside 200–299 fails with kind "status" and its
 * body is not read. The caller reads the body and then calls `close`.
 */
export async function openExchange(req: HttpRequest): Promise<OpenExchange> {
  const fetchImpl = req.fetchImpl ?? platformFetch;
  const controller = new AbortController();
  let reason: 'timeout' | 'cancelled' | undefined;
  const abort = (why: 'timeout' | 'cancelled') => {
    if (reason === undefined) reason = why;
    controller.abort();
  };
  const onOuterAbort = () => abort('cancelled');
  if (req.signal?.aborted) throw new TransportError('cancelled', '请求已取消');
  req.signal?.addEventListener('abort', onOuterAbort);
  let timer = setTimeout(() => abort('timeout'), req.timeouts.connectMs);
  const close = () => {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onOuterAbort);
  };
  const failure = (error: unknown) =>
    reason === 'timeout'
      ? new TransportError('timeout', '请求超时')
      : reason === 'cancelled'
        ? new TransportError('cancelled', '请求已取消')
        : classify(error);
  let response: Response;
  try {
    response = await fetchImpl(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
  } catch (error) {
    close();
    throw failure(error);
  }
  clearTimeout(timer);
  if (response.status < 200 || response.status > 299) {
    const body = req.failureBody
      ? await readStart(response, req.timeouts.receiveMs).catch(() => undefined)
      : undefined;
    close();
    response.body?.cancel().catch(() => undefined);
    throw new TransportError('status', `HTTP ${response.status}`, response.status, body);
  }
  return {
    response,
    rearm() {
      clearTimeout(timer);
      timer = setTimeout(() => abort('timeout'), req.timeouts.receiveMs);
    },
    check() {
      if (reason !== undefined) throw failure(undefined);
    },
    bodyFailure(error) {
      // The connection was made and the head arrived: a body that breaks off is
      // not "no connection", even where the browser reports it with the same words.
      const f = failure(error);
      return f.kind === 'connection' ? new TransportError('other', '数据传输中断') : f;
    },
    close,
  };
}

/**
 * The first `failureBodyBytes` of a body as text, or what arrived within
 * `ms`. Where the platform's fetch has no body stream, the whole text is
 * read under the same time limit and then cut.
 */
async function readStart(response: Response, ms: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('late')), ms);
  });
  try {
    const reader = response.body?.getReader();
    if (!reader) return (await Promise.race([response.text(), late])).slice(0, failureBodyBytes);
    const decoder = new TextDecoder();
    let text = '';
    let bytes = 0;
    while (bytes < failureBodyBytes) {
      const { done, value } = await Promise.race([reader.read(), late]);
      if (done) break;
      bytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
    }
    void reader.cancel().catch(() => undefined);
    return text.slice(0, failureBodyBytes);
  } finally {
    clearTimeout(timer);
  }
}

function tooLarge(): TransportError {
  return new TransportError('tooLarge', '返回内容过大');
}

/** Bytes of the text in UTF-8, counted without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Two units for a pair make four bytes; one unit makes two or three.
    if (c >= 0x80) bytes += c >= 0x800 && !(c >= 0xd800 && c <= 0xdfff) ? 2 : 1;
  }
  return bytes;
}

/**
 * The body as text, given up as soon as it exceeds `maxBytes`: a declared
 * length above the limit is refused before reading, and a streamed body is
 * cancelled at the first piece past it, so a site cannot make the app hold
 * more than the limit.
 */
async function boundedText(response: Response, maxBytes: number): Promise<string> {
  const body = response.body;
  // A compressed body's declared length is not the length of its text.
  const declared = response.headers.has('Content-Encoding')
    ? 0
    : Number(response.headers.get('Content-Length') ?? '');
  if (declared > maxBytes) {
    body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (body === null || typeof body.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    // React Native's fetch hands the body over whole; it can only be judged after.
    const text = await response.text();
    if (utf8Length(text) > maxBytes) throw tooLarge();
    return text;
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** One exchange whose whole body is read as text within the receive time-out. */
export async function httpText(req: HttpRequest): Promise<HttpResponse> {
  const exchange = await openExchange(req);
  try {
    exchange.rearm();
    const text =
      req.maxBytes === undefined
        ? await exchange.response.text()
        : await boundedText(exchange.response, req.maxBytes);
    exchange.check();
    return { status: exchange.response.status, text, headers: exchange.response.headers };
  } catch (error) {
    throw exchange.bodyFailure(error);
  } finally {
    exchange.close();
  }
}

/** Base address plus path, as one text; absolute addresses are used as they are. */
export function joinUrl(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  if (base === '') return path;
  const b = base.replace(/\/+$/, '');
  return path.startsWith('/') ? b + path : `${b}/${path}`;
}

export type QueryValue = string | number | boolean;

export function withQuery(url: string, query?: Record<string, QueryValue | undefined>): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined) params.append(k, String(v));
  }
  const qs = params.toString();
  if (qs === '') return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}
