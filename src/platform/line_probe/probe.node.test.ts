// The line probe against a real server on 127.0.0.1, and the background
// health of lines on it: what counts as a live line, what it sends, and that
// it lets go of a host that never answers or sends a whole file.
import type { ServerResponse } from 'node:http';

import { LineHealth } from '../../features/player/line_health';
import { type TestServer, startServer } from '../../test_support/servers';
import { fetchProbe, probeRange } from './common';

const phone = fetchProbe(fetch, { sendsHeaders: true, opaqueRetry: false });

let server: TestServer;
/** Open answers of the hanging path, ended after each test. */
const hanging: ServerResponse[] = [];
/** Bytes the endless path managed to send before the probe let go. */
let endlessSent = 0;
/** Slow requests being answered now, and the most at once. */
let slowNow = 0;
let slowMost = 0;

beforeAll(async () => {
  server = await startServer((req, res) => {
    const path = req.url ?? '';
    if (path.startsWith('/slow/')) {
      slowNow += 1;
      slowMost = Math.max(slowMost, slowNow);
      setTimeout(() => {
        slowNow -= 1;
        res.writeHead(206, { 'Content-Type': 'video/mp4' }).end('x');
      }, 300);
    } else if (path === '/clip.mp4') {
      res.writeHead(206, { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-3/4' });
      res.end('\0\0\0\x18');
    } else if (path === '/good.m3u8') {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end('\uFEFF#EXTM3U\n#EXT-X-VERSION:3\n');
    } else if (path === '/fake.m3u8') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('<html>not here</html>');
    } else if (path === '/soft404.mp4') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html>页面不存在</html>');
    } else if (path === '/dropped.mp4') {
      req.socket.destroy();
    } else if (path === '/hang.mp4') {
      hanging.push(res);
    } else if (path === '/endless.mp4') {
      // A host that ignores the range and sends a whole, very long file.
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      const chunk = Buffer.alloc(64 * 1024);
      const pump = () => {
        while (!res.destroyed && endlessSent < 512 * 1024 * 1024) {
          endlessSent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
      };
      pump();
    } else {
      res.writeHead(404).end('not found');
    }
  });
});

afterEach(() => {
  for (const res of hanging.splice(0)) res.end();
});

afterAll(() => server.close());

const probe = (
  path: string,
  headers?: Record<string, string>,
  signal = new AbortController().signal,
) => phone(`${server.url}${path}`, headers, signal);

test.each([
  ['the first bytes of a file', '/clip.mp4', 'ok'],
  ['a playlist that begins as one', '/good.m3u8', 'ok'],
  ['a playlist address that answers something else', '/fake.m3u8', 'dead'],
  ['a page of HTML where a video should be', '/soft404.mp4', 'dead'],
  ['a status outside 200 and 206', '/gone.m3u8', 'dead'],
  ['a connection closed unanswered', '/dropped.mp4', 'dead'],
])('%s: %s', async (_name, path, answer) => {
  expect(await probe(path)).toBe(answer);
});

test('asks for the first kilobyte only, with the line’s play headers', async () => {
  const before = server.requests.length;
  await probe('/clip.mp4', { Referer: 'http://127.0.0.1/site/', 'User-Agent': 'Kivora' });
  const req = server.requests[before]!;
  expect(req.method).toBe('GET');
  expect(req.headers.range).toBe(probeRange);
  expect(req.headers.referer).toBe('http://127.0.0.1/site/');
  expect(req.headers['user-agent']).toBe('Kivora');
});

test('a host that never answers is let go of when the signal says so', async () => {
  const controller = new AbortController();
  const started = Date.now();
  const answer = probe('/hang.mp4', undefined, controller.signal);
  setTimeout(() => controller.abort(), 200);
  expect(await answer).toBe('dead');
  expect(Date.now() - started).toBeLessThan(2000);
});

test('a host that sends a whole file is cut off once the probe has judged it', async () => {
  endlessSent = 0;
  expect(await probe('/endless.mp4')).toBe('ok');
  await new Promise((r) => setTimeout(r, 300));
  expect(endlessSent).toBeLessThan(64 * 1024 * 1024);
});

test('the health of lines on a real server: the time each took, at most two at once', async () => {
  let changes = 0;
  const health = new LineHealth({ changed: () => (changes += 1), probe: phone });
  const target = (path: string) => ({ url: path, address: `${server.url}${path}` });
  health.check(['/slow/1.mp4', '/slow/2.mp4', '/slow/3.mp4', '/gone.mp4'].map(target));
  expect(health.of('/slow/3.mp4')).toEqual({ kind: 'checking' });
  const settled = () =>
    ['/slow/1.mp4', '/slow/2.mp4', '/slow/3.mp4', '/gone.mp4'].every(
      (url) => health.of(url)?.kind !== 'checking',
    );
  const started = Date.now();
  while (!settled()) await new Promise((r) => setTimeout(r, 20));
  // Two at once: the third slow line waited for one of the first two.
  expect(slowMost).toBe(2);
  expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  const first = health.of('/slow/1.mp4');
  expect(first).toMatchObject({ kind: 'ok', played: false });
  expect(first?.kind === 'ok' ? first.ms : 0).toBeGreaterThanOrEqual(290);
  expect(health.of('/gone.mp4')).toEqual({ kind: 'dead' });
  expect(changes).toBeGreaterThan(0);
  health.dispose();
});
