// Sessions that end: a copy of the cookie kept from before a sign-out, or
// from before the backend refused its token, opens nothing any more, neither
// on this server after a restart nor on another copy sharing the store.
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverSessionPath } from '../src/platform/secure_store/types';
import { type TestServer, startServer } from '../src/test_support/servers';
import { redisRevocations } from './redis_revocations';
import { type TestRedis, describeRedis, redisAvailable, startRedis } from './redis_test_support';
import {
  type RevocationStore,
  RevocationStoreError,
  fileRevocations,
  revocationFileName,
} from './revocations';
import { type Serve, startServe } from './server';
import { sessionCookieName } from './session';
import { cookieFetch, fixtureWebRoot, upstreamsAt } from './test_support';

/**
 * Shared by each server `serveWith` starts, so a cookie issued by one still opens on another or
 * after a restart; only the revocation store can then turn it away.
 */
const secret = 'a test secret that is long enough to key the cookie';
const token = 'backend-token-5f1c9a7e';
const webRoot = fixtureWebRoot();

/** A backend that signs in anyone, then takes its token until told to refuse it. */
let backend: TestServer;
let refusing = false;
/**
 * Stays undefined when redis-server is not installed; the tests that read `redis!` are skipped in
 * that case.
 */
let redis: TestRedis | undefined;
const running: Serve[] = [];

