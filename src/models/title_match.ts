// Telling the same drama apart on several sites. Sites write one title in
// slightly different ways (a blank in the middle, a "！" at the end, full-width
// letters), so two titles match when they are equal once blanks, punctuation
// and symbols are left out and letters are folded to one width and case; a
// year, where a site gives one (a MacCMS record's year tag, or "（2024）" at the
// end of a title), must then agree, and a drama without one matches either.
// Everything here reads site text, so every scan is one pass by hand.
import type { Drama } from './models';

/** The titles sources give a drama without one: no two of them are the same drama. */
const placeholderTitles: ReadonlySet<string> = new Set(['未命名', '未命名短剧']);

/**
 * Whether a title match passes over this UTF-16 code unit: ASCII blanks,
 * controls, punctuation and symbols; Latin-1's; general punctuation, arrows,
 * mathematical and technical signs, box drawing, dingbats; the CJK symbols and
 * punctuation; the vertical, small and full-width forms of punctuation; and
 * surrogates (emoji and the other pictographs outside the basic plane).
 */
function ignored(c: number): boolean {
  if (c < 0x80) {
    const digit = c >= 48 && c <= 57;
    const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
    return !digit && !letter;
  }
  return (
    (c >= 0x80 && c <= 0xbf) ||
    c === 0xd7 ||
    c === 0xf7 ||
    (c >= 0x2000 && c <= 0x2bff) ||
    (c >= 0x3000 && c <= 0x303f) ||
    c === 0x30fb ||
    (c >= 0xd800 && c <= 0xdfff) ||
    (c >= 0xfe10 && c <= 0xfe6f) ||
    (c >= 0xff00 && c <= 0xff0f) ||
    (c >= 0xff1a && c <= 0xff20) ||
    (c >= 0xff3b && c <= 0xff40) ||
    (c >= 0xff5b && c <= 0xff65) ||
    (c >= 0xffe0 && c <= 0xffef)
  );
}

/** A full-width digit or Latin letter as its ASCII one, upper case as lower; other units as they are. */
function folded(c: number): number {
  if (c >= 0xff10 && c <= 0xff19) return c - 0xff10 + 48;
  if (c >= 0xff21 && c <= 0xff3a) return c - 0xff21 + 97;
  if (c >= 0xff41 && c <= 0xff5a) return c - 0xff41 + 97;
  if (c >= 65 && c <= 90) return c + 32;
  return c;
}

function isDigit(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 0xff10 && c <= 0xff19);
}

function digitValue(c: number): number {
  return c >= 0xff10 ? c - 0xff10 : c - 48;
}

function isBlank(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x3000;
}

/** A year a drama of today can have been made in. */
function plausibleYear(n: number): boolean {
  return n >= 1900 && n <= 2099;
}

/** Where the text ends once blanks at its end are left out. */
function endWithoutBlanks(text: string): number {
  let end = text.length;
  while (end > 0 && isBlank(text.charCodeAt(end - 1))) end--;
  return end;
}

/**
 * The year a title ends in, written "（2024）" or "(2024)" (blanks after it
 * allowed), and where the title ends before it; null without one.
 */
function titleYear(title: string): { year: number; end: number } | null {
  const end = endWithoutBlanks(title);
  if (end < 6) return null;
  const close = title.charCodeAt(end - 1);
  const open = title.charCodeAt(end - 6);
  if (!(close === 0x29 || close === 0xff09) || !(open === 0x28 || open === 0xff08)) return null;
  let year = 0;
  for (let i = end - 5; i < end - 1; i++) {
    const c = title.charCodeAt(i);
    if (!isDigit(c)) return null;
    year = year * 10 + digitValue(c);
  }
  return plausibleYear(year) ? { year, end: end - 6 } : null;
}

/**
 * For every UTF-16 code unit, the unit a match reads it as (folded), or 0
 * where a match passes over it; made on the first match, as 65,536 calls of
 * the two rules cost more than one title does.
 */
