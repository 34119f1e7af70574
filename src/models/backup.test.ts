/*
 * Checks the backup file's round trip, what makes a file or an entry unreadable, and how imported
 * lists merge with those on the device. File tests change one aspect of a minimal valid file and
 * read it through `readBackup`; merge tests skip the file and hand records straight to
 * `mergeHistory` and `mergeFavorites`, with the device's list first and the imported one second.
 */
import { type Backup, backupFileName, backupText, maxBackupBytes, readBackup } from './backup';
import { mergeFavorites, mergeHistory } from './backup_merge';
import { parseIso } from './date_time';
import { Drama, HistoryEntry } from './models';

/**
 * Throws on a date that does not parse, so a mistyped fixture fails here and not in a later
 * comparison.
 */
function at(iso: string) {
  const value = parseIso(iso);
  if (!value) throw new Error(`bad date ${iso}`);
  return value;
}

function entry(id: string, iso: string, episodeNo = 1): HistoryEntry {
  return {
    drama: Drama.create({ id, title: `剧${id}` }),
    episodeNo,
    positionMs: 0,
    updatedAt: at(iso),
  };
}

/**
 * Goes through the real `toJson`, so a case can spread the result and spoil a single field of an
 * otherwise good entry.
 */
function entryJson(id: string, iso: string, episodeNo = 1): Record<string, unknown> {
  return HistoryEntry.toJson(entry(id, iso, episodeNo));
}

/**
 * `fields` is spread last and so replaces the defaults: `file({ version: 2 })` is a valid file in
 * all but its version.
 */
function file(fields: Record<string, unknown>): string {
  return JSON.stringify({
    format: 'kivora-backup',
    version: 1,
    history: [],
    favorites: [],
    ...fields,
  });
}

/**
 * Narrows the result to a backup; an unreadable text throws instead of passing as an empty one.
 */
function backupOf(text: string): Backup {
  const read = readBackup(text);
  if (read.kind !== 'backup') throw new Error('not read as a backup');
  return read.backup;
}

const ids = (items: readonly { drama: Drama }[]) => items.map((h) => h.drama.id);

