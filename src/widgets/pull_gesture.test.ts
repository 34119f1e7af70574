/*
 * Drives PullTracker with bare y coordinates, without a page or rendering. Each case presses,
 * feeds a run of moves and releases, then checks what the moves reported and which of the three
 * outcomes came back.
 */
import {
  PullTracker,
  maxPullDistance,
  pullDistance,
  pullSlop,
  refreshDistance,
} from './pull_gesture';

/** The finger travel that moves the indicator by `distance`. */
const dragFor = (distance: number) => pullSlop + distance * 2;

function drag(tracker: PullTracker, ys: number[]): ReturnType<PullTracker['move']>[] {
  return ys.map((y) => tracker.move(y));
}

describe('pull-to-refresh in the browser', () => {
  test('the indicator follows half the finger past the slop, up to its limit', () => {
    expect(pullDistance(0)).toBe(0);
    expect(pullDistance(pullSlop)).toBe(0);
    // 30 needs 8 + 60 = 68 of finger travel, and (68 - 8) / 2 gives 30 back; 10,000 would give
    // 4,996 and is capped at 128.
    expect(pullDistance(dragFor(30))).toBe(30);
    expect(pullDistance(10_000)).toBe(maxPullDistance);
  });

  test.each([
    ['pulled past the refresh distance', refreshDistance, 'refresh'],
    ['pulled short of it', refreshDistance - 1, 'cancel'],
  ] as const)('%s (indicator at %d): %s on release', (_name, distance, outcome) => {
    const tracker = new PullTracker();
    tracker.press(100, true, false);
    // 103 is 3 past the press, inside the slop of 8. For a distance of 64 the second move is at
    // 100 + 136 = 236, and exactly 64 already refreshes.
    const moves = drag(tracker, [103, 100 + dragFor(distance)]);
    expect(moves[0]).toEqual({ pulling: false, distance: 0 });
    expect(moves[1]).toEqual({ pulling: true, distance });
    expect(tracker.release()).toBe(outcome);
  });

  test('a pull pushed back up to the start is cancelled, not a tap', () => {
    const tracker = new PullTracker();
    tracker.press(100, true, false);
    // The slop only decides how a pull starts, so returning to the start leaves a pull at distance
    // 0.
    drag(tracker, [100 + dragFor(refreshDistance + 20), 100]);
    expect(tracker.pulling).toBe(true);
    expect(tracker.release()).toBe('cancel');
  });

  test.each([
    ['the list is scrolled down', false, false],
    ['a refresh is running', true, true],
  ])('no pull while %s', (_name, atTop, refreshing) => {
    const tracker = new PullTracker();
    tracker.press(100, atTop, refreshing);
    expect(drag(tracker, [400]).at(-1)?.pulling).toBe(false);
    expect(tracker.release()).toBe('none');
  });

  test('a drag that starts upwards scrolls the list and never turns into a pull', () => {
    const tracker = new PullTracker();
    tracker.press(300, true, false);
    // 280 is 20 above the press, which ends the gesture; 600 would otherwise count as a pull, but
    // only a new press can start one.
    const moves = drag(tracker, [280, 320, 600]);
    expect(moves.every((m) => !m.pulling)).toBe(true);
    expect(tracker.release()).toBe('none');
  });

  test('a tap is no pull', () => {
    const tracker = new PullTracker();
    tracker.press(100, true, false);
    drag(tracker, [102]);
    expect(tracker.release()).toBe('none');
  });
});
