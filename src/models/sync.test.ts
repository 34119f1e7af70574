/*
 * Checks which texts are taken as a sync file, that a library written out and read back keeps its
 * lists and marks, and that two libraries join alike whichever one plays the device. `side` builds
 * a library from just the parts a case names, `fileOf` passes one through real file text, and
 * `lists` cuts a result down to short ids for comparing. Fixed cases take the joining rules one at
 * a time; seeded random libraries then mix them.
 */
import { int, prng } from '../test_support/prng';
import { readBackup } from './backup';
import { type ListMarks, noMarks } from './change_marks';
import { fromDate } from './date_time';
import { Drama, type HistoryEntry } from './models';
import {
  type SyncFile,
  type SyncState,
  maxSyncBytes,
  mergeSync,
  readSyncFile,
  syncFileText,
} from './sync';

/**
 * Larger than any list built below, so a missing entry was taken out by a mark and not by a cap.
 */
const caps = { history: 100, searches: 20 };
const drama = (id: string) => Drama.create({ id, title: `剧${id}` });

/**
 * `at` is in milliseconds, the unit in which history marks are compared with an entry's time: a
 * clear at 2_000 takes an entry watched at 1_000 and leaves one at 3_000.
 */
function watched(id: string, at: number, episodeNo = 1): HistoryEntry {
  return { drama: drama(id), episodeNo, positionMs: 0, updatedAt: fromDate(new Date(at), true) };
}

/**
 * Times are given as pairs so that a case reads on one line. Without `cleared` the list counts as
 * never cleared, which is null and not time 0.
 */
function marks(
  m: Partial<{ added: [string, number][]; removed: [string, number][]; cleared: number }>,
): ListMarks {
  return {
    added: new Map(m.added ?? []),
    removed: new Map(m.removed ?? []),
    clearedAt: m.cleared ?? null,
  };
}

/**
 * Lists left out are empty and their marks are `noMarks`; `s.marks` is spread last, so naming one
 * list's marks leaves the other two at that default.
 */
function side(
  s: Partial<Omit<SyncState, 'marks'>> & { marks?: Partial<SyncState['marks']> },
): SyncState {
  return {
    favorites: s.favorites ?? [],
    history: s.history ?? [],
    searches: s.searches ?? [],
    marks: { favorites: noMarks, history: noMarks, searches: noMarks, ...s.marks },
  };
}

/** `s` as another device would have left it in the folder. */
function fileOf(s: SyncState): SyncFile {
  // Merging with no file first applies the side's own marks to its lists, as a device does before
  // it writes. Going through text also fills `extras` with the raw objects, which a state built in
  // memory lacks.
  const read = readSyncFile(syncFileText(mergeSync(s, null, caps), 0));
  if (read.kind !== 'sync') throw new Error('not read back');
  return read.file;
}

/**
 * An entry becomes "id:episode", such as "h1:3", so when both sides hold one drama the episode
 * number tells whose entry won.
 */
function lists(f: SyncFile) {
  return {
    favorites: f.favorites.map((d) => d.id),
    history: f.history.map((h) => `${h.drama.id}:${h.episodeNo}`),
    searches: [...f.searches],
  };
}

