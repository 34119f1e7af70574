/*
 * Checks how page text, search text and list addresses of the sites are read and written. Each
 * table feeds input straight to one function and compares the exact result, with no client
 * involved. The cases for siteText depend on its order of work: the raw text is cut first, then
 * decoded and trimmed, and cut again to the cap.
 */
import { sitePlayHeaders } from './site_headers';
import { decodeEntities, encodeSearchText, pageCount, sitePagePath, siteText } from './site_text';

describe("a site's play headers", () => {
  test.each([
    [
      'a site in a folder names only its origin',
      'https://hd.example.net/site',
      'https://hd.example.net/',
    ],
    ['a port stays', 'http://127.0.0.1:8787/huangguo', 'http://127.0.0.1:8787/'],
    ['an address that is none gives no referrer', 'not an address', undefined],
  ])('%s', (_name, base, referer) => {
    expect(sitePlayHeaders(base).Referer).toBe(referer);
    expect(sitePlayHeaders(base)['User-Agent']).toMatch(/Android/);
  });
});

describe('decodeEntities', () => {
  test.each([
    ['&#x4E2D;', '中'],
    ['&#x4e2d;文', '中文'],
    ['&#20013;', '中'],
    ['&#x1F600;', '😀'],
    ['&quot;好&quot; &#39;剧&#39;', '"好" \'剧\''],
    ['&lt;b&gt;', '<b>'],
    ['&nbsp;都市&nbsp;', '都市'],
    ['  留白  ', '留白'],
    // "&amp;" goes last, so a reference written with an escaped "&" stays a reference.
    ['&amp;lt;', '&lt;'],
    ['&amp;#20013;', '&#20013;'],
    ['A &amp; B', 'A & B'],
    // Hexadecimal first, then decimal: "&#x26;" makes an "&" that the decimal step then reads.
    ['&#x26;#20013;', '中'],
    ['&#X4E2D;', '&#X4E2D;'],
    ['&#x;', '&#x;'],
    ['&#20013', '&#20013'],
  ])('%p reads as %p', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  test.each([
    ['beyond the last code point', '&#x110000;'],
    ['a decimal number too large to be one', `&#${'9'.repeat(400)};`],
    ['a hexadecimal number too large to be one', `&#x${'f'.repeat(400)};`],
    ['a surrogate half', '&#xD800;'],
    ['a surrogate half in decimal', '&#57343;'],
  ])('a reference %s is left as text', (_what, reference) => {
    // The characters on both sides show that a refused reference loses none of its text:
    // referenceCode gives -1, and the loop goes on without moving the start of the stretch still
    // to be copied.
    expect(decodeEntities(`剧${reference}名`)).toBe(`剧${reference}名`);
  });
});

describe('page texts for the screens', () => {
  test('a text written wholly in references is decoded up to its cap', () => {
    // The raw length is 300 × 8 = 2400 units, under the 200 × 16 = 3200 that may be decoded, so
    // 300 characters come out and the cap leaves 200.
    expect(siteText('&#x4E2D;'.repeat(300), 200)).toBe('中'.repeat(200));
    expect(siteText(`  ${'&amp;'.repeat(100)}剧 `, 200)).toBe(`${'&'.repeat(100)}剧`);
  });

  test('only 16 times the cap is decoded: padding beyond that is cut with what follows', () => {
    // The cut comes before the trim: 3200 blanks fill the whole bound and the character at index
    // 3200 is dropped. After 3199 blanks it is the last unit kept.
    expect(siteText(`${' '.repeat(3_200)}剧`, 200)).toBe('');
    expect(siteText(`${' '.repeat(3_199)}剧`, 200)).toBe('剧');
  });
});

describe('search text in an address', () => {
  test.each([
    ['甜宠', '%E7%94%9C%E5%AE%A0'],
    ['a b', 'a%20b'],
    ['../auth?x=1#top', '..%2Fauth%3Fx%3D1%23top'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['100%', '100%25'],
    ['😀', '%F0%9F%98%80'],
    // A lone surrogate half cannot be written in UTF-8; it goes as U+FFFD.
    ['\uD83D剧', '%EF%BF%BD%E5%89%A7'],
  ])('%p is sent as %p', (text, encoded) => {
    expect(encodeSearchText(text)).toBe(encoded);
  });

  test('the search path trims the text and keeps the page number', () => {
    const paths = { 甲: '/a', 乙: '/b' };
    // Category 乙 is passed too and has no effect, as a non-blank query wins. A search writes its
    // page number even for page 1, where a category path leaves it out.
    expect(sitePagePath(paths, '甲', '  甜宠 ', '乙', 1)).toEqual({
      path: '/search/video/%E7%94%9C%E5%AE%A0/1/',
      searching: true,
    });
  });

  test('a category name that only an object prototype knows is not a category', () => {
    // A plain lookup would find the inherited constructor function; the own-property check sends
    // the name to the default category instead.
    expect(sitePagePath({ 甲: '/a' }, '甲', undefined, 'constructor', 2).path).toBe('/a/2/');
  });
});

describe('page count', () => {
  test.each([
    ['<main data-pages="7">', 7],
    ['<main data-pages="">', 0],
    ['<main data-pages="x7">', 0],
    ['<main>', 0],
    ['<a data-pages="3"></a><b data-pages="9">', 3],
  ])('%p announces %p pages', (html, pages) => {
    expect(pageCount(html)).toBe(pages);
  });
});
