// Seeded random pages and documents for both websites' parsers: whatever a
// site sends, parsing ends with well-formed records, never with a crash.
import { type JsonObject, isJsonObject } from '../models/json';
import { type Drama } from '../models/models';
import { type Rng, pick, int, prng as random } from '../test_support/prng';
import {
  mapEpisodes,
  parseCards as parseHuangdouCards,
  parseDramaPage,
  parseHeat,
  playAddress,
} from './huangdou_parse';
import { mapDetail, parseCards as parseHuangguoCards } from './huangguo_parse';
import { decodeEntities, encodeSearchText } from './site_text';

const cases = 3000;

/** A string of up to `max` tokens; now and then a long one. */
function tokens(rng: Rng, list: readonly string[], max = 60): string {
  // About one call in fifty ignores `max` and takes 2000 tokens. That holds for the small fields
  // inside a page too, so a card's description can suddenly be very long.
  const n = rng() < 0.02 ? 2000 : 1 + int(rng, max);
  let out = '';
  for (let i = 0; i < n; i++) out += pick(rng, list);
  return out;
}

const loneSurrogateRe = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Pieces that join into references: "&#x", "D800" and ";" name a surrogate, as does 55296 in
 * decimal. "10FFFF" is the last code point there is and "110000" lies just past it.
 */
const entityTokens = [
  '&#x',
  '&#',
  '&amp;',
  '&lt;',
  '&gt;',
  '&quot;',
  '&#39;',
  '&nbsp;',
  ';',
  '&',
  '#',
  'x',
  '4E2D',
  'D800',
  'DFFF',
  '110000',
  '10FFFF',
  '1F600',
  '0',
  '20013',
  '55296',
  '9999999999999999999999',
  'g',
  ' ',
  '\n',
  '中',
  '😀',
  'a',
] as const;

/**
 * Shared by both sites' lists. Tags, quotes and references come in halves, so chance joins some of
 * them correctly and leaves others open.
 */
const markupTokens = [
  '<',
  '>',
  '"',
  '/',
  ' ',
  '\n',
  '<p>',
  '</p>',
  '</h3></a>',
  '·',
  '都市',
  '甜宠',
  '剧',
  '热度',
  '万',
  '亿',
  '.',
  '9',
  '12',
  '1.5',
  '&amp;',
  '&#x4E2D;',
  '&#',
  '&#x',
  ';',
  'http://img.test/a.jpg',
  '/rel.jpg',
  '😀',
  '\uD800',
  'data-pages="',
  '3"',
] as const;

/**
 * The card's opening tag appears whole and cut off before its closing quote, so that further class
 * names can follow it.
 */
const huangdouTokens = [
  ...markupTokens,
  '<article class="drama-card">',
  '<article class="drama-card',
  ' pm-ssp-card',
  '">',
  '</article>',
  'href="/drama/',
  '101/"',
  'data-track-item-name="',
  'data-src="',
  'class="card-desc">',
  'class="poster-img"',
  'episode-grid',
  ' data-total="',
  '<h1>',
  '</h1>',
  '<a href="/ai-kivora/">',
  'href="/tag/a-1/">',
  '</a>',
  '<meta name="description" content="',
  '最新剧情：',
] as const;

const huangguoTokens = [
  ...markupTokens,
  'href="/video/',
  '7',
  '/">',
  '<img',
  ' alt="',
  ' data-src="',
  ' src="',
  'hg-drama-card__score">',
  '分',
  'data-ep-base="',
  '全12集',
] as const;

/** Random tokens spliced into a text at random places. */
function mutate(rng: Rng, text: string, list: readonly string[]): string {
  let out = text;
  for (let k = int(rng, 4); k > 0; k--) {
    // The upper bound allows a splice at the very end of the text.
    const at = int(rng, out.length + 1);
    // Usually tokens are just inserted; three times in ten they also replace some text. With
    // "abcdef", place 2 and a cut of 3, the token "X" gives "abXf". Later rounds work on the
    // result of the earlier ones.
    const cut = rng() < 0.3 ? int(rng, 20) : 0;
    out = out.slice(0, at) + tokens(rng, list, 4) + out.slice(at + cut);
  }
  return out;
}