describe('reading the folder’s file', () => {
  // Passes the format, version and list checks but has no "sync" object; each row that spreads it
  // adds or replaces a field.
  const valid = { format: 'kivora-backup', version: 1, favorites: [], history: [] };
  test.each([
    ['not JSON', '{"format":'],
    ['another format', JSON.stringify({ ...valid, format: 'other-app' })],
    ['a plain backup, without the sync object', JSON.stringify(valid)],
    ['a sync object without a version', JSON.stringify({ ...valid, sync: {} })],
    ['an older sync version', JSON.stringify({ ...valid, sync: { version: 0 } })],
    ['an array', '[]'],
    ['a file past the size bound', JSON.stringify({ ...valid, pad: 'x'.repeat(maxSyncBytes) })],
  ])('%s is not this app’s sync file', (_, text) => {
    expect(readSyncFile(text)).toEqual({ kind: 'foreign' });
  });

  test('a later sync version is told apart, so the app can say to update', () => {
    // 2 is above the version this build writes, so the answer is `newer`; 0 or a version that is
    // not a number gives `foreign` instead.
    expect(readSyncFile(JSON.stringify({ ...valid, sync: { version: 2 } }))).toEqual({
      kind: 'newer',
    });
  });

  test('what it writes reads back the same, and imports as a backup too', () => {
    // Each mark here leaves the lists whole: the history was cleared at 10, long before both
    // entries, and the searches at 15, before those of 18 and 20. The removed f9 and h9 are in no
    // list, so they show that marks outlive their entries.
    const s = side({
      favorites: [drama('f1'), drama('f2')],
      history: [watched('h1', 2_000_000, 3), watched('h2', 1_000_000)],
      searches: ['霸总', '重生'],
      marks: {
        favorites: marks({ added: [['f2', 5]], removed: [['f9', 7]] }),
        history: marks({ removed: [['h9', 900_000]], cleared: 10 }),
        searches: marks({
          added: [
            ['霸总', 20],
            ['重生', 18],
          ],
          cleared: 15,
        }),
      },
    });
    const file = fileOf(s);
    expect(lists(file)).toEqual({
      favorites: ['f1', 'f2'],
      history: ['h1:3', 'h2:1'],
      searches: ['霸总', '重生'],
    });
    // The marks that came back from text must equal those of the same merge held in memory.
    expect(file.marks).toEqual(mergeSync(s, null, caps).marks);
    const text = syncFileText(file, 0);
    const backup = readBackup(text);
    // If the text did not read as a backup, the left side is `false` and the comparison fails.
    expect(backup.kind === 'backup' && backup.backup.favorites.map((d) => d.id)).toEqual([
      'f1',
      'f2',
    ]);
  });
});

