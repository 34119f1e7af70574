/*
 * Checks what LibraryStore shows in memory against what it leaves in AsyncStorage, for the watch
 * history, the favourites, backup imports and the 追更 marks. A test drives a store through its
 * public methods, then reads the raw stored text with `stored` or `storedIds`, so a list that is
 * right on screen but wrong on disk still fails. A second store over the same storage plays a
 * restart or another window. Slow, full, unreadable and shared storage are made by handing
 * `preferencesOn` a wrapped AsyncStorage, and the order in which those wrapped calls settle is
 * what the concurrency tests turn on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { stays } from '../models/change_marks';
import { Drama, HistoryEntry } from '../models/models';
import { type Preferences, preferencesOn } from '../platform/preferences';
import { LibraryStore, favoritesKey, historyKey } from './library_store';

/**
 * The default of no episodes matters to the 追更 tests: a drama followed without episodes gets no
 * follow marks. The title depends on `n` alone, so a test can make the same drama under another id
 * by reusing it.
 */
function drama(n: number, episodes = 0): Drama {
  return Drama.create({
    id: `d${n}`,
    title: `剧${n}`,
    episodes: Array.from({ length: episodes }, (_, k) => ({
      no: k + 1,
      title: `第${k + 1}集`,
      durationSec: 0,
      free: true,
    })),
  });
}

/**
 * A list is encoded twice: the value is a JSON array whose elements are themselves JSON texts, so
 * one bad element can be skipped without losing the others. A key never written reads as an empty
 * list here.
 */
async function stored(key: string): Promise<string[]> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? [] : (JSON.parse(text) as string[]);
}

/**
 * A history entry nests its drama while a favourite is the drama itself, hence the two places an
 * id is looked for.
 */
async function storedIds(key: string): Promise<string[]> {
  return (await stored(key)).map((s) => {
    const json = JSON.parse(s) as { id?: string; drama?: { id: string } };
    return json.drama?.id ?? json.id ?? '';
  });
}

/** The async-storage mock with every read and write delayed by the given function. */
function delayed(delayMs: (op: 'get' | 'set', key: string) => number): Preferences {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // The wait comes before the real call, so overlapping operations reach the storage in the order
  // their waits end, not the order they were made.
  return preferencesOn({
    getItem: async (key) => {
      await wait(delayMs('get', key));
      return AsyncStorage.getItem(key);
    },
    setItem: async (key, value) => {
      await wait(delayMs('set', key));
      return AsyncStorage.setItem(key, value);
    },
    removeItem: (key) => AsyncStorage.removeItem(key),
  });
}

// The stores of all tests share one storage, so without this a test would load the lists of the
// one before. Returning the promise makes Jest wait for the clearing.
beforeEach(() => AsyncStorage.clear());

