// How a MacCMS site's video API answers read as the app's records: pure
// functions on decoded JSON values, so they are tested and benchmarked
// without a site.
import {
  Drama,
  type Episode,
  type JsonObject,
  type LineTable,
  type Paged,
  asInt,
  asString,
  capText,
  isJsonObject,
  maxEpisodes,
  parseDoubleText,
  textCaps,
} from '../models/models';

export const macCmsIdPrefix = 'mc_';
const untitled = '未命名短剧';

/** The digits of the first number in a text ("更新至12集" → 12); null without digits. */
export function episodeNoFromTitle(text: string): number | null {
  // Scanned by hand: this can run once per episode line, and a regular
  // expression's match array per line was a large share of a listing's mapping time.
  let i = 0;
  while (i < text.length && !isDigit(text.charCodeAt(i))) i++;
  if (i === text.length) return null;
  let n = 0;
  for (; i < text.length && isDigit(text.charCodeAt(i)); i++)
    n = n * 10 + (text.charCodeAt(i) - 48);
  // A run of digits too long to be an episode count is not one.
  return Number.isSafeInteger(n) ? n : null;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Site descriptions are HTML fragments; only the two entities sites really use are decoded. */
export function stripHtml(text: string): string {
  if (!text.includes('<') && !text.includes('&')) return text.trim();
  return withoutTags(text).replaceAll('&nbsp;', ' ').replaceAll('&amp;', '&').trim();
}

/**
 * The text with every match of /<[^>]+>/g removed, found in one pass: a match
 * runs from a "<" to the first ">" after it, when at least one character lies
 * between. The pattern itself rescans the rest of the text from every "<"
 * that no ">" follows, which a description of many "<" turns into minutes.
 */
function withoutTags(text: string): string {
  let open = text.indexOf('<');
  if (open < 0) return text;
  let out = '';
  let from = 0;
  while (open >= 0) {
    const close = text.indexOf('>', open + 1);
    // Without a ">" after this "<" no later "<" starts a tag either.
    if (close < 0) break;
    if (close > open + 1) {
      out += text.slice(from, open);
      from = close + 1;
    }
    open = text.indexOf('<', close + 1);
  }
  return out + text.slice(from);
}

/**
 * The play group to use, by its position. A group whose player name says
 * "m3u8" wins outright. Otherwise direct ".m3u8" addresses decide (share
 * pages are web players, not streams): the first qualifying group after
 * group 0, or group 0 when no later one qualifies.
 */
export function choosePlayGroup(fromNames: readonly string[], groups: readonly string[]): number {
  // One group is the only choice, whatever the names say.
  if (groups.length < 2) return 0;
  const named = fromNames.findIndex((name) => name.toLowerCase().includes('m3u8'));
  // With fewer groups than names, a name past the last group names nothing.
  if (named >= 0 && named < groups.length) return named;
  for (let i = 1; i < groups.length; i++) {
    if (isDirectStreamGroup(groups[i]!)) return i;
  }
  return 0;
}

function isDirectStreamGroup(group: string): boolean {
  return group.includes('.m3u8') && !group.includes('/share/');
}

/** "第N集" titles, shared between records: most sites name every line so. */
const numberedTitles: string[] = [];

function numberedTitle(no: number): string {
  if (no >= 1000) return `第${no}集`;
  return (numberedTitles[no] ??= `第${no}集`);
}

/**
 * The number of a line name written exactly "第N集" (no blanks, no leading
 * zero) in text[start, end), read in place; -1 for any other name.
 */
function plainEpisodeNo(text: string, start: number, end: number): number {
  const length = end - start;
  if (
    length < 3 ||
    length > 6 ||
    text.charCodeAt(start) !== 0x7b2c ||
    text.charCodeAt(end - 1) !== 0x96c6
  )
    return -1;
  if (length > 3 && text.charCodeAt(start + 1) === 48) return -1;
  let n = 0;
  for (let i = start + 1; i < end - 1; i++) {
    const c = text.charCodeAt(i);
    if (!isDigit(c)) return -1;
    n = n * 10 + (c - 48);
  }
  return n;
}

/**
 * text[start, end) trimmed. Addresses rarely carry blanks, so the trim() call,
 * paid once per episode line, is skipped when both ends are visible ASCII.
 */
function trimmed(text: string, start: number, end: number): string {
  if (
    end > start &&
    isVisibleAscii(text.charCodeAt(start)) &&
    isVisibleAscii(text.charCodeAt(end - 1))
  ) {
    return text.slice(start, end);
  }
  return text.slice(start, end).trim();
}

function isVisibleAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/** Lines a drama may have, its own included; a record's further groups are not read. */
export const maxPlayLines = 8;

/**
 * The episodes of a vod record. MacCMS packs one play group per player line
 * into `vod_play_from`/`vod_play_url`, separated by "$$$"; inside a group
 * episodes are separated by "#" (or line breaks), each "name$url". Only the
 * first `maxEpisodes` playable lines count. The episodes are those of the
 * chosen group; the record's other playable groups become their further
 * lines (`lineTable`, matched by episode number when read).
 */
export function parsePlayUrl(playFrom: string, playUrl: string): Episode[] {
  if (playUrl.trim() === '') return [];
  if (!playUrl.includes('$$$')) return readGroup(playUrl);
  const fromNames = playFrom.split('$$$');
  const groups = groupTexts(playUrl);
  const chosen = choosePlayGroup(fromNames, groups);
  const others = otherLines(fromNames, groups, chosen);
  const table: LineTable | undefined =
    others.length > 0
      ? { own: { from: lineName(fromNames[chosen]), group: chosen }, others }
      : undefined;
  return readGroup(groups[chosen]!, table);
}

/**
 * The text split at every "$$$", as split() gives it, each group a slice of
 * the text rather than a copy.
 */
function groupTexts(playUrl: string): string[] {
  const groups: string[] = [];
  let start = 0;
  for (let end = playUrl.indexOf('$$$'); end >= 0; end = playUrl.indexOf('$$$', start)) {
    groups.push(playUrl.slice(start, end));
    start = end + 3;
  }
  groups.push(playUrl.slice(start));
  return groups;
}

function lineName(from: string | undefined): string {
  return capText((from ?? '').trim(), textCaps.label);
}

/**
 * The groups besides the chosen one that can play: those with at least one
 * episode, except share pages (web players, as the choice of a group also
 * counts them). Read in the site's order until the lines are complete.
 */
function otherLines(
  fromNames: readonly string[],
  groups: readonly string[],
  chosen: number,
): LineTable['others'] {
  const others: LineTable['others'][number][] = [];
  for (let g = 0; g < groups.length && others.length < maxPlayLines - 1; g++) {
    const group = groups[g]!;
    if (g === chosen || group.includes('/share/')) continue;
    const episodes = readGroup(group);
    if (episodes.length > 0) others.push({ from: lineName(fromNames[g]), group: g, episodes });
  }
  return others;
}

/** The episodes of one group's text, each sharing `table` when the drama has other lines. */
function readGroup(group: string, table?: LineTable): Episode[] {
  const episodes: Episode[] = [];
  let count = 0;
  let sorted = true;
  // A listing holds tens of thousands of lines, so they are read by position
  // in the group text instead of being split off, trimmed and split again;
  // what the episode keeps is all that is copied.
  const breaks = group.includes('\n') || group.includes('\r');
  // The next "$" at or after the current line; a line's search for a second
  // "$" doubles as the next line's first, so the text is scanned once.
  let dollar = -1;
  for (let start = 0; start <= group.length;) {
    // Empty lines give nothing; a run of separators is passed over at once.
    while (start < group.length && isLineBreak(group.charCodeAt(start), breaks)) start++;
    const end = breaks ? lineEnd(group, start) : endOr(group.indexOf('#', start), group.length);
    if (dollar < start) dollar = endOr(group.indexOf('$', start), group.length);
    const lineStart = start;
    start = end + 1;
    let urlStart = lineStart;
    let first = -1;
    if (dollar < end) {
      first = dollar;
      dollar = endOr(group.indexOf('$', first + 1), group.length);
      urlStart = (dollar < end ? group.lastIndexOf('$', end - 1) : first) + 1;
    }
    // Too short to hold "http": nothing to copy (pages of bare separators are all such lines).
    if (end - urlStart < 4) continue;
    const url = trimmed(group, urlStart, end);
    if (!url.startsWith('http')) continue;
    count += 1;
    let no = first < 0 ? -1 : plainEpisodeNo(group, lineStart, first);
    let title: string;
    if (no >= 0) {
      title = numberedTitle(no);
    } else {
      const name = first < 0 ? '' : group.slice(lineStart, first).trim();
      no = episodeNoFromTitle(name) ?? count;
      title = name === '' ? `第${no}集` : name;
    }
    if (episodes.length > 0 && no < episodes[episodes.length - 1]!.no) sorted = false;
    episodes.push(
      table
        ? { no, title, durationSec: 0, free: true, streamUrl: url, lineTable: table }
        : { no, title, durationSec: 0, free: true, streamUrl: url },
    );
    // A drama's lines beyond the cap are not read at all.
    if (episodes.length === maxEpisodes) break;
  }
  // Array sort is stable, so equal numbers keep their order.
  return sorted ? episodes : episodes.sort((a, b) => a.no - b.no);
}

function endOr(index: number, fallback: number): number {
  return index < 0 ? fallback : index;
}

function isLineBreak(code: number, breaks: boolean): boolean {
  return code === 35 || (breaks && (code === 10 || code === 13));
}

/** Where the line starting at `start` ends: the next "#", CR or LF, or the end of the text. */
function lineEnd(text: string, start: number): number {
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 35 || c === 10 || c === 13) return i;
  }
  return text.length;
}

