// The sync's WebDAV folder behind the server, with Apache's mod_dav as the
// upstream: the account stays sealed in the server's cookie and reaches only
// the configured address, as Basic authentication the server adds; the page
// gets the user's name and never the password; everything else is refused.
import { Drama } from '../src/models/models';
import { serverDavAccess } from '../src/platform/dav_access/server';
import { davPrefix, serverDavPath } from '../src/platform/dav_access/types';
import type { FetchLike } from '../src/platform/http';
import { type TestDav, describeDav, startDav } from '../src/test_support/apache_dav';
import { device } from '../src/test_support/sync_devices';
import { type Serve, startServe } from './server';
import {
  type CookieFetch,
  cookieFetch,
  fixtureWebRoot,
  rawRequest,
  upstreamsAt,
} from './test_support';
import { davCookieName } from './webdav';

// Replaces the app's lifecycle hook for the sync devices: subscribing does nothing and returns an
// unsubscribe function that does nothing either.
jest.mock('../src/platform/app_lifecycle', () => ({ onAppHidden: () => () => undefined }));
jest.setTimeout(60_000);

/**
 * Longer than the 32 characters that readServeSettings asks of a configured secret.
 */
const secret = 'a test secret that is long enough to key the cookie';
const webRoot = fixtureWebRoot();

let dav: TestDav;
let serve: Serve;
/**
 * Every server started here is added, including one started inside a test, so afterAll closes them
 * all even when that test fails.
 */
const running: Serve[] = [];

beforeAll(async () => {
  dav = await startDav();
  // The other upstreams need only be well-formed addresses: the tests below call nothing but the
  // WebDAV paths.
  serve = await startServe({
    webRoot,
    upstreams: upstreamsAt('http://127.0.0.1:1'),
    sessionSecret: secret,
    webdav: dav.url,
  });
  running.push(serve);
});

afterAll(async () => {
  await Promise.all(running.map((s) => s.close()));
  // `dav` is still unset when its start failed; the "?." keeps that first error from being
  // followed by a second one here.
  await dav?.stop();
});