describe('history', () => {
  test('recording a drama again moves it to the front without growing the list', async () => {
    const store = new LibraryStore();
    await store.recordProgress(drama(1), 1, 1000);
    await store.recordProgress(drama(2), 1, 1000);
    // The fraction is cut off, not rounded: 2500.9 is kept as 2500.
    await store.recordProgress(drama(1), 4, 2500.9);
    expect(store.history.map((h) => [h.drama.id, h.episodeNo, h.positionMs])).toEqual([
      ['d1', 4, 2500],
      ['d2', 1, 1000],
    ]);
    expect(await storedIds(historyKey)).toEqual(['d1', 'd2']);
  });

  test('a picked line stays with the drama until the player drops it; another site’s copy starts without', async () => {
    const store = new LibraryStore();
    const line = { group: 1, from: 'ffm3u8' };
    await store.recordProgress(drama(1), 1, 1000, line);
    // A page without a line control (刷剧) records without touching it.
    await store.recordProgress(drama(1), 2, 0);
    expect(store.lastWatched?.pickedLine).toEqual(line);
    const reloaded = new LibraryStore();
    await reloaded.load();
    expect(reloaded.lastWatched?.pickedLine).toEqual(line);
    // Another id with the title of `drama(1)`, which is enough for the store to treat it as the
    // same drama and replace that entry.
    const elsewhere = Drama.create({ id: 'hg_1', title: '剧1' });
    await reloaded.recordProgress(elsewhere, 2, 0);
    expect(reloaded.history.map((h) => [h.drama.id, h.pickedLine])).toEqual([['hg_1', undefined]]);
    // Null drops the line, whereas leaving the argument out, as above, keeps it.
    await store.recordProgress(drama(1), 2, 500, null);
    expect(store.history.find((h) => h.drama.id === 'd1')?.pickedLine).toBeUndefined();
  });

  test('the 101st drama drops the oldest; 100 strings are stored', async () => {
    const store = new LibraryStore();
    for (let n = 1; n <= 101; n++) await store.recordProgress(drama(n), 1, 0);
    expect(store.history).toHaveLength(100);
    expect(store.history[0]!.drama.id).toBe('d101');
    expect(store.history.some((h) => h.drama.id === 'd1')).toBe(false);
    expect(await stored(historyKey)).toHaveLength(100);
  });

  test('a position of 1,999 µs records 1 ms', async () => {
    const store = new LibraryStore();
    // Rounding would give 2 here, so this pins down truncation for positions below 2 ms.
    await store.recordProgress(drama(1), 2, 1.999);
    expect(store.lastWatched?.positionMs).toBe(1);
  });

  test('an empty history has no last watched entry', () => {
    const store = new LibraryStore();
    expect(store.lastWatched).toBeUndefined();
    expect(store.history).toEqual([]);
  });

  test('removing and clearing touch only the history', async () => {
    const store = new LibraryStore();
    await store.recordProgress(drama(1), 1, 0);
    await store.recordProgress(drama(2), 1, 0);
    // The favourite is the same drama whose history is removed next, so a removal that reached
    // across the lists would show.
    await store.toggleFavorite(drama(1));
    await store.removeHistory('d1');
    expect(await storedIds(historyKey)).toEqual(['d2']);
    await store.clearHistory();
    expect(await stored(historyKey)).toEqual([]);
    expect(store.favorites.map((d) => d.id)).toEqual(['d1']);
  });

  test('a drama recorded in this run keeps its episodes; after a reload it has none', async () => {
    const store = new LibraryStore();
    await store.recordProgress(drama(1, 3), 2, 0);
    expect(store.lastWatched?.drama.episodes).toHaveLength(3);
    const reloaded = new LibraryStore();
    await reloaded.load();
    // The episodes come back as an empty list, not undefined, while the episode number is a field
    // of the entry itself and survives.
    expect(reloaded.lastWatched?.drama.episodes).toEqual([]);
    expect(reloaded.lastWatched?.episodeNo).toBe(2);
  });
});

describe('one entry per drama, on whichever site it was watched', () => {
  // The source follows from the id's prefix: `hg_` gives huangguo, anything else maccms.
  const onSite = (id: string, title: string, tags: string[] = []) =>
    Drama.fromSource(
      Drama.create({ id, title, tags }),
      id.startsWith('hg_') ? 'huangguo' : 'maccms',
    );

  test('the same drama recorded on another site takes its entry there; another year stays apart', async () => {
    const store = new LibraryStore();
    await store.recordProgress(onSite('mc_4002', '夜航船（2019）'), 1, 0);
    // The year is read from the title in one case and from a tag in the other. 2019 and 2024
    // differ, so these two stay separate entries despite the equal name.
    await store.recordProgress(onSite('mc_2002', '夜航船', ['2024']), 3, 41_000);
    // Without a year it is the same as both: it takes the newest one's place only.
    await store.recordProgress(onSite('hg_3002', '夜航船！'), 3, 41_000);
    expect(store.history.map((h) => [h.drama.id, h.drama.sourceId, h.episodeNo])).toEqual([
      ['hg_3002', 'huangguo', 3],
      ['mc_4002', 'maccms', 1],
    ]);
    // The lookup goes by the same matching as recording: asked with the maccms copy, it finds the
    // huangguo entry that replaced it.
    expect(store.entryOf(onSite('mc_2002', '夜航船', ['2024']))?.drama.id).toBe('hg_3002');
    expect(await storedIds(historyKey)).toEqual(['hg_3002', 'mc_4002']);
    // The entry it took the place of is marked removed, so a sync removes it on other devices too.
    expect([...store.marks.history.value.removed.keys()]).toEqual(['mc_2002']);
  });

  test('entries kept before dramas said their source are read, and written back, as they were', async () => {
    // This entry has no `sourceId`, and its time carries no zone. Loading must accept both.
    const old = JSON.stringify({
      drama: { id: 'mc_1003', title: '长安小厨娘' },
      episodeNo: 2,
      positionMs: 5,
      updatedAt: '2026-01-02T10:00:00.000',
    });
    await AsyncStorage.setItem(historyKey, JSON.stringify([old]));
    const store = new LibraryStore();
    await store.load();
    expect(store.history[0]?.drama.sourceId).toBeUndefined();
    await store.recordProgress(onSite('hg_3001', '重返十七岁的夏天'), 1, 0);
    // The newest entry is stored first, so the one just recorded is `fresh` and the old one
    // `kept`.
    const [fresh, kept] = (await stored(historyKey)).map((t) => JSON.parse(t) as HistoryJson);
    expect(fresh?.drama.sourceId).toBe('huangguo');
    // Rewriting the list must not invent a source for an entry that never had one.
    expect(kept?.drama).not.toHaveProperty('sourceId');
    expect(kept?.drama.id).toBe('mc_1003');
  });
});