/** The text form of a vod field, trimmed; absent or null gives `fallback`. */
function field(vod: JsonObject, key: string, fallback = ''): string {
  return asString(vod[key], fallback).trim();
}

export function mapVod(vod: JsonObject): Drama {
  const episodes = parsePlayUrl(asString(vod.vod_play_from), asString(vod.vod_play_url));
  const remark = field(vod, 'vod_remarks');
  const tags: string[] = [];
  const area = field(vod, 'vod_area');
  const year = field(vod, 'vod_year');
  if (area !== '') tags.push(area);
  if (year !== '') tags.push(year);
  const content = asString(vod.vod_content);
  return Drama.bounded({
    id: macCmsIdPrefix + asString(vod.vod_id),
    title: field(vod, 'vod_name', untitled) || untitled,
    cover: field(vod, 'vod_pic'),
    category: field(vod, 'type_name'),
    tags,
    totalEpisodes: episodeNoFromTitle(remark) ?? episodes.length,
    freeEpisodes: episodes.length,
    playCount: asInt(vod.vod_hits),
    score: parseDoubleText(asString(vod.vod_score)) ?? 0,
    description: stripHtml(content !== '' ? content : asString(vod.vod_blurb)),
    updatedAt: field(vod, 'vod_time'),
    remark,
    episodes,
  });
}

export type TypePair = readonly [id: string, name: string];

/** Type id/name pairs from a list of objects with `type_id` and `type_name`. */
export function typePairs(value: unknown): TypePair[] {
  if (!Array.isArray(value)) return [];
  const pairs: TypePair[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const id = field(item, 'type_id');
    const name = capText(field(item, 'type_name'), textCaps.label);
    if (id !== '' && name !== '') pairs.push([id, name]);
  }
  return pairs;
}

/** The type names a listing response shows, from its vod records. */
export function collectTypes(response: JsonObject): TypePair[] {
  return typePairs(response.list);
}

/** A listing response as a page; `pagecount` decides `hasMore` when the site sends one. */
export function mapListing(response: JsonObject, page: number, pageSize: number): Paged<Drama> {
  const items = Array.isArray(response.list) ? response.list.filter(isJsonObject).map(mapVod) : [];
  const pageCount = asInt(response.pagecount);
  const hasMore = pageCount >= 1 ? page < pageCount : items.length >= pageSize;
  return { items, hasMore, page, total: asInt(response.total) };
}
