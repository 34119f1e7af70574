// The player's parts on their own: the line selector and the progress recorder.
import type { Episode, LineTable } from '../../models/models';
import { type FakeVideoPlayer, createVideoPlayer } from '../../platform/video/double';
import type { Health } from './line_health';
import { type LineVerdicts, LineSelector } from './line_selector';
import {
  ProgressRecorder,
  type WatchedRule,
  everyPosition,
  saveEveryMs,
} from './progress_recorder';

/** An episode with three lines (groups 1, 2, 3), as the MacCMS source gives them. */
const lineUrl = (group: number) => `http://127.0.0.1:9/line${group}/1.m3u8`;

/**
 * Groups 1, 2 and 3 stand at positions 0, 1 and 2. The episode itself plays group 1, and the table
 * adds the other two, each with its own copy of the one episode.
 */
function threeLines(): Episode {
  const episode = (group: number): Episode => ({
    no: 1,
    title: '第1集',
    durationSec: 60,
    free: true,
    streamUrl: lineUrl(group),
  });
  const lineTable: LineTable = {
    own: { from: 'a', group: 1 },
    others: [2, 3].map((group) => ({ from: 'a', group, episodes: [episode(group)] })),
  };
  return { ...episode(1), lineTable };
}

describe('the line selector', () => {
  test('falls over to each other line once, then shows the first line’s failure on it', () => {
    const lines = new LineSelector({ keepsLine: true });
    const episode = threeLines();
    const tried: (string | undefined)[] = [lines.onLine(0, episode).streamUrl];
    const first = new Error('first');
    expect(lines.fallOver(0, first)).toBe(true);
    tried.push(lines.onLine(0, episode).streamUrl);
    expect(lines.fallOver(0, new Error('second'))).toBe(true);
    tried.push(lines.onLine(0, episode).streamUrl);
    expect(lines.fallOver(0, new Error('third'))).toBe(false);
    expect(tried).toEqual([1, 2, 3].map(lineUrl));
    expect(lines.failure(0, new Error('third'))).toBe(first);
    expect(lines.choice(0, episode)?.at).toBe(0);
  });

  // `to: 2` is the line's number as the user reads it, while `nextStartsAt` is a position counted
  // from 0, so 2 and 1 name the same line.
  test.each([
    [
      'the player page keeps the line it fell over to and names it',
      true,
      [{ kind: 'switched', to: 2, picked: false }],
      1,
    ],
    [
      '刷剧 starts every drama on its first line (its silence is checked on the 刷剧 page)',
      false,
      [],
      0,
    ],
  ])('%s', (_name, keepsLine, said, nextStartsAt) => {
    const say = jest.fn();
    // The second row passes no `say`, so its list is empty whatever happens; what that row
    // measures is `nextStartsAt`.
    const lines = new LineSelector({ keepsLine, say: keepsLine ? say : undefined });
    const episode = threeLines();
    lines.onLine(0, episode);
    lines.fallOver(0, new Error('down'));
    lines.ready(0);
    lines.shown(0);
    // The next page, prepared alongside on the same line, goes on without a word.
    lines.onLine(1, episode);
    lines.ready(1);
    lines.shown(1);
    // Each call has one argument, so `flat` leaves the news objects. The comparison is exact: a
    // second message from page 1 would fail it.
    expect(say.mock.calls.flat()).toEqual(said);
    // Page 2 was never given to `onLine`, so this shows where a new page would start.
    expect(lines.choice(2, episode)?.at).toBe(nextStartsAt);
  });

  test('a fall-over passes over lines known dead and takes the fastest known line first', () => {
    const health = new Map<string, Health>([
      [lineUrl(2), { kind: 'dead' }],
      [lineUrl(3), { kind: 'ok', ms: 180, played: false }],
    ]);
    // The verdicts write to the same map, so the test can read afterwards what the selector
    // reported.
    const verdicts: LineVerdicts = {
      of: (url) => health.get(url),
      failed: (url) => health.set(url, { kind: 'dead' }),
      plays: (url) => health.set(url, { kind: 'ok', ms: null, played: true }),
      forget: (urls) => urls.forEach((url) => health.delete(url)),
    };
    const lines = new LineSelector({ keepsLine: true, health: verdicts });
    const episode = threeLines();
    lines.onLine(0, episode);
    expect(lines.fallOver(0, new Error('down'))).toBe(true);
    expect(lines.onLine(0, episode).streamUrl).toBe(lineUrl(3));
    // Line 1 failed and line 2 is dead: nothing is left, and nothing is tried twice.
    expect(lines.fallOver(0, new Error('down too'))).toBe(false);
    expect(health.get(lineUrl(1))).toEqual({ kind: 'dead' });
    // The user asks again: every line may be tried once more.
    lines.startOver(0);
    expect(health.size).toBe(0);
  });

  test('a pick moves the pages that started elsewhere, not the ones kept', () => {
    const lines = new LineSelector({ keepsLine: true });
    const episode = threeLines();
    for (const page of [0, 1, 2]) lines.onLine(page, episode);
    lines.pick({ group: 3, from: 'a' });
    expect(lines.misaligned((page) => page === 1)).toEqual([0, 2]);
    expect(lines.choice(3, episode)?.at).toBe(2);
  });
});

