// The stand-in serving an exported web app: a page's address that names no
// file is the app itself (so a reload of a drama page works), while missing
// files still get 404 and the sites under the same server answer as before.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type StandIn, startStandIn } from './server';

/**
 * All tests share one server, started on a free port over a temporary web root, and reach it
 * through `get`, which reduces a response to status, content type and body text. The first group
 * checks which paths yield `indexHtml`, a file's own content or a 404. The second sets options on
 * that same running server and reads stream addresses out of a drama record, so its options are
 * cleared after each test.
 */
const indexHtml = '<!doctype html><title>短剧</title>';
let webRoot: string;
let standIn: StandIn;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'standin-web-'));
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), indexHtml);
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  standIn = await startStandIn({ port: 0, webRoot });
});
afterAll(async () => {
  // Closing destroys the open sockets first, so connections kept alive by `fetch` can't hold up
  // the shutdown.
  await standIn.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Naming text/html makes the server treat a path as a page even when its last segment has a dot,
 * as in `mc_10.01`.
 */
const asPage = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(standIn.url + path, { headers });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: await res.text(),
  };
}

describe('history fallback', () => {
  test.each([
    ['/', {}],
    ['/drama/mc_1001', {}],
    ['/play/mc_1001/3', {}],
    ['/search', {}],
    ['/theater', {}],
    // An id with a dot, asked for as a page.
    ['/drama/mc_10.01', asPage],
    ['/drama/%E7%A9%BA%20%E6%A0%BC', asPage],
  ])('%s is the app', async (path, headers) => {
    const res = await get(path, headers);
    expect(res.status).toBe(200);
    expect(res.body).toBe(indexHtml);
  });

  test('files of the app are served as themselves', async () => {
    const res = await get('/_expo/static/js/app.js');
    expect(res.status).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });

  // The last segment has a dot and `get` adds no text/html here, so neither condition for the
  // fallback holds.
  test.each(['/_expo/static/js/missing.js', '/favicon.ico'])(
    'a missing file %s is 404, not the app',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  test('the sites under the same server still answer', async () => {
    // Even when asked for as a page this stays JSON, because the sites' handlers run before the
    // web app's.
    const listing = await get('/maccms/api.php/provide/vod/?ac=list', asPage);
    expect(listing.status).toBe(200);
    expect(listing.type).toContain('json');
    expect((await get('/kivora/update.json')).type).toContain('json');
    expect((await get('/covers/none-such.jpg')).status).toBe(404);
  });
});

describe('distinct streams', () => {
  afterEach(() => {
    // Null deletes the option.
    standIn.setOption('maccms.distinctStreams', null);
    standIn.setOption('maccms.streamPort', null);
  });

  /** The direct stream addresses of drama 1008, from its MacCMS record. */
  async function streams(): Promise<string[]> {
    const res = await get('/maccms/api.php/provide/vod/?ac=detail&ids=1008');
    const record = (JSON.parse(res.body) as { list: { vod_play_url: string }[] }).list[0]!;
    return record.vod_play_url
      .split(/\$\$\$|#/)
      .map((item) => item.slice(item.indexOf('$') + 1))
      .filter((a) => /\/media\/(hls\/|clip)/.test(a) && !a.includes('line=mirror'));
  }

  test('every episode has an address of its own, on the port asked for', async () => {
    standIn.setOption('maccms.distinctStreams', '1');
    standIn.setOption('maccms.streamPort', '4321');
    const addresses = await streams();
    // An empty list would pass both checks below.
    expect(addresses.length).toBeGreaterThan(1);
    expect(new Set(addresses).size).toBe(addresses.length);
    for (const a of addresses)
      expect(a).toMatch(/^http:\/\/127\.0\.0\.1:4321\/media\/.*\?episode=1008-\d+$/);
  });

  test("a playlist asked with an episode's query names its segments with it", async () => {
    const own = await get('/media/hls/index.m3u8?episode=1008-7');
    // The newlines pin the whole line, so the plain name expected below can't match one with a
    // query.
    expect(own.body).toContain('\nseg-0.ts?episode=1008-7\n');
    expect(own.body).toContain('#EXT-X-ENDLIST');
    expect((await get('/media/hls/index.m3u8')).body).toContain('\nseg-0.ts\n');
    expect((await get('/media/hls/seg-0.ts?episode=1008-7')).status).toBe(200);
  });
});