beforeAll(async () => {
  backend = await startServer((req, res) => {
    res.setHeader('Content-Type', 'application/json');
    // Any POST counts as a sign-in whatever its body holds, so the body is drained unread and a
    // test may send just `{}`.
    if (req.method === 'POST') {
      req.resume();
      return void res.end(JSON.stringify({ code: 0, data: { token, user: { nickname: '用户' } } }));
    }
    const ok = !refusing && req.headers.authorization === `Bearer ${token}`;
    res.statusCode = ok ? 200 : 401;
    res.end(JSON.stringify(ok ? { code: 0, data: { nickname: '用户' } } : { message: '未登录' }));
  });
  if (redisAvailable) redis = await startRedis();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // even if a close fails.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

afterAll(async () => {
  await backend.close();
  await redis?.stop();
});

beforeEach(() => {
  refusing = false;
  backend.requests.length = 0;
});

async function serveWith(revocations: RevocationStore): Promise<Serve> {
  const serve = await startServe({
    webRoot,
    upstreams: upstreamsAt(backend.url),
    sessionSecret: secret,
    revocations,
  });
  running.push(serve);
  return serve;
}

async function stop(serve: Serve): Promise<void> {
  // Taken off the list first, so `afterEach` does not close it a second time. `serve` must still
  // be in `running`: for any other, `indexOf` gives -1 and the splice would remove the last server
  // instead.
  running.splice(running.indexOf(serve), 1);
  await serve.close();
}

/** Signs in through `serve`; the cookie value the browser was given. */
async function signIn(serve: Serve): Promise<string> {
  // A new cookie jar for each call: a second sign-in carries no earlier cookie and so leaves the
  // first session open.
  const f = cookieFetch();
  const res = await f(`${serve.url}/backend/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: serve.url },
    body: JSON.stringify({ phone: '13800001234', code: '123456' }),
  });
  expect(res.status).toBe(200);
  return f.jar.get(sessionCookieName)!;
}

/**
 * Used with plain `fetch`, which keeps no cookies: a clearing Set-Cookie in one answer does not
 * stop the same value from being sent again.
 */
function withCookie(value: string): RequestInit {
  return { headers: { Cookie: `${sessionCookieName}=${value}` } };
}

/** What `serve` makes of a cookie put back by hand: the session state, and whether the backend got the token. */
async function replay(serve: Serve, value: string) {
  const state = await fetch(`${serve.url}${serverSessionPath}`, withCookie(value));
  // Emptied between the two requests, so `tokenSent` speaks only of the `/me` call.
  backend.requests.length = 0;
  const me = await fetch(`${serve.url}/backend/api/v1/me`, withCookie(value));
  await me.arrayBuffer();
  return {
    state: (await state.json()) as unknown,
    cleared: state.headers.get('set-cookie')?.startsWith(`${sessionCookieName}=;`) ?? false,
    tokenSent: backend.requests.some((r) => r.headers.authorization !== undefined),
  };
}

const signedIn = { state: { signedIn: true }, cleared: false, tokenSent: true };
const refused = { state: { signedIn: false }, cleared: true, tokenSent: false };

type Kind = { name: string; open(): Promise<RevocationStore> };

/**
 * One folder for every `open()` of the file store: a second open reads the list the first one
 * wrote, which is what makes a restart testable.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'serve-data-'));
const kinds: Kind[] = [
  { name: 'the file store', open: async () => fileRevocations(dataDir) },
  { name: 'Redis', open: () => redisRevocations(redis!.url) },
];

describe.each(kinds)('with $name', (kind) => {
  // Decided while the tests are being collected, before `beforeAll` runs, so it has to ask
  // `redisAvailable`; `redis` is still undefined here.
  if (kind.name === 'Redis' && !redisAvailable) {
    test.skip('needs redis-server', () => undefined);
    return;
  }

  test('a cookie replayed after sign-out is refused, also after a restart', async () => {
    const first = await serveWith(await kind.open());
    const ended = await signIn(first);
    const kept = await signIn(first);
    expect(await replay(first, ended)).toEqual(signedIn);

    const out = await fetch(`${first.url}${serverSessionPath}`, {
      method: 'DELETE',
      ...withCookie(ended),
    });
    expect(out.status).toBe(204);
    expect(await replay(first, ended)).toEqual(refused);

    await stop(first);
    // A new store instance, with nothing left in memory from the first: the refusal below has to
    // come from the file or from Redis.
    const restarted = await serveWith(await kind.open());
    expect(await replay(restarted, ended)).toEqual(refused);
    // The restart itself ends nothing: the other sign-in still opens.
    expect(await replay(restarted, kept)).toEqual(signedIn);
  });

  test('a token the backend refuses ends the session for good', async () => {
    const serve = await serveWith(await kind.open());
    const value = await signIn(serve);
    refusing = true;
    const me = await fetch(`${serve.url}/backend/api/v1/me`, withCookie(value));
    expect(me.status).toBe(401);
    expect(me.headers.get('set-cookie')).toMatch(new RegExp(`^${sessionCookieName}=;`));
    // The backend would take the token again from here on, so the refusal that follows can only
    // come from the recorded end of the session.
    refusing = false;
    expect(await replay(serve, value)).toEqual(refused);
  });

  test('a new sign-in ends the session the browser had before', async () => {
    const serve = await serveWith(await kind.open());
    // One jar for both sign-ins, so the second request carries the first session's cookie and the
    // server can tell which session it replaces.
    const f = cookieFetch();
    const login = () =>
      f(`${serve.url}/backend/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
    await login();
    const before = f.jar.get(sessionCookieName)!;
    await login();
    expect(f.jar.get(sessionCookieName)).not.toBe(before);
    expect(await replay(serve, before)).toEqual(refused);
    expect(await replay(serve, f.jar.get(sessionCookieName)!)).toEqual(signedIn);
  });
});