describe('the file', () => {
  test('reads back as the records it was written from, in their stored JSON form', () => {
    // Listed newest first, because reading runs the history through `mergeHistory`, which returns
    // it in that order. The two dates lie days apart, so the one without a zone sorts the same
    // wherever the test runs.
    const history = [
      entry('h1', '2025-07-04T08:30:05.123'),
      entry('h2', '2025-07-01T10:00:00.000Z', 3),
    ];
    const favorites = [Drama.create({ id: 'f1', title: '长安', tags: ['古装'], score: 8.5 })];
    const text = backupText({ history, favorites }, at('2025-07-05T00:00:00.000Z'));
    const json = JSON.parse(text) as Record<string, unknown>;
    // Compares the order of the keys too, as `JSON.stringify` writes them in the order they were
    // set.
    expect(Object.keys(json)).toEqual(['format', 'version', 'exportedAt', 'favorites', 'history']);
    expect(json).toMatchObject({
      format: 'kivora-backup',
      version: 1,
      exportedAt: '2025-07-05T00:00:00.000Z',
    });
    expect(json.history).toEqual(history.map((h) => HistoryEntry.toJson(h)));

    const read = backupOf(text);
    expect(read.skipped).toBe(0);
    expect(read.history.map((h) => HistoryEntry.toJson(h))).toEqual(json.history);
    expect(read.favorites.map((d) => Drama.toJson(d))).toEqual(json.favorites);
  });

  test('a picked line travels in the file and survives the merge; an older file has none', () => {
    const picked = {
      ...entry('p', '2025-07-04T08:30:05.123'),
      pickedLine: { group: 1, from: 'ffm3u8' },
    };
    const text = backupText({ history: [picked], favorites: [] }, at('2025-07-05T00:00:00.000Z'));
    const read = backupOf(text).history;
    expect(read[0]?.pickedLine).toEqual({ group: 1, from: 'ffm3u8' });
    // The imported entry is three days newer and wins, so the picked line has to come from the
    // file: the entry here has none.
    expect(
      mergeHistory([entry('p', '2025-07-01T00:00:00.000')], read, 100).items[0]?.pickedLine,
    ).toEqual({
      group: 1,
      from: 'ffm3u8',
    });
    const older = file({ history: [entryJson('p', '2025-07-04T08:30:05.123')] });
    expect(backupOf(older).history[0]?.pickedLine).toBeUndefined();
  });

  test("each drama's source travels in the file; an older file's dramas read without one", () => {
    const backend = Drama.fromSource(Drama.create({ id: '1001', title: '暗河' }), 'http');
    const text = backupText(
      { history: [{ ...entry('x', '2025-07-04T08:30:05.123'), drama: backend }], favorites: [] },
      at('2025-07-05T00:00:00.000Z'),
    );
    expect(backupOf(text).history[0]?.drama.sourceId).toBe('http');
    const older = file({ history: [entryJson('mc_1', '2025-07-04T08:30:05.123')] });
    // `in` asks that the key be absent, which is stricter than its value being undefined.
    expect('sourceId' in backupOf(older).history[0]!.drama).toBe(false);
  });

  test('is named after the local time of the export', () => {
    // Months of `Date` count from 0, so 6 is July and prints as 07; 8:03:05 is padded to 080305.
    // The date is built and read in local time, so the name is the same in every zone.
    expect(backupFileName(new Date(2025, 6, 4, 8, 3, 5))).toBe(
      'kivora-backup-20250704-080305.json',
    );
  });

  // Each text is refused as a whole, not read with entries skipped. The 300 nested lists are valid
  // JSON and `history` is still a list there, so the refusal has to come from decoding; otherwise
  // the nested value would merely count as one skipped entry.
  test.each([
    ['text that is not JSON', 'hello'],
    ['a file cut off half-way', file({}).slice(0, 40)],
    ['an empty file', ''],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['an object without the format', JSON.stringify({ version: 1, history: [], favorites: [] })],
    ['another format', file({ format: 'other-app' })],
    ['a newer version', file({ version: 2 })],
    ['the version as text', file({ version: '1' })],
    ['history that is not a list', file({ history: {} })],
    ['no favourites', JSON.stringify({ format: 'kivora-backup', version: 1, history: [] })],
    ['JSON nested too deep', file({ history: [JSON.parse('['.repeat(300) + ']'.repeat(300))] })],
    ['a text longer than any backup', ' '.repeat(maxBackupBytes + 1)],
  ])('%s is not a backup', (_name, text) => {
    expect(readBackup(text)).toEqual({ kind: 'unreadable' });
  });

  test('entries that do not read as records are skipped and counted; the rest are read', () => {
    // Of nine history values one is good, and of five favourites one: 8 + 4 = 12 skipped. The
    // undefined `updatedAt` disappears in `JSON.stringify`, so that case is an entry with no time
    // at all.
    const good = entryJson('h1', '2025-07-04T08:00:00.000');
    const backup = backupOf(
      file({
        history: [
          good,
          'text',
          7,
          null,
          { ...good, drama: 'not an object' },
          { ...good, episodeNo: '3' },
          { ...good, updatedAt: undefined },
          { ...good, updatedAt: 'yesterday' },
          entryJson('', '2025-07-04T08:00:00.000'),
        ],
        favorites: [{ id: 'f1' }, [], 'f2', { title: 'no id' }, { id: '  ' }],
      }),
    );
    expect(ids(backup.history)).toEqual(['h1']);
    expect(backup.favorites.map((d) => d.id)).toEqual(['f1']);
    expect(backup.skipped).toBe(12);
  });

  test('a drama repeated in the file counts once: its newest entry, its first favourite', () => {
    const backup = backupOf(
      file({
        history: [
          entryJson('h1', '2025-07-01T00:00:00.000', 1),
          entryJson('h1', '2025-07-03T00:00:00.000', 9),
        ],
        favorites: [
          { id: 'f1', title: '一' },
          { id: 'f1', title: '二' },
        ],
      }),
    );
    // Episode 9 wins by its later date, not by its place in the file, while the favourite is the
    // first one met. Repeats are valid records, so they do not add to `skipped`.
    expect(backup.history.map((h) => h.episodeNo)).toEqual([9]);
    expect(backup.favorites.map((d) => d.title)).toEqual(['一']);
    expect(backup.skipped).toBe(0);
  });
});

