/*
 * Checks how a favourite's follow mark (episodes seen, latest count, time of last check) comes
 * into being, changes, is stored and is joined between devices. The tests go from pure functions
 * outwards: what a card or the tab's badge shows, what following, checking and opening do to a
 * mark, when a check is due, then the stored object, the backup and the sync file. Times come from
 * one fixed `now`, so no result depends on the clock. The round trips go through real text,
 * because a mark has to survive as extra keys of its drama's object.
 */
import { backupText, readBackup } from './backup';
import { noMarks } from './change_marks';
import { fromDate } from './date_time';
import {
  type Favorite,
  type FollowMark,
  checkDue,
  checkedMark,
  episodeUpdate,
  favoriteJson,
  followCheckEveryMs,
  followedMark,
  joinFollow,
  latestEpisodeOf,
  readFavoriteJson,
  seenMark,
  updatedCount,
} from './follow';
import { maxEpisodes } from './json';
import { Drama, Episode } from './models';
import { type SyncState, mergeSync, readSyncFile, syncFileText } from './sync';

/**
 * In milliseconds, like `checkedAt` and `followCheckEveryMs`.
 */
const hour = 60 * 60 * 1000;
/**
 * `Date.UTC` counts months from 0, so 4 is May: this is 2026-05-01T12:00:00.000Z, the text the
 * stored form is compared with below.
 */
const now = Date.UTC(2026, 4, 1, 12);

function mark(seenEpisodes: number, latestEpisodes: number, checkedAt: number | null = null) {
  return { seenEpisodes, latestEpisodes, checkedAt } satisfies FollowMark;
}

/**
 * Without a mark the drama is returned as it is, with no `follow` key, which is the shape
 * `withFollow` gives on reading.
 */
function favorite(id: string, follow?: FollowMark): Favorite {
  const drama = Drama.create({ id, title: `剧${id}` });
  return follow ? { ...drama, follow } : drama;
}

const withEpisodes = (...nos: number[]) => ({ episodes: nos.map((no) => Episode.create({ no })) });

describe('what a card says of a followed drama', () => {
  test.each([
    ['no mark (followed before 追更, never checked)', undefined, null],
    ['nothing new', mark(10, 10), null],
    ['three new episodes', mark(10, 13), { latest: 13, fresh: 3 }],
    // A site that took episodes down is not news.
    ['fewer than seen', mark(12, 10), null],
  ])('%s', (_name, follow, update) => {
    expect(episodeUpdate(favorite('a', follow))).toEqual(update);
  });

  test('the tab counts dramas with new episodes, not new episodes', () => {
    const list = [
      favorite('a', mark(10, 13)),
      favorite('b', mark(5, 6)),
      favorite('c', mark(8, 8)),
      favorite('d'),
    ];
    // Two dramas have news (three episodes and one), so the result is 2; a sum of new episodes
    // would give 4.
    expect(updatedCount(list)).toBe(2);
    expect(updatedCount([])).toBe(0);
  });
});