describe('joining a device with the file', () => {
  // Columns are the case, the device, the other device and the lists expected. Only the lists a
  // row names are checked.
  test.each([
    [
      'an unfollow here after the other device followed',
      side({ marks: { favorites: marks({ removed: [['x', 20]] }) } }),
      side({ favorites: [drama('x')], marks: { favorites: marks({ added: [['x', 10]] }) } }),
      { favorites: [] },
    ],
    [
      'a follow there after an unfollow here',
      side({ marks: { favorites: marks({ removed: [['x', 10]] }) } }),
      side({ favorites: [drama('x')], marks: { favorites: marks({ added: [['x', 20]] }) } }),
      { favorites: ['x'] },
    ],
    [
      'a favourite from before times were kept, unfollowed on the other device',
      side({ favorites: [drama('old'), drama('kept')] }),
      side({ marks: { favorites: marks({ removed: [['old', 1]] }) } }),
      { favorites: ['kept'] },
    ],
    [
      'a history cleared there: what was watched before it goes, what came after stays',
      side({ history: [watched('before', 1_000), watched('after', 3_000)] }),
      side({ marks: { history: marks({ cleared: 2_000 }) } }),
      { history: ['after:1'] },
    ],
    [
      'an entry removed here, and the file still has it from before',
      side({ marks: { history: marks({ removed: [['gone', 5_000]] }) } }),
      side({ history: [watched('gone', 4_000), watched('kept', 4_500)] }),
      { history: ['kept:1'] },
    ],
    [
      'an entry watched again there after it was removed here',
      side({ marks: { history: marks({ removed: [['back', 5_000]] }) } }),
      side({ history: [watched('back', 6_000, 7)] }),
      { history: ['back:7'] },
    ],
    [
      'the newer entry of one drama, from either side',
      side({ history: [watched('d', 1_000, 2)] }),
      side({ history: [watched('d', 2_000, 9)] }),
      { history: ['d:9'] },
    ],
    [
      'searches cleared there: one made here after it stays',
      side({
        searches: ['新', '旧'],
        marks: {
          searches: marks({
            added: [
              ['新', 30],
              ['旧', 10],
            ],
          }),
        },
      }),
      side({ searches: ['那边'], marks: { searches: marks({ cleared: 20 }) } }),
      { searches: ['新'] },
    ],
  ])('%s', (_, here, there, want) => {
    const merged = lists(mergeSync(here, fileOf(there), caps));
    expect(merged).toMatchObject(want);
    // The other order ends the same.
    expect(lists(mergeSync(there, fileOf(here), caps))).toMatchObject(want);
  });

  test('a line picked on one device is picked on the other; the newer entry brings its own', () => {
    // Group 0 is a valid first line, so this also shows that a zero is not mistaken for no pick.
    const picked = { ...watched('p', 2_000, 4), pickedLine: { group: 0, from: 'lzm3u8' } };
    const there = fileOf(side({ history: [picked] }));
    const joined = mergeSync(side({ history: [watched('p', 1_000, 2)] }), there, caps);
    expect(joined.history[0]).toMatchObject({ episodeNo: 4, pickedLine: picked.pickedLine });
    // Watched since here without a pick: the newer entry wins, and it has none.
    const later = mergeSync(side({ history: [watched('p', 3_000, 5)] }), there, caps);
    // Entries are taken whole, never field by field: 3_000 beats 2_000, so the file's pick goes
    // with its entry.
    expect(later.history[0]!.pickedLine).toBeUndefined();
  });

  test('the favourites take the file’s order, then those only here', () => {
    // `a` is on both sides and keeps the file's place; `c`, known only here, goes last although it
    // is first on the device.
    const here = side({ favorites: [drama('c'), drama('a')] });
    const there = fileOf(side({ favorites: [drama('a'), drama('b')] }));
    expect(lists(mergeSync(here, there, caps)).favorites).toEqual(['a', 'b', 'c']);
  });

  test('random libraries joined in either order end with the same lists', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Every value is drawn from one generator in the order of evaluation, so moving a call changes
    // the libraries all seeds give.
    const randomSide = (rng: () => number): SyncState => {
      // Steps of 1000 let separate entries and marks fall on the same time, which brings ties into
      // play.
      const time = () => 1 + int(rng, 50) * 1000;
      // Each call draws a fresh subset, so a mark may name an id its list lacks, and one id may be
      // both added and removed.
      const some = () => ids.filter(() => rng() < 0.4);
      const at = (xs: string[]) => xs.map((id): [string, number] => [id, time()]);
      return side({
        favorites: some().map(drama),
        history: some().map((id) => watched(id, time(), 1 + int(rng, 5))),
        searches: some(),
        marks: {
          favorites: marks({ added: at(some()), removed: at(some()) }),
          history: marks({ removed: at(some()), ...(rng() < 0.3 ? { cleared: time() } : {}) }),
          searches: marks({ added: at(some()), ...(rng() < 0.3 ? { cleared: time() } : {}) }),
        },
      });
    };
    for (let seed = 1; seed <= 60; seed++) {
      const rng = prng(seed);
      // As a device holds its library: nothing in its lists that its own marks took out.
      const a = mergeSync(randomSide(rng), null, caps);
      // Continues the generator that built `a`, so one seed fixes both libraries.
      const b = mergeSync(randomSide(rng), null, caps);
      const viaB = mergeSync(a, fileOf(b), caps);
      const viaA = mergeSync(b, fileOf(a), caps);
      // The favourites', and the order of searches made at one time, follow the
      // file: the devices agree on them once both have synced after each other.
      const sorted = (f: SyncFile) => ({
        ...lists(f),
        favorites: lists(f).favorites.sort(),
        searches: lists(f).searches.sort(),
      });
      // The seed stands on both sides so that a failure prints it. History is compared unsorted,
      // since time and then drama id fix its order fully.
      expect({ seed, ...sorted(viaB) }).toEqual({ seed, ...sorted(viaA) });
      // Joining the result once more changes nothing.
      expect(lists(mergeSync(a, viaB, caps))).toEqual(lists(viaB));
    }
  });
});
