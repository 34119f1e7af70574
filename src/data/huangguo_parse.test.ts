/*
 * Feeds hand-made input to three pure readers, so no server is involved: parseCards turns list
 * page HTML into dramas, embeddedDocument cuts the JSON text out of a drama page, and mapDetail
 * turns the decoded document into a drama. The small builders write fragments of a list page,
 * which `page` joins in the order given. That order is part of each case, because a card's note
 * and score are found by their place after its image link.
 */
import { type JsonObject, maxEpisodes, textCaps } from '../models/json';
import { embeddedDocument, mapDetail, parseCards } from './huangguo_parse';

/** A card's image link as the site writes it; note and score follow separately. */
const link = (id: number, img: string) =>
  `<a class="hg-drama-card__cover" href="/video/${id}/"><img${img}></a>`;
/**
 * A usable card by default: the real picture is in `data-src`, beside an inline placeholder in
 * `src`. Tests for skipped cards pass their own attributes to `link` instead.
 */
const lazy = (id: number, title = `剧${id}`) =>
  link(id, ` src="data:image/gif;base64,R0lG" data-src="http://img.test/${id}.jpg" alt="${title}"`);
const note = (text: string) => `<span data-ep-base="${text}">${text}</span>`;
/**
 * The unit "分" follows the number in the markup and must not end up in the score.
 */
const score = (text: string) => `<span class="hg-drama-card__score">${text}分</span>`;
const page = (...parts: string[]) =>
  `<html><body><div data-pages="2">${parts.join('\n')}</div></body></html>`;

