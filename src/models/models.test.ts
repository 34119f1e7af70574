/*
 * Fixes by worked cases how loosely typed JSON becomes records and how records become JSON again.
 * The coercion helpers and the bounded decoder are checked directly first, then the same rules are
 * seen through each record's `fromJson`, where lenient fields fall back to defaults and strict
 * ones raise RecordFormatError. Round trips through `toJson` show which values survive storage and
 * which keys are left out. The tests share only constant inputs and small builders, so they can
 * run in any order.
 */
import { parseIso, toIso } from './date_time';
import {
  type JsonObject,
  RecordFormatError,
  asBool,
  asDouble,
  asInt,
  asString,
  asStringList,
  decodeJson,
  maxEpisodes,
  maxJsonDepth,
  maxTextDepth,
  textCaps,
} from './json';
import { Drama, Episode, HistoryEntry, Paged, PlayTicket, UserProfile } from './models';

/** `leaf` inside `depth` levels of lists. */
function nested(depth: number, leaf: unknown): unknown {
  // Built from the inside out in a loop, so thousands of levels cost no stack here: nested(2, "x")
  // is [["x"]], and a depth of 0 gives the leaf itself.
  let value = leaf;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('coercion', () => {
  // The fallback stands in for undefined and null alone. False becomes "false" and a text keeps
  // its blanks.
  test.each([
    [undefined, 'fb', 'fb'],
    [null, 'fb', 'fb'],
    [' a ', 'fb', ' a '],
    [12, '', '12'],
    [1.5, '', '1.5'],
    [true, '', 'true'],
    [false, '', 'false'],
    [{ a: [1] }, '', '{"a":[1]}'],
  ])('asString(%p, %p) is %p', (value, fallback, expected) => {
    expect(asString(value, fallback)).toBe(expected);
  });

  test('a value nested deeper than the text depth has an empty text form, not a stack overflow', () => {
    // The innermost list sits at level 64, which is not beyond the limit; the text leaf adds no
    // level.
    expect(asString(nested(maxTextDepth, 'x'))).toBe(
      `${'['.repeat(maxTextDepth)}"x"${']'.repeat(maxTextDepth)}`,
    );
    // One level more gives "" and not "fb", because the value is present and the fallback serves
    // only missing ones. In the last case the object around the lists counts as a level as well.
    expect(asString(nested(maxTextDepth + 1, 'x'), 'fb')).toBe('');
    expect(asString(nested(5_000, 'x'))).toBe('');
    expect(asString({ a: nested(5_000, 1) })).toBe('');
  });

  // Numbers lose their fraction toward zero, so -7.9 gives -7, but a text must be an integer as a
  // whole: "12.5" yields the fallback -1, not 12. Booleans are not taken as 1 or 0.
  test.each([
    [7, 0, 7],
    [7.9, 0, 7],
    [-7.9, 0, -7],
    [' 12 ', 0, 12],
    ['12.5', -1, -1],
    ['abc', 3, 3],
    ['0x1f', 0, 31],
    ['-4', 0, -4],
    [true, 5, 5],
    [null, 5, 5],
    [[1], 5, 5],
  ])('asInt(%p, %p) is %p', (value, fallback, expected) => {
    expect(asInt(value, fallback)).toBe(expected);
  });

  // There is no fallback argument: whatever is refused reads as 0. "Infinity" fails the scan for
  // digits, while "1e400" has a valid form and is dropped only afterwards, because Number turns it
  // into an infinity.
  test.each([
    [2.5, 2.5],
    [3, 3],
    [' 8.25 ', 8.25],
    ['x', 0],
    ['', 0],
    [false, 0],
    [undefined, 0],
    ['1.', 1],
    ['.5', 0.5],
    ['-.5e2', -50],
    ['+2E-2', 0.02],
    ['1.e1', 10],
    ['.', 0],
    ['+', 0],
    ['e5', 0],
    ['.e5', 0],
    ['1e', 0],
    ['1e+', 0],
    ['1.5.5', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
    // Long digit runs that end in what a number refuses: read once, not once per split.
    [`${'1'.repeat(100_000)}x`, 0],
    [`${'1'.repeat(100_000)}.${'1'.repeat(100_000)}.`, 0],
    [`1e${'1'.repeat(100_000)}x`, 0],
  ])('asDouble(%p) is %p', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  // Any number but 0 is true, including -1. Texts are compared untrimmed, so " 1" is false here
  // although `asInt` would read it as 1.
  test.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [-1, true],
    ['1', true],
    [' 1', false],
    ['TRUE', true],
    ['tRuE', true],
    [' true', false],
    ['yes', false],
    [undefined, false],
    [null, false],
    [{}, false],
  ])('asBool(%p) is %p', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });

  // Pieces split from one text are trimmed and empty ones dropped. Elements of a real list are
  // neither split nor trimmed, so " x " stays as it is, though 5 becomes "5" and "" is dropped. A
  // bare 42 is no list at all.
  test.each([
    ['甜宠，都市|逆袭/ ', ['甜宠', '都市', '逆袭']],
    ['a, b ,,c', ['a', 'b', 'c']],
    ['   ', []],
    [
      ['词', '', 5],
      ['词', '5'],
    ],
    [[' x '], [' x ']],
    [42, []],
    [undefined, []],
  ])('asStringList(%p) is %p', (value, expected) => {
    expect(asStringList(value)).toEqual(expected);
  });
});

