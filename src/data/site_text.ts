// What the two short-drama websites have in common: the browser-like request
// headers, the entity decoding of their page text, and the shape of their
// list and search addresses.
import { ApiException, type ApiClient } from '../core/api_client';

const userAgent =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

/** Both sites turn away requests that do not look like a phone browser. */
export const browserHeaders = {
  page: { 'User-Agent': userAgent, Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
  json: { 'User-Agent': userAgent, Accept: 'application/json' },
} as const;

// ---------------------------------------------------------------------------
// Entities

const hexRefRe = /&#x([0-9a-fA-F]+);/g;
const decRefRe = /&#(\d+);/g;
const namedEntities = [
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
  // Last, so that "&amp;lt;" comes out as "&lt;" and not as "<".
  ['&amp;', '&'],
] as const;

/** The character of a numeric reference, or the reference itself when it names no character. */
function charOf(reference: string, digits: string, radix: 16 | 10): string {
  const code = parseInt(digits, radix);
  // Surrogate halves are not characters on their own; a lone one would break
  // later percent-encoding of the text.
  if (!(code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return reference;
  return String.fromCodePoint(code);
}

/**
 * Decodes the references the sites put into titles and descriptions, in a
 * fixed order (hexadecimal, decimal, then the named ones), and trims.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text.trim();
  let out = text.replace(hexRefRe, (ref: string, digits: string) => charOf(ref, digits, 16));
  out = out.replace(decRefRe, (ref: string, digits: string) => charOf(ref, digits, 10));
  for (const [entity, char] of namedEntities) out = out.replaceAll(entity, char);
  return out.trim();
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