/**
 * Names just the fields the test above reads. The cast to it checks nothing at run time.
 */
type HistoryJson = { drama: { id: string; sourceId?: string } };

describe('favourites', () => {
  test('toggling twice writes twice and ends where it started', async () => {
    const store = new LibraryStore();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Forgets calls counted before this point, so the count below covers these two toggles alone.
    setItem.mockClear();
    await store.toggleFavorite(drama(1));
    expect(store.isFavorite('d1')).toBe(true);
    await store.toggleFavorite(drama(1));
    expect(store.isFavorite('d1')).toBe(false);
    // Filtered by key because a write under any other key must not change the count.
    expect(setItem.mock.calls.filter(([key]) => key === favoritesKey)).toHaveLength(2);
    expect(await stored(favoritesKey)).toEqual([]);
  });

  test('favourites keep the order they were added in', async () => {
    const store = new LibraryStore();
    // Added out of numeric order, so a store that sorted by id would fail. New favourites go to
    // the end, unlike history, where the newest comes first.
    for (const n of [3, 1, 2]) await store.toggleFavorite(drama(n));
    expect(store.favorites.map((d) => d.id)).toEqual(['d3', 'd1', 'd2']);
    expect(await storedIds(favoritesKey)).toEqual(['d3', 'd1', 'd2']);
  });
});

describe('load', () => {
  test('unreadable stored entries are skipped while every valid entry loads', async () => {
    const good = (id: string, episodeNo = 1) =>
      JSON.stringify(
        HistoryEntry.toJson({
          drama: Drama.create({ id }),
          episodeNo,
          positionMs: 0,
          updatedAt: { epochMs: 0, extraMicros: 0, isUtc: false },
        }),
      );
    // Between the two good entries stand four bad ones: text that does not parse, a drama that is
    // not an object, an episode number given as a string, and an array in place of an entry. Each
    // must cost only itself, leaving `a` and `c` in their order.
    await AsyncStorage.setItem(
      historyKey,
      JSON.stringify([
        good('a'),
        'not json',
        JSON.stringify({ drama: 'x', episodeNo: 1 }),
        JSON.stringify({ drama: { id: 'b' }, episodeNo: '3' }),
        '[1,2]',
        good('c', 5),
      ]),
    );
    // `f1` appears twice around a broken text and an entry without a title. The missing title is
    // filled with a default, not treated as unreadable.
    await AsyncStorage.setItem(
      favoritesKey,
      JSON.stringify([
        JSON.stringify({ id: 'f1', title: '一' }),
        '{',
        JSON.stringify({ id: 'f2' }),
        JSON.stringify({ id: 'f1', title: '新' }),
      ]),
    );
    const store = new LibraryStore();
    const notified = jest.fn();
    store.subscribe(notified);
    await store.load();
    // Both lists arrive in one notification, so a subscriber does not see one loaded and the other
    // still empty.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(store.history.map((h) => [h.drama.id, h.episodeNo])).toEqual([
      ['a', 1],
      ['c', 5],
    ]);
    // A repeated id keeps its first place and takes the later value.
    expect(store.favorites.map((d) => [d.id, d.title])).toEqual([
      ['f1', '新'],
      ['f2', '未命名'],
    ]);
  });

  test('a stored value that is not a list loads as empty', async () => {
    // This is valid JSON, so parsing alone does not catch it; the store has to check that the
    // value is an array.
    await AsyncStorage.setItem(historyKey, '{"oops":1}');
    const store = new LibraryStore();
    await store.load();
    expect(store.history).toEqual([]);
  });

  test('changes made before the first load has finished wait for it and lose nothing', async () => {
    const first = new LibraryStore();
    await first.recordProgress(drama(1), 3, 100);
    await first.toggleFavorite(drama(1));

    // Reads take 50 ms and writes none, so a change that did not wait for the load would be stored
    // long before the old list had been read.
    const store = new LibraryStore(delayed((op) => (op === 'get' ? 50 : 0)));
    // Deliberately not awaited: the two changes below have to start while the load is still
    // reading.
    const loading = store.load();
    const changes = Promise.all([
      store.toggleFavorite(drama(2)),
      store.recordProgress(drama(2), 1, 0),
    ]);
    await Promise.all([loading, changes]);

    // `d1` came from storage and `d2` from the change made meanwhile. Favourites append and
    // history prepends, hence the opposite orders.
    expect(store.favorites.map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(store.history.map((h) => h.drama.id)).toEqual(['d2', 'd1']);
    expect(await storedIds(favoritesKey)).toEqual(['d1', 'd2']);
    expect(await storedIds(historyKey)).toEqual(['d2', 'd1']);
  });
});

