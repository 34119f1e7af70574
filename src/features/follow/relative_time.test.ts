/*
 * Checks the wording of `fmt` on both sides of each threshold by passing `now` explicitly, so the
 * results do not depend on the clock.
 */
import { type DateTimeValue, parseIso } from '../../models/date_time';
import { fmt } from './relative_time';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

const watched = parseIso('2023-05-09T10:00:00')!;

/**
 * `extraMicros` counts beyond the millisecond: `minute - 1` with 999 makes 59,999,999 µs, which
 * truncates to 0 minutes and still reads 刚刚.
 */
function later(ms: number, extraMicros = 0): DateTimeValue {
  return { epochMs: watched.epochMs + ms, extraMicros, isUtc: false };
}

test.each([
  ['59 s', later(59 * second), '刚刚'],
  ['1 µs short of a minute', later(minute - 1, 999), '刚刚'],
  ['60 s', later(minute), '1分钟前'],
  ['59 min 59 s', later(hour - second), '59分钟前'],
  ['1 h', later(hour), '1小时前'],
  ['23 h 59 min', later(day - minute), '23小时前'],
  ['24 h', later(day), '1天前'],
  ['29 d 23 h', later(30 * day - hour), '29天前'],
  ['30 d', later(30 * day), '2023-05-09'],
  ['a year', later(365 * day), '2023-05-09'],
  ['a time in the future', later(-3 * hour), '刚刚'],
])('%s after watching shows %s', (_name, now, text) => {
  expect(fmt(watched, now)).toBe(text);
});

test('the date is the entry’s own, month and day padded', () => {
  const early = parseIso('2024-03-05T00:00:01')!;
  // Now is 2024-04-14, so the expected text shows that the entry's date is used.
  expect(fmt(early, { ...early, epochMs: early.epochMs + 40 * day })).toBe('2024-03-05');
});

test('a time read with a zone shows its date in UTC', () => {
  // Half an hour before midnight UTC is already 10 May in zones well to the east, so a conversion
  // to local time would show there.
  const utc = parseIso('2023-05-09T23:30:00Z')!;
  expect(fmt(utc, { ...utc, epochMs: utc.epochMs + 31 * day })).toBe('2023-05-09');
});
