import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Fault } from '../../tools/standin/http_util';
import { ApiClient } from '../core/api_client';
import { overrideSettings } from '../core/env';
import { UserProfile } from '../models/models';
import { type TokenStore, memoryTokenStore } from '../platform/secure_store';
import { closedPort } from '../test_support/servers';
import { standInForSuite } from '../test_support/stand_in';
import { SessionStore, demoProfile, profileKey } from './session_store';

const standIn = standInForSuite();
beforeEach(() => AsyncStorage.clear());

const phone = '13812345678';

function session(tokens: TokenStore = memoryTokenStore()) {
  const api = new ApiClient(`${standIn.url}/backend`);
  const store = new SessionStore(api, tokens);
  const notified = jest.fn();
  store.subscribe(notified);
  return { api, store, tokens, notified };
}

describe('signIn', () => {
  test.each([['data'], ['bare']])(
    'an answer %s-wrapped signs in and keeps the token',
    async (envelope) => {
      standIn.setOption('backend.envelope', envelope === 'bare' ? 'bare' : null);
      const { api, store, tokens } = session();
      const busy: boolean[] = [];
      store.subscribe(() => busy.push(store.busy));
      expect(await store.signIn(phone, '123456')).toBe(true);
      expect(busy).toEqual([true, false]);
      expect(store.user).toMatchObject({ nickname: '演示用户5678', coins: 520, isVip: true });
      expect(store.error).toBeUndefined();
      expect(api.hasToken).toBe(true);
      expect(await tokens.read()).toBe(`standin-${phone}`);
    },
  );

  test('a payload without "user" is read as the profile itself', async () => {
    standIn.setOption('backend.login', 'token-only');
    const { store } = session();
    expect(await store.signIn(phone, '123456')).toBe(true);
    expect(store.user?.nickname).toBe('接口用户');
  });

  test('a numeric token is taken as its decimal text', async () => {
    standIn.setOption('backend.login', 'numeric-token');
    const { store, tokens } = session();
    expect(await store.signIn(phone, '123456')).toBe(true);
    expect(await tokens.read()).toBe('20260101');
  });

  test('an answer without a token fails with its own message', async () => {
    standIn.setOption('backend.login', 'no-token');
    const { store, api } = session();
    expect(await store.signIn(phone, '123456')).toBe(false);
    expect(store.error).toBe('登录失败：服务端未返回 token');
    expect(store.user).toBeUndefined();
    expect(api.hasToken).toBe(false);
  });

  test("a refused code shows the backend's own message and keeps signed out", async () => {
    const { store, api } = session();
    expect(await store.signIn(phone, '000000')).toBe(false);
    expect(store.error).toBe('验证码错误');
    expect(store.busy).toBe(false);
    expect(api.hasToken).toBe(false);
  });

  test('a 401 at sign-in reads as an expired login', async () => {
    standIn.setFault('backend', { kind: 'status', status: 401 });
    try {
      const { store } = session();
      expect(await store.signIn(phone, '123456')).toBe(false);
      expect(store.error).toBe('登录已过期，请重新登录');
    } finally {
      standIn.setFault('backend', null);
    }
  });

  test.each([
    ["the platform's words", 'keystore locked', '登录失败：登录信息保存失败'],
    ["the app's words", '安全存储不可用', '登录失败：安全存储不可用'],
  ])('a storage failure in %s gets the sign-in prefix', async (_name, message, shown) => {
    const broken: TokenStore = {
      ...memoryTokenStore(),
      write: () => Promise.reject(new Error(message)),
    };
    const { store } = session(broken);
    expect(await store.signIn(phone, '123456')).toBe(false);
    expect(store.error).toBe(shown);
  });

  test('a new attempt clears the last error when it starts', async () => {
    const { store } = session();
    await store.signIn(phone, '000000');
    const errors: (string | undefined)[] = [];
    store.subscribe(() => errors.push(store.error));
    await store.signIn(phone, '123456');
    expect(errors).toEqual([undefined, undefined]);
  });

  test('the token never reaches the plain preference store', async () => {
    const { store } = session();
    await store.signIn(phone, '123456');
    const keys = await AsyncStorage.getAllKeys();
    const values = await Promise.all(keys.map((k) => AsyncStorage.getItem(k)));
    expect(values.join('\n')).not.toContain(`standin-${phone}`);
  });
});

