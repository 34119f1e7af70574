/*
 * Renders the whole profile page and checks its user row, statistics, settings rows and source
 * switch through what appears on screen, then tests the label helpers directly. Sign-ins go over
 * real HTTP to a small local server that answers with the user a test has chosen, so the session
 * store and API client run their own code. Settings are overridden before each test and put back
 * after it, and storage is cleared. Tests prepare stores and mocks first, call show(), then press
 * rows and wait for the resulting text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../core/api_client';
import { overrideSettings } from '../../core/env';
import { HuangdouDramaSource } from '../../data/huangdou_source';
import { sourceOverrideKey } from '../../data/source_pref';
import { clearImageCaches } from '../../platform/image';
import { type TokenStore, memoryTokenStore } from '../../platform/secure_store';
import { profileKey } from '../../state/session_store';
import { LibraryStore, SessionStore } from '../../state/stores';
import { type Harness, type HarnessOptions, renderPage } from '../../test_support/app_harness';
import { builtSource } from '../../test_support/built_source';
import { sampleDramas } from '../../test_support/fake_source';
import { type TestServer, startServer } from '../../test_support/servers';
import { ProfilePage } from './profile_page';
import { featureText, hostName, sourceName, sourceShortLabel } from './profile_text';

// Only clearImageCaches is replaced; the rest of the image module stays real, because the page
// draws with it. Jest lifts this call above the imports, so the page receives the mock as well.
jest.mock('../../platform/image', () => ({
  ...jest.requireActual('../../platform/image'),
  clearImageCaches: jest.fn(),
}));
const clearCaches = jest.mocked(clearImageCaches);

// A backend whose sign-in answers with whatever user the test puts here.
let nextUser: Record<string, unknown> = {};
let backend: TestServer;
// Every path and method gets the same answer. The body is not needed, but without resume() it
// would stay unread and 'end' would never fire. nextUser is read when the reply is made, so a test
// can change it between sign-ins.
beforeAll(async () => {
  backend = await startServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ data: { token: 't-1', user: nextUser } }));
    });
  });
});
afterAll(() => backend.close());

/**
 * Holds the undo function of the current override, for afterEach to call.
 */
let restoreSettings: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  // Resetting drops both the calls and the behaviour set by an earlier test, so a count of one
  // refers to the running test alone.
  clearCaches.mockReset();
  // The addresses differ on purpose in port, path and letter case, so the host names shown in the
  // source dialog prove that these are stripped or lowered.
  restoreSettings = overrideSettings({
    MACCMS_BASE: 'https://cms.example.com:8443/maccms/',
    HUANGGUO_BASE: 'http://HG.example.org',
    HUANGDOU_BASE: 'https://hd.example.net/site',
  });
});
afterEach(() => restoreSettings());

// Keeps no token, so the restore that the app scope starts finds no stored
// login and cannot replace the user signed in here.
const noStoredLogin: TokenStore = {
  read: async () => null,
  write: async () => undefined,
  remove: async () => undefined,
};

/**
 * nextUser must be set before signIn, since the reply carries it. The inner expectation makes a
 * failed sign-in stop the test here instead of showing up later as missing text on the page.
 */
async function signedInAs(user: Record<string, unknown>): Promise<SessionStore> {
  nextUser = user;
  const session = new SessionStore(new ApiClient(backend.url), noStoredLogin);
  expect(await session.signIn('13800001234', '123456')).toBe(true);
  return session;
}

/** The page, after the stores' first reads have come back. */
async function show(options: HarnessOptions = {}): Promise<Harness> {
  const h = renderPage(<ProfilePage />, options);
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return h;
}

/**
 * Has no vipExpireAt, which the page shows as an unlimited membership. Tests spread it and change
 * single fields.
 */
const member = {
  id: 'u1',
  nickname: '小雨',
  avatar: 'http://127.0.0.1:9/a.jpg',
  isVip: true,
  coins: 88,
};