/** Hands an account to the server as the page does; the browser's cookie jar keeps what it sets. */
async function saveAccount(f: CookieFetch, user = dav.user, password = dav.password) {
  // Node's fetch is not a page and has no origin of its own, so the header is given by hand; a
  // foreign origin gets a 403, as a test below shows.
  return f(`${serve.url}${serverDavPath}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Origin: serve.url },
    body: JSON.stringify({ user, password }),
  });
}

/**
 * The caller picks the client: a cookie jar sends the saved account along, plain fetch sends none.
 */
function davRequest(f: FetchLike, path: string, init: RequestInit = {}) {
  return f(`${serve.url}${davPrefix}/${path}`, init);
}

describeDav('the account behind the server', () => {
  test('is sealed in an HttpOnly cookie; the page learns the user and the address, never the password', async () => {
    const f = cookieFetch();
    const saved = await saveAccount(f);
    expect(saved.status).toBe(204);
    const set = f.setCookies.at(-1) ?? '';
    expect(set).toMatch(new RegExp(`^${davCookieName}=`));
    expect(set).toContain('HttpOnly');
    expect(set).toContain('SameSite=Strict');
    const sealed = f.jar.get(davCookieName) ?? '';
    // The form Basic authentication gives the account. Together with the password alone, plain and
    // in base64, it rules out a cookie that merely encodes the account.
    const basic = Buffer.from(`${dav.user}:${dav.password}`).toString('base64');
    for (const clear of [dav.password, basic, Buffer.from(dav.password).toString('base64')]) {
      expect(sealed).not.toContain(clear);
    }

    const state = await f(`${serve.url}${serverDavPath}`);
    const text = await state.text();
    // Compares the whole object, so any additional field in the answer would fail the test. The
    // address comes back without its trailing "/".
    expect(JSON.parse(text)).toEqual({ address: dav.url.replace(/\/$/, ''), user: dav.user });
    expect(text).not.toContain(dav.password);
  });

  test("the app's sync runs through it to the configured folder, with the server's authentication", async () => {
    const f = cookieFetch();
    // The same `f` serves both the account calls and the sync's own requests; with separate jars
    // the sync would lack the cookie.
    const d = await device({ access: serverDavAccess(serve.url, f), fetchImpl: f });
    await d.runner.load();
    expect(d.runner.account).toMatchObject({
      where: 'server',
      address: dav.url.replace(/\/$/, ''),
    });
    // Gives the sync something to write; the id is looked for in the uploaded file below.
    await d.library.recordProgress(Drama.create({ id: 'mc_1' }), 2, 10);
    // The address typed here is ignored: the file turns up in the configured upstream's "web"
    // folder, so the page cannot redirect the account.
    const result = await d.runner.configure({
      address: 'https://elsewhere.example/dav/',
      folder: 'web',
      user: dav.user,
      password: dav.password,
    });
    expect(result).toMatchObject({ kind: 'synced', wrote: true });
    expect(dav.file('web/kivora-sync.json')).toContain('"mc_1"');
    expect(dav.file('web/kivora-sync.json')).not.toContain(dav.password);

    // A second device on the same cookie jar hands over a wrong password. The upstream's refusal
    // must surface as an "auth" problem, not as a thrown error.
    const wrong = await device({ access: serverDavAccess(serve.url, f), fetchImpl: f });
    const failed = await wrong.runner.configure({
      address: '',
      folder: 'web',
      user: dav.user,
      password: 'not-the-password',
    });
    expect(failed).toEqual({ kind: 'failed', problem: { kind: 'auth' } });
  });

  test('a header of the page does not replace the account the server adds', async () => {
    const f = cookieFetch();
    await saveAccount(f);
    // Placed directly in the upstream, without going through the server.
    dav.put('own/a.json', '{"a":1}');
    const res = await davRequest(f, 'own/a.json', {
      headers: { Authorization: `Basic ${Buffer.from('mallory:guess').toString('base64')}` },
    });
    // The upstream would refuse the made-up account in the header, so a 200 means the server put
    // the saved one in its place.
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"a":1}');
    expect(res.headers.get('etag')).toMatch(/"/);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  test('removing it ends every copy of its cookie', async () => {
    const f = cookieFetch();
    await saveAccount(f);
    // Taken before the removal, because the jar drops its cookie when the server ends it.
    const copy = f.jar.get(davCookieName)!;
    dav.put('ended/a.json', '{}');
    // Shows that the cookie works up to this point; otherwise the 401 below would prove nothing.
    expect((await davRequest(f, 'ended/a.json')).status).toBe(200);
    const removed = await f(`${serve.url}${serverDavPath}`, {
      method: 'DELETE',
      headers: { Origin: serve.url },
    });
    expect(removed.status).toBe(204);
    expect(f.jar.has(davCookieName)).toBe(false);
    // Plain fetch with the old cookie set by hand stands for a copy kept elsewhere. Clearing the
    // browser's cookie would not stop it; the server itself has to know that the account has
    // ended.
    const replayed = await davRequest(fetch, 'ended/a.json', {
      headers: { Cookie: `${davCookieName}=${copy}` },
    });
    expect(replayed.status).toBe(401);
    // With this header a browser would open its own password prompt.
    expect(replayed.headers.get('www-authenticate')).toBeNull();
  });
});

describeDav('what the server refuses', () => {
  let f: CookieFetch;
  beforeAll(async () => {
    // Shared by the rows below, so that except in the "no account" row a refusal cannot come from
    // a missing account.
    f = cookieFetch();
    await saveAccount(f);
  });

  // A function, because `serve` is not set until beforeAll has run, after this describe body.
  const own = () => ({ Origin: serve.url, 'Sec-Fetch-Site': 'same-origin' });

  // A null method means a GET without the cookie.
  test.each([
    ['no account: 401, and no password prompt of the browser', null, {}, 401],
    ['a read another site asks for', 'GET', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a write from another origin', 'PUT', { Origin: 'http://evil.example' }, 403],
    ['a method the sync does not use', 'DELETE', {}, 405],
    ['a whole tree at once', 'PROPFIND', { Depth: 'infinity' }, 400],
  ])('%s', async (_, method, headers: Record<string, string>, status) => {
    const client = method === null ? fetch : f;
    // The row's headers come last and win. The PUT row keeps "same-origin" from own() but replaces
    // Origin, so its 403 rests on Origin alone.
    const res = await davRequest(client, 'refused/a.json', {
      method: method ?? 'GET',
      headers: { ...(method === 'GET' || method === null ? {} : own()), ...headers },
      ...(method === 'PUT' ? { body: '{}' } : {}),
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('www-authenticate')).toBeNull();
    // The refusal must come before forwarding: a PUT that got through would have left this file
    // behind.
    expect(dav.file('refused/a.json')).toBeNull();
  });

  // Basic authentication joins user and password with ":", so user "a:b" with password "c" would
  // read the same as user "a" with password "b:c". A line break could start a new header line.
  test.each([
    ['from another origin', { Origin: 'http://evil.example' }, { user: 'a', password: 'b' }, 403],
    ['as a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'user=a', 415],
    ['with a ":" in the user name', {}, { user: 'a:b', password: 'c' }, 400],
    ['with a line break in the password', {}, { user: 'a', password: 'b\r\nX: y' }, 400],
  ])('an account handed over %s', async (_, headers: Record<string, string>, body, status) => {
    const res = await fetch(`${serve.url}${serverDavPath}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Origin: serve.url, ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  test('a path that steps out of the folder reaches nobody', async () => {
    // Written raw because fetch would resolve the dot segments, "%2e%2e" included, before sending.
    // The third target has an empty segment instead.
    for (const target of [
      `${davPrefix}/%2e%2e/users`,
      `${davPrefix}/../users`,
      `${davPrefix}//x`,
    ]) {
      expect((await rawRequest(serve.port, target)).status).toBe(400);
    }
  });

  // The account path still answers, with nulls, so the app can tell that no folder is configured;
  // the forwarded path is a 404.
  test('a server without SERVE_WEBDAV_UPSTREAM forwards no WebDAV request', async () => {
    const bare = await startServe({ webRoot, upstreams: upstreamsAt('http://127.0.0.1:1') });
    running.push(bare);
    const state = await fetch(`${bare.url}${serverDavPath}`);
    expect(await state.json()).toEqual({ address: null, user: null });
    expect((await fetch(`${bare.url}${davPrefix}/a.json`)).status).toBe(404);
  });
});
