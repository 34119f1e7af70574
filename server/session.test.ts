// The session cookie and what crosses the server in each direction.
import type { IncomingMessage } from 'node:http';

import { ApiClient } from '../src/core/api_client';
import type { FetchLike } from '../src/platform/http';
import { serverTokenStore } from '../src/platform/secure_store/server_token_store';
import { serverSessionMarker, serverSessionPath } from '../src/platform/secure_store/types';
import { SessionStore } from '../src/state/session_store';
import { type TestServer, startServer } from '../src/test_support/servers';
import { standInCode } from '../tools/standin/backend';
import { type StandIn, startStandIn } from '../tools/standin/server';
import { type Serve, type ServeOptions, startServe } from './server';
import { sessionCookieName, sessionCookies, sessionSeconds } from './session';
import type { UpstreamSettings } from './settings';
import { type CookieFetch, cookieFetch, fixtureWebRoot } from './test_support';

/**
 * Given to every server that serveFor starts unless a test overrides it. Servers sharing it derive
 * the same key, so a cookie sealed by one opens at another; the token-routing and restart tests
 * depend on that.
 */
const secret = 'a test secret that is long enough to key the cookie';
const phone = '13800001234';
const webRoot = fixtureWebRoot();

let site: StandIn;
let echo: TestServer;
/**
 * Servers started by serveFor collect here and stay up until afterAll closes them, so a test using
 * serveFor has no cleanup of its own.
 */
const running: Serve[] = [];

/**
 * One origin plays all the upstreams, told apart by path. The update address is the exception to
 * the prefix rule: its upstream is the whole host, so `/update/1/kivora/update.json` on the server
 * maps to `/kivora/update.json` here.
 */
function upstreamsAt(origin: string): UpstreamSettings {
  return {
    maccms: `${origin}/maccms`,
    huangdou: `${origin}/huangdou`,
    huangguo: `${origin}/huangguo`,
    backend: `${origin}/backend`,
    updateUrls: [`${origin}/kivora/update.json`],
  };
}

/**
 * The options are spread last, so a test's value replaces the default, including an explicit
 * `sessionSecret: null`, which asks for a random key.
 */
async function serveFor(origin: string, options: Partial<ServeOptions> = {}): Promise<Serve> {
  const s = await startServe({
    webRoot,
    upstreams: upstreamsAt(origin),
    sessionSecret: secret,
    ...options,
  });
  running.push(s);
  return s;
}

/** Signs in through `serve` with `f`; the answer's JSON and head. */
async function signIn(serve: Serve, f: FetchLike = fetch, code = standInCode) {
  // With a cookieFetch the session cookie lands in that fetch's jar for later calls; with plain
  // fetch it is seen just in the answer's `set-cookie` head.
  const res = await f(`${serve.url}/backend/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: serve.url },
    body: JSON.stringify({ phone, code }),
  });
  // A response body can be read once, so it is taken as text and parsed from there. Tests need
  // both forms: the raw text to search for a leaked token, the JSON to check fields.
  const text = await res.text();
  return { res, text, json: JSON.parse(text) as Record<string, unknown> };
}

beforeAll(async () => {
  site = await startStandIn({ port: 0 });
  // Answers any path with the same head, made of things that must not reach the page, and records
  // what it received. Tests use it to inspect both directions of the forwarding.
  echo = await startServer((req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/javascript',
      'Set-Cookie': 'tracker=1; Path=/',
      'Access-Control-Allow-Origin': '*',
      'Content-Security-Policy': "script-src 'unsafe-inline'",
      'X-Powered-By': 'upstream',
    });
    res.end(JSON.stringify({ path: req.url }));
  });
});

// The forwarding servers close before the two upstreams they forward to.
afterAll(async () => {
  await Promise.all(running.map((s) => s.close()));
  await echo.close();
  await site.close();
});

// Both upstreams are shared by all tests, so faults, options and recorded requests are reset here.
// Setting `length` to 0 empties the arrays in place, and tests can then index `echo.requests` from
// 0.
beforeEach(() => {
  site.state.faults.clear();
  site.state.options.clear();
  site.state.log.length = 0;
  echo.requests.length = 0;
});

describe('headers across the server', () => {
  test('only the headers a site needs go out: no cookie, no page token, no origin', async () => {
    const serve = await serveFor(echo.url);
    await fetch(`${serve.url}/maccms/api.php?ac=list`, {
      headers: {
        Cookie: 'other=1',
        Authorization: 'Bearer from-the-page',
        Referer: `${serve.url}/`,
        'X-Forwarded-For': '10.0.0.1',
        'User-Agent': 'Mozilla/5.0 test',
        Range: 'bytes=0-9',
        Accept: 'application/json',
      },
    });
    const headers = echo.requests[0]!.headers;
    // The host must name the upstream, not the server the page called.
    expect(headers.host).toBe(new URL(echo.url).host);
    expect(headers).toMatchObject({
      'user-agent': 'Mozilla/5.0 test',
      range: 'bytes=0-9',
      accept: 'application/json',
    });
    for (const name of ['cookie', 'authorization', 'referer', 'origin', 'x-forwarded-for']) {
      expect(headers[name]).toBeUndefined();
    }
  });

  test("the site's cookies, cross-origin grants and policy stay behind; a script arrives as a download", async () => {
    const serve = await serveFor(echo.url);
    const res = await fetch(`${serve.url}/huangdou/x.js`);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('x-powered-by')).toBeNull();
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  test("the session's token goes to the backend only", async () => {
    const real = await serveFor(site.url);
    const f = cookieFetch();
    await signIn(real, f);
    const echoing = await serveFor(echo.url);
    await f(`${echoing.url}/backend/api/v1/me`);
    await f(`${echoing.url}/maccms/api.php`);
    await f(`${echoing.url}/update/1/kivora/update.json`);
    expect(echo.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer standin-${phone}`,
      undefined,
      undefined,
    ]);
  });
});

