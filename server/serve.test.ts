// The server in front of a second stand-in playing "the real site".
import { createHash } from 'node:crypto';

import { ApiClient } from '../src/core/api_client';
import { maxBodyBytes } from '../src/core/bounds';
import { type TestServer, startServer } from '../src/test_support/servers';
import { apiFailure, streamOutcome } from '../src/test_support/stand_in';
import { packageMd5, packageSize } from '../tools/standin/mirrors';
import { type StandIn, startStandIn } from '../tools/standin/server';
import { type Serve, startServe } from './server';
import type { UpstreamSettings } from './settings';
import { fixtureScript, fixtureWebRoot, rawRequest } from './test_support';

let site: StandIn;
/** Another host, which no forwarded request may reach. */
let elsewhere: TestServer;
/**
 * Started once and shared. None of its upstreams points at elsewhere, so only a followed redirect
 * could bring a request there.
 */
let serve: Serve;

// Short enough for quick tests, long enough for a busy machine.
const limits = { headMs: 1_500, bodyMs: 10_000, streamIdleMs: 1_500, streamMs: 20_000 };

function upstreamsAt(origin: string): UpstreamSettings {
  return {
    maccms: `${origin}/maccms`,
    huangdou: `${origin}/huangdou`,
    huangguo: `${origin}/huangguo`,
    backend: `${origin}/backend`,
    updateUrls: [`${origin}/kivora/update.json`, `${origin}/mirror-b/kivora/update.json`],
  };
}

beforeAll(async () => {
  site = await startStandIn({ port: 0 });
  elsewhere = await startServer((_req, res) => res.end('elsewhere'));
  serve = await startServe({ webRoot: fixtureWebRoot(), upstreams: upstreamsAt(site.url), limits });
});

// The server goes first, so that it forwards nothing more while the hosts behind it shut down.
afterAll(async () => {
  await serve.close();
  await elsewhere.close();
  await site.close();
});

beforeEach(() => {
  site.state.faults.clear();
  site.state.options.clear();
  site.state.streamed.clear();
  // Setting the length empties the array in place, so code holding a reference to this log sees it
  // emptied too.
  site.state.log.length = 0;
});

describe('forwarding', () => {
  // For the sites and the backend the prefix equals the base path, so the address looks unchanged.
  // The update rows show the prefix being cut: /update/2/mirror-b/… arrives as /mirror-b/…, since
  // a line forwards from the root of its host.
  test.each([
    ['/maccms/api.php/provide/vod/?ac=list', '/maccms/api.php/provide/vod/?ac=list'],
    ['/huangdou/', '/huangdou/'],
    ['/huangguo/drama/', '/huangguo/drama/'],
    ['/backend/api/v1/categories', '/backend/api/v1/categories'],
    ['/update/1/kivora/update.json', '/kivora/update.json'],
    ['/update/2/mirror-b/kivora/update.json', '/mirror-b/kivora/update.json'],
  ])('%s reaches the real site as %s', async (path, upstreamPath) => {
    const res = await fetch(serve.url + path);
    // Reading the body to its end lets the exchange finish before the log is compared.
    await res.arrayBuffer();
    // Comparing the whole list also fails when the server sends a second request of its own.
    expect(site.requests()).toEqual([`GET ${upstreamPath}`]);
    expect(res.status).toBeLessThan(500);
  });

  test("the app's MacCMS client reads the real site through the server", async () => {
    const client = new ApiClient(`${serve.url}/maccms`);
    const json = await client.getJson('/api.php/provide/vod/', { ac: 'detail', ids: '1001' });
    expect(json.list).toEqual([expect.objectContaining({ vod_id: 1001 })]);
  });

  test('a redirect below the same upstream is followed', async () => {
    // The location has no host, so it resolves against the address that answered and stays below
    // /maccms. The request asks for 1001, so finding 1002 in the answer proves that the redirect
    // was followed.
    site.setFault('maccms', {
      kind: 'redirect',
      location: '/maccms/api.php/provide/vod/?ac=detail&ids=1002',
    });
    const res = await fetch(`${serve.url}/maccms/api.php/provide/vod/?ac=detail&ids=1001`);
    expect(res.status).toBe(200);
    expect(JSON.stringify(await res.json())).toContain('"vod_id":1002');
  });

  // The locations are functions because this table is built before beforeAll runs, when neither
  // host has an address yet. The relative one climbs from /maccms/api.php/provide/vod/ four levels
  // to the root, then enters /backend: same origin, outside the base. The last one has the right
  // path but another port, hence another origin.
  test.each([
    ['another host', () => `${elsewhere.url}/maccms/api.php`],
    ['the same host outside the base', () => `${site.url}/backend/api/v1/me`],
    ['a relative step out of the base', () => '../../../../backend/api/v1/me'],
    ['a scheme-relative address', () => `//127.0.0.1:${elsewhere.port}/maccms/`],
  ])('a redirect to %s is refused and not followed', async (_, location) => {
    site.setFault('maccms', { kind: 'redirect', location: location() });
    const res = await fetch(`${serve.url}/maccms/api.php/provide/vod/?ac=list`);
    expect(res.status).toBe(502);
    // The single entry is the request that was answered with the redirect. Following the second or
    // third location would add a /backend entry here.
    expect(site.requests()).toEqual(['GET /maccms/api.php/provide/vod/?ac=list']);
    expect(elsewhere.requests).toHaveLength(0);
  });
});