/** A list page of cards built from right and wrong parts, then mutated. */
function huangdouPage(rng: Rng): string {
  // Each part is drawn on its own, so one card may have a good id but an empty name, a relative
  // cover or no heat. About one card in four lacks its closing tag and runs into whatever follows.
  const cards = Array.from({ length: int(rng, 6) }, () =>
    [
      `<article class="drama-card${pick(rng, ['', ' pm-ssp-card', ' big', '"'])}">`,
      `<a href="/drama/${pick(rng, ['1', '42', '', 'x', '007'])}/"`,
      pick(rng, [
        ' data-track-item-name="剧名"',
        ' data-track-item-name="&#x4E2D;&amp;"',
        ' data-track-item-name=""',
        '',
      ]),
      `><img src="data:," data-src="${pick(rng, ['http://img.test/a.jpg', 'https://i/b?x=1&amp;y=2', '/c.jpg', ''])}">`,
      `<h3>t</h3></a>${pick(rng, ['', ' ', '\n  '])}<p>${tokens(rng, ['都市', '·', '甜', '<', '&#183;', '剧'], 12)}</p>`,
      pick(rng, ['', `<p class="card-desc">${tokens(rng, entityTokens, 80)}</p>`]),
      pick(rng, ['', `<span>${tokens(rng, ['1', '.', '5', '万', '亿', ' '], 8)} 热度</span>`]),
      pick(rng, ['</article>', '</article>', '</article>', '']),
    ].join(''),
  );
  return mutate(
    rng,
    `<html><main data-pages="${int(rng, 9)}">${cards.join('\n')}</main></html>`,
    huangdouTokens,
  );
}

function huangguoPage(rng: Rng): string {
  // The cover may sit in `src`, in `data-src`, in both or in neither, with placeholder, relative
  // and padded addresses among them.
  const attrs = () =>
    [
      pick(rng, [
        '',
        ' src="data:,"',
        ' src="http://img.test/s.jpg"',
        ' src=" https://i/s?a=1&amp;b=2 "',
      ]),
      pick(rng, ['', ' data-src="http://img.test/d.jpg"', ' data-src=""', ' data-src="/d.jpg"']),
      pick(rng, ['', ' alt="剧名"', ' alt=""', ' alt="&#x4E2D;&#20013;"', ' alt=" "']),
    ].join('');
  // The list holds functions and just the picked one is called, so the other kinds of part use up
  // no random numbers.
  const parts = Array.from({ length: int(rng, 8) }, () =>
    pick(rng, [
      () => `<a href="/video/${pick(rng, ['1', '77', '0012'])}/"><img${attrs()}>`,
      () => `<span data-ep-base="${tokens(rng, entityTokens, 6)}"></span>`,
      () => `<span class="hg-drama-card__score">${tokens(rng, ['9', '.', '5', '1'], 5)}分</span>`,
      () => tokens(rng, huangguoTokens, 5),
    ])(),
  );
  return mutate(rng, `<html><div data-pages="2">${parts.join('\n')}</div></html>`, huangguoTokens);
}

/** Collects broken rules with the input that broke them; one expectation per test reports them all. */
class Findings {
  /**
   * Holds at most five entries; later breaks are ignored, and the test fails all the same.
   */
  readonly broken: string[] = [];
  /** How many records the inputs produced, so that a test shows it reached the parser's far end. */
  records = 0;

  check(ok: boolean, rule: string, input: unknown): void {
    // Pages can run to thousands of characters, so the report keeps the first 300 of the input's
    // JSON text.
    if (!ok && this.broken.length < 5)
      this.broken.push(`${rule}: ${JSON.stringify(input).slice(0, 300)}`);
  }
}

/**
 * The rules a list card must meet on either site; the caller supplies the id pattern. Counting
 * happens here, so `records` grows by one per card.
 */
