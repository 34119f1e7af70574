// JSON client of the catalogue and account traffic. Every transport or status
// failure leaves it as an ApiException whose message is the sentence to show.
import { type JsonObject, decodeJson, isJsonObject } from '../models/json';
import {
  type FailureKind,
  type FetchLike,
  type QueryValue,
  type Timeouts,
  TransportError,
  httpText,
  joinUrl,
  withQuery,
} from '../platform/http';
import { maxBodyBytes } from './bounds';
import { Env } from './env';

/** What the HTTP client saw of a failure it turned into a sentence. */
export type FailureCause = { readonly kind: FailureKind; readonly status?: number };

export class ApiException extends Error {
  /**
   * The server's own sentence for a refused request (its answer's "message"),
   * when it sent one; `message` stays the client's text for the failure.
   */
  readonly serverMessage?: string;
  /** The transport's failure behind the sentence; none for a failure a source named itself. */
  readonly failure?: FailureCause;

  constructor(message: string, serverMessage?: string, failure?: FailureCause) {
    super(message);
    this.name = 'ApiException';
    if (serverMessage !== undefined) this.serverMessage = serverMessage;
    if (failure !== undefined) this.failure = failure;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The text of a failure: an error's message (an ApiException's is the finished
 * sentence) or a thrown text. A failure without one (empty or blank) reads as
 * `fallback` when given, else as the error's name or the thrown value's text form.
 */
export function errorText(error: unknown, fallback?: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message.trim() !== '') return message;
  if (fallback !== undefined) return fallback;
  return error instanceof Error ? error.name : String(error);
}

/** An ApiException's sentence unchanged; any other failure's text after its fixed `prefix`. */
export function prefixedErrorText(prefix: string, error: unknown): string {
  return error instanceof ApiException ? error.message : `${prefix}${errorText(error)}`;
}

/**
 * How often a failed read is tried again: a time-out once (the next try may
 * get through), nothing else. A status is the site's answer and comes again
 * (a 4xx above all); a refused connection, a bad certificate or a site's own
 * refusal would only keep the screen waiting longer for the same failure.
 */
export function retriesAfter(error: unknown): number {
  return error instanceof ApiException && error.failure?.kind === 'timeout' ? 1 : 0;
}

/** Whether a failure says the site could not be reached at all: no connection or a time-out. */
export function isUnreachable(error: unknown): boolean {
  const kind = error instanceof ApiException ? error.failure?.kind : undefined;
  return kind === 'connection' || kind === 'timeout';
}

const statusMessages = {
  401: '登录已过期，请重新登录',
  402: '本集需要解锁',
  403: '无权访问该内容',
  404: '内容不存在或已下架',
  429: '操作太频繁，稍后再试',
} as const satisfies Record<number, string>;

const kindMessages = {
  timeout: '网络超时，请稍后重试',
  certificate: '服务器证书校验失败',
  cancelled: '请求已取消',
  connection: '无法连接服务器',
} as const;

function statusMessage(status: number): string {
  const known = (statusMessages as Record<number, string>)[status];
  if (known !== undefined) return known;
  if (status >= 500) return `服务器开小差了（${status}）`;
  return `请求失败（${status}）`;
}

/** Every sentence the app writes has Chinese in it; a library's own words have none. */
export function isOwnText(text: string): boolean {
  return /[\u3400-\u9fff\uf900-\ufaff]/.test(text);
}

/** The user's sentence for a failure of the HTTP client. */
export function translate(failure: TransportError): ApiException {
  const cause: FailureCause =
    failure.status !== undefined
      ? { kind: failure.kind, status: failure.status }
      : { kind: failure.kind };
  if (failure.status !== undefined) {
    return new ApiException(statusMessage(failure.status), undefined, cause);
  }
  if (failure.kind === 'status' || failure.kind === 'tooLarge' || failure.kind === 'other') {
    // A library's own words are not shown to the user.
    return new ApiException(
      `网络异常：${isOwnText(failure.message) ? failure.message : '未知错误'}`,
      undefined,
      cause,
    );
  }
  return new ApiException(kindMessages[failure.kind], undefined, cause);
}

const maxServerMessage = 100;