describe('overlapping writes', () => {
  test('writes that finish out of order still leave the newest state stored', async () => {
    // Each write of a key takes less time than the one before it, so an
    // unordered store would end with an older list.
    let delay = 40;
    // The counter is shared by all writes: successive calls wait 30, 20, 10 and then 0 ms. Started
    // together, the first would land last.
    const store = new LibraryStore(
      delayed((op) => (op === 'set' ? (delay = Math.max(0, delay - 10)) : 0)),
    );
    // All four are started before any has finished. Their call order decides the result, so `d4`
    // ends in front.
    await Promise.all([1, 2, 3, 4].map((n) => store.recordProgress(drama(n), n, 0)));
    expect(store.history.map((h) => h.drama.id)).toEqual(['d4', 'd3', 'd2', 'd1']);
    expect(await storedIds(historyKey)).toEqual(['d4', 'd3', 'd2', 'd1']);
  });

  test('a reload in the middle of writes sees them all', async () => {
    // Reads are faster than writes here, so a reload that did not wait its turn would read the
    // list as it was before the pending writes and put that in memory.
    const store = new LibraryStore(delayed((op) => (op === 'set' ? 15 : 5)));
    const pending = [store.toggleFavorite(drama(1)), store.recordProgress(drama(1), 1, 0)];
    const reload = store.load();
    // Made after the reload was asked for, this change must not be lost when the reload replaces
    // the lists.
    pending.push(store.toggleFavorite(drama(2)));
    await Promise.all([...pending, reload]);
    expect(store.favorites.map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(await storedIds(favoritesKey)).toEqual(['d1', 'd2']);
    expect(await storedIds(historyKey)).toEqual(['d1']);
  });
});

describe('a write that fails', () => {
  /** AsyncStorage whose writes fail while `failing.on` is set. */
  function fullStorage() {
    // An object and not a plain boolean, so that a test can switch it off after the closure below
    // has captured it.
    const failing = { on: true };
    const prefs = preferencesOn({
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) =>
        failing.on ? Promise.reject(new Error('disk full')) : AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    });
    return { prefs, failing };
  }

  test('takes the change back, so the same tap once space is free does what it did the first time', async () => {
    const { prefs, failing } = fullStorage();
    const store = new LibraryStore(prefs);
    await store.load();
    const seen: boolean[] = [];
    // Records the state at each notification, which shows the passing change as well as the final
    // one.
    store.subscribe(() => seen.push(store.isFavorite('d1')));

    await expect(store.toggleFavorite(drama(1))).rejects.toThrow('disk full');
    // Shown at once, then taken back: the screens end on what is stored.
    expect(seen).toEqual([true, false]);
    expect(store.isFavorite('d1')).toBe(false);
    expect(await stored(favoritesKey)).toEqual([]);

    failing.on = false;
    // If the failed follow had stayed in memory, this second toggle would unfollow the drama
    // instead.
    await store.toggleFavorite(drama(1));
    expect(store.isFavorite('d1')).toBe(true);
    expect(await storedIds(favoritesKey)).toEqual(['d1']);
  });

  // Each row gives a name, the ids stored beforehand, the change to try and the ids expected
  // afterwards. In the first row `d1` must come back to its place before `d2`, not at the end.
  test.each([
    ['an unfollow', ['d1', 'd2'], (s: LibraryStore) => s.toggleFavorite(drama(1)), ['d1', 'd2']],
    ['a follow', ['d1'], (s: LibraryStore) => s.toggleFavorite(drama(2)), ['d1']],
  ])('of %s leaves the list as stored', async (_name, before, act, after) => {
    // Written straight to AsyncStorage, since the store under test cannot write anything.
    await AsyncStorage.setItem(
      favoritesKey,
      JSON.stringify(before.map((id) => JSON.stringify(Drama.toJson(Drama.create({ id }))))),
    );
    const { prefs } = fullStorage();
    const store = new LibraryStore(prefs);
    await store.load();
    await expect(act(store)).rejects.toThrow('disk full');
    expect(store.favorites.map((d) => d.id)).toEqual(after);
  });

  test('of a removal leaves the sync no mark that would remove what the list kept', async () => {
    // The lists cannot be written, their marks can: each removal is taken back in the marks too.
    const lists = new Set<string>();
    // `lists` starts empty, so the setup writes succeed. Adding a key to it later makes the writes
    // of that list alone fail.
    const prefs = preferencesOn({
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) =>
        lists.has(key) ? Promise.reject(new Error('disk full')) : AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    });
    const store = new LibraryStore(prefs);
    await store.load();
    await store.toggleFavorite(drama(1));
    await store.recordProgress(drama(2), 1, 0);
    await store.recordProgress(drama(3), 1, 0);
    lists.add(favoritesKey);
    lists.add(historyKey);

    await expect(store.toggleFavorite(drama(1))).rejects.toThrow('disk full');
    await expect(store.removeHistory('d2')).rejects.toThrow('disk full');
    // Clearing covers `d3` as well, which no earlier removal touched, so its mark below tests the
    // undoing of the clear.
    await expect(store.clearHistory()).rejects.toThrow('disk full');
    expect(store.isFavorite('d1')).toBe(true);
    expect(store.history.map((h) => h.drama.id)).toEqual(['d3', 'd2']);
    // A mark left behind would make a sync remove elsewhere a drama that is still listed here.
    expect(stays(store.marks.favorites.value, 'd1')).toBe(true);
    expect(['d2', 'd3'].map((id) => stays(store.marks.history.value, id))).toEqual([true, true]);
  });

  test('of the history leaves it as stored and does not block later writes', async () => {
    const { prefs, failing } = fullStorage();
    const store = new LibraryStore(prefs);
    await store.load();
    await expect(store.recordProgress(drama(1), 3, 0)).rejects.toThrow('disk full');
    expect(store.history).toEqual([]);
    expect(store.lastWatched).toBeUndefined();
    failing.on = false;
    // Writes run one after another, so an earlier rejection must not reject the ones queued behind
    // it. The failed `d1` must not reappear in this write either.
    await store.recordProgress(drama(2), 1, 0);
    expect(store.history.map((h) => h.drama.id)).toEqual(['d2']);
    expect(await storedIds(historyKey)).toEqual(['d2']);
  });

  test('takes back only its own change: one made while it ran is written by its own write', async () => {
    let calls = 0;
    // The key is tested before the counter is raised, so writes of other keys are not counted.
    // Favourites writes 1 and 2 belong to the first toggle and fail; write 3 belongs to the second
    // toggle and goes through.
    const prefs = preferencesOn({
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: async (key, value) => {
        await new Promise((r) => setTimeout(r, 5));
        // The first write fails, and so does its one retry after the cache made room.
        if (key === favoritesKey && ++calls <= 2) throw new Error('disk full');
        return AsyncStorage.setItem(key, value);
      },
      removeItem: (key) => AsyncStorage.removeItem(key),
    });
    const store = new LibraryStore(prefs);
    const first = store.toggleFavorite(drama(1));
    const second = store.toggleFavorite(drama(2));
    // Both changes show in memory at once, before either write has settled.
    expect(store.favorites.map((d) => d.id)).toEqual(['d1', 'd2']);
    await expect(first).rejects.toThrow('disk full');
    // Going back to the list as it was before the first toggle would lose `d2` too, so the store
    // must withdraw just `d1`.
    expect(store.favorites.map((d) => d.id)).toEqual(['d2']);
    await second;
    expect(await storedIds(favoritesKey)).toEqual(['d2']);
    expect(store.favorites.map((d) => d.id)).toEqual(['d2']);
  });
});

