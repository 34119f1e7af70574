/*
 * Runs the profile page's export and import from button press to on-screen message, with the file
 * system replaced by a shared double and the real library store over AsyncStorage. A test first
 * writes lists to storage, then show() loads a LibraryStore from them and renders the page, and
 * press() taps a button and lets the work settle. Files chosen for import are queued on the double
 * before the press, and exported files are read back from it afterwards. Checks look at the
 * message, the store in memory and, where it matters, the stored strings.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { readBackup } from '../../models/backup';
import { Drama, HistoryEntry } from '../../models/models';
import { backupFileDouble } from '../../platform/backup_file/double';
import { FileTooLargeError } from '../../platform/backup_file/types';
import { LibraryStore, favoritesKey, historyKey } from '../../state/stores';
import { renderPage } from '../../test_support/app_harness';
import { ProfilePage } from './profile_page';

// Storage and the double are shared by the whole file, so saved files, queued picks and stored
// lists would otherwise carry over into the next test.
beforeEach(async () => {
  await AsyncStorage.clear();
  backupFileDouble.reset();
});

/**
 * Only the day varies, so it alone decides which of two entries is newer. The month counts from
 * zero: entry('a', 10) is dated 10 July 2025, UTC.
 */
function entry(id: string, day: number, episodeNo = 1): HistoryEntry {
  return {
    drama: Drama.create({ id, title: `剧${id}` }),
    episodeNo,
    positionMs: 0,
    updatedAt: { epochMs: Date.UTC(2025, 6, day), extraMicros: 0, isUtc: true },
  };
}

/**
 * Each item is encoded by itself and the array of those strings is encoded again, which is the
 * form the store reads. It has to run before show(), since the library loads once there.
 */
async function storeLists(history: HistoryEntry[], favorites: Drama[]): Promise<void> {
  await AsyncStorage.setItem(
    historyKey,
    JSON.stringify(history.map((h) => JSON.stringify(HistoryEntry.toJson(h)))),
  );
  await AsyncStorage.setItem(
    favoritesKey,
    JSON.stringify(favorites.map((d) => JSON.stringify(Drama.toJson(d)))),
  );
}

/**
 * Builds a valid backup whose items are plain objects, not the strings that storage holds. `extra`
 * is spread last, so { version: 2 } replaces the version above and leaves the rest valid.
 */
function fileOf(history: HistoryEntry[], favorites: Drama[], extra: object = {}): string {
  return JSON.stringify({
    format: 'kivora-backup',
    version: 1,
    exportedAt: '2025-07-20T00:00:00.000Z',
    favorites: favorites.map((d) => Drama.toJson(d)),
    history: history.map((h) => HistoryEntry.toJson(h)),
    ...extra,
  });
}

/** The profile page over a library that has read what is stored. */
async function show() {
  // Loading is awaited before rendering, so the first render already has the stored lists. Tests
  // take this same library from the returned harness to inspect what an import did to it.
  const library = new LibraryStore();
  await library.load();
  const h = renderPage(<ProfilePage />, { library });
  // A zero timeout runs after the promise callbacks already queued, and act() applies the state
  // updates they cause.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return h;
}