describe('refused addresses', () => {
  // Each spelling meets its own check. "%252e%252e" decodes once to "%2e%2e", which a second
  // decoding would turn into "..", "..;" is caught as a dot segment with a parameter, "%zz" cannot
  // be decoded at all, and "*" does not start with a slash.
  test.each([
    '/maccms/../backend/api/v1/me',
    '/maccms/./api.php',
    '/maccms/%2e%2e/backend/api/v1/me',
    '/maccms/%2E%2E/backend/api/v1/me',
    '/maccms/.%2e/backend/api/v1/me',
    '/maccms/%252e%252e/backend',
    '/maccms/..;/backend/api/v1/me',
    '/maccms/a%2fb',
    '/maccms/a%2F..%2F..%2Fbackend',
    '/maccms/a%5cb',
    '/maccms/a\\..\\backend',
    '/maccms//127.0.0.1/x',
    '//127.0.0.1/maccms/',
    '/maccms/%zz',
    '/maccms/a%00b',
    'http://127.0.0.1:1/maccms/api.php',
    '*',
  ])('%s answers 400 and reaches nobody', async (target) => {
    // The target has to go out exactly as written. fetch would parse it as a URL first and send
    // /maccms/../backend/api/v1/me as /backend/api/v1/me, so the refusal would never be exercised.
    const answer = await rawRequest(serve.port, target);
    expect(answer.status).toBe(400);
    expect(site.requests()).toEqual([]);
  });

  // A POST is refused by its path as well as its upstream: the backend's sign-in address gets past
  // this check, as the tests below show, while another backend address does not.
  test.each([
    ['PUT', '/maccms/api.php'],
    ['DELETE', '/backend/api/v1/me'],
    ['OPTIONS', '/huangdou/'],
    ['POST', '/backend/api/v1/dramas'],
    ['POST', '/maccms/api.php'],
  ])('%s %s answers 405', async (method, path) => {
    const res = await fetch(serve.url + path, { method, body: method === 'POST' ? '{}' : null });
    expect(res.status).toBe(405);
    expect(site.requests()).toEqual([]);
  });

  // The first two rows carry the accepted content type, so only the sender's origin can cause the
  // 403. The last two set no origin header, so only the type can cause the 415.
  test.each([
    [
      'a page of another site',
      { 'Content-Type': 'application/json', Origin: 'http://evil.test' },
      403,
    ],
    [
      'a cross-site fetch',
      { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'cross-site' },
      403,
    ],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['plain text', { 'Content-Type': 'text/plain' }, 415],
  ])('a sign-in from %s is refused', async (_, headers, status) => {
    const res = await fetch(`${serve.url}/backend/api/v1/auth/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone: '13800001234', code: '123456' }),
    });
    expect(res.status).toBe(status);
    // A refused sign-in must leave the browser's session as it was, so no cookie may come with the
    // refusal.
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(site.requests()).toEqual([]);
  });

  test('a sign-in body past its bound answers 413 and reaches nobody', async () => {
    // The 65,536 digits and the 28 characters of JSON around them make a body of 65,564 bytes.
    const res = await fetch(`${serve.url}/backend/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '1'.repeat(64 * 1024), code: '123456' }),
    });
    expect(res.status).toBe(413);
    expect(await res.text()).toBe('请求内容过大');
    expect(site.requests()).toEqual([]);
  });
});