describe('merging the history', () => {
  const local = [
    entry('a', '2025-07-05T00:00:00.000', 5),
    entry('b', '2025-07-03T00:00:00.000', 3),
  ];

  // `restored` counts the imported entries that end up in the list, replacements included, so an
  // import that loses gives 0. In the zone case midnight at +14:00 is 10:00 UTC on 4 July, which
  // falls before a's local midnight in any zone west of +14:00; compared as text it would not.
  test.each([
    {
      label: 'a newer entry replaces the one here',
      imported: [entry('b', '2025-07-04T00:00:00.000', 8)],
      order: ['a', 'b'],
      episodes: [5, 8],
      restored: 1,
    },
    {
      label: 'an older entry loses to the one here',
      imported: [entry('a', '2025-07-01T00:00:00.000', 1)],
      order: ['a', 'b'],
      episodes: [5, 3],
      restored: 0,
    },
    {
      label: 'on the same time the entry here stays',
      imported: [entry('b', '2025-07-03T00:00:00.000', 9)],
      order: ['a', 'b'],
      episodes: [5, 3],
      restored: 0,
    },
    {
      label: 'a new drama takes its place by time, newest first',
      imported: [entry('c', '2025-07-04T00:00:00.000', 2)],
      order: ['a', 'c', 'b'],
      episodes: [5, 2, 3],
      restored: 1,
    },
    {
      label: 'a time with a zone is compared as the moment it names',
      imported: [entry('c', '2025-07-05T00:00:00.000+14:00', 2)],
      order: ['a', 'c', 'b'],
      episodes: [5, 2, 3],
      restored: 1,
    },
  ])('$label', ({ imported, order, episodes, restored }) => {
    const merged = mergeHistory(local, imported, 100);
    expect(ids(merged.items)).toEqual(order);
    expect(merged.items.map((h) => h.episodeNo)).toEqual(episodes);
    expect(merged.restored).toBe(restored);
  });

  test('the cap holds: the oldest fall off from either side, and only kept entries count', () => {
    const day = (n: number) => `2025-01-${String(n).padStart(2, '0')}T00:00:00.000`;
    // The days interleave: 28, 26, 24 here and 27, 25, 23 imported. Newest first that is l0, i0,
    // l1, i1, l2, i2, and a cap of 4 drops one from each side. Three imported dramas are new, but
    // only i0 and i1 are kept, so `restored` is 2.
    const here = Array.from({ length: 3 }, (_, i) => entry(`l${i}`, day(28 - 2 * i)));
    const imported = Array.from({ length: 3 }, (_, i) => entry(`i${i}`, day(27 - 2 * i)));
    const merged = mergeHistory(here, imported, 4);
    expect(ids(merged.items)).toEqual(['l0', 'i0', 'l1', 'i1']);
    expect(merged.restored).toBe(2);
  });
});

describe('merging the favourites', () => {
  test('united: those here keep their order and record, new ones follow in the file order', () => {
    const here = [Drama.create({ id: 'a', title: '这里的' }), Drama.create({ id: 'b' })];
    const imported = [
      Drama.create({ id: 'c' }),
      Drama.create({ id: 'a', title: '文件里的' }),
      Drama.create({ id: 'd' }),
    ];
    // Favourites are matched by id alone, and the record here wins. The imported a changes nothing
    // and is not counted, which leaves c and d as the 2 restored.
    const merged = mergeFavorites(here, imported);
    expect(merged.items.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(merged.items[0]?.title).toBe('这里的');
    expect(merged.restored).toBe(2);
  });
});