describe('user row and statistics', () => {
  test('signed out: placeholder name, local note, login button, no statistics', async () => {
    await show();
    expect(screen.getByText('个人中心')).toBeTruthy();
    expect(screen.getByText('短剧爱好者')).toBeTruthy();
    expect(screen.getByText('本地追剧与观看记录已实时保存')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.getByTestId('avatar-icon')).toBeTruthy();
    expect(screen.queryByText('金币')).toBeNull();
    expect(screen.queryByText('退出')).toBeNull();
  });

  // The second and third users share one expiry and differ only in isVip, so the flag decides both
  // texts, and a date left on a non-member is not shown. Of an expiry such as 2025-07-04T00:00:00
  // only the date part appears.
  test.each([
    ['a member without expiry', member, '尊贵会员生效中', '长期'],
    [
      'a member until 4 July 2025',
      { ...member, vipExpireAt: '2025-07-04T00:00:00' },
      '尊贵会员生效中',
      '2025-07-04',
    ],
    [
      'a non-member',
      { ...member, isVip: false, vipExpireAt: '2025-07-04T00:00:00' },
      '普通用户',
      '未开通',
    ],
  ])('%s', async (_, user, status, membership) => {
    await show({ session: await signedInAs(user) });
    expect(screen.getByText('小雨')).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
    // The card's label joins title and value, as in "金币 88". Looking inside it ties the number to
    // its own card, not to an equal number elsewhere on the page.
    expect(within(screen.getByLabelText(`会员 ${membership}`)).getByText(membership)).toBeTruthy();
    expect(within(screen.getByLabelText('金币 88')).getByText('88')).toBeTruthy();
    expect(screen.getByText('退出')).toBeTruthy();
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: member.avatar });
  });

  test('a sign-in kept through an unreachable start shows as it was, and is confirmed when the page opens', async () => {
    // The server answers 503 until this is set, so restore() meets a failing backend and the
    // page's later request meets a working one.
    let up = false;
    const me = await startServer((req, res) => {
      req.resume();
      res.setHeader('Content-Type', 'application/json');
      if (!up) res.statusCode = 503;
      res.end(JSON.stringify(up ? { data: { ...member, nickname: '新昵称' } } : {}));
    });
    try {
      await AsyncStorage.setItem(profileKey, JSON.stringify(member));
      // A stored token and a stored profile are both in place, so restore() has a login to keep
      // when the server fails.
      const session = new SessionStore(new ApiClient(me.url), memoryTokenStore('t-1'));
      await session.restore();
      expect(session.unconfirmed).toBe(true);
      // Has to change after restore() has finished and before the page opens; otherwise the first
      // request could already confirm the login.
      up = true;
      await show({ session });
      // The confirmation is a real network round trip, which can outlast the short wait in show().
      await waitFor(() => expect(screen.getByText('新昵称')).toBeTruthy());
      expect(session.unconfirmed).toBe(false);
    } finally {
      await me.close();
    }
  });

  test('a signed-in user with an empty avatar gets the person icon', async () => {
    await show({ session: await signedInAs({ ...member, avatar: '' }) });
    expect(screen.getByTestId('avatar-icon')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  test('the follow card shows the bare count while the rows add " 部"', async () => {
    const library = new LibraryStore();
    const dramas = sampleDramas(3);
    await library.toggleFavorite(dramas[0]!);
    await library.toggleFavorite(dramas[1]!);
    // Three dramas go into the history and two into the favourites, so the two rows show different
    // counts and cannot be mistaken for each other.
    for (const d of dramas) await library.recordProgress(d, 1, 1000);
    await show({ library, session: await signedInAs(member) });
    expect(within(screen.getByLabelText('追剧 2')).getByText('2')).toBeTruthy();
    expect(screen.getByText('3 部')).toBeTruthy();
    expect(screen.getByText('2 部')).toBeTruthy();
    expect(within(screen.getByLabelText('追剧 2')).queryByText(/部/)).toBeNull();
    // The counts follow the store.
    await act(() => library.toggleFavorite(dramas[2]!));
    expect(screen.getByLabelText('追剧 3')).toBeTruthy();
    // With the third favourite both rows read "3 部", so the text is now found twice.
    expect(screen.getAllByText('3 部')).toHaveLength(2);
  });

  test('signing out redraws the page signed out and says so', async () => {
    await show({ session: await signedInAs(member) });
    fireEvent.press(screen.getByText('退出'));
    expect(await screen.findByText('已退出登录')).toBeTruthy();
    expect(screen.getByText('短剧爱好者')).toBeTruthy();
    expect(screen.queryByText('金币')).toBeNull();
  });
});

describe('settings rows', () => {
  test.each(['观看记录', '我的追剧'])('%s points to the follow tab', async (title) => {
    await show();
    // The label goes on after the title, so the pattern is tied only to its start. A plain string
    // would have to match the whole label.
    fireEvent.press(screen.getByLabelText(new RegExp(`^${title}`)));
    expect(screen.getByText('在底部「追剧」页查看详情')).toBeTruthy();
  });

  // Outcomes are functions so that the rejected promise is created only when the page calls the
  // mock. Made while the table is built, it would be rejected with nothing handling it. A false
  // result and a failure give the same message.
  test.each([
    ['both caches cleared', () => Promise.resolve(true), '图片与临时缓存已清理'],
    ['a cache that could not be cleared', () => Promise.resolve(false), '清理缓存完成'],
    ['a failing cache', () => Promise.reject(new Error('io')), '清理缓存完成'],
  ])('clean cache with %s', async (_, outcome, message) => {
    clearCaches.mockImplementation(outcome);
    await show();
    fireEvent.press(screen.getByLabelText('清理缓存'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(clearCaches).toHaveBeenCalledTimes(1);
  });

  test('the update check reports its outcome on screen', async () => {
    // This override lies on top of the one from beforeEach and is undone in `finally`, before
    // afterEach undoes the outer one, even when an expectation fails.
    const restore = overrideSettings({ UPDATE_URLS: '' });
    try {
      await show();
      expect(screen.getByText('v0.2.7')).toBeTruthy();
      fireEvent.press(screen.getByLabelText(/^检查更新/));
      expect(await screen.findByText('未配置更新地址')).toBeTruthy();
    } finally {
      restore();
    }
  });

  test('the about dialog shows the version, the current source and the MacCMS address', async () => {
    await show({ sourceId: 'huangguo' });
    fireEvent.press(screen.getByLabelText(/^关于短剧/));
    expect(await screen.findByText('短剧 App')).toBeTruthy();
    expect(screen.getByText('版本：v0.2.7 (Build 9)')).toBeTruthy();
    expect(screen.getByText('数据源模式：huangguo')).toBeTruthy();
    // The about dialog prints the full address with port and path, unlike the source dialog, which
    // shows only the host.
    expect(screen.getByText('采集基址：https://cms.example.com:8443/maccms/')).toBeTruthy();
    expect(screen.getByText(featureText)).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(screen.queryByText('短剧 App')).toBeNull());
  });
});

describe('switching the source', () => {
  // Tests use the position in this list: 0 is the source active by default, 1 is huangguo and 2 is
  // huangdou.
  const rows = [
    '苹果CMS（cms.example.com）',
    '黄果短剧（hg.example.org）',
    '黄桃短剧（hd.example.net）',
  ];

  // getByLabelText throws when a row is missing, so an empty result means that all three rows are
  // there and none is checked.
  function checkedRows(): string[] {
    return rows.filter(
      (label) => screen.getByLabelText(label).props.accessibilityState?.checked === true,
    );
  }

  test('the dialog offers the three sites with their host names and marks the current one', async () => {
    await show();
    expect(screen.getByText('CMS')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^数据源切换/));
    expect(await screen.findByText('切换数据源')).toBeTruthy();
    expect(checkedRows()).toEqual(['苹果CMS（cms.example.com）']);
  });

  test('with the backend active no row is selected and the rows show "http"', async () => {
    await show({ sourceId: 'http' });
    // The unknown id serves as its own label and appears in two places on the page. No option has
    // that id, so the dialog opens with nothing checked.
    expect(screen.getAllByText('http')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText(/^数据源切换/));
    await screen.findByText('切换数据源');
    expect(checkedRows()).toEqual([]);
  });

  // The presses are wrapped in functions because the dialog exists only later in the test. "Close
  // modal" is the label Paper gives the backdrop. Inside the test, `act` is this function and
  // hides the library's helper of the same name.
  test.each([
    ['choosing the current source', () => fireEvent.press(screen.getByLabelText(rows[0]!))],
    ['dismissing the dialog', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('%s closes the dialog and changes nothing', async (_, act) => {
    const h = await show();
    // Comparing the version as well as the id also catches a needless switch to the same source,
    // which the id alone would not reveal.
    const before = h.controller.version;
    fireEvent.press(screen.getByLabelText(/^数据源切换/));
    await screen.findByText('切换数据源');
    act();
    await waitFor(() => expect(screen.queryByText('切换数据源')).toBeNull());
    expect(h.controller.version).toBe(before);
    expect(h.controller.id).toBe('maccms');
    expect(screen.queryByText(/已切换到/)).toBeNull();
  });

  test('after a switch the rebuilt page is on the new source and the message still shows', async () => {
    const h = await show();
    fireEvent.press(screen.getByLabelText(/^数据源切换/));
    await screen.findByText('切换数据源');
    fireEvent.press(screen.getByLabelText(rows[2]!));
    // The switch rebuilds the page that asked for it, so finding the message shows that it
    // outlives that page.
    expect(await screen.findByText('已切换到黄桃短剧，追剧和历史不受影响')).toBeTruthy();
    expect(h.controller.id).toBe('huangdou');
    // The label and id could change without the data source following, so the class of the source
    // actually built is checked too.
    expect(await builtSource(h.controller.source)).toBeInstanceOf(HuangdouDramaSource);
    expect(await AsyncStorage.getItem(sourceOverrideKey)).toBe('huangdou');
    expect(screen.getByText('黄桃')).toBeTruthy();
    expect(screen.queryByText('切换数据源')).toBeNull();
  });

  test('a switch whose choice cannot be saved shows no message', async () => {
    const h = await show();
    // Installed after show(), so only writes from here on fail. The switch still takes effect in
    // memory, as the id and label below show; only the success message is withheld.
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    try {
      fireEvent.press(screen.getByLabelText(/^数据源切换/));
      await screen.findByText('切换数据源');
      fireEvent.press(screen.getByLabelText(rows[1]!));
      // Waits for the switch to end first, since the absence of a message would prove little while
      // it was still running.
      await waitFor(() => expect(h.controller.switching).toBe(false));
      expect(h.controller.id).toBe('huangguo');
      expect(screen.getByText('黄果')).toBeTruthy();
      expect(screen.queryByText(/已切换到/)).toBeNull();
    } finally {
      // AsyncStorage is shared with the other tests, whose writes would fail too if the spy stayed
      // in place.
      setItem.mockRestore();
    }
  });
});

describe('labels', () => {
  // An id without a label of its own is returned unchanged. 'constructor' is a name that plain
  // objects inherit, so a careless table lookup would find a function there instead of nothing.
  test.each([
    ['maccms', 'CMS', '苹果CMS'],
    ['huangguo', '黄果', '黄果短剧'],
    ['huangdou', '黄桃', '黄桃短剧'],
    ['http', 'http', 'http'],
    ['constructor', 'constructor', 'constructor'],
  ])('source %p is labelled %p and named %p', (id, short, name) => {
    expect(sourceShortLabel(id)).toBe(short);
    expect(sourceName(id)).toBe(name);
  });

  // Surrounding spaces, credentials, port and path are dropped, letters are lowered and an IPv6
  // host loses its brackets. A bare path such as '/maccms' has no host and gives an empty string
  // instead of throwing.
  test.each([
    ['https://cms.example.com:8443/maccms/', 'cms.example.com'],
    ['  http://user:pw@Site.Example.com/x  ', 'site.example.com'],
    ['http://[::1]:8080/', '::1'],
    ['http://127.0.0.1:8787/huangdou', '127.0.0.1'],
    ['', ''],
    ['/maccms', ''],
  ])('the host of %p is %p', (url, host) => {
    expect(hostName(url)).toBe(host);
  });
});