let matchTable: Uint16Array | null = null;

function matchedAs(): Uint16Array {
  if (matchTable === null) {
    const table = new Uint16Array(0x10000);
    for (let c = 0; c < 0x10000; c++) table[c] = ignored(c) ? 0 : folded(c);
    matchTable = table;
  }
  return matchTable;
}

/** The units of a key being made, kept between calls (a title is made into a key at a time). */
let keyUnits = new Uint16Array(256);

/** `text[0, end)` without what a match passes over, folded; one pass. */
function keyOf(text: string, end: number): string {
  const table = matchedAs();
  // Most titles have nothing to leave out or fold: their key is the text itself.
  let plain = 0;
  while (plain < end) {
    const c = text.charCodeAt(plain);
    if (c === 0 || table[c] !== c) break;
    plain++;
  }
  if (plain === end) return end === text.length ? text : text.slice(0, end);
  if (keyUnits.length < end) keyUnits = new Uint16Array(Math.max(end, keyUnits.length * 2));
  const units = keyUnits;
  let n = 0;
  for (let i = 0; i < end; i++) {
    const k = table[text.charCodeAt(i)]!;
    if (k !== 0) units[n++] = k;
  }
  // In slices: one call with a long title's units would overflow the call stack.
  let key = '';
  for (let i = 0; i < n; i += 4096) {
    const slice = units.subarray(i, Math.min(n, i + 4096));
    key += String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return key;
}

/**
 * What two titles of the same drama have in common: the title without a year
 * at its end, blanks, punctuation and symbols, full-width letters and digits
 * as ASCII, Latin letters in lower case. Empty for a title of nothing else,
 * and for the placeholder titles of dramas without one.
 */
export function titleKey(title: string): string {
  const key = keyOf(title, titleYear(title)?.end ?? title.length);
  return placeholderTitles.has(key) ? '' : key;
}

/** The drama's year: the one its title ends in, else a tag that is only a year; null without one. */
export function yearOf(drama: Pick<Drama, 'title' | 'tags'>): number | null {
  const fromTitle = titleYear(drama.title);
  if (fromTitle) return fromTitle.year;
  for (const tag of drama.tags) {
    const t = tag.trim();
    if (t.length !== 4) continue;
    let year = 0;
    for (let i = 0; i < 4 && year >= 0; i++) {
      const c = t.charCodeAt(i);
      year = isDigit(c) ? year * 10 + digitValue(c) : -1;
    }
    if (plausibleYear(year)) return year;
  }
  return null;
}

/** Years agree when they are equal or either drama has none. */
function yearsAgree(a: number | null, b: number | null): boolean {
  return a === null || b === null || a === b;
}

type Titled = Pick<Drama, 'id' | 'title' | 'tags'>;

/** The same drama: the same id, or titles that match with years that agree. */
export function sameDrama(a: Titled, b: Titled): boolean {
  if (a.id === b.id) return true;
  const key = titleKey(a.title);
  return key !== '' && key === titleKey(b.title) && yearsAgree(yearOf(a), yearOf(b));
}

/** The number written right before the first "集" that has digits before it ("全60集", "更新至12集"); 0 without. */
function countBeforeEpisodeSign(text: string): number {
  for (let at = text.indexOf('集'); at > 0; at = text.indexOf('集', at + 1)) {
    let start = at;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    if (start === at) continue;
    let n = 0;
    for (let i = start; i < at; i++) n = n * 10 + digitValue(text.charCodeAt(i));
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/**
 * How many episodes a drama is known to have: its episode list, else its
 * count, else the count its remark names (list pages of the websites give
 * only "全60集" or "更新至12集"); 0 when nothing says.
 */
export function knownEpisodeCount(drama: Pick<Drama, 'episodes' | 'totalEpisodes' | 'remark'>) {
  if (drama.episodes.length > 0) return drama.episodes.length;
  if (drama.totalEpisodes > 0) return drama.totalEpisodes;
  return countBeforeEpisodeSign(drama.remark);
}

/**
 * What to ask another site's search for, to find a drama of this title
 * there: its longest piece between blanks, punctuation and symbols (sites
 * search for text that their titles contain, and another site may write the
 * punctuation differently), or the whole title trimmed when no piece has two
 * characters.
 */
export function searchTextOf(title: string): string {
  const end = titleYear(title)?.end ?? title.length;
  let best = '';
  let start = 0;
  const table = matchedAs();
  for (let i = 0; i <= end; i++) {
    if (i < end && table[title.charCodeAt(i)] !== 0) continue;
    if (i - start > best.length) best = title.slice(start, i);
    start = i + 1;
  }
  return best.length >= 2 ? best : title.trim();
}

/** One site's hits for a search, in the site's order. */
export type SiteHits = { readonly siteId: string; readonly dramas: readonly Drama[] };

/** One drama of one site. */
type SiteDrama = { readonly siteId: string; readonly drama: Drama };

/** The same drama on one or more sites: one of each site at most, in the order the sites came. */
export type DramaGroup = {
  readonly members: readonly SiteDrama[];
  /** The member with the most episodes (the first of them on a tie): what the group opens. */
  readonly best: SiteDrama;
};

/**
 * The groups of one title a hit is compared with, at most, past those that
 * have a hit of its site already: far more than the sites a drama is ever
 * on, and what keeps a page of one title repeated thousands of times from
 * costing the square of its length.
 */
const maxCandidates = 8;

type OpenGroup = {
  members: SiteDrama[];
  best: SiteDrama;
  bestCount: number;
  year: number | null;
};

/**
 * The groups of one title in the order they opened, and for each site where
 * its search starts: every group before it has a hit of that site (a group
 * never loses one, so that stays true).
 */
type TitleGroups = { groups: OpenGroup[]; from: Map<string, number> };

const hasSite = (g: OpenGroup, siteId: string) => g.members.some((m) => m.siteId === siteId);

/** The first of at most `maxCandidates` groups without a hit of `siteId` that it may join. */
function joinable(
  title: TitleGroups | undefined,
  siteId: string,
  year: number | null,
): OpenGroup | undefined {
  if (!title) return undefined;
  const { groups } = title;
  let start = title.from.get(siteId) ?? 0;
  while (start < groups.length && hasSite(groups[start]!, siteId)) start++;
  title.from.set(siteId, start);
  const end = Math.min(groups.length, start + maxCandidates);
  for (let i = start; i < end; i++) {
    const g = groups[i]!;
    if (yearsAgree(g.year, year) && !hasSite(g, siteId)) return g;
  }
  return undefined;
}

/**
 * The hits of several sites with the same drama shown once: a hit joins the
 * first group of its title whose year agrees and that has no hit of its site
 * yet (a site's own two dramas of one title stay two). Groups keep the order
 * of their first hit; the sites' order counts first, then each site's own.
 */
export function groupAcrossSites(sites: readonly SiteHits[]): DramaGroup[] {
  const groups: OpenGroup[] = [];
  const byKey = new Map<string, TitleGroups>();
  for (const { siteId, dramas } of sites) {
    for (const drama of dramas) {
      const hit: SiteDrama = { siteId, drama };
      const count = knownEpisodeCount(drama);
      const key = titleKey(drama.title);
      const year = yearOf(drama);
      const title = key === '' ? undefined : byKey.get(key);
      const group = joinable(title, siteId, year);
      if (group) {
        group.members.push(hit);
        if (group.year === null) group.year = year;
        if (count > group.bestCount) {
          group.best = hit;
          group.bestCount = count;
        }
        continue;
      }
      const opened: OpenGroup = { members: [hit], best: hit, bestCount: count, year };
      groups.push(opened);
      if (key === '') continue;
      if (title) title.groups.push(opened);
      else byKey.set(key, { groups: [opened], from: new Map() });
    }
  }
  return groups.map(({ members, best }) => ({ members, best }));
}
