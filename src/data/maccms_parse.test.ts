/*
 * Pins down how MacCMS records are read as dramas, episodes, type names and pages, on plain values
 * and without a server. Play text is nested: "$$$" separates groups, "#" or a line break separates
 * the lines of a group, and "$" separates a line's name from its address, with the from-names in a
 * parallel "$$$" list. The tests follow that nesting, from the group chosen, through its lines, to
 * the other groups that become further lines of the same episodes. After that come the text
 * helpers, whole records through `mapVod`, and listings through `mapListing`.
 */
import { nowLocal } from '../models/date_time';
import { type JsonObject, maxEpisodes, textCaps } from '../models/json';
import { Drama, Episode, HistoryEntry } from '../models/models';
import {
  collectTypes,
  episodeNoFromTitle,
  mapListing,
  mapVod,
  maxPlayLines,
  parsePlayUrl,
  stripHtml,
  typePairs,
} from './maccms_parse';

/** "第1集$http://g/1.m3u8#…" for episodes 1…n of a group at `base`. */
function group(base: string, n: number): string {
  return Array.from({ length: n }, (_, i) => `第${i + 1}集$${base}${i + 1}.m3u8`).join('#');
}

/**
 * These addresses end in ".m3u8" like the direct ones, so only the "/share/" in the path tells
 * them apart. In all three helpers the tag is the first label of the host, which is where
 * `chosenTag` finds it.
 */
const share = (tag: string) => group(`https://${tag}.example/share/`, 2);
const direct = (tag: string) => group(`https://${tag}.example/hls/`, 2);
const page = (tag: string) =>
  `第1集$https://${tag}.example/play/1.html#第2集$https://${tag}.example/play/2.html`;

/** Which group parsePlayUrl took, read back from the host of its first address. */
function chosenTag(from: string, url: string): string {
  // No episodes, or an address that is not https, gives an empty tag, which matches no row below.
  const first = parsePlayUrl(from, url)[0]?.streamUrl ?? '';
  return /^https:\/\/(\w+)\./.exec(first)?.[1] ?? '';
}

describe('choosing a play group', () => {
  // The rows fix an order of preference: the first from-name containing "m3u8", then the first
  // group after group 0 with direct addresses, then group 0. That is why three direct groups
  // without such a name give g1 and not g0.
  test.each([
    ['a from-name with m3u8 in any case wins', 'web$$$hls_M3U8', [page('g0'), page('g1')], 'g1'],
    [
      'the first m3u8 from-name wins over earlier direct addresses',
      'a$$$b$$$m3u8',
      [direct('g0'), direct('g1'), page('g2')],
      'g2',
    ],
    ['share pages do not count as streams', 'a$$$b', [share('g0'), direct('g1')], 'g1'],
    [
      'with every group direct, the second one is taken',
      'a$$$b$$$c',
      [direct('g0'), direct('g1'), direct('g2')],
      'g1',
    ],
    [
      'group 0 when it is the only one with direct addresses',
      'a$$$b',
      [direct('g0'), page('g1')],
      'g0',
    ],
    ['group 0 when no group qualifies', 'a$$$b', [page('g0'), share('g1')], 'g0'],
    [
      'a later qualifying group after a non-qualifying group 0',
      'a$$$b$$$c',
      [page('g0'), page('g1'), direct('g2')],
      'g2',
    ],
    [
      'groups without a from-name still count by their addresses',
      'a',
      [page('g0'), direct('g1')],
      'g1',
    ],
    ['a from-name past the last group is ignored', 'a$$$m3u8', [page('g0')], 'g0'],
  ])('%s', (_name, from, groups, tag) => {
    expect(chosenTag(from, groups.join('$$$'))).toBe(tag);
  });
});

