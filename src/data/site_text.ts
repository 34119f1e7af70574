// What the two short-drama websites have in common: the entity decoding of
// their page text, and the shape of their list and search addresses.
import { ApiException, type ApiClient } from '../core/api_client';
import { capText } from '../models/json';
import { browserHeaders } from './site_headers';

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

  append(text: string): void {
    this.flush();
    this.parts.push(text);
  }

  codePoint(code: number): void {
    if (code > 0xffff) {
      this.unit(0xd800 + ((code - 0x10000) >> 10));
      this.unit(0xdc00 + ((code - 0x10000) & 0x3ff));
    } else {
      this.unit(code);
    }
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
// Each pattern's matches hold one "&", at their start, so no two overlap.
const hexRefRe = /&#x[0-9a-fA-F]+;/g;
const decRefRe = /&#\d+;/g;
const namedRe = /&(?:quot|#39|lt|gt|nbsp|amp);/g;
const anyRefRe = /&(?:#x[0-9a-fA-F]+;|#\d+;|quot;|lt;|gt;|nbsp;|amp;)/g;

/** What a named reference stands for, by the letter after its "&". */
const namedCodes: Readonly<Record<number, number>> = {
  0x71: 0x22, // &quot;
  0x6c: 0x3c, // &lt;
  0x67: 0x3e, // &gt;
  0x6e: 0x20, // &nbsp;
  0x61: 0x26, // &amp;
};

/**
 * The character a reference found by one of the patterns at text[start, end)
 * stands for; -1 for a numeric one beyond the last code point or naming half
 * of a surrogate pair (which would break later percent-encoding of the text),
 * which stays as it is.
 */
function referenceCode(text: string, start: number, end: number): number {
  if (text.charCodeAt(start + 1) !== 35) return namedCodes[text.charCodeAt(start + 1)]!;
  const radix = text.charCodeAt(start + 2) === 120 ? 16 : 10;
  let code = 0;
  for (let k = start + (radix === 16 ? 3 : 2); k < end - 1 && code <= 0x10ffff; k++) {
    const c = text.charCodeAt(k);
    code = code * radix + (c <= 57 ? c - 48 : (c | 0x20) - 87);
  }
  // Past the last code point the value stays out of range, however long the run.
  return code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? -1 : code;
}

/**
 * Whether a character that a numeric reference stands for could be part of a
 * reference read in a later step: "&", "#", ";", a digit or a small letter.
 */
function mayJoinReference(code: number): boolean {
  return (
    code === 35 ||
    code === 38 ||
    code === 59 ||
    (code >= 48 && code <= 57) ||
    (code >= 97 && code <= 122)
  );
}

const hexRefAt = /&#x[0-9a-fA-F]+;/y;
const decRefAt = /&#\d+;/y;

/** Whether the "&" at `at` starts a numeric reference whose character may join a later one. */
function joinsAt(text: string, at: number): boolean {
  for (const re of [hexRefAt, decRefAt]) {
    re.lastIndex = at;
    const found = re.test(text);
    const end = re.lastIndex;
    re.lastIndex = 0;
    if (found) {
      const code = referenceCode(text, at, end);
      return code >= 0 && mayJoinReference(code);
    }
  }
  return false;
}

/** The text with every match of `re` replaced by its character. */
function replaceReferences(text: string, re: RegExp): string {
  let out: TextBuilder | null = null;
  let from = 0;
  re.lastIndex = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    const code = referenceCode(text, m.index, re.lastIndex);
    if (code < 0) continue;
    out ??= new TextBuilder(text);
    out.copy(from, m.index);
    out.codePoint(code);
    from = re.lastIndex;
  }
  re.lastIndex = 0;
  if (out === null) return text;
  out.copy(from, text.length);
  return out.text();
}

/**
 * The rule itself: three steps in a fixed order, each on what the one before
 * gave: hexadecimal references, then decimal ones, then the named ones. The
 * named ones are one step, as none stands for a character another could
 * take in; "&amp;" is among them and so is not read again, and "&amp;lt;"
 * comes out as "&lt;", not as "<".
 */
function decodeInSteps(text: string): string {
  return replaceReferences(replaceReferences(replaceReferences(text, hexRefRe), decRefRe), namedRe);
}

/**
 * Decodes the references the sites put into titles and descriptions, as
 * `decodeInSteps` does, and trims; in one pass over the text. A step's
 * characters can make references for the next ("&#x26;#20013;" is "中") only
 * where a numeric reference stands for "&", "#", ";", a digit or a small
 * letter. Elsewhere every reference is one of the text as it came, found by
 * one pattern for them all. Around such a reference the steps are taken on
 * the stretch it can reach: from the "&" before it (a reference holds one
 * "&", at its start) to the next "&" that starts no such reference. Taking
 * the steps on the whole text instead, the named references each in a pass
 * of its own, stumbled over every "&" of a text of thousands of them once per
 * step.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text.trim();
  let out: TextBuilder | null = null;
  let from = 0;
  anyRefRe.lastIndex = 0;
  while (anyRefRe.test(text)) {
    // A reference's one "&" is its start; test() builds no match to read it from.
    const start = text.lastIndexOf('&', anyRefRe.lastIndex - 1);
    const code = referenceCode(text, start, anyRefRe.lastIndex);
    if (code < 0) continue;
    out ??= new TextBuilder(text);
    if (text.charCodeAt(start + 1) === 35 && mayJoinReference(code)) {
      const stretchStart = Math.max(from, text.lastIndexOf('&', start - 1));
      let stretchEnd = text.indexOf('&', start + 1);
      while (stretchEnd >= 0 && joinsAt(text, stretchEnd))
        stretchEnd = text.indexOf('&', stretchEnd + 1);
      if (stretchEnd < 0) stretchEnd = text.length;
      out.copy(from, stretchStart);
      out.append(decodeInSteps(text.slice(stretchStart, stretchEnd)));
      from = stretchEnd;
      anyRefRe.lastIndex = stretchEnd;
      continue;
    }
    out.copy(from, start);
    out.codePoint(code);
    from = anyRefRe.lastIndex;
  }
  anyRefRe.lastIndex = 0;
  if (out === null) return text.trim();
  out.copy(from, text.length);
  return out.text().trim();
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
