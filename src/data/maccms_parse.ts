// How a MacCMS site's video API answers read as the app's records: pure
// functions on decoded JSON values, so they are tested and benchmarked
// without a site.
import { sourceRows } from '../core/source_rows';
import {
  type JsonObject,
  asInt,
  asPlayCount,
  asString,
  capText,
  isJsonObject,
  maxEpisodes,
  parseDoubleText,
  textCaps,
} from '../models/json';
import { Drama, type Episode, type LineTable, type Paged, episodeTitle } from '../models/models';

export const macCmsIdPrefix = sourceRows.maccms.idPrefix;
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
 * chosen group (`chosenGroup`); the record's other playable groups become
 * their further lines (`lineTable`, matched by episode number when read).
 */
export function parsePlayUrl(playFrom: string, playUrl: string): Episode[] {
  if (playUrl.trim() === '') return [];
  if (!playUrl.includes('$$$')) return readGroup(playUrl);
  const chosen = chosenGroup(playFrom, playUrl);
  const { own, ownFrom, others } = otherLines(playFrom, playUrl, chosen);
  const table: LineTable | undefined =
    others.length > 0 ? { own: { from: lineName(ownFrom), group: chosen }, others } : undefined;
  return readGroup(own, table);
}

const dollarRun = /\$*/y;

/**
 * The groups of a text as split('$$$') cuts it, walked in order by position
 * without copying any. A run of k "$" holds k ÷ 3 (whole) separators, the
 * groups between them empty; the walk counts those and stops at the group
 * after the run, so a text of nothing but "$", hundreds of thousands of
 * groups, is passed in one step.
 */
class GroupWalk {
  /** The current group, text[start, end), and its number. */
  index = 0;
  start = 0;
  end: number;

  constructor(private readonly text: string) {
    this.end = endOr(text.indexOf('$$$'), text.length);
  }

  /** To the next group that may hold text; false at the last. */
  next(): boolean {
    const text = this.text;
    if (this.end >= text.length) return false;
    let run = this.end + 3;
    for (let k = 0; k < 8 && text.charCodeAt(run) === 36; k++) run++;
    // A long run is passed by the pattern, many times faster than a loop of charCodeAt.
    if (text.charCodeAt(run) === 36) run = runEnd(dollarRun, text, run);
    const separators = Math.floor((run - this.end) / 3);
    this.index += separators;
    this.start = this.end + 3 * separators;
    this.end = endOr(text.indexOf('$$$', this.start), text.length);
    return true;
  }

  /** The text of group `g`, at or after the current one; '' for an empty group or one past the last. */
  textOf(g: number): string {
    while (this.index < g && this.next());
    return this.index === g ? this.text.slice(this.start, this.end) : '';
  }
}

/**
 * Where `pattern` next occurs at or after a position, for positions that
 * only grow: the text is searched once however many groups ask. The patterns
 * hold no "$", so one that starts inside a group ends inside it.
 */
class NextMatch {
  private at = -1;

  constructor(
    private readonly text: string,
    private readonly pattern: string,
  ) {}

  from(position: number): number {
    if (this.at < position) {
      const found = this.text.indexOf(this.pattern, position);
      this.at = found < 0 ? Infinity : found;
    }
    return this.at;
  }

  /** Whether text[start, end) holds the pattern. */
  within(start: number, end: number): boolean {
    return this.from(start) < end;
  }
}

/** Where the first "m3u8" in any case starts; -1 without one. */
function m3u8Position(text: string): number {
  // Only these letters lower-case to "m" and "u", so this is what
  // toLowerCase().includes("m3u8") finds.
  for (let i = text.indexOf('3', 1); i >= 0 && i + 2 < text.length; i = text.indexOf('3', i + 1)) {
    if (
      (text.charCodeAt(i - 1) | 0x20) === 109 &&
      (text.charCodeAt(i + 1) | 0x20) === 117 &&
      text.charCodeAt(i + 2) === 56
    )
      return i - 1;
  }
  return -1;
}

/**
 * The play group to use, by its position. A group whose player name says
 * "m3u8" wins outright (a name past the last group names nothing).
 * Otherwise direct ".m3u8" addresses decide (share pages are web players,
 * not streams): the first qualifying group after group 0, or group 0 when no
 * later one qualifies.
 */
function chosenGroup(playFrom: string, playUrl: string): number {
  const at = m3u8Position(playFrom);
  // The name's group number, when the play text has a group of that number.
  if (at >= 0) {
    const names = new GroupWalk(playFrom);
    while (names.end <= at) names.next();
    const groups = new GroupWalk(playUrl);
    while (groups.index < names.index && groups.next());
    if (groups.index >= names.index) return names.index;
  }
  const stream = new NextMatch(playUrl, '.m3u8');
  const share = new NextMatch(playUrl, '/share/');
  const groups = new GroupWalk(playUrl);
  while (groups.next()) {
    if (stream.within(groups.start, groups.end) && !share.within(groups.start, groups.end))
      return groups.index;
  }
  return 0;
}

function lineName(from: string): string {
  return capText(from.trim(), textCaps.label);
}

/**
 * The chosen group's text and player name, and the groups besides it that
 * can play: those with at least one episode, except share pages (web
 * players, as the choice of a group also counts them). Read in the site's
 * order until the lines are complete; a group without "http" has no address
 * to read.
 */
