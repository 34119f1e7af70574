// The web app's production server: the exported app, the forwarded paths of
// the sites, the backend, the update lines and the sync's WebDAV folder, and
// the cookies of the session and of the sync's account.
import { existsSync, readFileSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';

import { davPrefix, serverDavPath } from '../src/platform/dav_access/types';
import { serverSessionPath } from '../src/platform/secure_store/types';
import {
  type ForwardContext,
  type Limits,
  defaultLimits,
  forward,
  fromOwnPage,
  ownOrigin,
  refuse,
} from './forward';
import { forwardedPolicy, hasInlineScript, pagePolicy, setSecurityHeaders } from './headers';
import { safeTarget, upstreamFor } from './paths';
import { upstreamPool } from './pool';
import { type RevocationStore, memoryRevocations } from './revocations';
import {
  type SessionCookies,
  cookieValue,
  sessionCookieName,
  sessionCookies,
  sessions as sessionsOf,
} from './session';
import {
  type UpstreamSettings,
  davUpstream,
  defaultAllowedHosts,
  hostName,
  upstreamsOf,
} from './settings';
import { fileUnder, staticFiles } from './static_files';
import { type DavContext, answerDavAccount, davCookies, forwardDav } from './webdav';

export type ServeOptions = {
  /** The exported web app (its index.html at the top). */
  webRoot: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  upstreams: UpstreamSettings;
  limits?: Partial<Limits>;
  trustForwardedProto?: boolean;
  sessionSecret?: string | null;
  /** The host names answered for; default: the listening address, localhost and 127.0.0.1. */
  allowedHosts?: readonly string[];
  /**
   * Where ended sessions are kept; the server closes it when it stops.
   * Default: in memory, so an ended session opens again after a restart.
   */
  revocations?: RevocationStore;
  /** The WebDAV address the sync's `/webdav/…` forwards to; none: the sync is not offered. */
  webdav?: string | null;
};

export type Serve = {
  url: string;
  port: number;
  close(): Promise<void>;
};

/**
 * Resolves to the port really bound, which matters when 0 was asked for. A port already in use
 * rejects through the error event instead.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePort((server.address() as AddressInfo).port));
  });
}

/**
 * The page learns only whether it is signed in, never the token. The body is a Buffer so that
 * Content-Length counts bytes.
 */
function sendSessionState(res: ServerResponse, signedIn: boolean, clear: string | null): void {
  const body = Buffer.from(JSON.stringify({ signedIn }), 'utf8');
  setSecurityHeaders(res, forwardedPolicy);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...(clear !== null ? { 'Set-Cookie': clear } : {}),
  });
  res.end(body);
}

export async function startServe(options: ServeOptions): Promise<Serve> {
  const webRoot = resolve(options.webRoot);
  const indexFile = checkedIndex(webRoot);
  const policy = pagePolicy();
  const upstreams = upstreamsOf(options.upstreams);
  const lines = upstreams.filter((u) => u.kind === 'update');
  const cookies = sessionCookies(options.sessionSecret ?? null);
  const revocations = options.revocations ?? memoryRevocations();
  const sessions = sessionsOf(cookies, revocations);
  const trustProto = options.trustForwardedProto ?? false;
  const limits = { ...defaultLimits, ...options.limits };
  const pool = upstreamPool(limits.upstreamConnections, limits.queueMs);
  const ctx: ForwardContext = {
    limits,
    sessions,
    pool,
    secure: (req) =>
      trustProto &&
      String(req.headers['x-forwarded-proto'] ?? '')
        .split(',')[0]!
        .trim()
        .toLowerCase() === 'https',
  };
  const files = staticFiles();
  const dav: DavContext = {
    upstream: options.webdav ? davUpstream(options.webdav) : null,
    cookies: davCookies(options.sessionSecret ?? null),
    revocations,
    forward: ctx,
  };
  const session = sessionEndpoint(ctx, cookies);

  const host = options.host ?? '127.0.0.1';
  const allowedHosts = new Set(
    (options.allowedHosts ?? defaultAllowedHosts(host)).map((h) => hostName(h) ?? h),
  );

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    // A page on another name that resolves to this server (DNS rebinding) gets nothing.
    const name = hostName(req.headers.host ?? '');
    if (name === null || !allowedHosts.has(name)) return refuse(res, 421, '请求的主机名无效');
    const target = safeTarget(req.url ?? '');
    if (target === null) return refuse(res, 400, '请求地址无效');
    if (target.path === davPrefix || target.path.startsWith(`${davPrefix}/`)) {
      return forwardDav(req, res, target, dav);
    }
    const upstream = upstreamFor(target.path, upstreams);
    if (upstream) return forward({ req, res, upstream, target, lines, ctx });
    if (target.path === serverSessionPath) return session(req, res);
    if (target.path === serverDavPath) return answerDavAccount(req, res, dav);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return refuse(res, 405, '不支持的请求方法', { Allow: 'GET, HEAD' });
    }
    const file = target.path === '/' ? indexFile : fileUnder(webRoot, target.path.slice(1));
    // Any other page address is the single-page app itself; a missing file of it is not.
    const page = file === null && /\btext\/html\b/.test(req.headers.accept ?? '');
    if (file === null && !page) return refuse(res, 404, '未找到');
    setSecurityHeaders(res, policy);
    files.send(req, res, file ?? indexFile);
  };

  const server = createServer(
    // Node looks for requests past their time every second (its own default is 30 s).
    { connectionsCheckingInterval: 1_000 },
    (req, res) => {
      handler(req, res).catch(() => refuse(res, 500, '服务器内部错误'));
    },
  );
  server.headersTimeout = limits.clientHeadMs;
  server.requestTimeout = limits.clientRequestMs;
  const sockets = timeRequestHeads(server, limits.clientHeadMs);
  let port: number;
  try {
    port = await listen(server, host, options.port ?? 0);
  } catch (error) {
    pool.close();
    await revocations.close();
    throw error;
  }
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }).then(async () => {
        pool.close();
        await revocations.close();
      }),
  };
}