describe('how a mark changes', () => {
  test('following a drama read with its episodes counts them as seen, and leaves it due', () => {
    expect(followedMark(withEpisodes(1, 2, 3))).toEqual(mark(3, 3, null));
    // A list's drama without episodes: the first check sets the count.
    expect(followedMark(withEpisodes())).toBeUndefined();
  });

  test('the latest episode is the highest number, whatever the order the site gave', () => {
    expect(latestEpisodeOf(withEpisodes(3, 1, 2))).toBe(3);
    expect(latestEpisodeOf(withEpisodes())).toBeNull();
    // An episode numbered 0 is no count: `latestEpisodeOf` gives null below 1, as it does for an
    // empty list.
    expect(latestEpisodeOf(withEpisodes(0))).toBeNull();
  });

  test('the first check of a drama without a mark finds nothing new; the next one does', () => {
    const first = checkedMark(undefined, 10, now);
    expect(first).toEqual(mark(10, 10, now));
    expect(episodeUpdate(favorite('a', first))).toBeNull();
    // The seen count stays at 10 while the latest goes to 12, so two episodes are new. A check
    // must not raise `seenEpisodes`, or the badge would never show.
    const second = checkedMark(first, 12, now + 7 * hour);
    expect(second).toEqual(mark(10, 12, now + 7 * hour));
    expect(episodeUpdate(favorite('a', second))).toEqual({ latest: 12, fresh: 2 });
  });

  test.each([
    ['clears the badge with the checked count', mark(10, 13, now), 0, mark(13, 13, now)],
    ['takes a longer list read on opening', mark(10, 13, now), 15, mark(15, 15, now)],
    ['keeps a higher count seen when the site shrank', mark(12, 10, now), 10, mark(12, 10, now)],
    ['starts a mark for a drama read with episodes', undefined, 8, mark(8, 8, null)],
    ['makes none without a count', undefined, 0, undefined],
  ])('opening the drama %s', (_name, before, latest, after) => {
    // The count used is the higher of the one passed in and the mark's own latest: 0 against a
    // held 13 gives 13, and 15 gives 15. With 12 seen and 10 listed the seen count is kept, so
    // episodes that come back up to 12 are not announced again.
    expect(seenMark(before, latest)).toEqual(after);
  });

  test('opening a drama with nothing new gives the same mark (nothing to write)', () => {
    const held = mark(10, 10, now);
    // `toBe` asks for the same object, as a caller can then tell by identity that nothing changed;
    // an equal copy would not do.
    expect(seenMark(held, 10)).toBe(held);
  });
});

describe('when a drama is due for a check', () => {
  test.each([
    ['never checked', null, true],
    ['checked a minute ago', now - 60_000, false],
    ['checked just under six hours ago', now - followCheckEveryMs + 1, false],
    ['checked six hours ago', now - followCheckEveryMs, true],
    // The clock was put back: waiting for that time could take days.
    ['checked at a time still to come', now + hour, true],
  ])('%s', (_name, checkedAt, due) => {
    // The limit is inclusive: at exactly `followCheckEveryMs` the drama is due, one millisecond
    // earlier it is not.
    expect(checkDue(favorite('a', mark(1, 1, checkedAt)), now)).toBe(due);
  });

  test('a favourite without a mark is due', () => {
    expect(checkDue(favorite('a'), now)).toBe(true);
  });
});

describe('the stored form', () => {
  test('a mark goes into the favourite’s object and comes back', () => {
    const f = favorite('mc_1', mark(10, 13, now));
    const json = favoriteJson(f);
    expect(json).toMatchObject({
      id: 'mc_1',
      seenEpisodes: 10,
      latestEpisodes: 13,
      checkedAt: '2026-05-01T12:00:00.000Z',
    });
    // Going through text shows that the mark needs nothing JSON cannot hold; the time comes back
    // from its ISO form as the same milliseconds.
    expect(readFavoriteJson(JSON.parse(JSON.stringify(json)))).toEqual(f);
  });

  test('an older build reads the same drama from it, and its own objects read without a mark', () => {
    const f = favorite('mc_1', mark(10, 13, now));
    const { follow: _mark, ...drama } = f;
    expect(Drama.fromJson(favoriteJson(f))).toEqual(drama);
    expect(readFavoriteJson(Drama.toJson(drama))).toEqual(drama);
    // `toEqual` treats a key holding undefined as absent, so only this line proves that no
    // `follow` key is left behind.
    expect('follow' in readFavoriteJson(Drama.toJson(drama))).toBe(false);
  });

  test.each([
    ['no count seen: no mark', { latestEpisodes: 5 }, undefined],
    ['a negative count: no mark', { seenEpisodes: -1 }, undefined],
    ['counts as text, no check time', { seenEpisodes: '4', latestEpisodes: '6' }, mark(4, 6)],
    ['no latest count: the count seen', { seenEpisodes: 4, checkedAt: 'gestern' }, mark(4, 4)],
    [
      'counts beyond any drama are cut to the cap',
      { seenEpisodes: 1, latestEpisodes: 1e12 },
      mark(1, maxEpisodes),
    ],
  ])('%s', (_name, keys, follow) => {
    // A mark stands or falls with `seenEpisodes`: missing or negative, the whole mark is dropped.
    // The other keys have fallbacks: a missing latest count becomes the seen one (4 and 4), and a
    // time that does not parse becomes null, which makes the drama due.
    expect(readFavoriteJson({ id: 'a', ...keys }).follow).toEqual(follow);
  });

  test('a backup carries the marks', () => {
    const f = favorite('mc_1', mark(10, 13, now));
    const read = readBackup(backupText({ favorites: [f], history: [] }, fromDate(new Date(now))));
    // If the text were not read as a backup, the left side would be false and the comparison would
    // fail.
    expect(read.kind === 'backup' && read.backup.favorites).toEqual([f]);
  });
});