function checkDrama(f: Findings, d: Drama, idRe: RegExp, input: string): void {
  f.records++;
  f.check(idRe.test(d.id), 'id', input);
  f.check(d.title !== '' && d.title === d.title.trim(), 'title', input);
  // Relative and empty addresses occur in the inputs, so a card must not pass them on as its
  // cover.
  f.check(d.cover.startsWith('http'), 'cover', input);
  f.check(Number.isFinite(d.score) && d.score >= 0, 'score', input);
  const plays = d.playCount;
  // Null means no count was found and is valid; a fraction such as 1.5 is not.
  f.check(plays === null || (Number.isInteger(plays) && plays >= 0), 'play count', input);
  f.check(d.episodes.length === 0 && d.tags.length === 0, 'no episodes or tags', input);
}

describe('random entity text', () => {
  test('decodes to trimmed text without new lone surrogates, which can always be sent', () => {
    const rng = random(1);
    const f = new Findings();
    for (let i = 0; i < cases; i++) {
      const text = tokens(rng, entityTokens);
      const decoded = decodeEntities(text);
      f.check(decoded === decoded.trim(), 'trimmed', text);
      // The tokens hold whole surrogate pairs only, so the first half is false for these inputs
      // and the decoded text itself must be free of lone halves. "&#xD800;" is the kind of
      // reference that could bring one in.
      f.check(
        loneSurrogateRe.test(text) || !loneSurrogateRe.test(decoded),
        'no new lone surrogate',
        text,
      );
      // The calls matter more than the type: one that throws, as URL encoding does on a lone
      // surrogate, would end the test.
      f.check(
        typeof encodeSearchText(decoded) === 'string' && typeof encodeSearchText(text) === 'string',
        'encodable',
        text,
      );
    }
    expect(f.broken).toEqual([]);
  });

  test('heat texts always give a whole, non-negative play count or none', () => {
    const rng = random(2);
    const f = new Findings();
    for (let i = 0; i < cases; i++) {
      // The "e" lets texts such as "1e9" arise, which number parsing could take for an exponent.
      const text = tokens(rng, ['1', '9', '.', '万', '亿', ' ', '热度', 'e', '0'], 30);
      const n = parseHeat(text);
      f.check(n === null || (Number.isInteger(n) && n >= 0), 'whole and non-negative', text);
    }
    expect(f.broken).toEqual([]);
  });
});

describe('random Huangdou pages', () => {
  test('give only well-formed cards', () => {
    const rng = random(3);
    const f = new Findings();
    for (let i = 0; i < cases; i++) {
      // Four in five are built pages, which get deep into the parser; the rest are loose tokens
      // with hardly any structure.
      const html = rng() < 0.8 ? huangdouPage(rng) : tokens(rng, huangdouTokens);
      for (const d of parseHuangdouCards(html)) {
        checkDrama(f, d, /^hd_\d+$/, html);
        f.check(d.remark === '' || d.remark.endsWith('热度'), 'remark', html);
        f.check(d.description.length <= 140, 'description', html);
      }
    }
    expect(f.broken).toEqual([]);
    // Without this a parser that returned nothing would pass, since the checks above run once per
    // card.
    expect(f.records).toBeGreaterThan(100);
  });

  test('give a drama page of plain values', () => {
    const rng = random(4);
    const f = new Findings();
    for (let i = 0; i < cases; i++) {
      const html = tokens(rng, huangdouTokens);
      const page = parseDramaPage(html);
      // An empty title is accepted here, unlike on a card, because loose tokens often have no
      // heading.
      f.check(page.title === page.title.trim(), 'title', html);
      f.check(
        page.tags.every((t) => t !== ''),
        'tags',
        html,
      );
      // Must hold as well when the page has no episode grid or its total is malformed.
      f.check(Number.isSafeInteger(page.gridTotal) && page.gridTotal >= 0, 'grid', html);
    }
    expect(f.broken).toEqual([]);
  });
});

describe('random Huangguo pages', () => {
  test('give only well-formed cards', () => {
    const rng = random(5);
    const f = new Findings();
    for (let i = 0; i < cases; i++) {
      const html = rng() < 0.8 ? huangguoPage(rng) : tokens(rng, huangguoTokens);
      for (const d of parseHuangguoCards(html)) checkDrama(f, d, /^hg_\d+$/, html);
    }
    expect(f.broken).toEqual([]);
    // Shows that enough cards came out for the checks above to mean something.
    expect(f.records).toBeGreaterThan(100);
  });
});