/** The exported app's page, which must be there and run no script written into it. */
function checkedIndex(webRoot: string): string {
  const indexFile = join(webRoot, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`No exported web app in ${webRoot} (run the build first)`);
  }
  const indexHtml = readFileSync(indexFile, 'utf8');
  if (hasInlineScript(indexHtml)) {
    throw new Error(
      `${indexFile} runs a script written into the page; the page's policy allows only script files`,
    );
  }
  return indexFile;
}

/** The page's sign-in state (GET, HEAD) and its sign-out (DELETE). */
function sessionEndpoint(ctx: ForwardContext, cookies: SessionCookies) {
  const { sessions } = ctx;
  return async (req: IncomingMessage, res: ServerResponse) => {
    const secure = ctx.secure(req);
    if (req.method === 'GET' || req.method === 'HEAD') {
      let signedIn: boolean;
      try {
        signedIn = (await sessions.current(req)) !== null;
      } catch {
        return refuse(res, 503, '登录状态暂时无法确认，请稍后重试');
      }
      // A cookie that no longer opens (ended, expired, or sealed before a restart without a fixed secret) goes.
      const stale = !signedIn && !!cookieValue(req.headers.cookie, sessionCookieName);
      return sendSessionState(res, signedIn, stale ? cookies.clear(secure) : null);
    }
    if (req.method === 'DELETE') {
      if (!fromOwnPage(req, ownOrigin(req, secure))) return refuse(res, 403, '请求来源无效');
      const ending = cookies.sessionOf(req);
      if (ending !== null) {
        try {
          await sessions.end(ending);
        } catch {
          // The cookie stays: without the record, a copy of it would still open.
          return refuse(res, 503, '退出登录失败，请稍后重试');
        }
      }
      setSecurityHeaders(res, forwardedPolicy);
      res.writeHead(204, { 'Set-Cookie': cookies.clear(secure), 'Cache-Control': 'no-store' });
      return void res.end();
    }
    refuse(res, 405, '不支持的请求方法', { Allow: 'GET, HEAD, DELETE' });
  };
}

/**
 * Each connection's next request head is timed here too, to the moment: from
 * the connection's start, and again once its answers are all sent. Gives the
 * open connections, for closing.
 */
function timeRequestHeads(server: Server, clientHeadMs: number): Set<Socket> {
  const sockets = new Set<Socket>();
  const waiting = new Map<Socket, { timer?: NodeJS.Timeout; open: number }>();
  const awaitHead = (socket: Socket) => {
    const state = waiting.get(socket);
    if (!state || state.open > 0 || socket.destroyed) return;
    clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      setTimeout(() => socket.destroy(), 1_000).unref();
    }, clientHeadMs);
    state.timer.unref();
  };
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    waiting.set(socket, { open: 0 });
    awaitHead(socket);
    socket.on('close', () => {
      clearTimeout(waiting.get(socket)?.timer);
      waiting.delete(socket);
      sockets.delete(socket);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const state = waiting.get(req.socket);
    if (!state) return;
    clearTimeout(state.timer);
    state.open++;
    res.on('close', () => {
      state.open--;
      awaitHead(req.socket);
    });
  });
  return sockets;
}
