/*
 * Drives ApiClient over real sockets against a local server and checks the sentence or the JSON
 * that comes out. The server's handler looks the request path up in a shared map, which a test
 * fills before it sends; a path without an entry gets a 404. Entries stay in the map between
 * tests, so one that reuses a path, such as the sign-in one, has to set its own route first.
 * Expected ApiException rejections pass through one helper, which checks the type and hands the
 * error back.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  type TestServer,
  closedPort,
  startSelfSignedServer,
  startServer,
} from '../test_support/servers';
import { ApiClient, ApiException, asMap } from './api_client';
import { maxBodyBytes } from './bounds';

/**
 * A route owns the raw response, so it can leave it open or destroy its socket; the stalled and
 * cut bodies depend on that.
 */
type Route = (req: IncomingMessage, res: ServerResponse) => void;

let server: TestServer;
const routes = new Map<string, Route>();

beforeAll(async () => {
  server = await startServer((req, res) => {
    // `req.url` holds just path and query, so URL needs some base. Taking `pathname` lets a
    // request with a query find the route set for its bare path.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const route = routes.get(path);
    if (route) return route(req, res);
    res.writeHead(404);
    res.end('not here');
  });
});
afterAll(() => server.close());

function body(text: string): Route {
  return (_req, res) => res.end(text);
}