// ---------------------------------------------------------------------------
// Documents

const keys = [
  'id',
  'title',
  'posterSrc',
  'coverSrc',
  'description',
  'tags',
  'breadcrumb',
  'name',
  'epPlaySrcs',
  'epPlaySrcsHevc',
  'trackingEpisodes',
  'drama_duration',
  'data',
  'eps',
  'n',
  'durationSeconds',
  'epCount',
  'status',
  'src',
  'srcHevc',
  '1',
  '2',
  '10',
  '0x1f',
  '-3',
  '',
  'x',
  '__proto__',
  'constructor',
  'toString',
] as const;

const strings = [
  '',
  ' ',
  'http://v/1.mp4',
  ' https://v/2.m3u8 ',
  '/v/3.mp4',
  '95',
  '95.7',
  'x',
  '&amp;',
  '1',
  '😀',
];
/**
 * Kept as JSON text so that parsing does the rounding a real answer would undergo:
 * 9007199254740993 is 2^53 + 1 and arrives as 9007199254740992.
 */
const numbers = ['0', '1', '-1', '2.5', '95.7', '1e308', '-1e308', '9007199254740993', '3'];

/** JSON text of a random value; objects draw their keys from the fields both sites use. */
function jsonText(rng: Rng, depth: number): string {
  // At a positive depth the roll gives objects below 0.35 and arrays below 0.5. At depth 0 both
  // branches are skipped and those rolls give strings, which ends the recursion.
  const roll = rng();
  if (depth > 0 && roll < 0.35) {
    const members = Array.from(
      { length: int(rng, 6) },
      () => `${JSON.stringify(pick(rng, keys))}:${jsonText(rng, depth - 1)}`,
    );
    return `{${members.join(',')}}`;
  }
  if (depth > 0 && roll < 0.5) {
    return `[${Array.from({ length: int(rng, 5) }, () => jsonText(rng, depth - 1)).join(',')}]`;
  }
  if (roll < 0.7) return JSON.stringify(pick(rng, strings));
  if (roll < 0.9) return pick(rng, numbers);
  return pick(rng, ['null', 'true', 'false']);
}

