/*
 * Feeds hand-written HTML and JSON to the parsing functions and checks the plain values they
 * return, without any network. The card and page helpers build list pages in which single parts
 * can be changed; drama pages come from one larger fixture or short fragments. A list card becomes
 * a drama by itself, while pageDrama joins a parsed page with the episodes from mapEpisodes.
 * Unusable input is expected to give skipped entries, empty values or null, and oversized input is
 * expected to be cut to the caps.
 */
import { maxEpisodes, textCaps } from '../models/json';
import {
  gridEpisodes,
  mapEpisodes,
  maxGridEpisodes,
  pageDrama,
  parseCards,
  parseDramaPage,
  parseHeat,
  playAddress,
} from './huangdou_parse';

type CardParts = {
  /**
   * Appended straight to "drama-card", so a separate class needs its own leading blank.
   */
  classSuffix?: string;
  href?: string;
  /**
   * null leaves the tracking attribute out and also empties the heading, so no name remains
   * anywhere in the card.
   */
  name?: string | null;
  /** null leaves the data-src attribute out. */
  cover?: string | null;
  category?: string;
  heat?: string | null;
  desc?: string | null;
};

/** One card as the site writes it; each part can be changed or left out. */
function card(parts: CardParts = {}): string {
  // Defaults come first so that the given parts override them. An explicit null survives the
  // spread and marks a part to leave out, whereas a missing key keeps its default.
  const p = {
    classSuffix: '',
    href: '/drama/101/',
    name: '云上的她',
    cover: 'http://img.test/c/1.jpg',
    category: '都市·甜宠',
    heat: '1.5万',
    desc: '一段简介',
    ...parts,
  };
  const name = p.name === null ? '' : ` data-track-item-name="${p.name}"`;
  const cover = p.cover === null ? '' : ` data-src="${p.cover}"`;
  // Values go in unescaped, which lets a test write entities such as "&amp;" exactly as they would
  // stand in the page source.
  return [
    `<article class="drama-card${p.classSuffix}">`,
    `<a href="${p.href}"${name}><img src="data:image/gif;base64,R0lG"${cover}><h3>${p.name ?? ''}</h3></a>`,
    `  <p>${p.category}</p>`,
    p.desc === null ? '' : `<p class="card-desc">${p.desc}</p>`,
    p.heat === null ? '' : `<span>${p.heat} 热度</span>`,
    '</article>',
  ].join('\n');
}

const page = (...cards: string[]) =>
  `<html><body><main data-pages="3">${cards.join('\n')}</main></body></html>`;