describeRedis('Redis shared by several copies', () => {
  test('a session ended on one copy is refused by the other at once', async () => {
    // Each copy has its own store and connection; the Redis behind them is all they share about
    // ended sessions.
    const a = await serveWith(await redisRevocations(redis!.url));
    const b = await serveWith(await redisRevocations(redis!.url));
    const value = await signIn(a);
    expect(await replay(b, value)).toEqual(signedIn);
    await fetch(`${b.url}${serverSessionPath}`, { method: 'DELETE', ...withCookie(value) });
    expect(await replay(a, value)).toEqual(refused);
  });

  test('an ended session is dropped from Redis when it would have expired', async () => {
    const store = await redisRevocations(redis!.url);
    try {
      await store.revoke('short-lived', Date.now() + 300);
      // Already past, so the time left is not positive and `revoke` returns without writing a key.
      await store.revoke('already-over', Date.now() - 1);
      expect(await store.isRevoked('short-lived')).toBe(true);
      expect(await store.isRevoked('already-over')).toBe(false);
      // 500 ms is beyond the 300 ms the key was given, so Redis has dropped it by then.
      await new Promise((r) => setTimeout(r, 500));
      expect(await store.isRevoked('short-lived')).toBe(false);
    } finally {
      await store.close();
    }
  });

  test('while Redis is away the session is neither trusted nor dropped', async () => {
    // A Redis of its own, since stopping the shared one would break the other tests.
    const own = await startRedis();
    const serve = await serveWith(await redisRevocations(own.url));
    const value = await signIn(serve);
    await own.stop();
    const state = await fetch(`${serve.url}${serverSessionPath}`, withCookie(value));
    expect(state.status).toBe(503);
    // The store could not say whether the session ended, so the cookie is left in place and the
    // session can go on once Redis answers.
    expect(state.headers.get('set-cookie')).toBeNull();
    backend.requests.length = 0;
    const me = await fetch(`${serve.url}/backend/api/v1/me`, withCookie(value));
    expect(me.status).toBe(503);
    expect(backend.requests).toHaveLength(0);
    const out = await fetch(`${serve.url}${serverSessionPath}`, {
      method: 'DELETE',
      ...withCookie(value),
    });
    // The end could not be recorded, so the sign-out is reported as failed and the browser keeps
    // its cookie.
    expect(out.status).toBe(503);
    expect(out.headers.get('set-cookie')).toBeNull();
  });

  test('a Redis that cannot be reached stops the start', async () => {
    // Started and stopped again to get a URL where nothing listens any more. A failed first
    // connection is not retried, so the call rejects.
    const gone = await startRedis();
    await gone.stop();
    await expect(redisRevocations(gone.url)).rejects.toThrow(RevocationStoreError);
  });
});

describe('the file store', () => {
  test('keeps every one of many ends made at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'serve-data-'));
    const store = fileRevocations(dir);
    const until = Date.now() + 60_000;
    const ids = Array.from({ length: 200 }, (_, i) => `session-${i}`);
    // The calls overlap: the first starts a write that covers change 1 alone, while changes 2 to
    // 200 are counted and wait. When it finishes, one waiter starts a second write that covers all
    // 200, and the others wait for that one.
    await Promise.all(ids.map((id) => store.revoke(id, until)));
    await store.close();
    const reopened = fileRevocations(dir);
    expect(await Promise.all(ids.map((id) => reopened.isRevoked(id)))).toEqual(ids.map(() => true));
    // Written by renaming a finished file over the old one: no temporary file is left.
    expect(readdirSync(dir)).toEqual([revocationFileName]);
  });

  test('drops each entry when its session would have expired', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'serve-data-'));
    // A clock moved by hand, so entries expire without waiting.
    let now = 1_000_000;
    const store = fileRevocations(dir, () => now);
    await store.revoke('soon', now + 1_000);
    await store.revoke('later', now + 60_000);
    await store.revoke('over', now - 1);
    // Reads the file itself, since `isRevoked` answers from memory and would not show what is
    // still on disk.
    const listed = () => Object.keys(JSON.parse(readFileSync(store.file, 'utf8')).ended as object);
    expect(listed()).toEqual(['soon', 'later']);
    // The clock is now 1,002,000: past "soon" (1,001,000), short of "later" (1,060,000).
    // `isRevoked` compares times and refuses "soon" at once, but its entry stays in the file until
    // `prune` rewrites it.
    now += 2_000;
    expect(await store.isRevoked('soon')).toBe(false);
    await store.prune();
    expect(listed()).toEqual(['later']);
    await store.close();
  });

  // The first text breaks off and does not parse; the second parses but is an array without
  // version 1. Both must give the same error.
  test.each([
    ['not JSON', '{"version":1,"ended":{'],
    ['another shape', '["session-1"]'],
  ])('a list that cannot be read (%s) stops the start', (_, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'serve-data-'));
    writeFileSync(join(dir, revocationFileName), text);
    // The list is read while the store is being created, so the error is thrown directly and not
    // through a rejected promise.
    expect(() => fileRevocations(dir)).toThrow(RevocationStoreError);
  });
});
