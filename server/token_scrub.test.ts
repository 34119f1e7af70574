// The token never reaches the page, whatever shape a hostile backend gives
// the sign-in answer or the answers it forwards afterwards.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { serverSessionMarker } from '../src/platform/secure_store/types';
import { type TestServer, startServer } from '../src/test_support/servers';
import { TokenScrubber, replaceAll, tokenSpellings } from './scrub';
import { type Serve, startServe } from './server';
import { sessionCookieName } from './session';
import { cookieFetch, fixtureWebRoot, upstreamsAt } from './test_support';

/**
 * The "/" and "+" make the spellings differ: encodeURIComponent turns this into
 * tok%2F9f8e%2B7d6c5b4a, and JSON may write the slash as "\/". With letters and digits alone, all
 * spellings would be the same and the escaped cases would test nothing.
 */
const token = 'tok/9f8e+7d6c5b4a';
/**
 * Differs from `token`, so a search for `token` cannot find it: it has to be recognised by the
 * name of the field that carries it.
 */
const refresh = 'refresh-0a1b2c3d4e';
/** Every way the token may be written in a text the page could read. */
const spellings = [token, encodeURIComponent(token), 'tok\\/9f8e'];

type Reply = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Set by a test before its request. The backend looks the reply up when the request arrives, so
 * one pair of servers does for every test.
 */
let signInReply: Reply;
let meReply: Reply;
let backend: TestServer;
let serve: Serve;

/**
 * A string body goes out exactly as written, which lets a test send escapes such as "\/", a prefix
 * before the JSON or nothing at all; other values are stringified.
 */