describe('list page cards', () => {
  test('a card reads as a drama with its heat, category and description', () => {
    // The whole record is compared, so fields a card says nothing about must hold their empty
    // values, such as 0 episodes and no tags. Heat fills two fields: 1.5万 is 1.5 × 10,000 = 15000
    // for playCount, and the text itself goes into remark.
    expect(parseCards(page(card()))).toEqual([
      {
        id: 'hd_101',
        title: '云上的她',
        cover: 'http://img.test/c/1.jpg',
        category: '都市',
        tags: [],
        totalEpisodes: 0,
        freeEpisodes: 0,
        playCount: 15000,
        score: 0,
        description: '一段简介',
        updatedAt: '',
        remark: '1.5万热度',
        episodes: [],
      },
    ]);
  });

  test.each([
    ['an advertising card', { classSuffix: ' pm-ssp-card' }],
    ['an advertising card among other classes', { classSuffix: ' wide pm-ssp-card-v2' }],
    ['a relative cover', { cover: '/covers/1.jpg' }],
    ['an empty cover', { cover: '' }],
    ['a lazy-load card without data-src', { cover: null }],
    ['a card without a drama link', { href: '/topic/101/' }],
    ['a card without a name', { name: null }],
    ['a name that is only blanks', { name: ' &nbsp; ' }],
  ])('%s is skipped', (_what, parts) => {
    // Good cards on both sides show that a skipped card takes neither neighbour with it. The row
    // of blanks with "&nbsp;" requires the name to be decoded before it is tested for being empty.
    const html = page(
      card({ name: '前', href: '/drama/1/' }),
      card(parts),
      card({ name: '后', href: '/drama/2/' }),
    );
    expect(parseCards(html).map((d) => d.id)).toEqual(['hd_1', 'hd_2']);
  });

  test('title, category and description are decoded; "&amp;" in a cover address is "&"', () => {
    const [d] = parseCards(
      page(
        card({
          name: '&#x4E91;端&amp;&#20013;',
          cover: 'https://img.test/c.jpg?w=1&amp;h=2',
          category: '&quot;悬疑&quot;·反转',
          desc: ' 她说&#39;不&#39; ',
        }),
      ),
    );
    expect(d).toMatchObject({
      title: '云端&中',
      cover: 'https://img.test/c.jpg?w=1&h=2',
      category: '"悬疑"',
      description: "她说'不'",
    });
  });

  test('a description is cut to its first 140 characters, then decoded and trimmed', () => {
    // The text is 130 + 5 + 20 = 155 characters as written. Decoding before the cut would keep 9
    // of the trailing characters instead of 5, so this input tells the two orders apart.
    const long = `${'剧'.repeat(130)}&amp;${'尾'.repeat(20)}`;
    const [d] = parseCards(page(card({ desc: long })));
    // 130 characters, "&amp;" (5) and 5 more are the 140 read; "&amp;" then becomes "&".
    expect(d!.description).toBe(`${'剧'.repeat(130)}&${'尾'.repeat(5)}`);
  });

  // The category is the part before "·", from 2 to 20 characters long: a single character or
  // nothing before the dot gives an empty category, and the line of 22 characters is cut to 20.
  test.each([
    ['都市·甜宠', '都市'],
    ['古装穿越', '古装穿越'],
    ['都', ''],
    ['·甜宠', ''],
    ['一二三四五六七八九十一二三四五六七八九十一二', '一二三四五六七八九十一二三四五六七八九十'],
  ])('the category line %p gives the category %p', (line, category) => {
    expect(parseCards(page(card({ category: line })))[0]!.category).toBe(category);
  });

  // Number and remark are judged separately: "1..5" is no number, so playCount is null, yet the
  // text is still shown. A heat of 0 is a real count and stays 0, unlike a card with no heat.
  test.each([
    ['1.5万', 15000, '1.5万热度'],
    ['3.2亿', 320000000, '3.2亿热度'],
    ['860', 860, '860热度'],
    ['1..5', null, '1..5热度'],
    ['0', 0, '0热度'],
  ])('heat %p gives play count %p and remark %p', (heat, playCount, remark) => {
    expect(parseCards(page(card({ heat })))[0]).toMatchObject({ playCount, remark });
  });

  test('a card without heat has no play count (not 0) and no remark', () => {
    expect(parseCards(page(card({ heat: null })))[0]).toMatchObject({
      playCount: null,
      remark: '',
    });
  });

  test('a card that is never closed is not read, and neither is anything after it', () => {
    // No closing tag may follow the first card for this case to hold. If the last card were
    // closed, the unclosed one would run on to that tag, as in the nested case below.
    const unclosed = card({ href: '/drama/2/' }).replace('</article>', '');
    const html = page(
      card({ href: '/drama/1/' }),
      unclosed,
      `<article class="drama-card">${'x'.repeat(50)}`,
    );
    expect(parseCards(html).map((d) => d.id)).toEqual(['hd_1']);
  });

  test('an opening tag inside a card belongs to that card, which ends at the first closing tag', () => {
    // The extra opening tag and the first full card share one closing tag, so they must read as a
    // single drama, neither lost nor listed twice.
    const outer = `<article class="drama-card">${card({ href: '/drama/1/' })}`;
    expect(parseCards(page(outer, card({ href: '/drama/2/' }))).map((d) => d.id)).toEqual([
      'hd_1',
      'hd_2',
    ]);
  });

  test('the same page reads the same every time: the shared patterns keep no position', () => {
    const html = page(card({ href: '/drama/1/' }), card({ href: '/drama/2/' }));
    const first = parseCards(html);
    // A regular expression with the g or y flag remembers lastIndex between calls. Parsing a
    // different page in between would expose a leftover position, because the next read would then
    // start partway through the text.
    parseCards(page(card({ href: '/drama/3/' })));
    expect(parseCards(html)).toEqual(first);
    expect(first).toHaveLength(2);
  });

  test('a page without cards gives none', () => {
    expect(parseCards('<html><body>维护中</body></html>')).toEqual([]);
  });
});