describe('bounds', () => {
  // With an announced length the size is known before any body arrives; without one it shows only
  // by counting bytes. Both ways must end in the same failure.
  test.each([false, true])(
    'a listing past 8 MB (length announced: %s) fails in the app with its own text, and the server stops reading',
    async (declared) => {
      site.setFault('maccms', { kind: 'huge', bytes: 40 * 1024 * 1024, declared });
      const client = new ApiClient(`${serve.url}/maccms`);
      expect(await apiFailure(client.getJson('/api.php/provide/vod/', { ac: 'list' }))).toBe(
        '网络异常：返回内容过大',
      );
      const outcome = await streamOutcome(site, 'maccms');
      expect(outcome.end).toBe('dropped');
      // What the stand-in wrote includes what the two sockets' buffers held
      // when the server stopped, several MB on this machine's loopback; a
      // server that read on would take all 40 MB.
      expect(outcome.bytes).toBeLessThan(maxBodyBytes + 8 * 1024 * 1024);
    },
  );

  test('a client that reads on gets at most one piece past 8 MB, and a broken body', async () => {
    site.setFault('huangdou', { kind: 'huge', bytes: 40 * 1024 * 1024 });
    const res = await fetch(`${serve.url}/huangdou/`);
    let received = 0;
    // The body is read piece by piece because arrayBuffer() would only reject, without telling how
    // much had arrived.
    const reader = res.body!.getReader();
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          // A clean end returns here, which resolves the promise and fails the test: a cut body
          // must not look like a complete one.
          if (done) return;
          received += value.byteLength;
        }
      })(),
    ).rejects.toThrow();
    // The count passes the bound because the piece that crosses it is still delivered. The next
    // line leaves 1 MB of room for that piece.
    expect(received).toBeGreaterThan(maxBodyBytes);
    expect(received).toBeLessThan(maxBodyBytes + 1024 * 1024);
  });

  test('an update descriptor past 64 KB is cut one piece past it', async () => {
    site.setOption('mirror.a', 'custom');
    site.setOption('mirror.a.body', JSON.stringify({ versionCode: 10, pad: 'x'.repeat(200_000) }));
    const res = await fetch(`${serve.url}/update/1/kivora/update.json`);
    // The status is already sent when the body turns out too long, so the cut shows only while
    // reading.
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  test('an upstream that never answers gets 504 once the head is late', async () => {
    site.setFault('backend', { kind: 'hang' });
    const started = Date.now();
    const res = await fetch(`${serve.url}/backend/api/v1/categories`);
    expect(res.status).toBe(504);
    // The wait proves that the 504 came from the time bound and not from a connection that failed
    // at once. The 50 ms allow for timer rounding, so 1,450 ms is enough.
    expect(Date.now() - started).toBeGreaterThanOrEqual(limits.headMs - 50);
  });

  test('a slow answer within the time bound passes', async () => {
    // 200 ms is well inside the 1,500 ms allowed for the head.
    site.setFault('backend', { kind: 'slow', ms: 200 });
    const res = await fetch(`${serve.url}/backend/api/v1/categories`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 0 });
  });

  test('a package is streamed through whole, with its length', async () => {
    site.setOption('packages.pace', '5');
    const res = await fetch(`${serve.url}/update/1/packages/kivora-0.3.0.apk`);
    expect(res.headers.get('content-length')).toBe(String(packageSize));
    const body = Buffer.from(await res.arrayBuffer());
    // The digest also catches changed or reordered pieces, which a matching length would let
    // through.
    expect(createHash('md5').update(body).digest('hex')).toBe(packageMd5());
  });

  test('a package whose upstream stalls is cut off', async () => {
    // Three times the idle bound is 4,500 against 1,500, so the pause between pieces outlasts what
    // the server waits for.
    site.setOption('packages.pace', String(limits.streamIdleMs * 3));
    const res = await fetch(`${serve.url}/update/1/packages/kivora-0.3.0.apk`);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  test('a byte range of a clip passes as the player asks for it', async () => {
    const res = await fetch(`${serve.url}/update/1/media/clip-1.mp4`, {
      headers: { Range: 'bytes=0-99' },
    });
    // This needs both directions: the Range header has to reach the upstream, and its 206 and
    // Content-Range have to come back. Both ends of a range count, so 0-99 is 100 bytes.
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });
});

describe('update lines', () => {
  test('download addresses on a line’s host point through that line; others stay', async () => {
    site.setOption('mirror.a', 'newer');
    const res = await fetch(`${serve.url}/update/1/kivora/update.json`);
    const json = (await res.json()) as { downloadUrls: string[]; apkMd5: string };
    expect(json.downloadUrls).toEqual([
      '/update/1/packages/kivora-0.3.0.apk',
      '/update/1/mirror-b/packages/kivora-0.3.0.apk',
    ]);
    expect(json.apkMd5).toBe(packageMd5());

    site.setOption('mirror.a', 'custom');
    site.setOption(
      'mirror.a.body',
      '{"versionCode":10,"downloadUrls":["https://cdn.example.test/k.apk","{origin}/packages/x.apk"]}',
    );
    const custom = (await (await fetch(`${serve.url}/update/1/kivora/update.json`)).json()) as {
      downloadUrls: string[];
    };
    expect(custom.downloadUrls).toEqual([
      'https://cdn.example.test/k.apk',
      '/update/1/packages/x.apk',
    ]);
  });
});

describe('the page', () => {
  test('is served with a strict policy: scripts and requests only from itself', async () => {
    const res = await fetch(`${serve.url}/`);
    // Splitting on the separator the policy is joined with gives whole directives, so a source
    // added to one of those listed below fails the comparison.
    const policy = (res.headers.get('content-security-policy') ?? '').split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "connect-src 'self'",
        "style-src-attr 'none'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "img-src 'self' http: https: data: blob:",
        "media-src 'self' http: https: blob:",
      ]),
    );
    // Inline style elements are the one exception. Adding 'unsafe-inline' or 'unsafe-eval' to
    // another directive breaks this test.
    expect(policy.filter((d) => d.includes('unsafe'))).toEqual([
      "style-src-elem 'self' 'unsafe-inline'",
    ]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  test('any other page address is the app; a missing file is not', async () => {
    // The Accept header decides: the address names no file, and only a request that takes
    // text/html gets the app instead. The missing script below is asked for without it and gets
    // 404.
    const page = await fetch(`${serve.url}/drama/mc_1001`, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    expect((await fetch(`${serve.url}/_expo/static/js/web/missing.js`)).status).toBe(404);
  });

  test('scripts are cached for good and sent compressed; the manifest has its type', async () => {
    const script = await fetch(serve.url + fixtureScript);
    expect(script.headers.get('cache-control')).toContain('immutable');
    expect(script.headers.get('content-encoding')).toBe('gzip');
    // fetch unpacks the gzip body itself, so this also shows that the compressed bytes are intact.
    expect(await script.text()).toContain('console.log("app")');
    const manifest = await fetch(`${serve.url}/manifest.json`);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  });

  test('a page with a script written into it is not served', async () => {
    const root = fixtureWebRoot('<html><head><script>alert(1)</script></head></html>');
    // The start fails before a port is opened, so there is no server to close here.
    await expect(startServe({ webRoot: root, upstreams: upstreamsAt(site.url) })).rejects.toThrow(
      /script/,
    );
  });
});
