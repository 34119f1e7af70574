// The backend stand-in's account endpoints, which the session store's tests
// depend on, and its envelope switch.
import { type StandIn, startStandIn } from './server';

let standIn: StandIn;

// One server serves all the tests here. Port 0 asks the system for a free port, so every address
// has to come from standIn.url.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
// Options live in the shared server and the tests that set them never reset them. Without this, a
// "bare" envelope or a login option would leak into the next test.
beforeEach(() => standIn.state.options.clear());

async function call(
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${standIn.url}/backend/api/v1${path}`, init);
  return { status: res.status, body: await res.json() };
}

function login(body: unknown): Promise<{ status: number; body: unknown }> {
  return call('/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Must equal what standInUser builds, field by field. The avatar carries the server's origin,
 * hence the parameter.
 */
const user = (origin: string, lastFour: string) => ({
  id: `u${lastFour}`,
  nickname: `演示用户${lastFour}`,
  avatar: `${origin}/covers/avatar.jpg`,
  isVip: true,
  vipExpireAt: '2027-07-04T00:00:00',
  coins: 520,
});

describe('sign-in', () => {
  test('a valid phone and code give a token and the user, in the envelope', async () => {
    const { status, body } = await login({ phone: '13800001234', code: '123456' });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      data: { token: 'standin-13800001234', user: user(standIn.url, '1234') },
    });
  });

  // One row per check: wrong code, first digit not 1, ten digits instead of eleven, phone as a
  // number, code as a number, and a JSON body that is a string.
  test.each([
    [{ phone: '13800001234', code: '654321' }],
    [{ phone: '23800001234', code: '123456' }],
    [{ phone: '1380000123', code: '123456' }],
    [{ phone: 13800001234, code: '123456' }],
    [{ phone: '13800001234', code: 123456 }],
    ['not an object'],
  ])('%p is refused', async (body) => {
    expect(await login(body)).toEqual({ status: 400, body: { message: '验证码错误' } });
  });

  test.each([
    ['token-only', { token: 'standin-13800001234', nickname: '接口用户' }],
    ['numeric-token', { token: 20260101, user: 'user' }],
    ['no-token', { user: 'user' }],
  ])('the login option %p', async (option, expected) => {
    standIn.setOption('backend.login', option);
    standIn.setOption('backend.envelope', 'bare');
    const { body } = await login({ phone: '13800001234', code: '123456' });
    // 'user' in a row is only a marker, swapped here for the full object: the table is built
    // before beforeAll has run, when standIn.url does not exist yet.
    const want = 'user' in expected ? { ...expected, user: user(standIn.url, '1234') } : expected;
    expect(body).toEqual(want);
  });
});

describe('the current user', () => {
  // A row with an empty string sends no Authorization header at all. The numeric token 20260101
  // yields the last four digits 0101.
  test.each([
    ['Bearer standin-13912345678', 200, '5678'],
    ['Bearer 20260101', 200, '0101'],
    ['Bearer standin-123', 401, ''],
    ['standin-13912345678', 401, ''],
    ['', 401, ''],
  ])('%p answers %p', async (authorization, status, lastFour) => {
    standIn.setOption('backend.envelope', 'bare');
    const res = await call(
      '/me',
      authorization === '' ? {} : { headers: { Authorization: authorization } },
    );
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toEqual(user(standIn.url, lastFour));
  });
});

test('the envelope can be switched off', async () => {
  const wrapped = await call('/categories');
  standIn.setOption('backend.envelope', 'bare');
  const bare = await call('/categories');
  expect(wrapped.body).toEqual({ code: 0, message: 'ok', data: bare.body });
  expect(bare.body).toHaveProperty('list');
});