describe('list page cards', () => {
  test('a card reads as a drama with its note and score', () => {
    // The whole record is compared, so fields a list page cannot fill are pinned as well: an
    // unknown play count is null, while counts of episodes are 0. The title's "&#x4E0A;" is
    // decoded to "上".
    expect(parseCards(page(lazy(7, '云&#x4E0A;'), note('全24集'), score('8.5')))).toEqual([
      {
        id: 'hg_7',
        title: '云上',
        cover: 'http://img.test/7.jpg',
        category: '',
        tags: [],
        totalEpisodes: 0,
        freeEpisodes: 0,
        playCount: null,
        score: 8.5,
        description: '',
        updatedAt: '',
        remark: '全24集',
        episodes: [],
      },
    ]);
  });

  // A `data-src` that is present but empty still wins over a good `src`, so that card has no cover
  // and is dropped. A title of blanks counts as empty once "&nbsp;" is decoded.
  test.each([
    ['no alt', ' data-src="http://img.test/1.jpg"'],
    ['an empty alt', ' data-src="http://img.test/1.jpg" alt=""'],
    ['an alt of blanks', ' data-src="http://img.test/1.jpg" alt=" &nbsp;"'],
    ['an empty data-src beside an http src', ' src="http://img.test/1.jpg" data-src="" alt="剧"'],
    ['a relative data-src', ' data-src="/covers/1.jpg" alt="剧"'],
    ['only a placeholder src', ' src="data:image/gif;base64,R0lG" alt="剧"'],
    ['no picture at all', ' alt="剧"'],
  ])('a card whose image has %s is skipped', (_what, img) => {
    // The bad card stands between two good ones, which shows that skipping it does not disturb its
    // neighbours.
    const ids = parseCards(page(lazy(1), link(2, img), lazy(3))).map((d) => d.id);
    expect(ids).toEqual(['hg_1', 'hg_3']);
  });

  // The second address is written with blanks around it and "&amp;" inside; it has to be trimmed
  // and decoded before it can be used.
  test.each([
    [
      'data-src over a placeholder src',
      ' src="data:image/gif;base64,R0lG" data-src="http://img.test/a.jpg" alt="剧"',
      'http://img.test/a.jpg',
    ],
    [
      'src when there is no data-src',
      ' src=" https://img.test/b.jpg?x=1&amp;y=2 " alt="剧"',
      'https://img.test/b.jpg?x=1&y=2',
    ],
  ])('the cover is %s', (_what, img, cover) => {
    expect(parseCards(page(link(1, img)))[0]!.cover).toBe(cover);
  });

  // A card's region ends at the next card's image link. Card 1 has nothing before that link, so it
  // keeps score 0 and an empty remark.
  test("a card without its own score or note does not take the next card's", () => {
    const dramas = parseCards(page(lazy(1), lazy(2), note('全12集'), score('9.1')));
    expect(dramas.map((d) => [d.id, d.score, d.remark])).toEqual([
      ['hg_1', 0, ''],
      ['hg_2', 9.1, '全12集'],
    ]);
  });

  // The last card has no next link to end its region, so it reaches into the footer, where the
  // first note and score win over "全9集" and 6.0. What stands before the first card, "全1集" and 5.5,
  // belongs to no card.
  test('the last card takes the first note and score after it anywhere in the page', () => {
    const rest = `<footer>${'<p>相关推荐</p>'.repeat(50)}${note('更新至8集')}${score('7.0')}${note('全9集')}${score('6.0')}</footer>`;
    const dramas = parseCards(page(note('全1集'), score('5.5'), lazy(1), lazy(2), rest));
    expect(dramas.map((d) => [d.id, d.score, d.remark])).toEqual([
      ['hg_1', 0, ''],
      ['hg_2', 7, '更新至8集'],
    ]);
  });

  // Card 2 has no title and is dropped, but its link still marks where card 1 ends. If only
  // accepted cards counted as borders, card 1 would be given the 9.9.
  test('a skipped card still ends the region of the card before it', () => {
    const dramas = parseCards(
      page(lazy(1), link(2, ' data-src="http://img.test/2.jpg"'), score('9.9')),
    );
    expect(dramas.map((d) => [d.id, d.score])).toEqual([['hg_1', 0]]);
  });

  // Text made of digits and dots that is not one number gives 0, the same as no score; "9.5.1" is
  // not shortened to 9.5.
  test.each([
    ['9.5', 9.5],
    ['10', 10],
    ['9.5.1', 0],
    ['.', 0],
    // A long digit run that is no number ends quickly, not after every split of the run.
    [`${'9'.repeat(100_000)}.5.1`, 0],
  ])('a score of %p reads as %p', (text, value) => {
    expect(parseCards(page(lazy(1), score(text)))[0]!.score).toBe(value);
  });

  // "&#49;" is the digit 1, so "全&#49;0集" reads as "全10集".
  test('a note is decoded', () => {
    expect(parseCards(page(lazy(1), note('全&#49;0集&amp;番外')))[0]!.remark).toBe('全10集&番外');
  });

  // A page in which no card is recognised gives an empty list, not an error.
  test('an image link that is not right before its image is not a card', () => {
    expect(
      parseCards(page('<a href="/video/5/"> <img data-src="http://img.test/5.jpg" alt="剧">')),
    ).toEqual([]);
  });
});

describe('embedded drama document', () => {
  const open = '<script id="videoInitialData" type="application/json">';

  // The text runs from the opening tag to the first "</script>" after it, and an inner "<script>"
  // does not end it. An empty script gives "", which is different from null: null means that the
  // closing tag or the script with this id is absent.
  test.each([
    [`<html>${open}{"id":1}</script><script>x</script></html>`, '{"id":1}'],
    [`<html>${open}</script></html>`, ''],
    [`<html>${open}{"id":1}<script>x</script>`, '{"id":1}<script>x'],
    [`<html>${open}{"id":1}</html>`, null],
    ['<html><script type="application/json">{"id":1}</script></html>', null],
  ])('%p holds %p', (html, text) => {
    expect(embeddedDocument(html)).toBe(text);
  });
});

