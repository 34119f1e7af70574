/*
 * Drives the follow checker with a fixed clock and answers the tests hold back, to pin which
 * dramas an occasion asks about, how many at a time, and what a failed check leaves behind. The
 * first two groups use a recording double in place of the library and release answers one by one,
 * letting pending work move on between steps. The last group uses a real library over device
 * storage, so the marks shown and stored can both be compared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Favorite, type FollowMark, followCheckEveryMs } from '../models/follow';
import { Drama, Episode } from '../models/models';
import { preferencesOn } from '../platform/preferences';
import { type Deferred, deferred } from '../test_support/fake_source';
import { type CheckOccasion, FollowChecker, followChecksAtOnce } from './follow_check';
import { LibraryStore, favoritesKey } from './library_store';

const now = Date.UTC(2026, 4, 1, 12);
const hour = 60 * 60 * 1000;

beforeEach(async () => {
  // The libraries below read and write this shared storage, so a favourite left by one test would
  // show up in the next.
  await AsyncStorage.clear();
});

function favorite(id: string, checkedAt: number | null = null): Favorite {
  const follow: FollowMark = { seenEpisodes: 10, latestEpisodes: 10, checkedAt };
  return { ...Drama.create({ id, title: `剧${id}` }), follow };
}

/** A library double that records the checks noted, and sites whose answers the test gives. */
function setUp(favorites: Favorite[]) {
  // Filled in the order the checker asks; a check stays open until the test settles its `answer`.
  const asked: { id: string; answer: Deferred<number | null> }[] = [];
  const noted: [string, number][] = [];
  let open = 0;
  let mostAtOnce = 0;
  const checker = new FollowChecker({
    library: {
      favorites,
      noteChecked: async (id, latest) => {
        noted.push([id, latest]);
      },
    },
    latestOf: async (drama) => {
      const answer = deferred<number | null>();
      asked.push({ id: drama.id, answer });
      // Counted up before the comparison, so the check now starting is included in the peak.
      mostAtOnce = Math.max(mostAtOnce, ++open);
      try {
        return await answer.promise;
      } finally {
        // Runs for a rejected answer too, so a failed check does not stay counted as open.
        open--;
      }
    },
    now: () => now,
  });
  return { checker, asked, noted, mostAtOnce: () => mostAtOnce };
}