describe('a stored list that cannot be read', () => {
  function entryText(id: string): string {
    return JSON.stringify(
      HistoryEntry.toJson({
        drama: Drama.create({ id }),
        episodeNo: 2,
        positionMs: 0,
        updatedAt: { epochMs: 0, extraMicros: 0, isUtc: false },
      }),
    );
  }

  /** AsyncStorage whose reads of `key` fail while `failing()` says so; counts the writes of it. */
  function flakyReads(key: string, failing: () => boolean) {
    const writes: string[] = [];
    const prefs = preferencesOn({
      // The other keys stay readable, so a failure is due to this one list.
      getItem: (k) =>
        k === key && failing() ? Promise.reject(new Error('io error')) : AsyncStorage.getItem(k),
      setItem: (k, value) => {
        if (k === key) writes.push(value);
        return AsyncStorage.setItem(k, value);
      },
      removeItem: (k) => AsyncStorage.removeItem(k),
    });
    return { prefs, writes };
  }

  // In stored order, newest first: `old1` leads and `old100` is the first to fall off.
  const hundred = Array.from({ length: 100 }, (_, i) => `old${i + 1}`);

  test('a first read that fails is tried again before the first write, which keeps the stored 100', async () => {
    await AsyncStorage.setItem(historyKey, JSON.stringify(hundred.map(entryText)));
    let reads = 0;
    // Fails the first read of the history and no later one.
    const { prefs } = flakyReads(historyKey, () => ++reads === 1);
    const store = new LibraryStore(prefs);
    // A failed read does not reject the load; the list just shows as empty. That emptiness must
    // not be taken for the stored state.
    await store.load();
    expect(store.history).toEqual([]);

    await store.recordProgress(drama(1), 1, 0);
    // The new entry plus the first 99 old ones make 100, so only `old100` is dropped. Writing from
    // the empty memory would have left `d1` alone.
    expect(await storedIds(historyKey)).toEqual(['d1', ...hundred.slice(0, 99)]);
    expect(store.history.map((h) => h.drama.id)).toEqual(['d1', ...hundred.slice(0, 99)]);
  });

  test('while the list cannot be read nothing is written over it, and memory does not show the change', async () => {
    await AsyncStorage.setItem(historyKey, JSON.stringify(hundred.map(entryText)));
    const { prefs, writes } = flakyReads(historyKey, () => true);
    const store = new LibraryStore(prefs);
    await store.load();
    await expect(store.recordProgress(drama(1), 4, 0)).rejects.toThrow('io error');
    expect(store.history).toEqual([]);
    // Clearing needs no old entries to compute its result, yet it is refused as well, since what
    // it would erase could not be read.
    await expect(store.clearHistory()).rejects.toThrow('io error');
    expect(writes).toEqual([]);
    expect(await stored(historyKey)).toHaveLength(100);
    expect(store.history).toEqual([]);
  });

  test.each([
    [historyKey, '{"oops":1}'],
    [favoritesKey, '["{\\"id\\":\\"f1\\"'],
  ] as const)(
    '%s holding %s is kept under its backup key before a list replaces it',
    async (key, raw) => {
      await AsyncStorage.setItem(key, raw);
      const store = new LibraryStore();
      await store.load();
      // The copy is made by the load itself, before any change is asked for. The two raw values
      // fail differently: one parses but is not a list, the other is cut off and does not parse.
      expect(await AsyncStorage.getItem(`${key}.bak`)).toBe(raw);
      if (key === historyKey) await store.recordProgress(drama(1), 1, 0);
      else await store.toggleFavorite(drama(1));
      expect(await storedIds(key)).toEqual(['d1']);
      // The later write must leave the backup alone and not replace it with the new list.
      expect(await AsyncStorage.getItem(`${key}.bak`)).toBe(raw);
    },
  );

  test('when the backup cannot be written the unreadable value stays where it is', async () => {
    await AsyncStorage.setItem(favoritesKey, 'garbage');
    const store = new LibraryStore(
      preferencesOn({
        getItem: (k) => AsyncStorage.getItem(k),
        setItem: (k, value) =>
          k.endsWith('.bak')
            ? Promise.reject(new Error('disk full'))
            : AsyncStorage.setItem(k, value),
        removeItem: (k) => AsyncStorage.removeItem(k),
      }),
    );
    await store.load();
    // The change fails with the backup's error: storing a new list now would destroy the only copy
    // of the old value.
    await expect(store.toggleFavorite(drama(1))).rejects.toThrow('disk full');
    expect(await AsyncStorage.getItem(favoritesKey)).toBe('garbage');
    expect(store.isFavorite('d1')).toBe(false);
  });
});