/** The "message" (or "msg") text of a failure's JSON body, cut to what a line can show. */
function serverMessageOf(body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  const json = asMap(body);
  for (const field of ['message', 'msg']) {
    const value = json[field];
    const text = typeof value === 'string' ? value.trim() : '';
    if (text !== '') {
      return text.length <= maxServerMessage ? text : `${text.slice(0, maxServerMessage)}…`;
    }
  }
  return undefined;
}

/** Turns a response body into a JSON object by the forgiving rule. */
export function asMap(body: unknown): JsonObject {
  if (isJsonObject(body)) return body;
  if (Array.isArray(body)) return { list: body };
  if (typeof body === 'string') {
    const trimmed = body.trim();
    if (trimmed === '') return {};
    let decoded: unknown;
    try {
      decoded = decodeJson(trimmed);
    } catch {
      return { raw: trimmed };
    }
    if (isJsonObject(decoded)) return decoded;
    if (Array.isArray(decoded)) return { list: decoded };
    return { raw: trimmed };
  }
  return {};
}

/** The payload of a backend answer: its "data" object when there is one. */
export function payloadOf(json: JsonObject): JsonObject {
  return isJsonObject(json.data) ? json.data : json;
}

export type Query = Record<string, QueryValue | undefined>;
export type RequestOptions = {
  signal?: AbortSignal;
  /**
   * The caller's own sentence for a body above `maxBodyBytes` (a site's "returned
   * something wrong"); without it the failure reads "网络异常：返回内容过大".
   */
  tooLarge?: string;
};
export type ApiClientOptions = { timeouts?: Partial<Timeouts>; fetchImpl?: FetchLike };

const apiTimeouts: Timeouts = { connectMs: 12_000, receiveMs: 20_000 };

export class ApiClient {
  readonly baseUrl: string;
  private readonly timeouts: Timeouts;
  private readonly fetchImpl?: FetchLike;
  private token: string | undefined;

  constructor(baseUrl?: string, options: ApiClientOptions = {}) {
    this.baseUrl = (baseUrl ?? Env.settings.API_BASE).trim();
    this.timeouts = { ...apiTimeouts, ...options.timeouts };
    if (options.fetchImpl) this.fetchImpl = options.fetchImpl;
  }

  setToken(token: string | null | undefined): void {
    this.token = token ? token : undefined;
  }

  get hasToken(): boolean {
    return this.token !== undefined;
  }

  async getJson(path: string, query?: Query, options: RequestOptions = {}): Promise<JsonObject> {
    const text = await this.send('GET', withQuery(joinUrl(this.baseUrl, path), query), {}, options);
    return asMap(text);
  }

  /** The sign-in request; a refusal carries the backend's own message when it sent one. */
  async postJson(body: JsonObject, options: RequestOptions = {}): Promise<JsonObject> {
    const text = await this.send(
      'POST',
      joinUrl(this.baseUrl, '/api/v1/auth/login'),
      { 'Content-Type': 'application/json' },
      { ...options, failureBody: true },
      JSON.stringify(body),
    );
    return asMap(text);
  }

  /** GET a full address as text; `headers` replace defaults of the same name. */
  getRaw(
    url: string,
    headers: Record<string, string> = {},
    options: RequestOptions = {},
  ): Promise<string> {
    return this.send('GET', joinUrl(this.baseUrl, url), headers, options);
  }

  private headersWith(extra: Record<string, string>): Record<string, string> {
    const merged: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== undefined) merged.Authorization = `Bearer ${this.token}`;
    for (const [name, value] of Object.entries(extra)) {
      for (const existing of Object.keys(merged)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
      }
      merged[name] = value;
    }
    return merged;
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    options: RequestOptions & { failureBody?: boolean },
    body?: string,
  ): Promise<string> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`请求地址无效：${url}`);
    try {
      const res = await httpText({
        url,
        method,
        headers: this.headersWith(headers),
        ...(body !== undefined ? { body } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
        timeouts: this.timeouts,
        ...(this.fetchImpl ? { fetchImpl: this.fetchImpl } : {}),
        ...(options.failureBody ? { failureBody: true } : {}),
        maxBytes: maxBodyBytes,
      });
      return res.text;
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      if (error.kind === 'tooLarge' && options.tooLarge !== undefined) {
        throw new ApiException(options.tooLarge);
      }
      const translated = translate(error);
      const serverMessage = serverMessageOf(error.body);
      throw serverMessage === undefined
        ? translated
        : new ApiException(translated.message, serverMessage, translated.failure);
    }
  }
}