describe('heat', () => {
  // Results are rounded to whole numbers: 0.00006万 is 0.6 and gives 1, and 2.5 gives 3. Digits may
  // follow other text, as in "热度 7". The 400 nines overflow to Infinity, which must come out as
  // null and not as a count.
  test.each([
    ['12.5万', 125000],
    ['3.2亿', 320000000],
    ['860', 860],
    ['0.00006万', 1],
    ['2.5', 3],
    ['热度 7', 7],
    ['0', 0],
    ['.', null],
    ['1.2.3万', null],
    ['', null],
    ['暂无', null],
    [`${'9'.repeat(400)}亿`, null],
    // A long digit run that is no number ends quickly, not after every split of the run.
    [`${'1'.repeat(100_000)}.1.1万`, null],
  ])('%p gives %p', (text, n) => {
    expect(parseHeat(text)).toBe(n);
  });
});

describe('drama page', () => {
  // Several parts have a decoy beside them: an earlier channel link in the navigation, an earlier
  // description marker, and a placeholder src ahead of the real data-src. The expected values show
  // which one has to win; for the description it is the text after the last marker.
  const dramaPage = `<html><head>
<meta name="description" content="云上的她全集。最新剧情：旧的简介。最新剧情： 她回来了&amp;走了 ">
</head><body>
<a class="nav" href="/ai-manju/">AI漫剧</a>
<a href="/ai-kivora/">AI短剧</a>
<img class="poster-img" alt="" src="data:," data-src="https://img.test/p.jpg?a=1&amp;b=2">
<h1>云上&#x7684;她</h1>
<a href="/tag/du-shi/">都市</a><a href="/tag/x1/"> </a><a href="/tag/du-shi/">都市</a><a href="/tag/TIAN/">甜宠</a>
<div class="episode-grid" id="g" data-total="40"></div>
</body></html>`;

  test('title, poster, channel, tags, description and grid count', () => {
    expect(parseDramaPage(dramaPage)).toEqual({
      title: '云上的她',
      cover: 'https://img.test/p.jpg?a=1&b=2',
      category: 'AI短剧',
      // Repeats stay; a blank tag goes; a slug with capitals is not a tag link.
      tags: ['都市', '都市'],
      description: '她回来了&走了',
      gridTotal: 40,
    });
  });

  test('a grid of 40 gives episodes 1 to 40, all free and without addresses', () => {
    const episodes = gridEpisodes(parseDramaPage(dramaPage).gridTotal);
    expect(episodes.map((e) => e.no)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // Index 39 holds episode 40. toEqual treats a key set to undefined like a missing one, so this
    // checks that there is no address, not that the key is absent.
    expect(episodes[39]).toEqual({ no: 40, title: '第40集', durationSec: 0, free: true });
  });

  test('a description without the marker is kept whole; an empty one stays empty', () => {
    expect(parseDramaPage('<meta name="description" content="一部短剧">').description).toBe(
      '一部短剧',
    );
    expect(parseDramaPage('<meta name="description" content="">').description).toBe('');
  });

  test('the poster is the one of the last data-src inside its tag', () => {
    const html =
      '<img class="poster-img" data-src="http://a/1.jpg" data-src="http://a/2.jpg"><img data-src="http://a/3.jpg">';
    // The last data-src in the tag wins, but the search must end at that tag's ">"; running on
    // would return 3.jpg from the next image.
    expect(parseDramaPage(html).cover).toBe('http://a/2.jpg');
  });

  test('a poster tag without data-src does not borrow one from a later tag', () => {
    expect(
      parseDramaPage('<img class="poster-img" src="x"><img data-src="http://a/3.jpg">').cover,
    ).toBe('');
  });

  // The total decides how many episode objects gridEpisodes builds, so a page claiming
  // 99,999,999,999 must be bounded before that number is used.
  test('an absurd grid count is held to the largest episode count the app keeps', () => {
    expect(parseDramaPage('<div class="episode-grid" data-total="99999999999">').gridTotal).toBe(
      maxGridEpisodes,
    );
  });

  // A name counts when it runs up to "</a>" with no other tag in between, so 甲 followed by a new
  // link is dropped and 乙 is kept. The rows with 20,000 openings also guard the running time:
  // scanning the rest of the page again from each opening would grow with the square of their
  // number.
  test.each([
    ['a name running into the next link', '<a href="/tag/a/">甲<a href="/tag/b/">乙</a>', ['乙']],
    [
      'a name inside another opening',
      '<a href="/tag/a/">href="/tag/b/">乙</a>',
      ['href="/tag/b/">乙'],
    ],
    ['an empty name', '<a href="/tag/a/"></a><a href="/tag/b/">乙</a>', ['乙']],
    ['a name that is not closed by "</a>"', '<a href="/tag/a/">甲</b>', []],
    ['a slug of capitals', '<a href="/tag/A/">甲</a>', []],
    ['openings without any "<" after them', '<a href="/tag/a/">'.repeat(20_000), []],
    [
      'openings without "<", then one tag',
      `${'href="/tag/a/">'.repeat(20_000)}<a href="/tag/b/">乙</a>`,
      ['乙'],
    ],
  ])('tag links: %s', (_what, html, tags) => {
    expect(parseDramaPage(html).tags).toEqual(tags);
  });

  test('a page without these parts gives empty values', () => {
    // Absent parts become empty strings, an empty list or 0, never null or undefined, so a caller
    // can use each field without checking it first.
    expect(parseDramaPage('<html></html>')).toEqual({
      title: '',
      cover: '',
      category: '',
      tags: [],
      description: '',
      gridTotal: 0,
    });
  });
});

describe('what a drama page may hand the screens', () => {
  const long = (n: number) => '长'.repeat(n);

  test('texts are cut to their caps and the episodes to the cap, lowest numbers first', () => {
    // Built by hand with uncut texts in the shape parseDramaPage returns, so the caps checked on
    // title, category, tags and description are those applied by pageDrama.
    const page = {
      title: long(1_000_000),
      cover: 'http://img/1.jpg',
      category: long(500),
      tags: Array.from({ length: 80 }, (_, i) => `${i}${long(300)}`),
      description: long(1_000_000),
      gridTotal: 0,
    };
    // Sent in descending order: keeping the first entries as they arrive would leave the highest
    // numbers, so the list has to be sorted before it is cut.
    const listed = mapEpisodes({
      data: { eps: Array.from({ length: 20_000 }, (_, i) => ({ n: 20_000 - i })) },
    });
    const drama = pageDrama('5', page, long(300), listed.episodes);
    expect(drama.title).toBe(long(textCaps.title));
    expect(drama.description).toBe(long(textCaps.description));
    expect([drama.category.length, drama.remark.length]).toEqual([textCaps.label, textCaps.label]);
    expect(drama.tags).toHaveLength(50);
    expect(drama.tags.every((t) => t.length === textCaps.label)).toBe(true);
    expect(drama.episodes).toHaveLength(maxEpisodes);
    expect([drama.episodes[0]!.no, drama.episodes[maxEpisodes - 1]!.no]).toEqual([1, maxEpisodes]);
    // Both counts follow the episodes that were kept, not the 20,000 sent, and they are equal
    // because each listed episode is free.
    expect([drama.totalEpisodes, drama.freeEpisodes]).toEqual([maxEpisodes, maxEpisodes]);
  });

  test('a grid of 20,000 gives the capped count', () => {
    expect(gridEpisodes(20_000)).toHaveLength(maxEpisodes);
  });

  test('a card title is cut to its cap', () => {
    const [drama] = parseCards(card({ name: long(100_000) }));
    expect(drama?.title).toBe(long(textCaps.title));
  });
});

describe('episode list answer', () => {
  // Episode 2 in the result comes from the last entry, as its duration of 0 shows; the one
  // numbered '2' as text is dropped along with its 10 seconds. Fractions are cut and not rounded,
  // so 1.9 becomes episode 1 and 95.7 becomes 95 seconds. A duration given as text counts as 0,
  // but its episode stays.
  test('episodes are sorted; numbers that are 0, absent or text are dropped; durations truncated', () => {
    const json = {
      data: {
        epCount: ' 全3集 ',
        eps: [
          { n: 3, durationSeconds: 95.7 },
          { n: 0, durationSeconds: 10 },
          { durationSeconds: 10 },
          { n: '2', durationSeconds: 10 },
          'x',
          { n: 1.9, durationSeconds: '60' },
          { n: 2 },
        ],
      },
    };
    expect(mapEpisodes(json)).toEqual({
      remark: '全3集',
      episodes: [
        { no: 1, title: '第1集', durationSec: 0, free: true },
        { no: 2, title: '第2集', durationSec: 0, free: true },
        { no: 3, title: '第3集', durationSec: 95, free: true },
      ],
    });
  });

  // The remark does not depend on the episodes: a numeric epCount still becomes text when eps is
  // unusable. A list or nothing in place of the data object reads as an empty answer and does not
  // throw.
  test.each([
    [{ data: { epCount: 12, eps: 'x' } }, '12'],
    [{ data: { eps: [] } }, ''],
    [{ data: { epCount: null } }, ''],
    [{ data: [] }, ''],
    [{}, ''],
  ])('%j gives the remark %p and no episodes', (json, remark) => {
    expect(mapEpisodes(json)).toEqual({ remark, episodes: [] });
  });
});

describe('playback answer', () => {
  // Addresses are trimmed before they are compared with empty, so a src of two blanks falls back
  // to srcHevc just like a missing one.
  test.each([
    [
      { status: 1, data: { src: ' http://v/1.mp4 ', srcHevc: 'http://v/1.h265' } },
      'http://v/1.mp4',
    ],
    [{ status: 1, data: { src: '', srcHevc: 'http://v/1.h265' } }, 'http://v/1.h265'],
    [{ status: 1, data: { src: '  ', srcHevc: 'https://v/1.h265' } }, 'https://v/1.h265'],
    [{ status: 1, data: { srcHevc: 'http://v/1.h265' } }, 'http://v/1.h265'],
  ])('%j plays %p', (json, url) => {
    expect(playAddress(json)).toBe(url);
  });

  // Status must be the number 1. Both '1' and true would pass a loose == comparison, so these rows
  // hold the check to strict equality. An address without a scheme and host is refused as well,
  // and null tells the caller there is nothing to play.
  test.each([
    ['status as text', { status: '1', data: { src: 'http://v/1.mp4' } }],
    ['status true', { status: true, data: { src: 'http://v/1.mp4' } }],
    ['status 0', { status: 0, data: { src: 'http://v/1.mp4' } }],
    ['no data', { status: 1 }],
    ['data as a list', { status: 1, data: ['http://v/1.mp4'] }],
    ['a relative address', { status: 1, data: { src: '/v/1.mp4' } }],
    ['a relative src and no HEVC', { status: 1, data: { src: 'v.mp4', srcHevc: '' } }],
  ])('%s grants nothing', (_what, json) => {
    expect(playAddress(json)).toBeNull();
  });
});