describe('JSON from outside', () => {
  const arrays = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  test('decodes as JSON.parse does up to the nesting bound', () => {
    // Exactly 256 levels still decode; the bound refuses only what goes beyond it.
    expect(decodeJson(arrays(maxJsonDepth))).toEqual(JSON.parse(arrays(maxJsonDepth)));
    // The decoder receives a string holding an escaped quote followed by an escaped backslash. The
    // first quote has one backslash before it and does not close the string; the next has two, an
    // even run, and does. The brackets inside add nothing to the depth.
    const text = '{"a":"[[[{{\\"\\\\","b":[1,{"c":null}]}';
    expect(decodeJson(text)).toEqual({ a: '[[[{{"\\', b: [1, { c: null }] });
  });

  // Objects count toward the depth just as lists do. These texts are well formed, so the error
  // comes from the depth scan, before JSON.parse is reached.
  test.each([
    ['one level too deep', arrays(maxJsonDepth + 1)],
    ['brackets nested half a million deep', arrays(500_000)],
    ['objects nested deep', `${'{"a":'.repeat(maxJsonDepth + 1)}1${'}'.repeat(maxJsonDepth + 1)}`],
  ])('fails as a text that is not JSON when %s', (_what, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  // The depth scan lets all three through: an unclosed string makes it stop with "not too deep",
  // and open brackets at the end are no concern of its own. The SyntaxError is therefore the one
  // from JSON.parse.
  test.each([['{"a":'], ['"abc'], ['[1,']])(
    'an unfinished text %p fails as JSON.parse does',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('Drama', () => {
  test('reads episodes sorted, skips non-objects, defaults the title and the count', () => {
    // The text "x" is passed over without failing the read, so the default total is 3, the
    // episodes kept, and not the 4 entries given. Missing titles are made from each episode's own
    // number, not from its place in the list.
    const d = Drama.fromJson({ episodes: [{ no: 3 }, { no: 1 }, 'x', { no: 2 }] });
    expect(d.title).toBe('未命名');
    expect(d.episodes.map((e) => [e.no, e.title])).toEqual([
      [1, '第1集'],
      [2, '第2集'],
      [3, '第3集'],
    ]);
    expect(d.totalEpisodes).toBe(3);
  });

  test('a totalEpisodes text that is not a number falls back to the episodes read', () => {
    // A readable total wins even when it disagrees with the list: "30" stays 30 beside a single
    // episode.
    expect(Drama.fromJson({ totalEpisodes: 'many', episodes: [{ no: 1 }] }).totalEpisodes).toBe(1);
    expect(Drama.fromJson({ totalEpisodes: '30', episodes: [{ no: 1 }] }).totalEpisodes).toBe(30);
  });

  test('an empty title stays empty; only a missing one becomes 未命名', () => {
    expect(Drama.fromJson({ title: '' }).title).toBe('');
    expect(Drama.fromJson({ title: null }).title).toBe('未命名');
  });

  test('writes its keys in order and no episodes', () => {
    const d = Drama.fromJson({
      id: 'a',
      title: 'T',
      tags: 'x|y',
      episodes: [{ no: 1 }],
      score: '8.5',
    });
    // The key order is part of what is checked, and tags given as one text are stored as a list.
    // Since episodes are not written, a drama read back from storage has none.
    const json = Drama.toJson(d);
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'cover',
      'category',
      'tags',
      'totalEpisodes',
      'freeEpisodes',
      'playCount',
      'score',
      'description',
      'updatedAt',
      'remark',
    ]);
    expect(json.tags).toEqual(['x', 'y']);
    expect(Drama.fromJson(json).episodes).toEqual([]);
  });

  test('texts, tags and episodes from outside are cut to their caps; the JSON form keeps its keys', () => {
    const long = (n: number) => '长'.repeat(n);
    // Episode numbers run downward from 20,000 to 1, which shows that sorting comes before the
    // cut: the kept ones are 1 to 10,000. Cutting first would have kept 10,001 to 20,000.
    const d = Drama.fromJson({
      title: long(1_000_000),
      description: long(1_000_000),
      category: long(500),
      remark: long(500),
      tags: Array.from({ length: 80 }, (_, i) => `${i}${long(500)}`),
      episodes: Array.from({ length: 20_000 }, (_, i) => ({ no: 20_000 - i, title: long(500) })),
    });
    expect(d.title).toBe(long(textCaps.title));
    expect(d.description).toBe(long(textCaps.description));
    expect([d.category.length, d.remark.length]).toEqual([textCaps.label, textCaps.label]);
    expect(d.tags).toHaveLength(50);
    // The cap covers the whole tag: the digit "0" plus 99 more characters makes 100.
    expect(d.tags[0]).toBe(`0${long(textCaps.label - 1)}`);
    expect(d.episodes).toHaveLength(maxEpisodes);
    expect([d.episodes[0]!.no, d.episodes[maxEpisodes - 1]!.no]).toEqual([1, maxEpisodes]);
    expect(d.episodes[0]!.title).toBe(long(textCaps.label));
    // The default total counts the episodes kept after the cut, not the 20,000 sent.
    expect(d.totalEpisodes).toBe(maxEpisodes);
    expect(Object.keys(Drama.toJson(d))).toEqual(Object.keys(Drama.toJson(Drama.fromJson({}))));
  });

  test('a cut never splits a character written as two code units', () => {
    // 199 letters and an emoji of two code units make 201. A cut at 200 would leave the first half
    // of the emoji, so the text ends at 199. The extra "!" changes the length but not where the
    // cut falls.
    const title = `${'a'.repeat(textCaps.title - 1)}😀`;
    expect(Drama.fromJson({ title }).title).toBe('a'.repeat(textCaps.title - 1));
    expect(Drama.fromJson({ title: `${title}!` }).title).toBe('a'.repeat(textCaps.title - 1));
  });

  test('a drama within the caps is kept as it is', () => {
    const d = Drama.fromJson({ title: '剧', tags: ['a'], episodes: [{ no: 1 }] });
    // Checked by identity: with nothing to cut, the same object comes back and no copy is made.
    expect(Drama.bounded(d)).toBe(d);
  });

  test('a record nested thousands of levels deep reads with empty texts, and its page still reads', () => {
    // The overdeep title is present, so it becomes "" and not the default that the untitled drama
    // "b" receives. The overdeep tag also turns into "", and empty tags are dropped, leaving one.
    const deep = { id: 'deep', title: nested(5_000, '剧'), tags: [nested(5_000, 'x'), '甜宠'] };
    const page = Paged.fromJson({ list: [{ id: 'a', title: '甲' }, deep, { id: 'b' }] });
    expect(page.items.map((d) => [d.id, d.title, d.tags])).toEqual([
      ['a', '甲', []],
      ['deep', '', ['甜宠']],
      ['b', '未命名', []],
    ]);
  });

  // The copy is shallow: a change made in place to one drama's episode list would show in the
  // other.
  test('copyWith shares the episode list', () => {
    const d = Drama.fromJson({ id: 'a', episodes: [{ no: 1 }] });
    const copy = Drama.copyWith(d);
    expect(copy).not.toBe(d);
    expect(copy.episodes).toBe(d.episodes);
  });

  // Zero and unknown must stay apart: 0 is a count, null is none. Unreadable input becomes null
  // instead of 0.
  test.each([
    ['a number', { playCount: 12 }, 12],
    ['0, as older builds stored every count they had none for', { playCount: 0 }, 0],
    ['a numeric text', { playCount: ' 7 ' }, 7],
    ['absent', {}, null],
    ['null', { playCount: null }, null],
    ['a text that is no number', { playCount: '很多' }, null],
    ['an object', { playCount: { n: 1 } }, null],
  ])('a play count read from %s', (_name, json, count) => {
    const d = Drama.fromJson({ id: 'x', ...json });
    expect(d.playCount).toBe(count);
    // The stored form keeps the key; an unknown count is written as null and read back so.
    const stored = JSON.parse(JSON.stringify(Drama.toJson(d))) as JsonObject;
    // The key must be present even for an unknown count. Null survives JSON.stringify, whereas
    // undefined would make the key vanish.
    expect(stored).toHaveProperty('playCount', count);
    expect(Drama.fromJson(stored).playCount).toBe(count);
  });

  // The unit follows the count itself, not the rounded figure: 123456 / 10000 = 12.3456 shows as
  // 12.3万, and 99,999,999 rounds up to 10000.0万 without moving on to 亿. Negative counts stay plain
  // digits, and from 1e16 on the text is fixed.
  test.each([
    [9999, '9999'],
    [-20000, '-20000'],
    [10000, '1.0万'],
    [123456, '12.3万'],
    [12500, '1.3万'],
    [99_999_999, '10000.0万'],
    [100_000_000, '1.0亿'],
    [150_000_000, '1.5亿'],
    [5e15, '50000000.0亿'],
    // Beyond any real count the text stays short instead of "Infinity.NaN亿".
    [1e16, '1亿亿+'],
    [1.8e307, '1亿亿+'],
    [Number.MAX_VALUE, '1亿亿+'],
    [0, '0'],
    // No count from the source: nothing to show.
    [null, ''],
  ])('playCountText of %p is %p', (playCount, expected) => {
    expect(Drama.playCountText(Drama.create({ id: 'x', playCount }))).toBe(expected);
  });

  // A remark wins over any count; the total matters only when the remark is empty, and a total of
  // 0 then reads as still updating.
  test.each([
    ['更新至12集', 0, '更新至12集'],
    ['HD', 40, 'HD'],
    ['', 0, '更新中'],
    ['', 24, '全24集'],
  ])('episodeText with remark %p and %p episodes is %p', (remark, totalEpisodes, expected) => {
    expect(Drama.episodeText(Drama.create({ id: 'x', remark, totalEpisodes }))).toBe(expected);
  });
});

describe('Episode', () => {
  test('keeps addresses only when they are non-blank text, untrimmed', () => {
    // Blankness is tested on the trimmed text but the original is kept, leading space included.
    // The blank cover is dropped, and its key is missing from the JSON as well.
    const e = Episode.fromJson({ no: 2, streamUrl: ' http://a/b.m3u8', cover: '  ' });
    expect(e.streamUrl).toBe(' http://a/b.m3u8');
    expect(e.cover).toBeUndefined();
    expect(Object.keys(Episode.toJson(e))).toEqual([
      'no',
      'title',
      'durationSec',
      'free',
      'streamUrl',
    ]);
  });

  // Unlike titles, addresses are not coerced: 5 does not become "5". One such episode fails the
  // whole drama, where an entry that is no object would just be skipped.
  test.each([[{ streamUrl: 5 }], [{ cover: ['x'] }]])(
    'a present address that is not text fails the read: %p',
    (json) => {
      expect(() => Episode.fromJson({ no: 1, ...json })).toThrow(RecordFormatError);
      expect(() => Drama.fromJson({ episodes: [{ no: 1, ...json }] })).toThrow(RecordFormatError);
    },
  );
});

describe('HistoryEntry', () => {
  // Cases spread this first and their own fields after it, so theirs win. The fraction in
  // `positionMs` is there to show truncation.
  const base = { drama: { id: 'd1', title: '剧' }, episodeNo: 3, positionMs: 1500.9 };

  test('reads numbers truncated and round-trips its date', () => {
    const h = HistoryEntry.fromJson({ ...base, updatedAt: '2024-03-05T10:11:12.345' });
    expect(h.episodeNo).toBe(3);
    expect(h.positionMs).toBe(1500);
    expect(HistoryEntry.toJson(h)).toEqual({
      drama: Drama.toJson(Drama.fromJson(base.drama)),
      episodeNo: 3,
      positionMs: 1500,
      updatedAt: '2024-03-05T10:11:12.345',
    });
  });

  // A time without an offset is written back without one, while one with an offset is converted to
  // UTC: 10:11:12.5 at +08:00 becomes 02:11:12.500Z. Fractions are padded to three digits, and six
  // given digits are all kept.
  test.each([
    ['2024-03-05T10:11:12.345678', '2024-03-05T10:11:12.345678'],
    ['2024-03-05 10:11:12', '2024-03-05T10:11:12.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T10:11:12Z', '2024-03-05T10:11:12.000Z'],
    ['2024-03-05T10:11:12.5+08:00', '2024-03-05T02:11:12.500Z'],
  ])('date %p is written back as %p', (input, written) => {
    const h = HistoryEntry.fromJson({ ...base, updatedAt: input });
    expect(HistoryEntry.toJson(h).updatedAt).toBe(written);
    // The written form must be stable: reading it and writing it again changes nothing, so
    // repeated saves do not shift the date.
    expect(HistoryEntry.toJson(HistoryEntry.fromJson(HistoryEntry.toJson(h))).updatedAt).toBe(
      written,
    );
  });

  test('a missing or unparsable date is the moment of reading', () => {
    // The exact moment of reading cannot be known, so it is bracketed by the clock before and
    // after. An unparsable date does not fail the entry.
    const before = Date.now();
    for (const updatedAt of [undefined, 'yesterday']) {
      const h = HistoryEntry.fromJson({ ...base, updatedAt });
      expect(h.updatedAt.epochMs).toBeGreaterThanOrEqual(before);
      expect(h.updatedAt.epochMs).toBeLessThanOrEqual(Date.now());
    }
  });

  // The picked line is optional and lenient: a group given as text or below zero loses the pick
  // only, never the episode and position beside it.
  test.each([
    [
      'a picked line is read and written back',
      { group: 2, from: 'bfm3u8' },
      { group: 2, from: 'bfm3u8' },
    ],
    ['an entry of the older form has none', undefined, undefined],
    ['a wrongly shaped pick is dropped, the entry kept', { group: '2', from: 'x' }, undefined],
    ['a negative line is no line', { group: -1, from: 'x' }, undefined],
  ])('%s', (_name, pickedLine, read) => {
    const h = HistoryEntry.fromJson({ ...base, pickedLine });
    expect(h.pickedLine).toEqual(read);
    expect(h.episodeNo).toBe(3);
    const json = HistoryEntry.toJson(h);
    // `in` also notices a key that is present but undefined, which toEqual would treat as absent.
    expect('pickedLine' in json).toBe(read !== undefined);
    expect(HistoryEntry.fromJson(json).pickedLine).toEqual(read);
  });

  test('defaults: an absent drama is a drama of defaults, episode 1 at 0', () => {
    // Strict fields object to a wrong type, not to absence, so even an empty object is a valid
    // entry.
    const h = HistoryEntry.fromJson({});
    expect(h.drama.title).toBe('未命名');
    expect([h.episodeNo, h.positionMs]).toEqual([1, 0]);
  });

  // The text "3" would pass `asInt`, but here a number must already be a number. A list is refused
  // as a drama because `isJsonObject` excludes arrays.
  test.each([[{ drama: 'x' }], [{ drama: [] }], [{ episodeNo: '3' }], [{ positionMs: true }]])(
    'a wrongly shaped strict field fails the whole read: %p',
    (json) => {
      expect(() => HistoryEntry.fromJson({ ...base, ...json })).toThrow(RecordFormatError);
    },
  );
});

describe('Paged', () => {
  // An absent `hasMore` follows whether the page has items, but an explicit null reads as false. A
  // null `list` gives way to `items`, whose "x" is skipped; a `list` of the wrong type gives no
  // items.
  test.each([
    [{ list: [{ id: 'a' }], hasMore: null }, 1, false],
    [{ list: [{ id: 'a' }] }, 1, true],
    [{ list: [] }, 0, false],
    [{ list: null, items: [{ id: 'a' }, 'x'] }, 1, true],
    [{ list: 'oops', hasMore: 'true' }, 0, true],
  ])('%p gives %p items and hasMore %p', (json, count, hasMore) => {
    const p = Paged.fromJson(json);
    expect(p.items).toHaveLength(count);
    expect(p.hasMore).toBe(hasMore);
  });

  test('page and total default to 1 and 0', () => {
    expect(Paged.fromJson({})).toMatchObject({ page: 1, total: 0 });
  });
});

describe('UserProfile and PlayTicket', () => {
  test('profile defaults and expiry date', () => {
    // toEqual ignores undefined properties, so this holds whether the expiry is left out or set to
    // undefined.
    expect(UserProfile.fromJson({})).toEqual({
      id: '',
      nickname: '用户',
      avatar: '',
      isVip: false,
      coins: 0,
    });
    const p = UserProfile.fromJson({ id: 7, isVip: 1, vipExpireAt: '2025-07-04', coins: '12' });
    expect(p.id).toBe('7');
    expect(p.vipExpireAt && toIso(p.vipExpireAt)).toBe('2025-07-04T00:00:00.000');
    // An unreadable expiry means no expiry date, unlike a history entry's date, which becomes the
    // moment of reading.
    expect(UserProfile.fromJson({ vipExpireAt: 'never' }).vipExpireAt).toBeUndefined();
  });

  test('ticket url and optional expiry', () => {
    // A missing address gives an empty text and no error, so callers have to check for it.
    expect(PlayTicket.fromJson({})).toEqual({ url: '' });
    expect(PlayTicket.fromJson({ url: 'u', expiresAt: '2030-01-01T00:00:00Z' }).expiresAt).toEqual(
      parseIso('2030-01-01T00:00:00Z'),
    );
  });

  test('a profile read back from its JSON is the same profile', () => {
    const user = UserProfile.fromJson({
      id: 'u1',
      nickname: '小雨',
      avatar: 'http://127.0.0.1:9/a.jpg',
      isVip: true,
      vipExpireAt: '2030-07-04T00:00:00',
      coins: 88,
    });
    expect(UserProfile.fromJson(UserProfile.toJson(user))).toEqual(user);
  });

  // Only two header names come through, matched in any case and written in one fixed spelling. An
  // unsuitable value is dropped whole, not trimmed to fit, and when nothing remains `headers` is
  // undefined, not an empty object.
  test.each([
    [
      'known names in any case',
      { referer: 'http://site/', 'USER-AGENT': 'Phone' },
      { Referer: 'http://site/', 'User-Agent': 'Phone' },
    ],
    [
      'a line break that would start another header',
      { Referer: 'http://site/\r\nCookie: a=1' },
      undefined,
    ],
    [
      'names a player must not be given',
      { Cookie: 'a=1', Host: 'evil', Authorization: 'x' },
      undefined,
    ],
    ['values that are not text, or empty', { Referer: 7, 'User-Agent': ' ' }, undefined],
    ['a value longer than a header', { Referer: 'x'.repeat(1025) }, undefined],
    ['no object', 'Referer: x', undefined],
  ])("a ticket's headers: %s", (_name, headers, expected) => {
    const ticket = PlayTicket.fromJson({ url: 'http://127.0.0.1:9/v.m3u8', headers });
    expect(ticket.headers).toEqual(expected);
  });
});