function randomObject(rng: Rng): JsonObject {
  const members = Array.from(
    { length: 1 + int(rng, 8) },
    () => `${JSON.stringify(pick(rng, keys))}:${jsonText(rng, 3)}`,
  );
  // Parsing text, rather than building an object, makes "__proto__" an ordinary own property
  // instead of setting the prototype. Of repeated keys the last one wins.
  const value: unknown = JSON.parse(`{${members.join(',')}}`);
  // The text is always a braced object; the test narrows the type for the return.
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/**
 * `Number` reads "03", " 4 " and "0x1f" as 3, 4 and 31, and the empty string as 0, so these keys
 * show how strictly a reader takes an episode key.
 */
const episodeKeys = [
  '1',
  '2',
  '10',
  '03',
  ' 4 ',
  '0x1f',
  '-3',
  '',
  'x',
  '__proto__',
  'constructor',
] as const;

/** An object of episode keys to random values. */
function episodeMap(rng: Rng, value: () => string): string {
  // `value` is called anew for each member. Keys may repeat, so the parsed object can have fewer
  // entries than were drawn.
  const members = Array.from(
    { length: int(rng, 7) },
    () => `${JSON.stringify(pick(rng, episodeKeys))}:${value()}`,
  );
  return `{${members.join(',')}}`;
}

/** A Huangguo drama document of roughly the right shape, with random values in it. */
function dramaDocument(rng: Rng): JsonObject {
  const value = () => jsonText(rng, 2);
  // Mostly strings, among them absolute, padded and relative addresses; otherwise a value of any
  // JSON type.
  const address = () => (rng() < 0.7 ? JSON.stringify(pick(rng, strings)) : value());
  const tracking = () =>
    rng() < 0.7 ? `{"drama_duration":${rng() < 0.5 ? pick(rng, numbers) : value()}}` : value();
  // Each map has its own random keys, so an episode may have an address but no duration, or the
  // reverse. The filter then drops about one field in five altogether.
  const fields = [
    `"id":${value()}`,
    `"title":${value()}`,
    `"epPlaySrcs":${rng() < 0.9 ? episodeMap(rng, address) : value()}`,
    `"epPlaySrcsHevc":${rng() < 0.7 ? episodeMap(rng, address) : value()}`,
    `"trackingEpisodes":${rng() < 0.7 ? episodeMap(rng, tracking) : value()}`,
    `"tags":${value()}`,
    `"breadcrumb":${rng() < 0.5 ? `[{"name":${value()}}]` : value()}`,
    `"posterSrc":${value()}`,
  ].filter(() => rng() < 0.8);
  const doc: unknown = JSON.parse(`{${fields.join(',')}}`);
  return isJsonObject(doc) ? doc : {};
}

/** A Huangdou episode list or playback answer of roughly the right shape. */
function episodesAnswer(rng: Rng): JsonObject {
  const value = () => jsonText(rng, 2);
  // The numbers drawn for "n" include 0, -1 and 2.5, so episodes that must not appear in the
  // result are common.
  const ep = () =>
    `{"n":${rng() < 0.7 ? pick(rng, numbers) : value()},"durationSeconds":${value()}}`;
  const eps = `[${Array.from({ length: int(rng, 6) }, () => (rng() < 0.8 ? ep() : value())).join(',')}]`;
  // One document carries both an episode list and playback addresses, so the same input serves
  // `mapEpisodes` and `playAddress`.
  const data = `{"epCount":${value()},"eps":${rng() < 0.8 ? eps : value()},"src":${value()},"srcHevc":${value()}}`;
  const doc: unknown = JSON.parse(
    `{"status":${pick(rng, ['1', '"1"', '0', 'true', '1.5'])},"data":${rng() < 0.8 ? data : value()}}`,
  );
  return isJsonObject(doc) ? doc : {};
}

describe('random documents', () => {
  test('a Huangguo drama document maps to a drama whose every episode can be played', () => {
    const rng = random(6);
    const f = new Findings();
    for (let i = 0; i < cases; i++) {
      const doc = rng() < 0.8 ? dramaDocument(rng) : randomObject(rng);
      const d = mapDetail(doc);
      // The total has to equal the episodes kept, not the number of keys in the document's maps.
      f.check(d.id.startsWith('hg_') && d.totalEpisodes === d.episodes.length, 'id and count', doc);
      f.check(
        d.tags.every((t) => typeof t === 'string' && t !== ''),
        'tags',
        doc,
      );
      for (const e of d.episodes) {
        f.records++;
        // Comparing with true makes a missing address fail too, since the optional call then gives
        // undefined.
        f.check(e.streamUrl?.startsWith('http') === true, 'address', doc);
        f.check(Number.isInteger(e.no) && Number.isInteger(e.durationSec), 'numbers', doc);
        f.check(e.title === `第${e.no}集`, 'episode title', doc);
      }
    }
    expect(f.broken).toEqual([]);
    expect(f.records).toBeGreaterThan(100);
  });

  test('Huangdou episode and playback answers give episodes from 1 and only http addresses', () => {
    const rng = random(7);
    const f = new Findings();
    for (let i = 0; i < cases; i++) {
      const doc = rng() < 0.8 ? episodesAnswer(rng) : randomObject(rng);
      const { remark, episodes } = mapEpisodes(doc);
      f.records += episodes.length;
      f.check(typeof remark === 'string', 'remark', doc);
      // The first episode has no predecessor, hence the test on `k`. Equal numbers may follow each
      // other: 1, 1, 3 passes, while 0, 1 breaks the rule.
      f.check(
        episodes.every((e, k) => e.no >= 1 && (k === 0 || episodes[k - 1]!.no <= e.no)),
        'sorted from 1',
        doc,
      );
      const address = playAddress(doc);
      // Null is the valid answer when the document offers no usable address.
      f.check(address === null || address.startsWith('http'), 'address', doc);
    }
    expect(f.broken).toEqual([]);
    // Counts episodes rather than documents, so empty results do not help to reach the limit.
    expect(f.records).toBeGreaterThan(100);
  });
});
