// The local stand-in for every outside service the app talks to, as one small
// HTTP server on 127.0.0.1: a MacCMS API under /maccms, the two drama websites
// under /huangdou and /huangguo, the app's backend under /backend, update
// mirrors, pictures and clips, and optionally the exported web app itself.
//
// Switches of `setOption` (or POST /__control {"option": {name, value}}) that
// span sites: "grow.episodes" = "N" gives the drama that grows (未完待续, on
// MacCMS and Huangguo) N more episodes on both, for checks of 追更
// (growth.ts); each service's own switches are listed at its head.
import { existsSync, statSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { staticFiles } from '../../server/static_files';
import { type SourceId, rowIds, sourceRows } from '../../src/core/source_rows';
import { handleBackend } from './backend';
import {
  type Fault,
  type ServiceHandler,
  type StandInContext,
  type StandInState,
  readBody,
  send,
  sendJson,
} from './http_util';
import { handleHuangdou } from './huangdou';
import { handleHuangguo } from './huangguo';
import { handleMaccms } from './maccms';
import { handleMedia, safeJoin } from './media';
import { handleMirrors } from './mirrors';

export type StandInOptions = {
  /** 0 picks a free port. */
  port?: number;
  /** Extra ports that answer exactly like the main one (a second update line). */
  extraPorts?: number[];
  /** A folder with an exported web app to serve at "/". */
  webRoot?: string;
};

export type StandIn = {
  url: string;
  port: number;
  ports: number[];
  state: StandInState;
  setFault(service: string, fault: Fault | null): void;
  setOption(name: string, value: string | null): void;
  /** Requests seen so far whose path starts with `prefix`. */
  requests(prefix?: string): string[];
  close(): Promise<void>;
};

/** The stand-in of every source, one for each of its rows; each answers below its row's route. */
const sourceServices: Record<SourceId, ServiceHandler> = {
  maccms: handleMaccms,
  http: handleBackend,
  huangguo: handleHuangguo,
  huangdou: handleHuangdou,
};

/** The source whose stand-in route `pathname` is below. */
export function standInSource(pathname: string): SourceId | null {
  for (const id of rowIds()) {
    const route = sourceRows[id].standIn;
    if (pathname === route || pathname.startsWith(`${route}/`)) return id;
  }
  return null;
}

const services: readonly ServiceHandler[] = [handleMirrors, handleMedia];

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Range');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
}

/** POST /__control {"fault": {service, kind, …}} or {"option": {name, value}}, for browser checks. */
async function control(req: IncomingMessage, res: ServerResponse, standIn: StandIn): Promise<void> {
  let body: unknown;
  try {
    body = JSON.parse(await readBody(req));
  } catch {
    return send(res, 400, 'bad json');
  }
  const b = body as {
    fault?: { service: string } & Partial<Fault>;
    option?: { name: string; value: string | null };
  };
  if (b.fault) {
    const { service, ...fault } = b.fault;
    standIn.setFault(service, fault.kind ? (fault as Fault) : null);
  }
  if (b.option) standIn.setOption(b.option.name, b.option.value);
  sendJson(res, { ok: true });
}

// The exported app is sent as the app's own server sends it (server/static_files.ts):
// compressed, and its hashed files cached for good, so a page under an emulated
// phone network loads what a phone would.
const webFiles = staticFiles();

function serveWeb(req: IncomingMessage, res: ServerResponse, url: URL, webRoot: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const file = safeJoin(webRoot, url.pathname === '/' ? 'index.html' : url.pathname.slice(1));
  if (file && existsSync(file) && statSync(file).isFile()) {
    webFiles.send(req, res, file);
    return true;
  }
  // Any other page address is the single-page app itself, which opens the
  // page the address names (history fallback). A page's address may hold a
  // dot (a drama id), so what the browser asks for as a page counts as one;
  // a missing script, style or picture still gets its 404.
  const index = join(webRoot, 'index.html');
  const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const asPage = /\btext\/html\b/.test(req.headers.accept ?? '') || !lastSegment.includes('.');
  if (asPage && existsSync(index)) {
    webFiles.send(req, res, index);
    return true;
  }
  return false;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const state: StandInState = {
    faults: new Map(),
    log: [],
    options: new Map(),
    streamed: new Map(),
  };
  const servers: Server[] = [];
  const sockets = new Set<Socket>();

  const standIn: StandIn = {
    url: '',
    port: 0,
    ports: [],
    state,
    setFault(service, fault) {
      if (fault) state.faults.set(service, fault);
      else state.faults.delete(service);
    },
    setOption(name, value) {
      if (value === null) state.options.delete(name);
      else state.options.set(name, value);
    },
    requests(prefix = '') {
      return state.log.filter((line) => line.split(' ')[1]?.startsWith(prefix));
    },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    cors(res);
    const host = req.headers.host ?? `127.0.0.1:${standIn.port}`;
    const url = new URL(req.url ?? '/', `http://${host}`);
    state.log.push(`${req.method} ${url.pathname}${url.search}`);
    if (req.method === 'OPTIONS') return send(res, 204, '');
    const ctx: StandInContext = { origin: `http://${host}`, state };
    try {
      if (url.pathname === '/__control' && req.method === 'POST')
        return await control(req, res, standIn);
      if (url.pathname === '/__health') return sendJson(res, { ok: true });
      const source = standInSource(url.pathname);
      if (source !== null && (await sourceServices[source](req, res, url, ctx))) return;
      for (const service of services) {
        if (await service(req, res, url, ctx)) return;
      }
      if (options.webRoot && serveWeb(req, res, url, options.webRoot)) return;
      send(res, 404, 'not found');
    } catch (error) {
      if (!res.headersSent) send(res, 500, String(error));
      else res.destroy();
    }
  };

  const ports = [options.port ?? 0, ...(options.extraPorts ?? [])];
  for (const wanted of ports) {
    const server = createServer((req, res) => void handler(req, res));
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    servers.push(server);
    standIn.ports.push(await listen(server, wanted));
  }
  standIn.port = standIn.ports[0]!;
  standIn.url = `http://127.0.0.1:${standIn.port}`;
  return standIn;
}
