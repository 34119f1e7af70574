// Upstreams of the tests' own that misbehave on purpose: answers of types a
// browser would run, connections closed behind the server's back, silence,
// compressed bombs; and clients that stall while sending their request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Server, type Socket, connect, createServer } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

import { ApiClient } from '../src/core/api_client';
import { maxBodyBytes } from '../src/core/bounds';
import { type TestServer, startServer } from '../src/test_support/servers';
import { type Serve, type ServeOptions, startServe } from './server';
import { fixtureWebRoot, upstreamsAt } from './test_support';

const webRoot = fixtureWebRoot();
/**
 * Servers and upstreams share this one list, because closing is the one thing the clean-up needs
 * from them. Whatever a test starts has to be pushed here, or it outlives the test and keeps its
 * port open.
 */
const running: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the contents, so nothing is closed a second time
  // after the next test.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/**
 * The options are spread last, so a test can override the web root or the upstreams as well as add
 * limits. The upstream prefixes used in these tests lead to the one origin given, which lets a
 * single fake site count what arrives through several of them.
 */
async function serveFor(origin: string, options: Partial<ServeOptions> = {}): Promise<Serve> {
  const serve = await startServe({ webRoot, upstreams: upstreamsAt(origin), ...options });
  running.push(serve);
  return serve;
}