/** Lets the checks waiting on answers move on. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('which followed dramas an occasion asks', () => {
  // The last two entries sit on either side of the limit: exactly six hours old is due, one second
  // less is not.
  const list = [
    favorite('never'),
    favorite('an hour ago', now - hour),
    favorite('six hours ago', now - followCheckEveryMs),
    favorite('just under six hours ago', now - followCheckEveryMs + 1000),
  ];
  test.each<[CheckOccasion, string[]]>([
    ['start', ['never', 'six hours ago']],
    ['open', ['never', 'six hours ago']],
    // A pull asks now: the user wants to know, whatever was asked before.
    ['pull', ['never', 'an hour ago', 'six hours ago', 'just under six hours ago']],
  ])('%s', async (occasion, ids) => {
    const { checker, asked } = setUp(list);
    let done = false;
    const check = checker.check(occasion).then(() => {
      done = true;
    });
    // Answered as they come (three at a time).
    for (let answered = 0; !done; await turn()) {
      // Starts after those already answered, as each round of answers lets further checks begin
      // and adds them to `asked`.
      for (const a of asked.slice(answered)) a.answer.resolve(12);
      answered = asked.length;
    }
    await check;
    expect(asked.map((a) => a.id)).toEqual(ids);
  });
});

describe('how many are asked at once', () => {
  test('three at most; each answer lets the next one go; the occasion ends with the last', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const { checker, asked, noted, mostAtOnce } = setUp(ids.map((id) => favorite(id)));
    let ended = false;
    const done = checker.check('open').then(() => {
      ended = true;
    });
    await turn();
    expect(asked.map((a) => a.id)).toEqual(['a', 'b', 'c']);

    // The second check is answered first, to show that a place is freed by whichever ends, not by
    // the oldest.
    asked[1]!.answer.resolve(11);
    await turn();
    expect(asked.map((a) => a.id)).toEqual(['a', 'b', 'c', 'd']);
    // A failure frees its place as well.
    asked[0]!.answer.reject(new Error('网络超时'));
    // An answer without a count frees its place too: with the failure above, two places open and
    // both 'e' and 'f' start.
    asked[2]!.answer.resolve(null);
    await turn();
    expect(asked.map((a) => a.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);

    // Settles 'd', 'e' and 'f', which lets 'g' start. The occasion must still be open, as that
    // last check has no answer yet.
    for (const a of asked.slice(3)) a.answer.resolve(12);
    await turn();
    expect(ended).toBe(false);
    asked[6]!.answer.resolve(12);
    await done;
    expect(mostAtOnce()).toBe(followChecksAtOnce);
    // 'a' failed and 'c' gave no count, so neither is noted. The ids are sorted because the order
    // of noting is not what this test is about.
    expect(noted.map(([id]) => id).sort()).toEqual(['b', 'd', 'e', 'f', 'g']);
  });

  test('an occasion during a check asks nothing again, and a pull waits for what runs', async () => {
    // 'a' was never checked and 'b' was an hour ago, so the start asks for 'a' alone and leaves
    // 'b' to the pull.
    const { checker, asked } = setUp([favorite('a'), favorite('b', now - hour)]);
    const first = checker.check('start');
    await turn();
    let pulled = false;
    const pull = checker.check('pull').then(() => {
      pulled = true;
    });
    void checker.check('open');
    await turn();
    // 'a' once, 'b' for the pull only.
    expect(asked.map((a) => a.id)).toEqual(['a', 'b']);
    // This ends the pull's own check, but 'a', begun by the start, is still running and the pull
    // has to wait for it as well.
    asked[1]!.answer.resolve(10);
    await turn();
    expect(pulled).toBe(false);
    asked[0]!.answer.resolve(10);
    await Promise.all([first, pull]);
  });
});

describe('a check that fails', () => {
  const detail = (count: number) =>
    Drama.create({
      id: 'mc_1',
      title: '剧',
      episodes: Array.from({ length: count }, (_, i) => Episode.create({ no: i + 1 })),
    });

  test('leaves the drama as it was, silently, and is asked again at the next occasion', async () => {
    const library = new LibraryStore();
    await library.load();
    await library.toggleFavorite(detail(10));
    // The stored text is kept whole, so the comparison after the two failed checks would also
    // notice a changed check time.
    const before = await AsyncStorage.getItem(favoritesKey);
    // Taken from the front, one for each check: a failure, an answer without a count, then 13
    // episodes.
    const answers: (() => Promise<number | null>)[] = [
      () => Promise.reject(new Error('网络超时')),
      // A site that lists no episodes says nothing of how many there are.
      () => Promise.resolve(null),
      () => Promise.resolve(13),
    ];
    let clock = now;
    const checker = new FollowChecker({
      library,
      latestOf: () => answers.shift()!(),
      now: () => clock,
    });

    await expect(checker.check('start')).resolves.toBeUndefined();
    await checker.check('open');
    expect(library.favoriteOf('mc_1')?.follow).toEqual({
      seenEpisodes: 10,
      latestEpisodes: 10,
      checkedAt: null,
    });
    expect(await AsyncStorage.getItem(favoritesKey)).toBe(before);

    // Moved on by a second, so the check time expected below can come only from the check that
    // succeeded.
    clock += 1000;
    await checker.check('open');
    expect(library.favoriteOf('mc_1')?.follow).toEqual({
      seenEpisodes: 10,
      latestEpisodes: 13,
      checkedAt: clock,
    });
    // Checked now: the next occasion within six hours leaves it alone.
    await checker.check('open');
    expect(answers).toEqual([]);
  });

  test('a check whose write fails leaves the mark stored and shown as before', async () => {
    // An object read at each write, so the test can switch failures on after the library has
    // loaded and stored its favourite.
    const failing = { on: false };
    const library = new LibraryStore(
      preferencesOn({
        getItem: (key) => AsyncStorage.getItem(key),
        setItem: (key, value) =>
          failing.on ? Promise.reject(new Error('disk full')) : AsyncStorage.setItem(key, value),
        removeItem: (key) => AsyncStorage.removeItem(key),
      }),
    );
    await library.load();
    await library.toggleFavorite(detail(10));
    failing.on = true;
    const checker = new FollowChecker({ library, latestOf: async () => 13, now: () => now });
    await checker.check('open');
    // The site answered 13, but the mark in memory must not run ahead of the one on the device.
    expect(library.favoriteOf('mc_1')?.follow?.latestEpisodes).toBe(10);
    failing.on = false;
    // The clock has not moved, so a check time kept from the failed write would make this occasion
    // skip the drama; reaching 13 shows it was still due.
    await checker.check('open');
    expect(library.favoriteOf('mc_1')?.follow?.latestEpisodes).toBe(13);
  });
});
