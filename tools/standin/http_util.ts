// Small helpers shared by the stand-in services.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Fault =
  | { kind: 'refuse' }
  | { kind: 'hang' }
  | { kind: 'cut' }
  | { kind: 'status'; status: number }
  | { kind: 'garbage'; bytes: number }
  /**
   * A body of `bytes` bytes, streamed in pieces as the client takes them: the
   * start of the real answer, then blanks. With `declared` the head announces
   * the length.
   */
  | { kind: 'huge'; bytes: number; declared?: boolean }
  | { kind: 'slow'; ms: number }
  /** One answer that redirects to `location` (status 302 unless given); the fault then clears itself. */
  | { kind: 'redirect'; location: string; status?: number };

/** What one request sees: the server's own origin and its switchable state. */
export type StandInContext = {
  /** http://127.0.0.1:port as the client addressed it. */
  origin: string;
  state: StandInState;
};

export type StandInState = {
  /** Faults by service name ("maccms", "huangdou", "huangguo", "backend", "media", "mirror-a", …). */
  faults: Map<string, Fault>;
  /** Requests seen, newest last, as "METHOD path?query" (kept for tests). */
  log: string[];
  /** Free-form switches the services read (for example which update descriptor to serve). */
  options: Map<string, string>;
  /** The latest "huge" body of each service: how much was written, and how it ended. */
  streamed: Map<string, StreamedBody>;
};

export type StreamedBody = {
  bytes: number;
  /** "dropped": the client went away before the end. */
  end: 'open' | 'complete' | 'dropped';
};

export type ServiceHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: StandInContext,
) => boolean | Promise<boolean>;

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'text/plain; charset=utf-8',
  extraHeaders: Record<string, string> = {},
): void {
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(buf.length),
    ...extraHeaders,
  });
  res.end(buf);
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function garbage(bytes: number): Buffer {
  const buf = Buffer.alloc(bytes);
  let x = 12345;
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    buf[i] = 32 + (x % 95);
  }
  return buf;
}

/** Writes a "huge" body until it is all written or the client goes away. */
async function streamHuge(
  service: string,
  res: ServerResponse,
  ctx: StandInContext,
  fault: { bytes: number; declared?: boolean },
  head: Buffer,
): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    ...(fault.declared ? { 'Content-Length': String(fault.bytes) } : {}),
  });
  const record: StreamedBody = { bytes: 0, end: 'open' };
  ctx.state.streamed.set(service, record);
  let closed = false;
  res.on('close', () => {
    closed = true;
    if (record.end === 'open') record.end = 'dropped';
  });
  const drained = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  const blanks = Buffer.alloc(64 * 1024, 0x20);
  while (!closed && record.bytes < fault.bytes) {
    const source = record.bytes < head.length ? head.subarray(record.bytes) : blanks;
    const piece = source.subarray(0, Math.min(source.length, fault.bytes - record.bytes));
    const more = res.write(piece);
    record.bytes += piece.length;
    if (!more) await drained();
  }
  if (!closed) {
    record.end = 'complete';
    res.end();
  }
}

/**
 * Applies the fault set for `service`, if any. Returns true when the fault
 * answered (or deliberately never will), so the service must not.
 */
export async function applyFault(
  service: string,
  res: ServerResponse,
  ctx: StandInContext,
  realBody?: () => string | Buffer,
): Promise<boolean> {
  const fault = ctx.state.faults.get(service);
  if (!fault) return false;
  switch (fault.kind) {
    case 'refuse':
      // The connection is dropped before any answer, as a site that is down looks to a browser.
      res.socket?.destroy();
      return true;
    case 'hang':
      // Keep the socket open without an answer until the client gives up.
      return true;
    case 'status':
      send(res, fault.status, `stand-in fault ${fault.status}`);
      return true;
    case 'garbage':
      send(res, 200, garbage(fault.bytes), 'text/html; charset=utf-8');
      return true;
    case 'cut': {
      const body = realBody ? realBody() : 'x'.repeat(4096);
      const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(buf.length),
      });
      res.write(buf.subarray(0, Math.floor(buf.length / 2)));
      setTimeout(() => res.socket?.destroy(), 20);
      return true;
    }
    case 'huge': {
      const body = realBody ? realBody() : '';
      const head = (typeof body === 'string' ? Buffer.from(body, 'utf8') : body).subarray(0, 4096);
      await streamHuge(service, res, ctx, fault, head);
      return true;
    }
    case 'slow':
      await new Promise((r) => setTimeout(r, fault.ms));
      return false;
    case 'redirect':
      ctx.state.faults.delete(service);
      res.writeHead(fault.status ?? 302, { Location: fault.location, 'Content-Length': '0' });
      res.end();
      return true;
  }
}