describe('drama document', () => {
  // The least a document needs in these tests; each case spreads it first, so its own fields
  // replace these.
  const base: JsonObject = { id: 1001, title: '云上的她' };

  test('episodes are ordered by their numbered keys: "10", "2", "1" give 1, 2, 10', () => {
    const drama = mapDetail({
      ...base,
      epPlaySrcs: { '10': 'http://v/10.mp4', '2': 'http://v/2.mp4', '1': 'http://v/1.mp4' },
    });
    expect(drama.episodes.map((e) => [e.no, e.streamUrl])).toEqual([
      [1, 'http://v/1.mp4'],
      [2, 'http://v/2.mp4'],
      [10, 'http://v/10.mp4'],
    ]);
    // The totals count the entries, 3, and are not taken from the highest number, 10.
    expect(drama).toMatchObject({ id: 'hg_1001', totalEpisodes: 3, freeEpisodes: 3 });
  });

  test('keys that are not numbers come first and are numbered by position', () => {
    // JavaScript lists whole-number keys before text keys, here 1, 3, 预告, so the trailer's first
    // place comes from mapDetail's own ordering. It is numbered 1 for its position, and the real
    // episode 1 keeps its key, so episode numbers are not always unique.
    const drama = mapDetail({
      ...base,
      epPlaySrcs: { '3': 'http://v/3.mp4', 预告: 'http://v/t.mp4', '1': 'http://v/1.mp4' },
    });
    expect(drama.episodes.map((e) => [e.no, e.title, e.streamUrl])).toEqual([
      [1, '第1集', 'http://v/t.mp4'],
      [1, '第1集', 'http://v/1.mp4'],
      [3, '第3集', 'http://v/3.mp4'],
    ]);
  });

  test('an empty address falls back to the HEVC one; entries without an http address are dropped', () => {
    // Only a blank or null address gives way to the HEVC one. Entry 3 has a relative address,
    // which is not blank, so it is dropped although its HEVC address is good. Entry 2 does fall
    // back, but to a relative address, and entry 6 has nothing to fall back to. The remaining
    // episodes keep their keys 1, 4 and 5 and are not renumbered.
    const drama = mapDetail({
      ...base,
      epPlaySrcs: { '1': '', '2': ' ', '3': '/v/3.mp4', '4': 'http://v/4.mp4', '5': null, '6': '' },
      epPlaySrcsHevc: {
        '1': 'http://v/1.h265',
        '2': '/v/2.h265',
        '3': 'http://v/3.h265',
        '5': ' https://v/5.h265 ',
      },
    });
    expect(drama.episodes.map((e) => [e.no, e.streamUrl])).toEqual([
      [1, 'http://v/1.h265'],
      [4, 'http://v/4.mp4'],
      [5, 'https://v/5.h265'],
    ]);
  });

  // A number is cut to whole seconds, but text must already be a whole number: 95.7 gives 95,
  // while "95.7" gives 0. Blanks around the text are allowed.
  test.each([
    [95, 95],
    [95.7, 95],
    ['95', 95],
    [' 95 ', 95],
    ['95.7', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('a duration of %p is %p seconds', (duration, seconds) => {
    const drama = mapDetail({
      ...base,
      epPlaySrcs: { '1': 'http://v/1.mp4' },
      trackingEpisodes: { '1': { drama_duration: duration } },
    });
    expect(drama.episodes[0]!.durationSec).toBe(seconds);
  });

  // Episode 1 has no tracking entry and episode 2 has a bare 95 in place of an object; neither may
  // make the whole document fail.
  test('an episode without tracking, or with tracking that is not an object, lasts 0 seconds', () => {
    const drama = mapDetail({
      ...base,
      epPlaySrcs: { '1': 'http://v/1.mp4', '2': 'http://v/2.mp4' },
      trackingEpisodes: { '2': 95 },
    });
    expect(drama.episodes.map((e) => e.durationSec)).toEqual([0, 0]);
  });

  // The default title stands in only for a missing or null value. An empty title is kept, so a
  // caller can still tell it from an absent one.
  test.each([
    ['an empty title stays empty', { title: '' }, ''],
    ['an absent title is "未命名短剧"', { title: undefined }, '未命名短剧'],
    ['a null title is "未命名短剧"', { title: null }, '未命名短剧'],
    ['a title is trimmed', { title: ' 云上 ' }, '云上'],
    ['a number title is its text', { title: 42 }, '42'],
  ])('%s', (_what, doc, title) => {
    expect(mapDetail({ id: 1, ...doc }).title).toBe(title);
  });

  // The poster gives way to the cover only when it is null or absent. An empty poster counts as
  // given, so the result is "" even with a usable `coverSrc` beside it.
  test.each([
    [
      { posterSrc: ' http://img/p.jpg?a=1&amp;b=2 ', coverSrc: 'http://img/c.jpg' },
      'http://img/p.jpg?a=1&b=2',
    ],
    [{ posterSrc: null, coverSrc: 'http://img/c.jpg' }, 'http://img/c.jpg'],
    [{ coverSrc: 'http://img/c.jpg' }, 'http://img/c.jpg'],
    [{ posterSrc: '', coverSrc: 'http://img/c.jpg' }, ''],
    [{}, ''],
  ])('cover of %j is %p', (doc, cover) => {
    expect(mapDetail({ ...base, ...doc }).cover).toBe(cover);
  });

  test('category from the first breadcrumb, tags as text, description trimmed', () => {
    // Only the first breadcrumb is the category; the second here is the drama's own title. Empty
    // and null tags are dropped, and the number 7 becomes text.
    const drama = mapDetail({
      ...base,
      breadcrumb: [{ name: 'AI短剧' }, { name: '云上的她' }],
      tags: ['甜宠', '', null, 7],
      description: '  一段简介 ',
    });
    expect(drama).toMatchObject({
      category: 'AI短剧',
      tags: ['甜宠', '7'],
      description: '一段简介',
      remark: '',
    });
  });

  // A breadcrumb of another shape gives an empty category rather than an error: an empty list, a
  // plain string as entry, an entry without `name`, or an object in place of the list.
  test.each([
    [{ breadcrumb: [] }, ''],
    [{ breadcrumb: ['AI短剧'] }, ''],
    [{ breadcrumb: [{ title: 'AI短剧' }] }, ''],
    [{ breadcrumb: { name: 'AI短剧' } }, ''],
    [{ breadcrumb: [{ name: 5 }] }, '5'],
  ])('breadcrumb %j gives the category %p', (doc, category) => {
    expect(mapDetail({ ...base, ...doc }).category).toBe(category);
  });

  test('texts are cut to their caps, and the episodes to the cap in key order', () => {
    const long = (n: number) => '长'.repeat(n);
    const epPlaySrcs: JsonObject = {};
    // The addresses are added from 20,000 down to 1, yet the episodes kept must be 1 to
    // `maxEpisodes`: the cap takes the lowest numbers, not the first ones added.
    for (let n = 20_000; n >= 1; n--) epPlaySrcs[String(n)] = `http://v/${n}.mp4`;
    const drama = mapDetail({
      ...base,
      title: long(1_000_000),
      description: long(1_000_000),
      breadcrumb: [{ name: long(500) }],
      tags: Array.from({ length: 80 }, () => long(300)),
      epPlaySrcs,
    });
    // "长" is a single UTF-16 unit, so `length` here equals the number of characters.
    expect([drama.title.length, drama.description.length, drama.category.length]).toEqual([
      textCaps.title,
      textCaps.description,
      textCaps.label,
    ]);
    // Of the 80 tags, 50 are kept.
    expect(drama.tags).toHaveLength(50);
    expect(drama.episodes.map((e) => e.no)).toEqual(
      Array.from({ length: maxEpisodes }, (_, i) => i + 1),
    );
  });

  // A note of 1,000 characters is held to the label cap, because it becomes the card's remark.
  test('a card title and note are cut to their caps', () => {
    const [drama] = parseCards(page(lazy(1, '长'.repeat(100_000)), note('集'.repeat(1000))));
    expect([drama?.title.length, drama?.remark.length]).toEqual([textCaps.title, textCaps.label]);
  });

  test('the id comes from the document; a document without one gives a bare prefix', () => {
    expect(mapDetail({ id: 'abc' }).id).toBe('hg_abc');
    expect(mapDetail({}).id).toBe('hg_');
  });

  // A JavaScript array is an object too, so a plain typeof check would read the list's index 0 as
  // an episode key.
  test.each([[{}], [{ epPlaySrcs: ['http://v/1.mp4'] }], [{ epPlaySrcs: 'http://v/1.mp4' }]])(
    'a document without an address map %j has no episodes',
    (doc) => {
      expect(mapDetail({ ...base, ...doc })).toMatchObject({
        episodes: [],
        totalEpisodes: 0,
        freeEpisodes: 0,
      });
    },
  );
});