describe('reading the lines of a group', () => {
  // The from text is empty because a single group is taken whatever its name.
  const parsed = (url: string) => parsePlayUrl('', url).map((e) => [e.no, e.title, e.streamUrl]);

  // The running count moves only with lines that are kept. In the row with the skipped line, the
  // ftp address is dropped, so "HD" becomes 1, the lone "$" is dropped too, and the bare address
  // becomes 2. Sorting by number must be stable, since two lines numbered 1 stay in the order they
  // were written.
  test.each([
    [
      'a name with a number numbers the episode',
      '第3集$http://a/3.mp4',
      [[3, '第3集', 'http://a/3.mp4']],
    ],
    [
      'a bare address is numbered by the running count',
      'http://a/x.mp4',
      [[1, '第1集', 'http://a/x.mp4']],
    ],
    ['a name without digits keeps its title', 'HD$http://a/hd.mp4', [[1, 'HD', 'http://a/hd.mp4']]],
    [
      'a skipped line does not advance the count',
      '第1集$ftp://a/1.mp4#HD$http://a/hd.mp4#$#http://a/2.mp4',
      [
        [1, 'HD', 'http://a/hd.mp4'],
        [2, '第2集', 'http://a/2.mp4'],
      ],
    ],
    [
      'lines come out ordered by number',
      '第2集$http://a/2.mp4#第1集$http://a/1.mp4',
      [
        [1, '第1集', 'http://a/1.mp4'],
        [2, '第2集', 'http://a/2.mp4'],
      ],
    ],
    [
      'line breaks separate lines too, names and addresses are trimmed',
      ' 第1集 $ http://a/1.mp4 \r\n\r\n第2集$http://a/2.mp4\n',
      [
        [1, '第1集', 'http://a/1.mp4'],
        [2, '第2集', 'http://a/2.mp4'],
      ],
    ],
    [
      'with several "$" the name is the first piece and the address the last',
      '第5集$flv$http://a/5.flv',
      [[5, '第5集', 'http://a/5.flv']],
    ],
    ['the address prefix is case-sensitive', '第1集$HTTP://a/1.mp4', []],
    [
      'equal numbers all stay',
      '第1集$http://a/x#第1集$http://a/y',
      [
        [1, '第1集', 'http://a/x'],
        [1, '第1集', 'http://a/y'],
      ],
    ],
    ['blank play text gives nothing', '  \n ', []],
  ])('%s', (_name, url, expected) => {
    expect(parsed(url)).toEqual(expected);
  });

  test('only the first lines up to the episode cap are read', () => {
    const lines = Array.from({ length: maxEpisodes + 50 }, (_, i) => `第${i + 1}集$http://a/${i}`);
    const episodes = parsePlayUrl('m3u8', lines.join('#'));
    expect(episodes).toHaveLength(maxEpisodes);
    // The names carry their own numbers, so a last number equal to the cap shows that the first
    // lines were kept and the 50 at the end were cut.
    expect(episodes[maxEpisodes - 1]!.no).toBe(maxEpisodes);
  });

  test('a line name is cut to the cap as its title', () => {
    // The name has no digits, so the episode is numbered by the count and the whole name would be
    // its title if it were not cut.
    const [episode] = mapVod({ vod_play_url: `${'名'.repeat(500)}$http://a/1.m3u8` }).episodes;
    expect(episode?.title).toBe('名'.repeat(textCaps.label));
  });

  test('every episode is free, has no duration and no cover', () => {
    // `toEqual` passes over properties that are undefined, so an unset `lineTable` does not
    // disturb the comparison.
    expect(parsePlayUrl('m3u8', 'HD$http://a/1.m3u8')).toEqual([
      { no: 1, title: 'HD', durationSec: 0, free: true, streamUrl: 'http://a/1.m3u8' },
    ]);
  });
});