describe('restore', () => {
  test('a stored token signs back in through the current-user request', async () => {
    const { store, notified } = session(memoryTokenStore(`standin-${phone}`));
    await store.restore();
    expect(store.user?.nickname).toBe('演示用户5678');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a rejected token is deleted silently', async () => {
    const { store, tokens, api, notified } = session(memoryTokenStore('stale'));
    await store.restore();
    expect(store.user).toBeUndefined();
    expect(store.error).toBeUndefined();
    expect(api.hasToken).toBe(false);
    expect(await tokens.read()).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('no stored token: nothing is asked, one notification', async () => {
    const before = standIn.requests('/backend').length;
    const { store, notified } = session();
    await store.restore();
    expect(standIn.requests('/backend')).toHaveLength(before);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('the demo profile build shows the fixed profile without asking the backend', async () => {
    const restore = overrideSettings({ DEMO_PROFILE: true });
    try {
      const before = standIn.requests('/backend').length;
      const { store } = session(memoryTokenStore('anything'));
      await store.restore();
      expect(store.user).toEqual(demoProfile);
      expect(standIn.requests('/backend')).toHaveLength(before);
    } finally {
      restore();
    }
  });
});

describe('restore on a flaky start', () => {
  const valid = `standin-${phone}`;
  const seen = { ...demoProfile, id: 'u-5678', nickname: '上次的昵称', isVip: false, coins: 7 };
  const keepSeen = () => AsyncStorage.setItem(profileKey, JSON.stringify(UserProfile.toJson(seen)));

  afterEach(() => {
    standIn.setFault('backend', null);
    standIn.setOption('backend.me', null);
  });

  type Failure = { name: string; api: () => Promise<ApiClient>; fault?: Fault };
  const failures: Failure[] = [
    {
      name: 'a time-out',
      api: async () =>
        new ApiClient(`${standIn.url}/backend`, { timeouts: { connectMs: 100, receiveMs: 100 } }),
      fault: { kind: 'hang' },
    },
    {
      name: 'a refused connection',
      api: async () => new ApiClient(`http://127.0.0.1:${await closedPort()}`),
    },
    {
      name: 'a 503',
      api: async () => new ApiClient(`${standIn.url}/backend`),
      fault: { kind: 'status', status: 503 },
    },
  ];

  test.each(failures)(
    '$name keeps the token and shows the profile as it was',
    async ({ api, fault }) => {
      await keepSeen();
      if (fault) standIn.setFault('backend', fault);
      const tokens = memoryTokenStore(valid);
      const client = await api();
      const store = new SessionStore(client, tokens);
      await store.restore();
      expect(store.user).toEqual(seen);
      expect(store.unconfirmed).toBe(true);
      expect(store.error).toBeUndefined();
      expect(client.hasToken).toBe(true);
      expect(await tokens.read()).toBe(valid);
      expect(JSON.parse((await AsyncStorage.getItem(profileKey))!)).toMatchObject({
        nickname: '上次的昵称',
      });
    },
  );

  test('without a kept profile the token is still kept, and the next check signs in', async () => {
    standIn.setFault('backend', { kind: 'status', status: 502 });
    const { store, tokens, notified } = session(memoryTokenStore(valid));
    await store.restore();
    expect(store.user).toBeUndefined();
    expect(await tokens.read()).toBe(valid);
    standIn.setFault('backend', null);
    await store.revalidate();
    expect(store.user?.nickname).toBe('演示用户5678');
    expect(store.unconfirmed).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
    // The fresh profile is what a later offline start shows.
    expect(JSON.parse((await AsyncStorage.getItem(profileKey))!)).toMatchObject({
      nickname: '演示用户5678',
    });
  });

  test.each([
    ['a 401', { kind: 'status', status: 401 } as Fault, null],
    ['a 403', { kind: 'status', status: 403 } as Fault, null],
    ["the backend's own not-signed-in code in a 200 answer", null, 'code-401'],
  ])('%s ends the sign-in and forgets the kept profile', async (_name, fault, me) => {
    await keepSeen();
    if (fault) standIn.setFault('backend', fault);
    standIn.setOption('backend.me', me);
    const { store, tokens, api } = session(memoryTokenStore('stale'));
    await store.restore();
    expect(store.user).toBeUndefined();
    expect(store.unconfirmed).toBe(false);
    expect(api.hasToken).toBe(false);
    expect(await tokens.read()).toBeNull();
    expect(await AsyncStorage.getItem(profileKey)).toBeNull();
  });

  test('a token refused at the second check is forgotten then', async () => {
    await keepSeen();
    standIn.setFault('backend', { kind: 'status', status: 500 });
    const { store, tokens } = session(memoryTokenStore('stale'));
    await store.restore();
    expect(store.user).toEqual(seen);
    standIn.setFault('backend', null);
    await store.revalidate();
    expect(store.user).toBeUndefined();
    expect(await tokens.read()).toBeNull();
  });

  test('a confirmed sign-in is not asked again; two checks at once send one request', async () => {
    const { store } = session(memoryTokenStore(valid));
    await store.restore();
    const before = standIn.requests('/backend').length;
    await store.revalidate();
    expect(standIn.requests('/backend')).toHaveLength(before);

    standIn.setFault('backend', { kind: 'status', status: 503 });
    const flaky = session(memoryTokenStore(valid)).store;
    await flaky.restore();
    standIn.setFault('backend', null);
    const start = standIn.requests('/backend').length;
    await Promise.all([flaky.revalidate(), flaky.revalidate()]);
    expect(standIn.requests('/backend')).toHaveLength(start + 1);
  });

  test('a kept profile without a token (a phone restored from a backup) is forgotten', async () => {
    await keepSeen();
    const { store } = session();
    await store.restore();
    expect(store.user).toBeUndefined();
    expect(await AsyncStorage.getItem(profileKey)).toBeNull();
  });

  test('signing out forgets the kept profile too', async () => {
    const { store } = session();
    await store.signIn(phone, '123456');
    expect(await AsyncStorage.getItem(profileKey)).not.toBeNull();
    await store.signOut();
    expect(await AsyncStorage.getItem(profileKey)).toBeNull();
  });
});

describe('signOut', () => {
  test('signing out while signed out still deletes the stored token and notifies', async () => {
    const { store, tokens, notified } = session(memoryTokenStore('left-over'));
    await store.signOut();
    expect(await tokens.read()).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('signing out forgets the user and the header', async () => {
    const { store, api } = session();
    await store.signIn(phone, '123456');
    await store.signOut();
    expect(store.user).toBeUndefined();
    expect(api.hasToken).toBe(false);
  });
});

describe('protected token storage', () => {
  test('the device adapter keeps the token under "auth_token" in secure storage', async () => {
    const SecureStore = jest.requireMock<typeof import('expo-secure-store')>('expo-secure-store');
    const { secureTokenStore } = jest.requireActual<typeof import('../platform/secure_store')>(
      '../platform/secure_store',
    );
    const { store } = session(secureTokenStore);
    await store.signIn(phone, '123456');
    expect(await SecureStore.getItemAsync('auth_token')).toBe(`standin-${phone}`);
    await store.signOut();
    expect(await SecureStore.getItemAsync('auth_token')).toBeNull();
  });
});

describe('restore overtaken by the user', () => {
  test.each([
    ['a sign-in', true],
    ['a sign-out', false],
  ])('%s made while a slow restore runs is kept', async (_what, signIn) => {
    standIn.setFault('backend', { kind: 'slow', ms: 150 });
    // A stale token would be deleted by the restore; a valid one would sign the user back in.
    const tokens = memoryTokenStore(signIn ? 'stale' : `standin-${phone}`);
    const { store, api } = session(tokens);
    const restoring = store.restore();
    await new Promise((r) => setTimeout(r, 20));
    standIn.setFault('backend', null);
    if (signIn) await store.signIn(phone, '123456');
    else await store.signOut();
    await restoring;
    if (signIn) {
      expect(store.user?.nickname).toBe('演示用户5678');
      expect(await tokens.read()).toBe(`standin-${phone}`);
      expect(api.hasToken).toBe(true);
    } else {
      expect(store.user).toBeUndefined();
      expect(await tokens.read()).toBeNull();
    }
  });
});
