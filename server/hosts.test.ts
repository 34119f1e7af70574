// The names the server answers for, and which requests count as its own
// pages': a page on another name, port or scheme neither reads the forwarded
// sites nor signs in, and a cross-site request never carries the token.
import { serverSessionPath } from '../src/platform/secure_store/types';
import { type TestServer, startServer } from '../src/test_support/servers';
import { type Serve, startServe } from './server';
import { sessionCookieName } from './session';
import { cookieFetch, fixtureWebRoot, rawRequest, upstreamsAt } from './test_support';

const webRoot = fixtureWebRoot();
let backend: TestServer;
let serve: Serve;
/** The same server answering for a public name only. */
let named: Serve;

// Both servers share this backend. A POST, whatever its path, is answered with a token and other
// methods with a plain success, so a sign-in is any POST that gets through.
beforeAll(async () => {
  backend = await startServer((req, res) => {
    req.resume();
    res.setHeader('Content-Type', 'application/json');
    res.end(req.method === 'POST' ? '{"data":{"token":"tok-1234567890"}}' : '{"code":0}');
  });
  serve = await startServe({ webRoot, upstreams: upstreamsAt(backend.url) });
  named = await startServe({
    webRoot,
    upstreams: upstreamsAt(backend.url),
    allowedHosts: ['drama.example.com'],
  });
});

afterAll(async () => {
  await serve.close();
  await named.close();
  await backend.close();
});

beforeEach(() => {
  // Emptied in place, because the backend goes on recording into this same array; the tests then
  // count from zero.
  backend.requests.length = 0;
});

describe('the Host header', () => {
  // PORT is a placeholder: the table is built before beforeAll has run, when the port is not yet
  // known.
  test.each([
    ['a foreign name', 'evil.example', 421],
    ['a foreign name on the right port', 'evil.example:PORT', 421],
    ['a name ending like an allowed one', 'evil-localhost:PORT', 421],
    ['no Host at all', null, 421],
    ['localhost', 'localhost:PORT', 200],
    ['the listening address', '127.0.0.1:PORT', 200],
    ['the listening address in another spelling', '127.1:PORT', 200],
  ])('%s: %s', async (_, host, status) => {
    const hostHeader = host?.replace('PORT', String(serve.port)) ?? null;
    // HTTP/1.1 requires a Host header, so the request without one goes out as 1.0, where leaving
    // it off is valid.
    const version = host === null ? '1.0' : '1.1';
    for (const path of ['/', '/backend/api/v1/me']) {
      const answer = await rawRequest(serve.port, path, 'GET', '', hostHeader, version);
      expect(answer.status).toBe(status);
    }
    // Two paths are asked for but one request is expected, since "/" is answered from the web
    // root. A refused name reaches the backend on neither path.
    expect(backend.requests).toHaveLength(status === 200 ? 1 : 0);
  });

  test('SERVE_ALLOWED_HOSTS replaces the defaults', async () => {
    // The capitals and the absent port show that the name matches regardless of case and without a
    // port.
    const own = await rawRequest(named.port, '/', 'GET', '', 'DRAMA.example.com');
    const loopback = await rawRequest(named.port, '/', 'GET', '', `127.0.0.1:${named.port}`);
    expect([own.status, loopback.status]).toEqual([200, 421]);
  });
});

describe("the server's own origin", () => {
  const signIn = (headers: Record<string, string>) =>
    fetch(`${serve.url}/backend/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: '{}',
    });

  // The origins are functions for the same reason: serve is still unset when the table is built.
  // "localhost" passes as a Host, yet it is refused as the Origin of a request addressed to
  // 127.0.0.1.
  test.each([
    ['another port', () => `http://127.0.0.1:${serve.port + 1}`, 403],
    ['another scheme', () => `https://127.0.0.1:${serve.port}`, 403],
    ['another allowed name', () => `http://localhost:${serve.port}`, 403],
    ['an opaque origin', () => 'null', 403],
    ['itself', () => serve.url, 200],
  ])('a sign-in from %s', async (_, origin, status) => {
    const res = await signIn({ Origin: origin() });
    expect(res.status).toBe(status);
    expect(backend.requests).toHaveLength(status === 200 ? 1 : 0);
  });

  test('a page of another origin is refused even where the browser calls it same-origin', async () => {
    const res = await signIn({ Origin: 'http://evil.example', 'Sec-Fetch-Site': 'same-origin' });
    expect(res.status).toBe(403);
  });

  test('a sign-out from another port is refused', async () => {
    const res = await fetch(`${serve.url}${serverSessionPath}`, {
      method: 'DELETE',
      headers: { Origin: `http://127.0.0.1:${serve.port + 1}` },
    });
    expect(res.status).toBe(403);
    // A refused sign-out must not touch the cookie, or another page could still sign the user out.
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  // "same-site" covers another port of the same host, so it counts as foreign here. "none" is what
  // browsers send when the user opens an address directly.
  test.each([
    ['cross-site', false],
    ['same-site', false],
    ['same-origin', true],
    ['none', true],
  ])('a backend request marked %s carries the token: %s', async (site, carries) => {
    const f = cookieFetch();
    await f(`${serve.url}/backend/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    // Without a stored session the rows that expect no token would pass for the wrong reason.
    expect(f.jar.has(sessionCookieName)).toBe(true);
    // The sign-in was recorded too; dropping it makes the request below the first entry.
    backend.requests.length = 0;
    await f(`${serve.url}/backend/api/v1/me`, { headers: { 'Sec-Fetch-Site': site } });
    // The unmarked token is the sole difference: a cross-site request is still forwarded, just
    // without its Authorization header.
    expect(backend.requests[0]!.headers.authorization).toBe(
      carries ? 'Bearer tok-1234567890' : undefined,
    );
  });
});