describe('other groups as further lines of the episodes', () => {
  /** Each episode's lines as "from:host", or the bare address when it has one line. */
  const linesOf = (from: string, groups: readonly string[]) =>
    parsePlayUrl(from, groups.join('$$$')).map((e) =>
      Episode.lines(e).length > 0
        ? Episode.lines(e).map(
            (l) => `${l.group}:${l.from}:${/^https:\/\/(\w+)\./.exec(l.url)?.[1]}`,
          )
        : e.streamUrl,
    );

  // The number before the first colon is the group's index in the site's own list, not the
  // position of the line, so the chosen group can come first and still read "1". "1::g1" is a
  // group with an empty name. An episode left with a single address has no lines at all, and
  // `linesOf` then shows the bare address.
  test.each([
    [
      "the chosen group first, then the others in the site's order",
      ' lz $$$ff_m3u8$$$bf',
      [direct('g0'), direct('g1'), direct('g2')],
      [
        ['1:ff_m3u8:g1', '0:lz:g0', '2:bf:g2'],
        ['1:ff_m3u8:g1', '0:lz:g0', '2:bf:g2'],
      ],
    ],
    [
      'share pages are no line, other web pages are',
      'web$$$m3u8$$$yun',
      [share('g0'), direct('g1'), page('g2')],
      [
        ['1:m3u8:g1', '2:yun:g2'],
        ['1:m3u8:g1', '2:yun:g2'],
      ],
    ],
    [
      'a group without a from-name has an empty name',
      'm3u8',
      [direct('g0'), direct('g1')],
      [
        ['0:m3u8:g0', '1::g1'],
        ['0:m3u8:g0', '1::g1'],
      ],
    ],
    [
      'a group without playable lines is none',
      'm3u8$$$a$$$b',
      [direct('g0'), '第1集$ftp://g1.example/1#  ', ''],
      ['https://g0.example/hls/1.m3u8', 'https://g0.example/hls/2.m3u8'],
    ],
    [
      'a line missing an episode number leaves that episode without it',
      'm3u8$$$a$$$b',
      [direct('g0'), group('https://g1.example/hls/', 1), direct('g2')],
      [
        ['0:m3u8:g0', '1:a:g1', '2:b:g2'],
        ['0:m3u8:g0', '2:b:g2'],
      ],
    ],
    [
      'an episode that no other line has keeps its one address',
      'm3u8$$$a',
      [direct('g0'), group('https://g1.example/hls/', 1)],
      [['0:m3u8:g0', '1:a:g1'], 'https://g0.example/hls/2.m3u8'],
    ],
  ])('%s', (_name, from, groups, expected) => {
    expect(linesOf(from, groups)).toEqual(expected);
  });

  test('lines are matched by episode number, not by position', () => {
    // The chosen group's bare addresses are numbered 1 and 2 by the count. The second group lists
    // 2, 1 and 1 again: each address goes to the episode of its number, and for the repeated 1 the
    // first address stays while x.mp4 is left out.
    const [one, two] = parsePlayUrl(
      'm3u8$$$b',
      'http://a/1.m3u8#http://a/2.m3u8$$$第2集$http://b/2.mp4#第1集$http://b/1.mp4#第1集$http://b/x.mp4',
    );
    expect(Episode.lines(one!).map((l) => l.url)).toEqual(['http://a/1.m3u8', 'http://b/1.mp4']);
    expect(Episode.lines(two!).map((l) => l.url)).toEqual(['http://a/2.m3u8', 'http://b/2.mp4']);
  });

  test(`at most ${maxPlayLines} lines; later groups are not read`, () => {
    // Only the first group has a from-name, and it contains "m3u8", so group 0 is chosen and the
    // others follow in order.
    const groups = Array.from({ length: 12 }, (_, g) => `第1集$http://g${g}/1.m3u8`);
    const [episode] = parsePlayUrl('m3u8', groups.join('$$$'));
    // Written out for a cap of eight, so a change of `maxPlayLines` needs a change here too.
    expect(Episode.lines(episode!).map((l) => l.group)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  test('a from-name is trimmed and cut to the cap', () => {
    // Trimming has to come before cutting. Cut first, the leading space would use up one place,
    // and the name would end one character short of the cap.
    const [episode] = parsePlayUrl(
      `m3u8$$$ ${'线'.repeat(500)} `,
      `${direct('a')}$$$${direct('b')}`,
    );
    expect(Episode.lines(episode!)[1]?.from).toBe('线'.repeat(textCaps.label));
  });

  test('the stored forms of a drama and its history entry are those without lines', () => {
    // Four groups give three lines, because the share pages of group 0 are not a line. Group 1 is
    // chosen by its from-name, and `alone` below holds just that group, so both dramas have the
    // same stream addresses.
    const record = {
      vod_id: 7,
      vod_name: '三条线路',
      vod_play_from: 'web$$$lz_m3u8$$$ff$$$bf',
      vod_play_url: [share('g0'), direct('g1'), direct('g2'), direct('g3')].join('$$$'),
    };
    const drama = mapVod(record);
    expect(Episode.lines(drama.episodes[0]!)).toHaveLength(3);
    const alone = mapVod({ ...record, vod_play_from: 'lz_m3u8', vod_play_url: direct('g1') });
    // One line is no choice, so no table is kept for it.
    expect(alone.episodes[0]?.lineTable).toBeUndefined();

    // Comparing the texts rather than the objects makes the order of the keys count as well.
    expect(JSON.stringify(Drama.toJson(drama))).toBe(JSON.stringify(Drama.toJson(alone)));
    expect(JSON.stringify(Drama.toJson(drama, true))).toBe(
      JSON.stringify(Drama.toJson(alone, true)),
    );
    // The line table is not among the stored keys; it lives in memory only.
    expect(Object.keys(Episode.toJson(drama.episodes[0]!))).toEqual([
      'no',
      'title',
      'durationSec',
      'free',
      'streamUrl',
    ]);
    // Taken once for both entries, since two readings of the clock could differ and make the texts
    // unequal.
    const updatedAt = nowLocal();
    const entry = (d: Drama) =>
      HistoryEntry.toJson({ drama: d, episodeNo: 2, positionMs: 0, updatedAt });
    expect(JSON.stringify(entry(drama))).toBe(JSON.stringify(entry(alone)));
    // A copy as the stores take one keeps the lines in memory.
    expect(Drama.copyWith(drama).episodes[0]?.lineTable).toBe(drama.episodes[0]?.lineTable);
  });
});

// The first run of ASCII digits counts, so "2季12集" gives 2 and full-width digits give nothing. A
// run too long to be a usable number gives null rather than a rounded value.
test.each([
  ['更新至12集', 12],
  ['第007集', 7],
  ['2季12集', 2],
  ['HD', null],
  ['', null],
  ['１２集', null],
  ['第123456789012345678901234567890集', null],
])('the episode number in %p is %p', (text, no) => {
  expect(episodeNoFromTitle(text)).toBe(no);
});

// A tag runs from a "<" to the next ">" and needs something in between, so "<>" stays and "<<b>"
// goes as one. In "1 < 2 and 3 > 2" everything between the two signs is removed, which leaves both
// outer spaces. "&lt;" is not decoded, so escaped markup cannot turn into a tag.
test.each([
  ['<p class="x">甲</p><br/>乙', '甲乙'],
  ['a&nbsp;b &amp; c', 'a b & c'],
  ['&lt;b&gt; stays', '&lt;b&gt; stays'],
  // "&nbsp;" is decoded before "&amp;", so an escaped one stays escaped once.
  ['&amp;nbsp;', '&nbsp;'],
  ['  <i>x</i>&nbsp;', 'x'],
  ['1 < 2 and 3 > 2', '1  2'],
  ['<>a<>', '<>a<>'],
  ['<<b>x', 'x'],
  ['x<i>y<', 'xy<'],
  ['a>b<c', 'a>b<c'],
  // Many "<" that no ">" follows: kept, and found in one pass.
  [`甲${'<'.repeat(100_000)}`, `甲${'<'.repeat(100_000)}`],
  [`${'<a'.repeat(50_000)}>乙`, '乙'],
])('stripHtml(%p) is %p', (html, text) => {
  expect(stripHtml(html)).toBe(text);
});

describe('mapping a vod record', () => {
  // Thirty lines, so that a total taken from the remarks, such as 12, cannot be mistaken for the
  // count of lines.
  const thirty = Array.from({ length: 30 }, (_, i) => `第${i + 1}集$http://a/${i + 1}.m3u8`).join(
    '#',
  );
  // The fields are spread last and replace the defaults. A field given as undefined replaces its
  // default too, which is how the rows below express a missing id or hit count.
  const vod = (fields: JsonObject): JsonObject => ({
    vod_id: 1001,
    vod_name: '云端之上的她',
    vod_play_from: 'm3u8',
    vod_play_url: thirty,
    ...fields,
  });

  test('a full record', () => {
    const drama = mapVod(
      vod({
        vod_pic: ' http://img/1.jpg ',
        type_name: ' AI短剧 ',
        vod_area: ' 大陆 ',
        vod_year: 2026,
        vod_hits: '0x10',
        vod_score: ' 8.5 ',
        vod_content: '<p>她&nbsp;来了 &amp; 走了</p>',
        vod_time: ' 2026-01-01 08:30:00 ',
        vod_remarks: ' 更新至12集 ',
      }),
    );
    // The total of 12 is read from the remarks, while the 30 free episodes are the play lines
    // actually there. The hits "0x10" are read as hexadecimal, which is 16.
    expect(drama).toMatchObject({
      id: 'mc_1001',
      title: '云端之上的她',
      cover: 'http://img/1.jpg',
      category: 'AI短剧',
      tags: ['大陆', '2026'],
      totalEpisodes: 12,
      freeEpisodes: 30,
      playCount: 16,
      score: 8.5,
      description: '她 来了 & 走了',
      updatedAt: '2026-01-01 08:30:00',
      remark: '更新至12集',
    });
    expect(drama.episodes).toHaveLength(30);
  });

  // A year becomes a tag only as exactly four digits, given as a number or as text. Hits keep "no
  // count" (null) apart from a count of 0, whereas a score that cannot be read is simply 0. The
  // very long texts check that the caps hold for whatever a site sends.
  test.each([
    [
      'remarks without a number count the play lines',
      { vod_remarks: 'HD' },
      { totalEpisodes: 30, freeEpisodes: 30 },
    ],
    ['a blank name', { vod_name: '   ' }, { title: '未命名短剧' }],
    ['no name', { vod_name: null }, { title: '未命名短剧' }],
    ['a text id', { vod_id: '77' }, { id: 'mc_77' }],
    ['no id', { vod_id: undefined }, { id: 'mc_' }],
    [
      'empty content falls back to the blurb',
      { vod_content: '', vod_blurb: '<b>短</b>' },
      { description: '短' },
    ],
    ['a score that is not a number', { vod_score: '暂无' }, { score: 0 }],
    [
      'a score of a long digit run that is no number',
      { vod_score: `${'9'.repeat(100_000)}分` },
      { score: 0 },
    ],
    [
      'a title and a description far too long for a screen',
      { vod_name: '长'.repeat(100_000), vod_content: `<p>${'简'.repeat(100_000)}</p>` },
      { title: '长'.repeat(textCaps.title), description: '简'.repeat(textCaps.description) },
    ],
    [
      'a description of thousands of "<" without ">"',
      { vod_content: `${'<'.repeat(20_000)}x` },
      { description: `${'<'.repeat(textCaps.description)}` },
    ],
    ['a numeric score', { vod_score: 9 }, { score: 9 }],
    ['blank area and year give no tags', { vod_area: ' ', vod_year: '' }, { tags: [] }],
    ['a year as text', { vod_year: ' 2024 ' }, { tags: ['2024'] }],
    ['a year of 1e308', { vod_year: 1e308 }, { tags: [] }],
    ['a year of 0, as sites say "none"', { vod_year: 0 }, { tags: [] }],
    ['a year of five digits', { vod_year: '20245' }, { tags: [] }],
    ['a year with words around it', { vod_year: '2024年' }, { tags: [] }],
    ['a negative year', { vod_year: -2024 }, { tags: [] }],
    ['a year as a decimal number', { vod_year: 2024.5 }, { tags: [] }],
    ['hits as a decimal text', { vod_hits: ' 1200 ' }, { playCount: 1200 }],
    ['hits that do not parse are no count', { vod_hits: '12k' }, { playCount: null }],
    ['no hits are no count', { vod_hits: undefined }, { playCount: null }],
    ['hits of 0 are a count of 0', { vod_hits: 0 }, { playCount: 0 }],
    ['no play text', { vod_play_url: null }, { episodes: [], totalEpisodes: 0, freeEpisodes: 0 }],
  ])('%s', (_name, fields, expected) => {
    // Each row names only the fields it is about, and the others are not compared. Arrays are
    // still compared in full length, so `tags: []` means no tags at all.
    expect(mapVod(vod(fields))).toMatchObject(expected);
  });
});

describe('type names seen in responses', () => {
  test('pairs need both an id and a name; later pairs come later', () => {
    // Ids come out as trimmed text, so the number 54 and " 54 " are the same type. The blank id,
    // the record without a name and the bare string are passed over. Both names of 54 stay in
    // order, so in a Map built from the pairs the later one would win.
    const list = [
      { type_id: 54, type_name: ' 古装穿越 ' },
      { type_id: '', type_name: '无编号' },
      { type_id: 55 },
      '55',
      { type_id: ' 54 ', type_name: '古装' },
    ];
    expect(typePairs(list)).toEqual([
      ['54', '古装穿越'],
      ['54', '古装'],
    ]);
    expect(collectTypes({ list })).toEqual(typePairs(list));
  });

  test('a type name is cut to the cap', () => {
    expect(typePairs([{ type_id: 1, type_name: '类'.repeat(500) }])).toEqual([
      ['1', '类'.repeat(textCaps.label)],
    ]);
  });

  // A `list` that is a single object is not taken as a list of one, and pairs under `class` are
  // not read here.
  test.each([
    [{}],
    [{ list: { type_id: 1, type_name: 'x' } }],
    [{ class: [{ type_id: 1, type_name: 'x' }] }],
  ])('a listing without a list of records names nothing: %p', (response) => {
    expect(collectTypes(response)).toEqual([]);
  });
});

describe('more pages', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ vod_id: i }));

  // With a usable page count only the page number decides: page 4 of 5 has more even with no
  // items, and page 5 does not. Without one, a full page of 12 suggests another and 11 items do
  // not. Zero, negative, boolean and unparsable counts are treated as missing; the number 3.9 is
  // truncated to 3, but the text "3.5" does not parse.
  test.each([
    ['the last page of a page count', { pagecount: 5 }, 5, 0, false],
    ['a page before the last', { pagecount: 5 }, 4, 0, true],
    ['a page count in hex text', { pagecount: '0x5' }, 4, 0, true],
    ['a signed page count text', { pagecount: ' +3 ' }, 3, 0, false],
    ['a fractional page count is truncated', { pagecount: 3.9 }, 3, 0, false],
    ['no page count and a full page', {}, 1, 12, true],
    ['no page count and a short page', {}, 1, 11, false],
    ['a page count of 0 falls back to the page size', { pagecount: 0 }, 1, 12, true],
    ['a decimal page count text does not parse', { pagecount: '3.5' }, 1, 11, false],
    ['a negative page count falls back', { pagecount: '-2' }, 1, 12, true],
    ['a boolean page count falls back', { pagecount: true }, 1, 11, false],
  ])('%s', (_name, head, pageNo, count, hasMore) => {
    expect(mapListing({ ...head, list: items(count) }, pageNo, 12).hasMore).toBe(hasMore);
  });

  test('only objects in the list become dramas, in order', () => {
    // The array `[1]` is passed over like the text and the null. The ids are out of numeric order
    // to show that the site's order is kept, and "0x20" is 32.
    const paged = mapListing(
      { list: [{ vod_id: 2 }, 'x', null, [1], { vod_id: 1 }], total: '0x20' },
      1,
      12,
    );
    expect(paged.items.map((d) => d.id)).toEqual(['mc_2', 'mc_1']);
    expect(paged.total).toBe(32);
  });

  test('a body that was not JSON is an empty last page', () => {
    // Without a list there are no items and without a page count the page size decides, so 0 of 12
    // items ends the paging.
    expect(mapListing({ raw: '<html>' }, 1, 12)).toEqual({
      items: [],
      hasMore: false,
      page: 1,
      total: 0,
    });
  });
});