/**
 * Success becomes undefined and rejection becomes a value, so a request that unexpectedly succeeds
 * fails at the instance check instead of slipping through.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('status failures', () => {
  // The first five come from the fixed table. From 500 up the number goes into the server
  // sentence; what is left, 418 and 302, gets the general one.
  test.each([
    [401, '登录已过期，请重新登录'],
    [402, '本集需要解锁'],
    [403, '无权访问该内容'],
    [404, '内容不存在或已下架'],
    [429, '操作太频繁，稍后再试'],
    [500, '服务器开小差了（500）'],
    [503, '服务器开小差了（503）'],
    [418, '请求失败（418）'],
    [302, '请求失败（302）'],
  ])('status %p gives %p whatever the body says', async (status, message) => {
    routes.set(`/status/${status}`, (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end('{"message":"ignored"}');
    });
    const client = new ApiClient(server.url);
    const error = await failure(client.getJson(`/status/${status}`));
    expect(error.message).toBe(message);
    // ApiException overrides toString, so the class name that Error would put in front is absent.
    expect(String(error)).toBe(message);
  });
});

describe('a refused sign-in', () => {
  const long = '验'.repeat(150);
  // The text is trimmed, and `msg` is tried when `message` gives none. The 150-character message
  // comes back as 100 characters plus the ellipsis. The megabyte case expects undefined, not such
  // a cut, so a failure body that large must not arrive as complete JSON.
  test.each([
    ['its message', 400, '{"code":400,"message":"验证码错误"}', '请求失败（400）', '验证码错误'],
    [
      'a "msg" with spaces',
      401,
      '{"msg":"  手机号未注册 "}',
      '登录已过期，请重新登录',
      '手机号未注册',
    ],
    [
      'a long message, cut',
      400,
      `{"message":"${long}"}`,
      '请求失败（400）',
      `${long.slice(0, 100)}…`,
    ],
    ['an empty message', 400, '{"message":"  "}', '请求失败（400）', undefined],
    ['a message that is not text', 400, '{"message":{"zh":"错"}}', '请求失败（400）', undefined],
    ['a plain-text body', 503, 'Service Unavailable', '服务器开小差了（503）', undefined],
    ['a megabyte body', 400, `{"message":"${'x'.repeat(1 << 20)}"}`, '请求失败（400）', undefined],
  ])(
    'with %s keeps the status text and carries the server message',
    async (_name, status, text, message, serverMessage) => {
      routes.set('/api/v1/auth/login', (_req, res) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(text);
      });
      const client = new ApiClient(server.url);
      const error = await failure(client.postJson({ phone: '13800000000', code: '1' }));
      expect(error.message).toBe(message);
      expect(error.serverMessage).toBe(serverMessage);
    },
  );

  test('a refusal whose body stalls still fails within the receive time-out', async () => {
    // The answer promises 100 bytes and stays open after a fragment. The status is already known
    // by then, so the stall must cost just the server's message and not turn the failure into a
    // time-out.
    routes.set('/api/v1/auth/login', (_req, res) => {
      res.writeHead(400, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"message":"验');
    });
    const client = new ApiClient(server.url, { timeouts: { receiveMs: 150 } });
    const started = Date.now();
    const error = await failure(client.postJson({ phone: '13800000000', code: '1' }));
    expect(error.message).toBe('请求失败（400）');
    expect(error.serverMessage).toBeUndefined();
    // Well under the default receive time-out of 20 seconds, so ignoring the 150 ms option would
    // show here.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('transport failures', () => {
  test('a server that never answers times out on the response head', async () => {
    routes.set('/silent', () => undefined);
    // The socket does connect; `connectMs` also covers the wait for the response head.
    const client = new ApiClient(server.url, { timeouts: { connectMs: 150 } });
    expect((await failure(client.getJson('/silent'))).message).toBe('网络超时，请稍后重试');
  });

  test('a body that stalls after the head times out on receiving', async () => {
    routes.set('/stall', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"a":');
    });
    const client = new ApiClient(server.url, { timeouts: { receiveMs: 150 } });
    expect((await failure(client.getJson('/stall'))).message).toBe('网络超时，请稍后重试');
  });

  test('a refused connection cannot connect', async () => {
    const client = new ApiClient(`http://127.0.0.1:${await closedPort()}`);
    expect((await failure(client.getJson('/x'))).message).toBe('无法连接服务器');
  });

  test('an aborted request is cancelled', async () => {
    // The answer comes long after the abort at 50 ms, and `unref` keeps the leftover timer from
    // holding the process open.
    routes.set('/slow', (_req, res) => void setTimeout(() => res.end('{}'), 2000).unref());
    const controller = new AbortController();
    const client = new ApiClient(server.url);
    const pending = client.getJson('/slow', undefined, { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect((await failure(pending)).message).toBe('请求已取消');
  });

  test('a self-signed certificate is rejected', async () => {
    const tls = await startSelfSignedServer();
    try {
      const client = new ApiClient(tls.url);
      expect((await failure(client.getJson('/x'))).message).toBe('服务器证书校验失败');
    } finally {
      // This server belongs to the test alone; afterAll closes just the shared one.
      await tls.close();
    }
  });

  test('a body cut halfway is a network failure with its own reason', async () => {
    // Nine of 1000 announced bytes are sent; the 20 ms delay lets them leave before the socket is
    // destroyed.
    routes.set('/cut', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('{"list":[');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const client = new ApiClient(server.url);
    expect((await failure(client.getJson('/cut'))).message).toMatch(/^网络异常：.+/);
  });
});

describe('bodies', () => {
  // Valid JSON that is neither object nor array keeps its text under `raw`: 42 gives the string
  // '42', not the number.
  test.each([
    ['    ', {}],
    ['[{"a":1},{"b":2}]', { list: [{ a: 1 }, { b: 2 }] }],
    ['42', { raw: '42' }],
    ['"text"', { raw: '"text"' }],
    ['null', { raw: 'null' }],
    ['<html>not json</html>', { raw: '<html>not json</html>' }],
    [' {"ok":true} ', { ok: true }],
  ])('body %p reads as %p', async (text, expected) => {
    routes.set('/body', body(text));
    expect(await new ApiClient(server.url).getJson('/body')).toEqual(expected);
  });

  test('asMap of values that are not text', () => {
    expect(asMap(undefined)).toEqual({});
    expect(asMap([1])).toEqual({ list: [1] });
    expect(asMap({ a: 1 })).toEqual({ a: 1 });
  });

  test('a body nested far deeper than any answer reads as text that is not JSON', () => {
    // The `raw` result comes from asMap's catch, so decodeJson has to throw at this depth; had it
    // parsed, the key would be `list`.
    const deep = `{"list":${'['.repeat(400_000)}${']'.repeat(400_000)}}`;
    expect(asMap(deep)).toEqual({ raw: deep });
  });

  test('getRaw returns the text and lets its headers replace the defaults', async () => {
    let seen: IncomingMessage['headers'] = {};
    routes.set('/page', (req, res) => {
      seen = req.headers;
      res.end('<html>页</html>');
    });
    const client = new ApiClient('');
    // The lower-case `accept` must displace the default `Accept`. headersWith compares names
    // without case and deletes the old spelling first, or both would be sent on.
    const text = await client.getRaw(`${server.url}/page`, {
      accept: 'text/html',
      'User-Agent': 'UA',
    });
    expect(text).toBe('<html>页</html>');
    expect(seen.accept).toBe('text/html');
    expect(seen['user-agent']).toBe('UA');
  });
});

describe('body size', () => {
  /** A JSON body of exactly `bytes` bytes, written in 64 KB pieces; the length announced or not. */
  function sized(bytes: number, announce: boolean): Route {
    return (_req, res) => {
      // The wrapper `{"a":"` and `"}` takes 8 bytes and the filler is ASCII, so the total is
      // exactly `bytes`.
      const text = `{"a":"${'x'.repeat(bytes - 8)}"}`;
      // Without a Content-Length the client can't refuse from the head and has to count what
      // arrives.
      res.writeHead(200, announce ? { 'Content-Length': String(bytes) } : {});
      for (let at = 0; at < text.length; at += 65_536) res.write(text.slice(at, at + 65_536));
      res.end();
    };
  }

  test.each([
    ['announced', true],
    ['streamed', false],
  ])('a body of the limit is read, one byte more is refused (%s)', async (_how, announce) => {
    routes.set('/at-limit', sized(maxBodyBytes, announce));
    routes.set('/past-limit', sized(maxBodyBytes + 1, announce));
    const client = new ApiClient(server.url);
    expect(((await client.getJson('/at-limit')).a as string).length).toBe(maxBodyBytes - 8);
    expect((await failure(client.getJson('/past-limit'))).message).toBe('网络异常：返回内容过大');
    // `tooLarge` replaces the whole sentence, prefix included.
    expect(await failure(client.getRaw('/past-limit', {}, { tooLarge: '站点返回异常' }))).toEqual(
      new ApiException('站点返回异常'),
    );
  });
});