async function upstream(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<TestServer> {
  const server = await startServer(handler);
  running.push(server);
  return server;
}

/**
 * A live tally rather than a snapshot: the socket handlers go on changing the object after it is
 * returned, so a test reads it once its requests have settled.
 */
type RawUpstream = {
  url: string;
  /** Connections open now, and the most ever open at once. */
  open: number;
  most: number;
  requests: number;
};

/** An upstream on a bare socket, so it can do what an HTTP server library would not. */
async function rawUpstream(onRequest: ((socket: Socket) => void) | null): Promise<RawUpstream> {
  const state: RawUpstream = { url: '', open: 0, most: 0, requests: 0 };
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    state.open++;
    // The peak can rise just when a connection opens, so it is taken here and left alone on close.
    // Two open, one closed and one more opened gives open 2 and most 2.
    state.most = Math.max(state.most, state.open);
    // 'close' comes once per socket however it ended, by either side or by destroy(), so it
    // balances the increment above.
    socket.on('close', () => {
      sockets.delete(socket);
      state.open--;
    });
    // A socket error without a listener is thrown as an uncaught exception and would end the test
    // run; resets are expected here.
    socket.on('error', () => undefined);
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character does no damage. The text is kept between chunks because a head may arrive in
      // pieces.
      head += chunk.toString('latin1');
      // A loop, since one chunk may finish more than one head. A body is not parsed: the "{}" of a
      // POST stays in the buffer, which is harmless while it holds no blank line of its own.
      while (head.includes('\r\n\r\n')) {
        head = head.slice(head.indexOf('\r\n\r\n') + 4);
        state.requests++;
        // With null the request is counted and never answered, which makes the upstream silent.
        onRequest?.(socket);
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read and put into the state
  // only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  state.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  running.push({
    close: () =>
      new Promise<void>((r) => {
        // close() calls back once the open connections have ended, so a silent one would hold up
        // the clean-up for good unless it is destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  });
  return state;
}

describe('types a browser would run or lay out are downloads', () => {
  // The columns are the type the upstream sends, the type that leaves the server, and whether it
  // leaves as an attachment. For types let through, the type name is lower-cased and the charset
  // kept as written, while other parameters go: "application/json; charset=utf-8; x=1" loses its
  // "x=1".
  test.each([
    ['text/livescript', 'application/octet-stream', true],
    ['application/javascript', 'application/octet-stream', true],
    ['text/javascript; charset=utf-8', 'application/octet-stream', true],
    ['application/x-ecmascript', 'application/octet-stream', true],
    ['text/jscript', 'application/octet-stream', true],
    ['module', 'application/octet-stream', true],
    ['text/css', 'application/octet-stream', true],
    ['image/svg+xml', 'application/octet-stream', true],
    ['text/xml', 'application/octet-stream', true],
    ['application/xhtml+xml', 'application/octet-stream', true],
    ['application/pdf', 'application/octet-stream', true],
    [undefined, 'application/octet-stream', true],
    ['TEXT/HTML; Charset=GBK', 'text/html; charset=GBK', false],
    ['text/plain', 'text/plain', false],
    ['application/json; charset=utf-8; x=1', 'application/json; charset=utf-8', false],
    ['application/problem+json', 'application/problem+json', false],
    ['image/jpeg', 'image/jpeg', false],
    ['video/mp4', 'video/mp4', false],
    ['audio/mpeg', 'audio/mpeg', false],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl', false],
    ['application/dash+xml', 'application/dash+xml', false],
    ['application/vnd.android.package-archive', 'application/vnd.android.package-archive', false],
    ['application/octet-stream', 'application/octet-stream', false],
  ])('%s leaves as %s (a download: %s)', async (sent, type, download) => {
    const site = await upstream((_req, res) => {
      // setHeader throws on undefined, so the row without a type leaves the header out altogether.
      if (sent !== undefined) res.setHeader('Content-Type', sent);
      res.end('alert(document.domain)');
    });
    const serve = await serveFor(site.url);
    const res = await fetch(`${serve.url}/huangdou/x`);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-disposition')).toBe(download ? 'attachment' : null);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('an upstream that closes its connections', () => {
  // A GET caught on a closing connection must still end in 200, so the server cannot simply pass
  // the lost connection on as a 502.
  test('that closes every connection after its answer, unannounced, serves 300 GETs at once', async () => {
    const site = await rawUpstream((socket) => {
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      );
      // The connection goes a moment later, after the server may have sent the next request on it.
      setTimeout(() => socket.destroy(), 2);
    });
    const serve = await serveFor(site.url);
    const statuses = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const res = await fetch(`${serve.url}/maccms/api.php?i=${i}`);
        await res.arrayBuffer();
        return res.status;
      }),
    );
    // Filtering instead of counting puts the wrong statuses themselves into the failure message.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(site.most).toBeLessThanOrEqual(32);
  });

  // The upstream has read the head by the time it hangs up, so a sign-in may already have taken
  // effect there. The request is therefore given up with 502, and the count of 1 shows that it was
  // not repeated.
  test('a sign-in is not sent twice', async () => {
    const site = await rawUpstream((socket) => socket.destroy());
    const serve = await serveFor(site.url);
    const res = await fetch(`${serve.url}/backend/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(502);
    expect(site.requests).toBe(1);
  });
});

describe('connections to one upstream host', () => {
  test('a silent upstream gets at most 32 at once; the rest wait, then hear 503', async () => {
    const site = await rawUpstream(null);
    // The queue time must stay well below the head time. Waiting requests then give up at 300 ms,
    // while the first 32 still hold their connections until 2,000 ms; the other way round, freed
    // connections would go to waiting requests and the counts below would shift.
    const serve = await serveFor(site.url, { limits: { headMs: 2_000, queueMs: 300 } });
    const answers = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        // Odd numbers go to one prefix and even ones to the other, 50 each. Both lead to the same
        // host, so the peak of 32 shows that the limit belongs to the host and not to the prefix.
        const res = await fetch(`${serve.url}/${i % 2 ? 'maccms' : 'huangdou'}/?i=${i}`);
        return `${res.status} ${await res.text()}`;
      }),
    );
    expect(site.most).toBe(32);
    const count = (a: string) => answers.filter((x) => x === a).length;
    expect(count('504 上游站点应答超时')).toBe(32);
    // 100 requests less the 32 that got a connection leaves 68.
    expect(count('503 上游站点繁忙，请稍后重试')).toBe(68);
  });

  test('requests that wait their turn are served once connections come free', async () => {
    // Content-Length marks the end of the answer, so the connection can stay open for a waiting
    // request. At 32 at a time, 200 requests take seven rounds of about 50 ms.
    const site = await rawUpstream((socket) =>
      setTimeout(() => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'), 50),
    );
    const serve = await serveFor(site.url);
    const statuses = await Promise.all(
      Array.from({ length: 200 }, async () => (await fetch(`${serve.url}/maccms/`)).status),
    );
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(site.most).toBeLessThanOrEqual(32);
  });
});

describe('compressed answers', () => {
  // The Chinese name takes several bytes per character, so a listing damaged on the way would not
  // compare equal.
  const listing = JSON.stringify({ list: [{ vod_id: 1, vod_name: '短剧' }] });

  test.each([
    ['gzip', gzipSync],
    ['deflate', deflateSync],
    ['br', brotliCompressSync],
  ])('a listing in %s leaves decoded', async (coding, compress) => {
    const site = await upstream((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': coding });
      res.end(compress(Buffer.from(listing)));
    });
    const serve = await serveFor(site.url);
    const res = await fetch(`${serve.url}/maccms/api.php`, {
      headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' },
    });
    // The body has been decoded by now; with the header left on, fetch would try to decode plain
    // JSON.
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toBe(listing);
    // The client offered zstd too, but the upstream is told a list without it, so that it is not
    // invited to answer in a coding the server cannot undo.
    expect(site.requests[0]!.headers['accept-encoding']).toBe('gzip, deflate, br');
  });

  // Unlike the media further down, a page is not passed on still encoded, so an unknown coding
  // ends in 502.
  test('a page in a coding the server cannot decode is refused', async () => {
    const site = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'zstd' });
      res.end('\x28\xb5\x2f\xfd');
    });
    const serve = await serveFor(site.url);
    expect((await fetch(`${serve.url}/huangguo/`)).status).toBe(502);
  });

  describe('a gzip bomb', () => {
    /** 256 MB of blanks, about 250 KB on the wire. */
    const bomb = gzipSync(Buffer.alloc(256 * 1024 * 1024, 0x20), { level: 9 });
    let site: TestServer;
    let serve: Serve;
    beforeEach(async () => {
      site = await upstream((_req, res) => {
        // The declared length is that of the compressed bytes, under 1 MB, so a check of
        // Content-Length against the 8 MB limit would not catch this answer. The limit has to
        // count decoded bytes.
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Encoding': 'gzip',
          'Content-Length': String(bomb.length),
        });
        res.end(bomb);
      });
      serve = await serveFor(site.url);
    });

    test('is cut one piece past 8 MB decoded, and the app says it is too large', async () => {
      expect(bomb.length).toBeLessThan(1024 * 1024);
      const res = await fetch(`${serve.url}/maccms/api.php`);
      expect(res.headers.get('content-encoding')).toBeNull();
      let received = 0;
      const reader = res.body!.getReader();
      await expect(
        (async () => {
          // The head has already left with its status, so breaking the stream is how the cut
          // shows. Reaching done would resolve the promise and fail the test, as a shortened
          // answer must not pass for a whole one.
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            received += value.byteLength;
          }
        })(),
      ).rejects.toThrow();
      expect(received).toBeGreaterThan(maxBodyBytes);
      expect(received).toBeLessThan(maxBodyBytes + 1024 * 1024);

      // The app's client must report content that is too large, not just a broken connection.
      const client = new ApiClient(`${serve.url}/maccms`);
      await expect(client.getJson('/api.php')).rejects.toThrow('网络异常：返回内容过大');
    });

    test('as the backend’s answer is read no further than 8 MB either', async () => {
      // The fetch itself succeeds, as the head arrives before the limit is met; the failure comes
      // while the body is read.
      const res = await fetch(`${serve.url}/backend/api/v1/categories`);
      await expect(res.arrayBuffer()).rejects.toThrow();
    });
  });

  test('media keeps its coding and bytes as they come', async () => {
    const clip = gzipSync(Buffer.alloc(64 * 1024, 7));
    const site = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Encoding': 'gzip' });
      res.end(clip);
    });
    const serve = await serveFor(site.url);
    const res = await fetch(`${serve.url}/update/1/media/clip.mp4`);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // fetch decodes it, as a browser does.
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.alloc(64 * 1024, 7))).toBe(true);
  });
});

describe('a client that stalls while sending its request', () => {
  const clientHeadMs = 1_500;

  test.each([
    ['sends nothing', '', 0],
    ['stops in the middle of its head', 'GET /maccms/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: ', 0],
    [
      'stops in the middle of its second head',
      'GET /maccms/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nGET /maccms/ HTTP/1.1\r\nHost: ',
      1,
    ],
  ])('and %s is closed within 2 s of the head time-out', async (_, sent, forwarded) => {
    const site = await upstream((_req, res) => res.end('{}'));
    // The limit for the whole request is far beyond the 3.5 s allowed below, so a close in time
    // must come from the head limit.
    const serve = await serveFor(site.url, { limits: { clientHeadMs, clientRequestMs: 10_000 } });
    const started = Date.now();
    const closed = await new Promise<number>((resolve) => {
      const socket = connect(serve.port, '127.0.0.1', () => socket.write(sent));
      socket.on('error', () => undefined);
      // Unread data would keep the socket from reaching its end, and 'close' might never come in
      // the case that gets an answer first.
      socket.resume();
      socket.on('close', () => resolve(Date.now() - started));
    });
    // The lower bound rules out a server that hangs up at once; the 100 ms are slack for timers.
    // The accepted range is 1,400 ms up to 3,500 ms.
    expect(closed).toBeGreaterThanOrEqual(clientHeadMs - 100);
    expect(closed).toBeLessThan(clientHeadMs + 2_000);
    expect(site.requests).toHaveLength(forwarded);
  });
});