async function press(label: '导出' | '导入') {
  fireEvent.press(screen.getByText(label));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Fits history entries, which wrap their drama. Favourites are dramas themselves, so the tests map
 * those directly.
 */
const ids = (items: readonly { drama: Drama }[]) => items.map((h) => h.drama.id);

describe('导出', () => {
  test('saves one file of both lists in their stored form and says it was downloaded', async () => {
    await storeLists([entry('h1', 5, 3)], [Drama.create({ id: 'f1', title: '长安' })]);
    await show();
    expect(screen.getByText('备份与恢复')).toBeTruthy();
    await press('导出');
    expect(await screen.findByText('备份文件已下载')).toBeTruthy();

    const [file] = backupFileDouble.saved;
    // The digits come from the clock at the moment of the press, so only their shape can be
    // checked.
    expect(file?.name).toMatch(/^kivora-backup-\d{8}-\d{6}\.json$/);
    const json = JSON.parse(file!.text) as Record<string, unknown>;
    const storedHistory = JSON.parse((await AsyncStorage.getItem(historyKey))!) as string[];
    const storedFavorites = JSON.parse((await AsyncStorage.getItem(favoritesKey))!) as string[];
    // Storage holds strings inside an array, while the file holds objects, so each stored string
    // is parsed once more before comparing.
    expect(json.history).toEqual(storedHistory.map((s) => JSON.parse(s)));
    expect(json.favorites).toEqual(storedFavorites.map((s) => JSON.parse(s)));
    // The reader must accept what the writer made, or an export could never be imported again.
    expect(readBackup(file!.text).kind).toBe('backup');
  });

  test('on the phone the share sheet is the answer; a failure is said with its reason', async () => {
    await show();
    // With 'shared' as the outcome the export returns null instead of a message, yet the file was
    // still handed over, hence one saved file and no text.
    backupFileDouble.saveAs('shared');
    await press('导出');
    expect(backupFileDouble.saved).toHaveLength(1);
    expect(screen.queryByText('备份文件已下载')).toBeNull();

    backupFileDouble.failNextSave(new Error('此设备无法分享文件'));
    await press('导出');
    expect(await screen.findByText('导出失败：此设备无法分享文件')).toBeTruthy();
  });
});

describe('导入', () => {
  // The total is 3: b is updated (day 8 beats day 6), c is added and f2 is added. The older a and
  // the f1 already present count for nothing.
  test('merges: one entry per drama, the newer wins, favourites united; N counts added and updated', async () => {
    await storeLists(
      [entry('a', 10, 4), entry('b', 6, 2)],
      [Drama.create({ id: 'f1', title: '这里的' })],
    );
    const { library } = await show();
    backupFileDouble.queuePick(
      fileOf(
        // b newer (updated), a older (loses), c new (added)
        [entry('b', 8, 7), entry('a', 2, 1), entry('c', 9, 1)],
        [Drama.create({ id: 'f1', title: '文件里的' }), Drama.create({ id: 'f2' })],
      ),
    );
    await press('导入');
    expect(await screen.findByText('已恢复 3 条记录')).toBeTruthy();
    // The double records the size limit passed to each pick: one pick, with 16 MiB or 16,777,216
    // bytes.
    expect(backupFileDouble.picked).toEqual([16 * 1024 * 1024]);
    // History is ordered newest first after the merge: a on day 10, c on day 9, b on day 8.
    // Episode 7 shows that b was taken from the file, and episode 4 that a was not.
    expect(ids(library.history)).toEqual(['a', 'c', 'b']);
    expect(library.history.map((h) => h.episodeNo)).toEqual([4, 1, 7]);
    // On a shared id the local favourite keeps its own title. f2 was created without a title and
    // comes out with the placeholder one.
    expect(library.favorites.map((d) => [d.id, d.title])).toEqual([
      ['f1', '这里的'],
      ['f2', '未命名'],
    ]);
    expect(screen.getByText('3 部')).toBeTruthy();
    expect(screen.getByText('2 部')).toBeTruthy();
  });

  test('entries that are not records are skipped and the message counts them', async () => {
    const { library } = await show();
    const good = HistoryEntry.toJson(entry('a', 10));
    // Two items are readable, `good` and the favourite that has only an id. Three are skipped: the
    // bare string, the entry whose position is text, and the number 42.
    backupFileDouble.queuePick(
      JSON.stringify({
        format: 'kivora-backup',
        version: 1,
        history: [good, 'broken', { ...good, positionMs: 'far' }],
        favorites: [{ id: 'f1' }, 42],
      }),
    );
    await press('导入');
    expect(await screen.findByText('已恢复 2 条记录，跳过 3 条无法读取的记录')).toBeTruthy();
    expect(ids(library.history)).toEqual(['a']);
  });

  test('importing the same file again restores nothing', async () => {
    await show();
    const text = fileOf([entry('a', 10)], [Drama.create({ id: 'f1' })]);
    backupFileDouble.queuePick(text);
    await press('导入');
    expect(await screen.findByText('已恢复 2 条记录')).toBeTruthy();
    // The file's entry now has the same time as the stored one, and an equal time does not count
    // as newer. The message still appears, with a zero.
    backupFileDouble.queuePick(text);
    await press('导入');
    expect(await screen.findByText('已恢复 0 条记录')).toBeTruthy();
  });

  // A string is the content of the picked file and an Error makes the pick itself fail; both must
  // end in the same message. Sixty characters end inside the exportedAt value, so the cut-off text
  // cannot be parsed as JSON.
  test.each([
    ['not JSON', '这不是备份'],
    ['cut off', fileOf([entry('x', 9)], []).slice(0, 60)],
    ['another format', fileOf([entry('x', 9)], [], { format: 'other' })],
    ['an unknown version', fileOf([entry('x', 9)], [], { version: 2 })],
    ['a list, not a backup', JSON.stringify([HistoryEntry.toJson(entry('x', 9))])],
    ['a file too large to read', new FileTooLargeError(20_000_000)],
    ['a file the system cannot read', new Error('permission denied')],
  ])('%s changes nothing and says 备份文件无法读取', async (_name, picked) => {
    await storeLists([entry('a', 10)], [Drama.create({ id: 'f1' })]);
    // Raw strings are kept so that storage is compared exactly, apart from the lists in memory.
    const before = [
      await AsyncStorage.getItem(historyKey),
      await AsyncStorage.getItem(favoritesKey),
    ];
    const { library } = await show();
    backupFileDouble.queuePick(picked);
    await press('导入');
    expect(await screen.findByText('备份文件无法读取')).toBeTruthy();
    expect(ids(library.history)).toEqual(['a']);
    expect(library.favorites.map((d) => d.id)).toEqual(['f1']);
    expect([
      await AsyncStorage.getItem(historyKey),
      await AsyncStorage.getItem(favoritesKey),
    ]).toEqual(before);
  });

  test('picking no file says nothing', async () => {
    await show();
    backupFileDouble.queuePick(null);
    await press('导入');
    // There is no message to wait for, so a longer pause gives an unwanted one time to appear
    // before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(/已恢复|无法读取/)).toBeNull();
  });

  test('an exported file restores everything into a fresh install', async () => {
    await storeLists([entry('a', 10, 4), entry('b', 6, 2)], [Drama.create({ id: 'f1' })]);
    const first = await show();
    await press('导出');
    const exported = backupFileDouble.saved[0]!.text;
    first.unmount();

    // Clearing storage before the second show() makes its new LibraryStore start empty, so all
    // three records, two history entries and one favourite, must come from the file.
    await AsyncStorage.clear();
    const { library } = await show();
    backupFileDouble.queuePick(exported);
    await press('导入');
    expect(await screen.findByText('已恢复 3 条记录')).toBeTruthy();
    expect(ids(library.history)).toEqual(['a', 'b']);
    expect(library.history.map((h) => h.episodeNo)).toEqual([4, 2]);
    expect(library.favorites.map((d) => d.id)).toEqual(['f1']);
  });
});