describe('signing in through the server', () => {
  test('the token goes into an HttpOnly, SameSite=Strict cookie and the page gets a marker', async () => {
    const serve = await serveFor(site.url);
    const { res, text, json } = await signIn(serve);
    const cookie = res.headers.get('set-cookie') ?? '';
    // The sealed value is base64url, so word characters and "-" cover its whole alphabet.
    expect(cookie).toMatch(new RegExp(`^${sessionCookieName}=[\\w-]+; `));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/');
    expect(cookie).toContain(`Max-Age=${sessionSeconds}`);
    // Secure is absent because this server was not told to trust a forwarded scheme.
    expect(cookie).not.toContain('Secure');
    expect(text).not.toContain(`standin-${phone}`);
    expect(cookie).not.toContain(`standin-${phone}`);
    expect(json.data).toMatchObject({
      token: serverSessionMarker,
      user: { nickname: '演示用户1234' },
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  test.each([
    ['numeric-token', true],
    ['token-only', true],
    ['no-token', false],
  ])('a sign-in answer of the shape %s keeps a session: %s', async (shape, kept) => {
    // Must be set before the sign-in; beforeEach clears it again, so each row starts from the
    // default answer.
    site.setOption('backend.login', shape);
    const serve = await serveFor(site.url);
    const { res, text, json } = await signIn(serve);
    expect(res.headers.get('set-cookie') !== null).toBe(kept);
    expect((json.data as Record<string, unknown>).token).toBe(
      kept ? serverSessionMarker : undefined,
    );
    expect(text).not.toMatch(/standin-|20260101/);
  });

  test('a sign-in that the backend redirects still hands the page no token', async () => {
    // A backend that answers the sign-in with "see other", and the token there.
    const redirecting = await startServer((req, res) => {
      // After a 303 a client repeats the request as GET, so the POST leads to a second request,
      // and that one's answer carries the token.
      if (req.method === 'POST') {
        res.writeHead(303, { Location: '/backend/api/v1/auth/done' });
        return void res.end();
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 0, data: { token: 'token-behind-a-redirect' } }));
    });
    // This upstream is not in `running`, so the test closes it itself, even when an expectation
    // fails.
    try {
      const serve = await serveFor(redirecting.url);
      const { res, text } = await signIn(serve);
      expect(redirecting.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'POST /backend/api/v1/auth/login',
        'GET /backend/api/v1/auth/done',
      ]);
      expect(text).not.toContain('token-behind-a-redirect');
      expect(res.headers.get('set-cookie')).toMatch(new RegExp(`^${sessionCookieName}=`));
    } finally {
      await redirecting.close();
    }
  });

  test.each(['GET', 'HEAD'])(
    'a %s of the sign-in address is refused and reaches nobody',
    async (method) => {
      const serve = await serveFor(site.url);
      // Emptied again once the server is up, so the log can hold just what the refused request
      // causes.
      site.state.log.length = 0;
      const res = await fetch(`${serve.url}/backend/api/v1/auth/login`, { method });
      expect(res.status).toBe(405);
      expect(res.headers.get('allow')).toBe('POST');
      expect(site.requests()).toEqual([]);
    },
  );

  test("a refused code keeps the backend's own reason and sets no cookie", async () => {
    const serve = await serveFor(site.url);
    const { res, json } = await signIn(serve, fetch, '000000');
    expect(res.status).toBe(400);
    // An exact match: the body passes through with no marker or other field added.
    expect(json).toEqual({ message: '验证码错误' });
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  // Secure needs both halves: the setting turned on and the proxy reporting https. The last row
  // shows that the header alone changes nothing.
  test.each([
    [true, 'https', true],
    [true, 'http', false],
    [false, 'https', false],
  ])(
    'trusting the forwarded scheme: %s, forwarded %s: Secure %s',
    async (trustForwardedProto, proto, secure) => {
      const serve = await serveFor(site.url, { trustForwardedProto });
      const res = await fetch(`${serve.url}/backend/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': proto },
        body: JSON.stringify({ phone, code: standInCode }),
      });
      expect((res.headers.get('set-cookie') ?? '').includes('; Secure')).toBe(secure);
    },
  );
});

describe('the session endpoint', () => {
  async function state(serve: Serve, f: FetchLike): Promise<unknown> {
    return (await f(`${serve.url}${serverSessionPath}`)).json();
  }

  test('tells whether a session exists and ends it', async () => {
    const serve = await serveFor(site.url);
    const f = cookieFetch();
    expect(await state(serve, f)).toEqual({ signedIn: false });
    await signIn(serve, f);
    expect(await state(serve, f)).toEqual({ signedIn: true });
    expect((await f(`${serve.url}/backend/api/v1/me`)).status).toBe(200);

    const ended = await f(`${serve.url}${serverSessionPath}`, { method: 'DELETE' });
    expect(ended.status).toBe(204);
    // The server ends a session by sending the cookie with `Max-Age=0`, which makes the jar drop
    // it.
    expect(f.jar.size).toBe(0);
    expect(await state(serve, f)).toEqual({ signedIn: false });
    expect((await f(`${serve.url}/backend/api/v1/me`)).status).toBe(401);
  });

  test('another site cannot end it', async () => {
    const serve = await serveFor(site.url);
    const res = await fetch(`${serve.url}${serverSessionPath}`, {
      method: 'DELETE',
      headers: { 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(res.status).toBe(403);
    // A refusal must not carry the clearing cookie either, or the other site would sign the user
    // out despite the 403.
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  test('a changed cookie opens to nothing and is cleared', async () => {
    const serve = await serveFor(site.url);
    const f = cookieFetch();
    await signIn(serve, f);
    const value = f.jar.get(sessionCookieName)!;
    // The IV takes 12 bytes, which is the first 16 base64url characters, so character 20 lies in
    // the encrypted body (byte 15). Changing it makes the GCM tag check fail and the cookie opens
    // to null.
    const flipped = value.slice(0, 20) + (value[20] === 'A' ? 'B' : 'A') + value.slice(21);
    f.jar.set(sessionCookieName, flipped);
    expect(await state(serve, f)).toEqual({ signedIn: false });
    expect(f.jar.size).toBe(0);
  });

  test('a session outlives a restart with the same secret, and only then', async () => {
    const first = await serveFor(site.url);
    const f = cookieFetch();
    await signIn(first, f);
    const again = await serveFor(site.url);
    const randomKey = await serveFor(site.url, { sessionSecret: null });
    // This check comes before the one with the random key: a server that cannot open the cookie
    // clears it, which would leave the jar empty for this one.
    expect(await state(again, f)).toEqual({ signedIn: true });
    expect(await state(randomKey, f)).toEqual({ signedIn: false });
  });

  test('a session ends after its time', () => {
    let now = 1_000_000;
    const cookies = sessionCookies(secret, () => now);
    const set = cookies.keep('t0ken', false)!;
    const req = { headers: { cookie: set.cookie.split(';')[0] } } as IncomingMessage;
    expect(cookies.sessionOf(req)).toEqual(set.session);
    expect(set.session.token).toBe('t0ken');
    now += sessionSeconds * 1000 + 1;
    expect(cookies.sessionOf(req)).toBeNull();
    expect(cookies.keep('x'.repeat(5000), false)).toBeNull();
  });
});

describe("the app's session store behind the server", () => {
  /** A store as a page load makes it: a fresh client and token store on the browser's cookies. */
  function pageLoad(serve: Serve, f: CookieFetch) {
    const api = new ApiClient(`${serve.url}/backend`, { fetchImpl: f });
    return { api, store: new SessionStore(api, serverTokenStore(serve.url, f)) };
  }

  test('a sign-in survives a reload without the page ever holding the token; sign-out ends it', async () => {
    const serve = await serveFor(site.url);
    const f = cookieFetch();
    const first = pageLoad(serve, f);
    expect(await first.store.signIn(phone, standInCode)).toBe(true);
    expect(first.store.user?.nickname).toBe('演示用户1234');
    expect(first.api.hasToken).toBe(false);

    // The jar in `f` is all that links this load to the first one, as a real reload would keep
    // cookies and lose memory.
    const reloaded = pageLoad(serve, f);
    await reloaded.store.restore();
    expect(reloaded.store.user?.nickname).toBe('演示用户1234');
    expect(reloaded.api.hasToken).toBe(false);

    await reloaded.store.signOut();
    expect(f.jar.size).toBe(0);
    const afterSignOut = pageLoad(serve, f);
    await afterSignOut.store.restore();
    expect(afterSignOut.store.user).toBeUndefined();
  });

  test('a session the backend refuses is ended at the next load', async () => {
    const serve = await serveFor(site.url);
    const f = cookieFetch();
    await pageLoad(serve, f).store.signIn(phone, standInCode);
    // Set after the sign-in, which needs a working backend. The cookie itself stays valid and
    // unexpired, so its removal below follows from the backend's 401.
    site.setFault('backend', { kind: 'status', status: 401 });
    const reloaded = pageLoad(serve, f);
    await reloaded.store.restore();
    expect(reloaded.store.user).toBeUndefined();
    expect(f.jar.size).toBe(0);
  });
});