describe('two windows of the app on one device', () => {
  /**
   * Two windows over one storage: a write in one is reported to the other's
   * watchers (never to its own), as the browser's `storage` event does.
   */
  function twoWindows(): [Preferences, Preferences] {
    // One set of listeners per window, indexed by the window's number, so `1 - self` picks the
    // other one.
    const watchers = [
      new Set<(key: string | null) => void>(),
      new Set<(key: string | null) => void>(),
    ];
    const window = (self: 0 | 1) =>
      preferencesOn(
        {
          getItem: (k) => AsyncStorage.getItem(k),
          setItem: async (k, value) => {
            await AsyncStorage.setItem(k, value);
            // The other window hears of it a moment later.
            setTimeout(() => watchers[1 - self]!.forEach((w) => w(k)), 1);
          },
          removeItem: (k) => AsyncStorage.removeItem(k),
        },
        (listener) => {
          watchers[self]!.add(listener);
          return () => watchers[self]!.delete(listener);
        },
      );
    return [window(0), window(1)];
  }

  // Well over the 1 ms a report takes, which leaves the receiving store time to read the list
  // again.
  const settle = () => new Promise((r) => setTimeout(r, 10));
  const ids = (store: LibraryStore) => store.favorites.map((d) => d.id);

  test("each window's favourite survives the other's write, and a removal stays removed", async () => {
    const [pa, pb] = twoWindows();
    const a = new LibraryStore(pa);
    const b = new LibraryStore(pb);
    await Promise.all([a.load(), b.load()]);

    // B has not heard of A's favourite yet when it adds its own.
    await a.toggleFavorite(drama(1));
    expect(ids(b)).toEqual([]);
    // B still shows an empty list, so it has to add to what is stored, `d1`, and not to its own
    // memory. Otherwise this write would drop A's favourite.
    await b.toggleFavorite(drama(2));
    await settle();
    expect(await storedIds(favoritesKey)).toEqual(['d1', 'd2']);
    expect(ids(a)).toEqual(['d1', 'd2']);
    expect(ids(b)).toEqual(['d1', 'd2']);

    const notified = jest.fn();
    b.subscribe(notified);
    await a.toggleFavorite(drama(1));
    await settle();
    expect(ids(b)).toEqual(['d2']);
    // A's single change must reach B's subscribers as one notification.
    expect(notified).toHaveBeenCalledTimes(1);

    // B's next write must not bring back `d1`, which A removed and B had listed earlier.
    await b.toggleFavorite(drama(3));
    await b.recordProgress(drama(3), 2, 5_000);
    await settle();
    expect(await storedIds(favoritesKey)).toEqual(['d2', 'd3']);
    expect(ids(a)).toEqual(['d2', 'd3']);
    expect(a.lastWatched).toMatchObject({ episodeNo: 2, positionMs: 5_000 });
    a.dispose();
    b.dispose();
  });

  test('history recorded in both windows keeps both dramas, newest first', async () => {
    const [pa, pb] = twoWindows();
    const a = new LibraryStore(pa);
    const b = new LibraryStore(pb);
    // Neither store is loaded explicitly here, so recording must itself bring in the stored list
    // first.
    await a.recordProgress(drama(1), 3, 1_000);
    await b.recordProgress(drama(2), 1, 0);
    expect(await storedIds(historyKey)).toEqual(['d2', 'd1']);
    await settle();
    expect(a.history.map((h) => h.drama.id)).toEqual(['d2', 'd1']);
  });
});