function json(body: unknown, status = 200): Reply {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const goodSignIn = json({ code: 0, data: { token, user: { nickname: '用户甲' } } });

beforeAll(async () => {
  backend = await startServer((req, res) => {
    req.resume();
    // The method alone picks the reply, whatever the path: POST is the sign-in, anything else the
    // read that follows it.
    (req.method === 'POST' ? signInReply : meReply)(req, res);
  });
  // Started after the backend because it needs that server's address.
  serve = await startServe({
    webRoot: fixtureWebRoot(),
    upstreams: upstreamsAt(backend.url),
    limits: { bodyMs: 5_000 },
  });
});

afterAll(async () => {
  await serve.close();
  await backend.close();
});

/**
 * Each call starts with an empty cookie jar, so the jar afterwards shows what this one answer set.
 * The returned `f` carries the session on to later requests.
 */
async function signIn() {
  const f = cookieFetch();
  const res = await f(`${serve.url}/backend/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: serve.url },
    body: JSON.stringify({ phone: '13800001234', code: '123456' }),
  });
  return { f, res, text: await res.text() };
}

/**
 * Looks at the raw text, since JSON.parse would turn "\/" back into "/" and hide that spelling.
 * The third spelling stops after 9f8e, which is enough to recognise the escaped slash.
 */
function expectNoSecret(text: string): void {
  for (const secret of [...spellings, refresh]) expect(text).not.toContain(secret);
}

describe('the sign-in answer', () => {
  // In the expected values `data.token` becomes the marker and other token-named fields disappear,
  // whatever their case or value, while an object emptied this way stays as {}. In the "echoed"
  // row `again` turns into the marker too, because its text is also the value of the dropped
  // `id_token`.
  test.each<[string, Reply, unknown]>([
    [
      'nested in the user',
      json({ code: 0, data: { token, user: { nickname: '用户甲', token, auth: { token } } } }),
      { code: 0, data: { token: serverSessionMarker, user: { nickname: '用户甲', auth: {} } } },
    ],
    [
      'renamed, in any case, beside the token',
      json({
        data: {
          token,
          accessToken: token,
          ACCESS_TOKEN: token,
          refresh_token: refresh,
          RefreshToken: { value: refresh },
          user: { nickname: '用户甲' },
        },
      }),
      { data: { token: serverSessionMarker, user: { nickname: '用户甲' } } },
    ],
    [
      'echoed in texts, escaped, as a field name and beside another token-named value',
      json(
        `{"data":{"token":"${token}","user":{"nickname":"用户甲"},` +
          `"note":"Bearer tok\\/9f8e+7d6c5b4a","seen":{"${token}":1},"again":"${refresh}","id_token":"${refresh}"}}`,
      ),
      {
        data: {
          token: serverSessionMarker,
          user: { nickname: '用户甲' },
          note: serverSessionMarker,
          seen: { [serverSessionMarker]: 1 },
          again: serverSessionMarker,
        },
      },
    ],
    [
      'compressed',
      (_req, res) => {
        // The server has to unpack this body before it can find the token in it.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(gzipSync(JSON.stringify({ data: { token, user: { nickname: '用户甲' } } })));
      },
      { data: { token: serverSessionMarker, user: { nickname: '用户甲' } } },
    ],
  ])('with the token %s reaches the page as the marker only', async (_, reply, expected) => {
    signInReply = reply;
    const { f, res, text } = await signIn();
    expect(res.status).toBe(200);
    expectNoSecret(text);
    expect(JSON.parse(text)).toEqual(expected);
    expect(f.jar.has(sessionCookieName)).toBe(true);
  });

  // A session needs the token in its expected place. Under `accessToken` the field is still
  // dropped, but no cookie follows and the answer keeps its 200.
  test('with the token only under another name keeps no session and shows no token', async () => {
    signInReply = json({ data: { accessToken: token, user: { nickname: '用户甲' } } });
    const { f, res, text } = await signIn();
    expect(res.status).toBe(200);
    expect(JSON.parse(text)).toEqual({ data: { user: { nickname: '用户甲' } } });
    expect(f.jar.size).toBe(0);
  });

  // Here the token field vanishes instead of becoming the marker, since no session stands behind
  // it.
  test('a refused sign-in keeps its message and loses its token', async () => {
    signInReply = json({ message: '验证码错误', token }, 400);
    const { f, res, text } = await signIn();
    expect(res.status).toBe(400);
    expect(JSON.parse(text)).toEqual({ message: '验证码错误' });
    expect(f.jar.size).toBe(0);
  });

  // The backend says 200 in each row, yet the page gets a 502 with a fixed text, so nothing of the
  // unreadable body can slip through.
  test.each<[string, Reply]>([
    ['prefixed against script inclusion', json(`)]}',\n{"data":{"token":"${token}"}}`)],
    [
      'a page of text',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(`<p>signed in, token=${token}</p>`);
      },
    ],
    ['empty', json('')],
    [
      'in a coding the server cannot read',
      (_req, res) => {
        // The body is really plain JSON; the declared coding alone must be enough for the refusal.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'zstd' });
        res.end(`{"data":{"token":"${token}"}}`);
      },
    ],
    [
      'broken off',
      (_req, res) => {
        // Promises 500 bytes and sends far fewer, so the closed connection counts as a broken
        // answer and not as a short one.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
        res.write(`{"data":{"token":"${token}"`);
        // The pause lets the first piece, token included, reach the server before the connection
        // breaks.
        setTimeout(() => res.destroy(), 50);
      },
    ],
  ])('an answer that is not JSON (%s) is refused whole', async (_, reply) => {
    signInReply = reply;
    const { f, res, text } = await signIn();
    expect(res.status).toBe(502);
    expect(text).toBe('登录失败：服务返回异常');
    expect(f.jar.size).toBe(0);
  });
});

