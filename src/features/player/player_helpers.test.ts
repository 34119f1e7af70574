/*
 * Pins the pure helpers of the player with tables of inputs and expected results, without
 * rendering anything or making a player. The rows sit on the edges where a rule changes: which
 * status code wins, where a long text is cut, where the speed cycle wraps, and where a position is
 * clamped or no longer resumed. The helpers keep no state, so the cases may run in any order.
 */
import { ApiException } from '../../core/api_client';
import { EmptyAddressError } from '../../core/web_address';
import { Drama } from '../../models/models';
import { fmt, humanize, nextSpeed, resumePosition, speedText, stripOffset } from './player_helpers';
import { episodesFor, startIndex } from './player_session';

describe('humanize', () => {
  const long150 = 'x'.repeat(150);
  const exactly100 = 'y'.repeat(100);
  test.each([
    ['a 401 anywhere', new ApiException('请求失败（401）'), '登录后即可观看'],
    ['402', new Error('HTTP 402 Payment Required'), '本集需要解锁'],
    [
      '404 in a player failure',
      new Error('MEDIA_ERR_NETWORK: 404 Not Found'),
      '视频资源已失效或不存在',
    ],
    ['401 wins over 404', new Error('404 after 401'), '登录后即可观看'],
    ['402 wins over 404', new Error('404 / 402'), '本集需要解锁'],
    ['the empty address', new EmptyAddressError(), '播放地址为空'],
    ['an ApiException shows its message', new ApiException('无法连接服务器'), '无法连接服务器'],
    ['a thrown text', 'decoder gone', 'decoder gone'],
    ['100 code units stay whole', new Error(exactly100), exactly100],
    ['150 are cut to 100 and an ellipsis', new Error(long150), `${'x'.repeat(100)}…`],
  ])('%s', (_name, error, shown) => {
    // The rows naming two codes fix the priority: "404 after 401" gives the 401 text although 404
    // comes first in it.
    expect(humanize(error)).toBe(shown);
  });

  test('the cut counts UTF-16 code units, so it may split a surrogate pair', () => {
    // The emoji takes two code units, so 99 letters and its first half make up the 100 kept; the
    // second half is cut off.
    const text = `${'a'.repeat(99)}😀tail`;
    expect(humanize(new Error(text))).toBe(`${'a'.repeat(99)}\uD83D…`);
  });
});

describe('fmt', () => {
  test.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [599_999, '09:59'],
    [3_725_000, '02:05'],
    [3_600_000 + 2 * 60_000 + 3_000, '02:03'],
  ])('%i ms shows as %s', (ms, text) => {
    // 3_725_000 ms is 62 min 5 s, and 62 % 60 leaves 02:05.
    expect(fmt(ms)).toBe(text);
  });
});

describe('speed cycle', () => {
  test.each([
    [1.0, 1.25, '1.25'],
    [1.25, 1.5, '1.5'],
    [1.5, 2.0, '2.0'],
    [2.0, 0.75, '0.75'],
    [0.75, 1.0, '1.0'],
    [3.0, 1.0, '1.0'],
  ])('after %s comes %s, written %s', (from, to, text) => {
    expect(nextSpeed(from)).toBe(to);
    expect(speedText(to)).toBe(text);
  });
});

test.each([
  [0, 1000, 0],
  [2, 1000, 0],
  [3, 1000, 42],
  [10, 1000, 420],
  [50, 1000, 1000],
  [5, -10, 0],
])('the strip for episode position %i with a range of %i scrolls to %i', (index, max, offset) => {
  // Position 3 gives 3 * 54 - 120 = 42, position 2 would be -12 and becomes 0, and position 50
  // gives 2580, held to the range of 1000.
  expect(stripOffset(index, max)).toBe(offset);
});

describe('episodes and the start position', () => {
  test('a drama without episodes gets one free placeholder episode', () => {
    expect(episodesFor(Drama.create({ id: 'x' }))).toEqual([
      { no: 1, title: '第1集', durationSec: 0, free: true },
    ]);
  });

  test.each([
    [0, 0],
    [-4, 0],
    [1, 0],
    [7, 6],
    [10, 9],
    [11, 9],
    [500, 9],
  ])('episode %i of 10 opens at position %i', (start, index) => {
    expect(startIndex(start, 10)).toBe(index);
  });
});

test.each([
  ['20 s into a 60 s episode', 20_000, 60_000, 0, 20_000],
  ['exactly 5 s in', 5_000, 60_000, 0, null],
  ['exactly 10 s before the end', 50_000, 60_000, 0, null],
  ["the player's duration first", 50_000, 70_000, 60_000, 50_000],
  ['the listed duration while the player knows none', 55_000, 0, 60_000, null],
  ['no duration known: only the start counts', 55_000, 0, 0, 55_000],
])('resuming %s', (_name, position, playerMs, listedMs, expected) => {
  // Both limits are strict, so exactly 5 s in and exactly 10 s before the end start over.
  expect(resumePosition(position, playerMs, listedMs)).toBe(expected);
});
