// What the two short-drama websites have in common: the browser-like request
// headers, the entity decoding of their page text, and the shape of their
// list and search addresses.
import { ApiException, type ApiClient } from '../core/api_client';
import { capText } from '../models/models';

const userAgent =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

/** Both sites turn away requests that do not look like a phone browser. */
export const browserHeaders = {
  page: { 'User-Agent': userAgent, Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
  json: { 'User-Agent': userAgent, Accept: 'application/json' },
} as const;

// ---------------------------------------------------------------------------
// Entities

/**
 * A text made of stretches of a source text and single code units, with few
 * allocations: code units and short stretches gather in one buffer that
 * becomes text a few thousand units at a time. Building the same text by a
 * replace with a function allocates several strings per reference, which a
 * page of nothing but references turns into a long pause.
 */
class TextBuilder {
  private readonly parts: string[] = [];
  private readonly units: number[] = [];

  constructor(private readonly source: string) {}

  copy(from: number, to: number): void {
    if (to - from < 48) {
      for (let k = from; k < to; k++) this.unit(this.source.charCodeAt(k));
    } else {
      this.flush();
      this.parts.push(this.source.slice(from, to));
    }
  }

  unit(code: number): void {
    this.units.push(code);
    if (this.units.length >= 4096) this.flush();
  }

  text(): string {
    this.flush();
    return this.parts.join('');
  }

  private flush(): void {
    if (this.units.length === 0) return;
    this.parts.push(String.fromCharCode(...this.units));
    this.units.length = 0;
  }
}

// The references themselves are found by the patterns (the engine scans for
// them faster than a loop could); only what each becomes is built by hand.
const hexRefRe = /&#x[0-9a-fA-F]+;/g;
const decRefRe = /&#\d+;/g;

/**
 * The text with every numeric reference that `re` finds ("&#x" hex digits ";",
 * or "&#" decimal digits ";") replaced by its character. A reference beyond the
 * last code point, or naming half of a surrogate pair (which would break later
 * percent-encoding of the text), stays as it is.
 */
function replaceReferences(text: string, re: RegExp, radix: 16 | 10): string {
  const skip = radix === 16 ? 3 : 2;
  let out: TextBuilder | null = null;
  let from = 0;
  re.lastIndex = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    const end = m.index + m[0].length - 1;
    let code = 0;
    for (let k = m.index + skip; k < end && code <= 0x10ffff; k++) {
      const c = text.charCodeAt(k);
      code = code * radix + (c <= 57 ? c - 48 : (c | 0x20) - 87);
    }
    // Past the last code point the value stays out of range, however long the run.
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) continue;
    out ??= new TextBuilder(text);
    out.copy(from, m.index);
    if (code > 0xffff) {
      out.unit(0xd800 + ((code - 0x10000) >> 10));
      out.unit(0xdc00 + ((code - 0x10000) & 0x3ff));
    } else {
      out.unit(code);
    }
    from = end + 1;
  }
  re.lastIndex = 0;
  if (out === null) return text;
  out.copy(from, text.length);
  return out.text();
}

const namedEntities = [
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
  // Last, so that "&amp;lt;" comes out as "&lt;" and not as "<".
  ['&amp;', '&'],
] as const;

/**
 * Decodes the references the sites put into titles and descriptions, in a
 * fixed order (hexadecimal, decimal, then the named ones), and trims.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text.trim();
  let out = replaceReferences(replaceReferences(text, hexRefRe, 16), decRefRe, 10);
  for (const [entity, char] of namedEntities) out = out.replaceAll(entity, char);
  return out.trim();
}

/**
 * How many times its cap a page text may be long before it is decoded. A
 * reference takes at most 8 characters per character it stands for (without
 * padding zeros), so a text of twice that reaches past the cap whatever a real
 * page writes; only thousands of padding blanks or zeros would be cut, and
 * decoding stays bounded however much a page puts into one attribute.
 */
const rawPerShown = 16;

/** A page text decoded and cut to `cap`; no more than 16 times `cap` of it is decoded. */
export function siteText(raw: string, cap: number): string {
  const bound = cap * rawPerShown;
  return capText(decodeEntities(raw.length > bound ? raw.slice(0, bound) : raw), cap);
}

/** An address as written in an attribute: "&amp;" stands for "&". */
export function attributeUrl(text: string): string {
  return text.replaceAll('&amp;', '&');
}

// ---------------------------------------------------------------------------
// Addresses

/**
 * The search text as a URI component (UTF-8, everything but letters, digits
 * and - _ . ! ~ * ' ( ) escaped). A lone surrogate half, which UTF-8 cannot
 * carry, is sent as U+FFFD instead of failing the search.
 */
export function encodeSearchText(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    let wellFormed = '';
    for (const char of text) {
      const unit = char.charCodeAt(0);
      // Iterating by code point leaves only unpaired halves as one-unit strings.
      wellFormed += char.length === 1 && unit >= 0xd800 && unit <= 0xdfff ? '\uFFFD' : char;
    }
    return encodeURIComponent(wellFormed);
  }
}

export type SitePage = { path: string; searching: boolean };

/**
 * Which list page to fetch: a non-blank query searches (the category is then
 * ignored); otherwise the category's page, or the default category's for a
 * name outside the table ("全部", empty).
 */
export function sitePagePath(
  categoryPaths: Readonly<Record<string, string>>,
  defaultCategory: string,
  query: string | undefined,
  category: string | undefined,
  page: number,
): SitePage {
  const text = (query ?? '').trim();
  if (text !== '')
    return { path: `/search/video/${encodeSearchText(text)}/${page}/`, searching: true };
  const name = (category ?? '').trim();
  const known = Object.prototype.hasOwnProperty.call(categoryPaths, name);
  const base = known ? categoryPaths[name]! : categoryPaths[defaultCategory]!;
  return { path: page <= 1 ? `${base}/` : `${base}/${page}/`, searching: false };
}

const dataPagesRe = /data-pages="(\d+)"/;

/** The page count a list page announces; 0 when it announces none. */
export function pageCount(html: string): number {
  const m = dataPagesRe.exec(html);
  if (m === null) return 0;
  const n = parseInt(m[1]!, 10);
  return Number.isFinite(n) ? n : 0;
}

/** A list page has more pages after `page`; a search is always read as one page. */
export function hasMorePages(html: string, page: number, searching: boolean): boolean {
  return !searching && page < pageCount(html);
}

/**
 * Fetches one HTML page of a site. Anything that is not an HTML document (an
 * empty body, a bot check answered as plain text, a body past the client's
 * size limit) fails with `failure`.
 */
export async function fetchSitePage(
  client: ApiClient,
  url: string,
  failure: string,
): Promise<string> {
  const text = await client.getRaw(url, browserHeaders.page, { tooLarge: failure });
  if (text === '' || !text.includes('<html')) throw new ApiException(failure);
  return text;
}