describe('the progress recorder', () => {
  // The recorder depends on both a timer and the clock, and the fake timers control the two.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Fake timers are already on here, so the double's `initialise` and `play` must settle without a
  // timer firing, or the awaits would hang.
  async function playing(positionMs: number): Promise<FakeVideoPlayer> {
    const player = createVideoPlayer('http://127.0.0.1:9/v.mp4') as FakeVideoPlayer;
    await player.initialise();
    await player.play();
    player.advanceTo(positionMs);
    return player;
  }

  // Each write logs the player's position at that moment, so `writes` shows both how often and
  // where progress was saved.
  function recorder(player: FakeVideoPlayer, rule: WatchedRule) {
    const writes: number[] = [];
    const progress = new ProgressRecorder(
      { onScreen: () => ({ page: 0, player }), write: () => writes.push(player.value.positionMs) },
      rule,
    );
    return { progress, writes };
  }

  // Both rows start at 30 000 and save at 2000. The first rule writes even that earlier position;
  // under the second, 5000 ms have not been played since the start, so nothing is written.
  test.each([
    ['every position of the player page, even back before where it resumed', everyPosition, [2000]],
    ['刷剧 passes over a drama played less than 5 s since it started', { afterMs: 5000 }, []],
  ])('%s', async (_name, rule, expected) => {
    const player = await playing(2000);
    const { progress, writes } = recorder(player, rule);
    progress.startsAt(player, 30_000);
    progress.save();
    expect(writes).toEqual(expected);
  });

  test('a drama of 刷剧 counts once it has played 5 s, and from then on at every save', async () => {
    const player = await playing(4000);
    const { progress, writes } = recorder(player, { afterMs: 5000 });
    progress.startsAt(player, 0);
    progress.save();
    player.advanceTo(5000);
    progress.save();
    player.advanceTo(5500);
    progress.save();
    // 4000 is short of the limit, and 5000 meets it exactly. 5500 is written although only 500 ms
    // have passed since the last save: the limit counts from the start, not from the previous
    // write.
    expect(writes).toEqual([5000, 5500]);
  });

  test('saves every 5 s, and on a time update when the timer is held back', async () => {
    const player = await playing(1000);
    const { progress, writes } = recorder(player, everyPosition);
    progress.start();
    jest.advanceTimersByTime(saveEveryMs);
    expect(writes).toHaveLength(1);
    // The small window: the phone holds the timer back, the player's updates still come.
    progress.tick();
    expect(writes).toHaveLength(1);
    // Moving the clock fires no timer, which imitates the phone holding it back; the next `tick`
    // finds more than one interval gone and saves.
    jest.setSystemTime(Date.now() + saveEveryMs + 1001);
    progress.tick();
    expect(writes).toHaveLength(2);
    // Stopping saves once more, hence the third write. The three intervals that follow add none,
    // so the timer has ended.
    progress.stop();
    expect(writes).toHaveLength(3);
    jest.advanceTimersByTime(3 * saveEveryMs);
    expect(writes).toHaveLength(3);
  });
});