describe('importing a backup', () => {
  // The day sets the time of the entry, which decides its place when lists are merged. Months
  // count from 0, so 6 is July.
  function entry(id: string, day: number, episodeNo = 1): HistoryEntry {
    return {
      drama: Drama.create({ id, title: `剧${id}` }),
      episodeNo,
      positionMs: 0,
      updatedAt: { epochMs: Date.UTC(2025, 6, day), extraMicros: 0, isUtc: true },
    };
  }
  const text = (h: HistoryEntry) => JSON.stringify(HistoryEntry.toJson(h));

  test('merges onto the lists as stored at the write, keeping what another window wrote', async () => {
    const store = new LibraryStore();
    await store.load();
    await store.toggleFavorite(drama(1));
    // Another window's writes this store has not heard of.
    await AsyncStorage.setItem(historyKey, JSON.stringify([text(entry('w', 10))]));
    await AsyncStorage.setItem(
      favoritesKey,
      JSON.stringify([
        JSON.stringify(Drama.toJson(drama(1))),
        JSON.stringify(Drama.toJson(drama(9))),
      ]),
    );

    // `x`, `y` and `d2` are new while `d1` is already followed, which gives the 3 counted below.
    const restored = await store.importBackup({
      history: [entry('x', 12), entry('y', 8)],
      favorites: [drama(2), drama(1)],
    });
    expect(restored).toBe(3);
    // History is merged by time, days 12, 10 and 8. Favourites have no such order: the stored ones
    // keep their places and the new one follows.
    expect(await storedIds(historyKey)).toEqual(['x', 'w', 'y']);
    expect(await storedIds(favoritesKey)).toEqual(['d1', 'd9', 'd2']);
    expect(store.history.map((h) => h.drama.id)).toEqual(['x', 'w', 'y']);
    expect(store.favorites.map((d) => d.id)).toEqual(['d1', 'd9', 'd2']);
  });

  test('a backup that adds nothing writes nothing and counts 0', async () => {
    const writes: string[] = [];
    const store = new LibraryStore(
      preferencesOn({
        getItem: (k) => AsyncStorage.getItem(k),
        setItem: (k, value) => {
          writes.push(k);
          return AsyncStorage.setItem(k, value);
        },
        removeItem: (k) => AsyncStorage.removeItem(k),
      }),
    );
    await store.load();
    const backup = { history: [entry('x', 12)], favorites: [drama(2)] };
    expect(await store.importBackup(backup)).toBe(2);
    // Emptied in place, because the closure above keeps pushing to this same array.
    writes.length = 0;
    expect(await store.importBackup(backup)).toBe(0);
    expect(writes).toEqual([]);
  });

  test('the history cap of 100 holds, the oldest dropped', async () => {
    const store = new LibraryStore();
    await store.load();
    // The 101 ids all differ, and the days run from 1 to 28 over and over, so many entries share a
    // time and the list arrives unsorted.
    const imported = Array.from({ length: 101 }, (_, i) => entry(`i${i}`, 1 + (i % 28)));
    // The count is of entries that stayed: 101 were offered, one fell to the cap, so 100.
    expect(await store.importBackup({ history: imported, favorites: [] })).toBe(100);
    expect(await stored(historyKey)).toHaveLength(100);
    expect(store.history).toHaveLength(100);
  });

  test('a write that fails rejects and leaves that list as stored; the other list is merged', async () => {
    let failing = true;
    const store = new LibraryStore(
      preferencesOn({
        getItem: (k) => AsyncStorage.getItem(k),
        setItem: (k, value) =>
          failing && k === historyKey
            ? Promise.reject(new Error('disk full'))
            : AsyncStorage.setItem(k, value),
        removeItem: (k) => AsyncStorage.removeItem(k),
      }),
    );
    await store.load();
    await expect(
      store.importBackup({ history: [entry('x', 12)], favorites: [drama(2)] }),
    ).rejects.toThrow('disk full');
    // The history is taken back although the favourites of the same import were stored, so a
    // rejected import may be half done.
    expect(store.history).toEqual([]);
    expect(store.favorites.map((d) => d.id)).toEqual(['d2']);
    expect(await storedIds(favoritesKey)).toEqual(['d2']);
    failing = false;
    // Importing again restores what the failed write could not.
    expect(await store.importBackup({ history: [entry('x', 12)], favorites: [drama(2)] })).toBe(1);
    expect(await storedIds(historyKey)).toEqual(['x']);
  });
});