describe('two devices’ marks (the sync)', () => {
  test.each([
    [
      'the later check’s count, the higher count seen',
      mark(10, 12, now),
      mark(12, 11, now - hour),
      mark(12, 12, now),
    ],
    ['a check beats none', mark(10, 10, null), mark(8, 13, now), mark(10, 13, now)],
    [
      'on the same check time the higher count',
      mark(10, 12, now),
      mark(10, 14, now),
      mark(10, 14, now),
    ],
    ['a mark beats none', mark(10, 12, now), undefined, mark(10, 12, now)],
  ])('%s, whichever side comes first', (_name, a, b, joined) => {
    expect(joinFollow(a, b)).toEqual(joined);
    // Both orders must agree, or two devices joining each other's file would end with different
    // marks.
    expect(joinFollow(b, a)).toEqual(joined);
  });

  // History, searches and list marks are empty, so only the favourites and their follow marks can
  // affect the result.
  function side(favorites: Favorite[]): SyncState {
    return {
      favorites,
      history: [],
      searches: [],
      marks: { favorites: noMarks, history: noMarks, searches: noMarks },
    };
  }

  test('a favourite on both sides keeps what each side saw and checked, through the file', () => {
    const caps = { history: 100, searches: 20 };
    // The phone checked last; the tablet opened the drama since.
    const phone = side([favorite('mc_1', mark(10, 13, now))]);
    const tablet = side([favorite('mc_1', mark(13, 13, now - hour)), favorite('mc_2')]);
    // The null stands for no file to join yet: the phone writes first.
    const read = readSyncFile(syncFileText(mergeSync(phone, null, caps), 0));
    if (read.kind !== 'sync') throw new Error('not read back');
    const joined = mergeSync(tablet, read.file, caps);
    // For mc_1 the seen count is the tablet's (13 over 10) and the check is the phone's (`now`
    // over an hour earlier), so the joined mark matches neither side's. mc_2, on the tablet only,
    // comes through without a mark.
    expect(joined.favorites.map((f) => [f.id, f.follow])).toEqual([
      ['mc_1', mark(13, 13, now)],
      ['mc_2', undefined],
    ]);
    // And the phone, joining the tablet's file, ends with the same.
    const back = readSyncFile(syncFileText(joined, 0));
    if (back.kind !== 'sync') throw new Error('not read back');
    // The list's order is compared too: the phone holds only mc_1 and must take mc_2 after it.
    expect(mergeSync(phone, back.file, caps).favorites).toEqual(joined.favorites);
  });

  test('keys a newer build wrote beside a mark it does not know stay in the file', () => {
    const text = JSON.stringify({
      format: 'kivora-backup',
      version: 1,
      favorites: [{ id: 'mc_1', title: '剧', seenEpisodes: 3, lineOf: 'ffm3u8' }],
      history: [],
      sync: { version: 1 },
    });
    const read = readSyncFile(text);
    if (read.kind !== 'sync') throw new Error('not read');
    const written = JSON.parse(syncFileText(read.file, 0)) as { favorites: unknown[] };
    // `toMatchObject` allows further keys, such as the latest count that reading fills in from the
    // seen one.
    expect(written.favorites[0]).toMatchObject({ seenEpisodes: 3, lineOf: 'ffm3u8' });
  });
});