function otherLines(
  playFrom: string,
  playUrl: string,
  chosen: number,
): { own: string; ownFrom: string; others: LineTable['others'] } {
  const others: LineTable['others'][number][] = [];
  let own = '';
  let ownFrom = '';
  const names = new GroupWalk(playFrom);
  const http = new NextMatch(playUrl, 'http');
  const share = new NextMatch(playUrl, '/share/');
  const groups = new GroupWalk(playUrl);
  do {
    const { index: g, start, end } = groups;
    if (g === chosen) {
      own = playUrl.slice(start, end);
      ownFrom = names.textOf(g);
    } else if (
      others.length < maxPlayLines - 1 &&
      http.within(start, end) &&
      !share.within(start, end)
    ) {
      const episodes = readGroup(playUrl.slice(start, end));
      if (episodes.length > 0) others.push({ from: lineName(names.textOf(g)), group: g, episodes });
    }
  } while ((others.length < maxPlayLines - 1 || groups.index < chosen) && groups.next());
  return { own, ownFrom, others };
}

/** The episodes of one group's text, each sharing `table` when the drama has other lines. */
function readGroup(group: string, table?: LineTable): Episode[] {
  const episodes: Episode[] = [];
  let count = 0;
  let sorted = true;
  // Read once: the loop below runs for every line of a listing.
  const cap = maxEpisodes;
  const titleOf = episodeTitle;
  // A listing holds tens of thousands of lines, so they are read by position
  // in the group text instead of being split off, trimmed and split again;
  // what the episode keeps is all that is copied.
  const breaks = group.includes('\n') || group.includes('\r');
  // The next "$", "#", LF and CR at or after the current line, each searched
  // for again only once a line has passed it (a line's search for a second
  // "$" doubles as the next line's first), so the text is scanned once.
  let dollar = -1;
  let hash = -1;
  let lf = breaks ? -1 : group.length;
  let cr = lf;
  for (let start = 0; start <= group.length;) {
    // Empty lines give nothing; a run of separators is passed over at once.
    if (isLineBreak(group.charCodeAt(start), breaks)) start = separatorsEnd(group, start, breaks);
    if (hash < start) hash = endOr(group.indexOf('#', start), group.length);
    if (lf < start) lf = endOr(group.indexOf('\n', start), group.length);
    if (cr < start) cr = endOr(group.indexOf('\r', start), group.length);
    const end = Math.min(hash, lf, cr);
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
      title = titleOf(no);
    } else {
      const name = first < 0 ? '' : group.slice(lineStart, first).trim();
      no = episodeNoFromTitle(name) ?? count;
      title = name === '' ? titleOf(no) : name;
    }
    if (episodes.length > 0 && no < episodes[episodes.length - 1]!.no) sorted = false;
    episodes.push(
      table
        ? { no, title, durationSec: 0, free: true, streamUrl: url, lineTable: table }
        : { no, title, durationSec: 0, free: true, streamUrl: url },
    );
    // A drama's lines beyond the cap are not read at all.
    if (episodes.length === cap) break;
  }
  // Array sort is stable, so equal numbers keep their order. The copy is the
  // list's exact length: a list grown by push keeps room for 16 more, which in
  // a listing of one-line records was a quarter of all it kept.
  return (sorted ? episodes : episodes.sort((a, b) => a.no - b.no)).slice();
}

function endOr(index: number, fallback: number): number {
  return index < 0 ? fallback : index;
}

const hashRun = /#*/y;
const separatorRun = /[#\r\n]*/y;

/**
 * Where the run of separators at `start` ends. Most runs are one or two
 * long; a longer one is passed by a pattern, many times faster than a loop
 * of charCodeAt over a page of nothing else.
 */
function separatorsEnd(text: string, start: number, breaks: boolean): number {
  let end = start + 1;
  if (end < text.length && isLineBreak(text.charCodeAt(end), breaks)) end++;
  if (end < text.length && isLineBreak(text.charCodeAt(end), breaks)) {
    end = runEnd(breaks ? separatorRun : hashRun, text, end);
  }
  return end;
}

/** Where the run that the sticky pattern `run` (a class repeated, matching empty too) takes from `from` ends. */
function runEnd(run: RegExp, text: string, from: number): number {
  run.lastIndex = from;
  run.test(text);
  const end = run.lastIndex;
  run.lastIndex = 0;
  return end;
}

function isLineBreak(code: number, breaks: boolean): boolean {
  return code === 35 || (breaks && (code === 10 || code === 13));
}

/**
 * A year as the detail page shows it: four digits. Sites also send "0" for
 * none, or a number such as 1e308, whose text form is "1e+308".
 */
const plausibleYear = /^[1-9]\d{3}$/;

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
  if (plausibleYear.test(year)) tags.push(year);
  const content = asString(vod.vod_content);
  return Drama.bounded({
    id: macCmsIdPrefix + asString(vod.vod_id),
    title: field(vod, 'vod_name', untitled) || untitled,
    cover: field(vod, 'vod_pic'),
    category: field(vod, 'type_name'),
    tags,
    totalEpisodes: episodeNoFromTitle(remark) ?? episodes.length,
    freeEpisodes: episodes.length,
    playCount: asPlayCount(vod.vod_hits),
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
  const items: Drama[] = [];
  if (Array.isArray(response.list)) {
    for (const vod of response.list) if (isJsonObject(vod)) items.push(mapVod(vod));
  }
  const pageCount = asInt(response.pagecount);
  const hasMore = pageCount >= 1 ? page < pageCount : items.length >= pageSize;
  return { items, hasMore, page, total: asInt(response.total) };
}
