/*
 * Drives the profile's sync row and dialog from a press to what ends up in storage, and checks the
 * wording of the last sync's age. Each dialog test renders the whole page with openDialog, types
 * by label with fill, presses 立即同步 through syncNow, then waits for the resulting text. Ordinary
 * settings go to AsyncStorage and the password to the in-memory secure object. Both are emptied
 * before each test, so a null found afterwards shows that nothing was kept. The last group runs
 * against a WebDAV server started once for the group.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Drama } from '../../models/models';
import { LibraryStore } from '../../state/stores';
import { syncSettingsKey } from '../../state/sync/sync_settings';
import { type TestDav, describeDav, startDav } from '../../test_support/apache_dav';
import { renderPage } from '../../test_support/app_harness';
import { closedPort } from '../../test_support/servers';
import { ProfilePage } from './profile_page';
import { lastSyncedText } from './sync_text';

// The phone's protected storage, in memory.
const secure = { password: null as string | null };
// The functions read secure when they are called, not when the mock is built, so the reset in
// beforeEach reaches them.
jest.mock('../../platform/dav_access', () => ({
  davAccessFor: () => ({
    kind: 'device',
    readPassword: async () => secure.password,
    writePassword: async (p: string) => {
      secure.password = p;
    },
    removePassword: async () => {
      secure.password = null;
    },
  }),
}));

// Raises Jest's five-second default for the tests and hooks of this file.
jest.setTimeout(30_000);

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.password = null;
});

describe('the time of the last sync', () => {
  const minute = 60_000;
  // The rows sit at the edges of the rules: 59,999 ms is still 刚刚, a time five minutes ahead of
  // now is too, and 3 min 59 s is rounded down to 3 分钟前.
  test.each([
    [0, '上次同步：刚刚'],
    [minute - 1, '上次同步：刚刚'],
    [-5 * minute, '上次同步：刚刚'],
    [3 * minute + 59_000, '上次同步：3 分钟前'],
    [59 * minute, '上次同步：59 分钟前'],
    [2 * 60 * minute, '上次同步：2 小时前'],
    [3 * 24 * 60 * minute, '上次同步：3 天前'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(lastSyncedText(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text);
  });
});

/**
 * The dialog shows a spinner until the sync has loaded, so waiting for the address field is what
 * tells that the form is ready to be filled.
 */
async function openDialog() {
  const library = new LibraryStore();
  await library.load();
  const h = renderPage(<ProfilePage />, { library });
  fireEvent.press(screen.getByTestId('sync-row'));
  await screen.findByLabelText('服务器地址');
  return h;
}

/**
 * The keys are the fields' accessibility labels; a label that is not on screen makes
 * getByLabelText throw, so a missing field fails the test here.
 */
function fill(fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

/**
 * Covers the press and the updates that follow directly. A sync over the network may end later, so
 * callers still wait for its text.
 */
async function syncNow() {
  await act(async () => {
    fireEvent.press(screen.getByText('立即同步'));
  });
}

describe('the sync dialog', () => {
  test('an address that is not http(s) is refused before anything is saved', async () => {
    await openDialog();
    fill({ 服务器地址: 'dav.example.com/dav', 用户名: 'alice', 应用密码: 'pw' });
    await syncNow();
    expect(await screen.findByText('请填写以 http:// 或 https:// 开头的服务器地址')).toBeTruthy();
    expect(await AsyncStorage.getItem(syncSettingsKey)).toBeNull();
    expect(secure.password).toBeNull();
  });

  test('an unreachable server shows its sentence in the dialog and on the row', async () => {
    await openDialog();
    fill({
      服务器地址: `http://127.0.0.1:${await closedPort()}/dav/`,
      用户名: 'alice',
      应用密码: 'pw',
    });
    await syncNow();
    // Two matches are expected because the row stays mounted behind the dialog, and both take
    // their line from the same status.
    await waitFor(() =>
      expect(screen.getAllByText('同步失败：无法连接同步服务器')).toHaveLength(2),
    );
  });
});

describeDav('the sync dialog with a WebDAV server', () => {
  let dav: TestDav;
  beforeAll(async () => {
    dav = await startDav();
  });
  // dav stays undefined when startDav fails; the optional call keeps that first error from being
  // joined by a second one.
  afterAll(() => dav?.stop());

  test('syncs, keeps the password out of the preferences, and 停用 forgets it', async () => {
    const h = await openDialog();
    // Added before the sync, so that the uploaded file has a known id to look for.
    await act(() => h.library.toggleFavorite(Drama.create({ id: 'mc_1', title: '长安' })));
    fill({ 服务器地址: dav.url, 文件夹: 'phone', 用户名: dav.user, 应用密码: dav.password });
    await syncNow();
    await waitFor(() => expect(screen.getAllByText('上次同步：刚刚')).toHaveLength(2));
    expect(dav.file('phone/kivora-sync.json')).toContain('"mc_1"');
    expect(secure.password).toBe(dav.password);
    // Reads the values under all keys, so a password stored under an unexpected one would be found
    // too.
    const kept = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(kept.map(([, v]) => v).join('\n')).not.toContain(dav.password);

    await act(async () => {
      fireEvent.press(screen.getByText('停用'));
    });
    expect(await screen.findByText('已停用云同步')).toBeTruthy();
    // getByText accepts exactly one match, so this also shows that the dialog has closed and only
    // the row is left.
    expect(screen.getByText('未开启')).toBeTruthy();
    expect(secure.password).toBeNull();
    expect(await AsyncStorage.getItem(syncSettingsKey)).toBeNull();
  });
});