// Here the session exists already, so the token can come back only because the backend repeats
// what the server sent it.
describe('answers forwarded to a signed-in page', () => {
  /** Signs in; then the page's GET of /api/v1/me, answered by `reply`. */
  async function me(reply: Reply) {
    signInReply = goodSignIn;
    const { f } = await signIn();
    // Can be set after the sign-in, because that POST is answered by the other variable.
    meReply = reply;
    const res = await f(`${serve.url}/backend/api/v1/me`);
    const body = Buffer.from(await res.arrayBuffer());
    return { res, text: body.toString('utf8') };
  }

  // Builds a reply from the token the backend really received. Without an Authorization header
  // `seen` is "", and the rows that expect the marker fail.
  const echo =
    (type: string, body: (seen: string) => string | Buffer, headers: Record<string, string> = {}) =>
    (req: IncomingMessage, res: ServerResponse) => {
      const seen = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      res.writeHead(200, { 'Content-Type': type, ...headers });
      res.end(body(seen));
    };

  // `isVip` is true only if the real token arrived, which proves the exchange of cookie for token;
  // the other fields must pass unchanged.
  test('the backend gets the token, and the page what the backend meant for it', async () => {
    const { res, text } = await me(
      echo('application/json', (seen) =>
        JSON.stringify({ data: { nickname: '用户甲', coins: 520, isVip: seen === token } }),
      ),
    );
    expect(res.status).toBe(200);
    expect(JSON.parse(text)).toEqual({ data: { nickname: '用户甲', coins: 520, isVip: true } });
  });

  test.each<[string, Reply, (text: string) => void]>([
    [
      'nested JSON',
      echo('application/json', (seen) =>
        JSON.stringify({ data: { user: { nickname: '用户甲', session: { bearer: seen } } } }),
      ),
      (text) =>
        expect(JSON.parse(text)).toEqual({
          data: { user: { nickname: '用户甲', session: { bearer: serverSessionMarker } } },
        }),
    ],
    [
      'renamed fields',
      echo('application/json', () =>
        JSON.stringify({
          data: { nickname: '用户甲', accessToken: refresh, refresh_token: refresh },
        }),
      ),
      (text) => expect(JSON.parse(text)).toEqual({ data: { nickname: '用户甲' } }),
    ],
    [
      'prefixed JSON',
      echo('application/json', (seen) => `)]}',\n{"data":{"token":"${seen}","nickname":"用户甲"}}`),
      (text) => expect(text).toContain('"nickname":"用户甲"'),
    ],
    [
      'an error page',
      echo(
        'text/html',
        (seen) => `<p>Authorization: Bearer ${seen} (${encodeURIComponent(seen)})</p>`,
      ),
      (text) =>
        expect(text).toBe(
          `<p>Authorization: Bearer ${serverSessionMarker} (${serverSessionMarker})</p>`,
        ),
    ],
    [
      'compressed JSON',
      echo('application/json', (seen) => brotliCompressSync(JSON.stringify({ echo: seen })), {
        'Content-Encoding': 'br',
      }),
      (text) => expect(JSON.parse(text)).toEqual({ echo: serverSessionMarker }),
    ],
    [
      'a picture, the token split across its pieces',
      (req, res) => {
        // Read by hand because this body goes out in two writes: "tok/9" first, then
        // "f8e+7d6c5b4a". Neither piece contains the whole token, so the server must hold back a
        // possible beginning until more arrives.
        const seen = (req.headers.authorization ?? '').replace(/^Bearer /, '');
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(`PNG…${seen.slice(0, 5)}`);
        setTimeout(() => res.end(`${seen.slice(5)}…end`), 30);
      },
      (text) => expect(text).toBe(`PNG…${serverSessionMarker}…end`),
    ],
    [
      'a header',
      echo('application/json', () => '{"ok":true}', { ETag: `"${token}"` }),
      (text) => expect(text).toBe('{"ok":true}'),
    ],
  ])('the token is taken out of %s', async (_, reply, check) => {
    const { res, text } = await me(reply);
    expectNoSecret(text);
    // Only the "a header" row sends an ETag, with the token inside; the header must be dropped
    // whole.
    expect(res.headers.get('etag')).toBeNull();
    check(text);
  });
});

describe('taking the token out of a stream', () => {
  const needles = tokenSpellings(token);
  // Holds the plain and the percent-encoded token, then two tokens back to back, where the end of
  // one match touches the start of the next.
  const text = Buffer.from(`a${token}b${encodeURIComponent(token)}c${token}${token}d`);

  test('finds it at every cut of the stream into two pieces', async () => {
    const whole = replaceAll(text, needles).toString();
    // Pins the result for the uncut text first, so the loop below compares with a known value.
    expect(whole).toBe(
      `a${serverSessionMarker}b${serverSessionMarker}c${serverSessionMarker}${serverSessionMarker}d`,
    );
    // The text is 76 bytes long, which makes 77 cuts; the first and the last leave one piece
    // empty. Cut 5, for example, gives "atok/" and "9f8e+…".
    for (let cut = 0; cut <= text.length; cut++) {
      const scrubber = new TokenScrubber(needles);
      const out: Buffer[] = [];
      // This listener also sets the stream flowing; without a reader, "end" would not come and the
      // await below would hang.
      scrubber.on('data', (b: Buffer) => out.push(b));
      const ended = new Promise((r) => scrubber.on('end', r));
      scrubber.write(text.subarray(0, cut));
      scrubber.end(text.subarray(cut));
      await ended;
      expect(Buffer.concat(out).toString()).toBe(whole);
    }
  });
});