describe('追更 marks', () => {
  test('follow with the episodes seen, survive a restart, and a check on a list another window changed keeps its change', async () => {
    const here = new LibraryStore();
    await here.load();
    await here.toggleFavorite(drama(1, 10));
    await here.toggleFavorite(drama(2, 4));
    // With 10 episodes at the time of following, both marks start at 10, so nothing counts as new
    // yet.
    expect(JSON.parse((await stored(favoritesKey))[0]!)).toMatchObject({
      id: 'd1',
      seenEpisodes: 10,
      latestEpisodes: 10,
    });

    // Another window unfollows d2 and follows d3; this one has not heard yet.
    const there = new LibraryStore();
    await there.load();
    await there.toggleFavorite(drama(2));
    await there.toggleFavorite(drama(3));
    await here.noteChecked('d1', 12, Date.UTC(2026, 0, 1));
    // `d2` is gone from the stored list, so its check result must be ignored. Writing this store's
    // own list would follow `d2` again and lose `d3`.
    await here.noteChecked('d2', 6, Date.UTC(2026, 0, 1));
    expect(await storedIds(favoritesKey)).toEqual(['d1', 'd3']);

    const restarted = new LibraryStore();
    await restarted.load();
    // The check raised the latest episode from 10 to 12 and left the seen one at 10, so two
    // episodes are new. `d3` was followed without episodes and never checked, so it has no marks.
    expect(restarted.favorites.map((d) => [d.id, d.follow])).toEqual([
      ['d1', { seenEpisodes: 10, latestEpisodes: 12, checkedAt: Date.UTC(2026, 0, 1) }],
      ['d3', undefined],
    ]);
  });
});