describe('requests', () => {
  test('query parameters, a base with a path, and the bearer token set and removed', async () => {
    const seen: { url?: string; auth?: string }[] = [];
    routes.set('/base/api/v1/dramas', (req, res) => {
      seen.push({ url: req.url ?? '', auth: req.headers.authorization });
      res.end('{}');
    });
    // The constructor trims the spaces, and the slashes where base and path meet become one.
    const client = new ApiClient(`  ${server.url}/base/  `);
    await client.getJson('/api/v1/dramas', { category: '都市 情感', page: 2, skipped: undefined });
    client.setToken('abc');
    await client.getJson('/api/v1/dramas');
    // An empty token counts as none, so the header is dropped rather than sent as a bare `Bearer`.
    client.setToken('');
    await client.getJson('/api/v1/dramas');
    expect(seen).toEqual([
      {
        url: '/base/api/v1/dramas?category=%E9%83%BD%E5%B8%82+%E6%83%85%E6%84%9F&page=2',
        auth: undefined,
      },
      { url: '/base/api/v1/dramas', auth: 'Bearer abc' },
      { url: '/base/api/v1/dramas', auth: undefined },
    ]);
  });

  test('postJson sends the JSON body to the sign-in path', async () => {
    let received = '';
    routes.set('/api/v1/auth/login', (req, res) => {
      req.setEncoding('utf8');
      req.on('data', (c: string) => (received += c));
      // Answering at `end` guarantees that `received` is complete once postJson resolves.
      req.on('end', () => res.end('{"data":{"token":"t"}}'));
    });
    const answer = await new ApiClient(server.url).postJson({ phone: '13800000000', code: '1234' });
    expect(JSON.parse(received)).toEqual({ phone: '13800000000', code: '1234' });
    // The `data` wrapper is still there; unwrapping is left to payloadOf.
    expect(answer).toEqual({ data: { token: 't' } });
  });

  test('an address that is not http passes through as a plain error', async () => {
    // send checks the address before its try block, so the error is not translated, and `failure`
    // would reject its type.
    const error = await new ApiClient('').getJson('/relative').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});
