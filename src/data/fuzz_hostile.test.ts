// Seeded hostile inputs for the parsers of the sites' pages and answers: every
// family of inputs at 256 KB and 1 MB must take time in proportion to its
// size, and no 1 MB input may take a second. The forms that replaced patterns
// of quadratic time are also checked against those patterns on small inputs.
import { growthFaults, siteParsers } from '../test_support/hostile';
import { type Rng, int, pick, prng } from '../test_support/prng';
import { parseDramaPage } from './huangdou_parse';
import { stripHtml } from './maccms_parse';
import { decodeEntities } from './site_text';

describe.each(siteParsers.map((p) => [p.name, p] as const))('%s', (_name, parser) => {
  test('takes time in proportion to hostile input', () => {
    expect(growthFaults(parser)).toEqual([]);
  }, 120_000);
});

function soup(rng: Rng, tokens: readonly string[], max: number): string {
  let out = '';
  for (let n = int(rng, max); n > 0; n--) out += pick(rng, tokens);
  return out;
}

/**
 * The patterns as they were; each matches what its replacement must. They only
 * ever see the short token soups below (24 tokens at most), where their
 * backtracking costs nothing; the app runs none of them.
 */
const former = {
  stripHtml: (text: string) =>
    text
      .replace(/<[^>]+>/g, '')
      .replaceAll('&nbsp;', ' ')
      .replaceAll('&amp;', '&')
      .trim(),
  tags: (html: string) =>
    [...html.matchAll(/href="\/tag\/[a-z0-9-]+\/">([^<]+)<\/a>/g)]
      .map((m) => decodeEntities(m[1]!))
      .filter((t) => t !== ''),
  decodeEntities(text: string): string {
    const charOf = (reference: string, digits: string, radix: number) => {
      const code = parseInt(digits, radix);
      if (!(code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return reference;
      return String.fromCodePoint(code);
    };
    let out = text.replace(/&#x([0-9a-fA-F]+);/g, (r: string, d: string) => charOf(r, d, 16));
    out = out.replace(/&#(\d+);/g, (r: string, d: string) => charOf(r, d, 10));
    for (const [entity, char] of [
      ['&quot;', '"'],
      ['&#39;', "'"],
      ['&lt;', '<'],
      ['&gt;', '>'],
      ['&nbsp;', ' '],
      ['&amp;', '&'],
    ] as const) {
      out = out.replaceAll(entity, char);
    }
    return out.trim();
  },
};

describe('the linear forms give what the patterns they replace gave', () => {
  test.each([
    [
      'tag removal',
      ['<', '>', '<>', 'a', ' ', '&nbsp;', '&amp;', '<p>', '</p>', '中'],
      (t: string) => stripHtml(t),
      former.stripHtml,
    ],
    [
      'tag links',
      ['href="/tag/', 'a-1', 'A', '/">', '<', '</a>', '</b>', '甲', ' ', '"', '&amp;', '&#x4E2D;'],
      (t: string) => parseDramaPage(t).tags,
      former.tags,
    ],
    [
      'entity decoding',
      // With references that make or end in one another ("&#38;" and "&#x26;" are "&",
      // "&#35;" is "#", "&#59;" is ";") and the named ones' letters.
      ['&', '#', 'x', '&#x', '&#', ';', '4E2D', 'd800', '110000', '0', '9', 'A', 'g', ' ', '中']
        .concat(['&#38;', '&#x26;', '&#35;', '&#59;', '&amp;', 'amp;', 'lt;', 'quot;'])
        .concat(['39', '26', '38']),
      (t: string) => decodeEntities(t),
      former.decodeEntities,
    ],
  ])('%s', (_what, tokens, now, before) => {
    const rng = prng(71);
    const differ: string[] = [];
    for (let i = 0; i < 4000 && differ.length < 5; i++) {
      const text = soup(rng, tokens, 24);
      if (JSON.stringify(now(text)) !== JSON.stringify(before(text))) differ.push(text);
    }
    expect(differ).toEqual([]);
  });
});
