// How the Huangdou website's pages and JSON answers read as the app's
// records: pure functions on strings and decoded values, so they are tested
// and benchmarked without a site.
import { sourceRows } from '../core/source_rows';
import {
  type JsonObject,
  asString,
  isJsonObject,
  maxEpisodes,
  parseDoubleText,
  textCaps,
} from '../models/json';
import { Drama, Episode } from '../models/models';
import { attributeUrl, decodeEntities, siteText } from './site_text';

export const huangdouIdPrefix = sourceRows.huangdou.idPrefix;

// ---------------------------------------------------------------------------
// Patterns, compiled once and shared by every source. Only `cardOpenRe` and
// `tagOpenRe` are global; both are used from lastIndex 0 and left at 0.

// A card runs from its opening tag to the first "</article>" after it. The
// closing tag is looked up with indexOf rather than a lazy "[\s\S]*?": with the
// lazy form every unclosed opening rescans the rest of the page.
const cardOpenRe = /<article class="drama-card([^"]*)">/g;
const cardClose = '</article>';
const hdIdRe = /href="\/drama\/(\d+)\/"/;
const hdNameRe = /data-track-item-name="([^"]*)"/;
const hdCoverRe = /data-src="([^"]*)"/;
const hdCatRe = /<\/h3><\/a>\s*<p>([^<·]{2,20})/;
// The number must start where its run of digits and dots starts: a match can
// only begin there anyway, and trying every later digit of a long run again
// would make the search quadratic.
const hdHeatRe = /(?:^|[^\d.])([\d.]+[万亿]?)\s*热度/;
const hdDescRe = /class="card-desc">([^<]{0,140})/;
const heatNumberRe = /([\d.]+)([万亿]?)/;

const h1Re = /<h1>([^<]+)<\/h1>/;
const posterRe = /class="poster-img"[^>]*data-src="([^"]*)"/y;
const channelRe = /<a href="\/ai-[a-z-]+\/">([^<]+)<\/a>/;
// A tag link is this opening, then its name up to "</a>"; the name is found
// with indexOf (see `tagNames`).
const tagOpenRe = /href="\/tag\/[a-z0-9-]+\/">/g;
const metaDescRe = /<meta name="description" content="([^"]*)"/;
const epGridTotalRe = /episode-grid[^>]*data-total="(\d+)"/y;

/** The description of a drama page may carry the site's boilerplate before this marker. */
const plotMarker = '最新剧情：';

/** A larger grid count is taken as this: the cap every source keeps to. */
export const maxGridEpisodes = maxEpisodes;

// ---------------------------------------------------------------------------
// Parsing, on strings

/**
 * The first match of a sticky pattern that starts with `opener` and then
 * spans "[^>]*". When the match fails at one opener it fails at every later
 * opener before the same ">", so those are skipped instead of rescanned.
 */
function firstInTag(html: string, re: RegExp, opener: string): RegExpExecArray | null {
  let from = 0;
  for (;;) {
    const start = html.indexOf(opener, from);
    if (start < 0) return null;
    re.lastIndex = start;
    const m = re.exec(html);
    re.lastIndex = 0;
    if (m !== null) return m;
    const tagEnd = html.indexOf('>', start + opener.length);
    if (tagEnd < 0) return null;
    from = tagEnd + 1;
  }
}

/**
 * The names of the drama page's tag links, in page order: what
 * /href="\/tag\/[a-z0-9-]+\/">([^<]+)<\/a>/g captures. A name runs to the
 * first "<" after its opening and counts only when "</a>" starts there, so
 * every opening before that "<" shares one lookup of it; the pattern itself
 * scans the rest of the page again from every opening without a "<" after it.
 */
function tagNames(html: string): string[] {
  const names: string[] = [];
  let lt = -1;
  tagOpenRe.lastIndex = 0;
  for (let m = tagOpenRe.exec(html); m !== null; m = tagOpenRe.exec(html)) {
    const from = tagOpenRe.lastIndex;
    if (lt < from) {
      lt = html.indexOf('<', from);
      // No name can end anywhere after this opening.
      if (lt < 0) break;
    }
    if (lt > from && html.startsWith('</a>', lt)) {
      names.push(html.slice(from, lt));
      tagOpenRe.lastIndex = lt + 4;
    } else {
      tagOpenRe.lastIndex = m.index + 1;
    }
  }
  tagOpenRe.lastIndex = 0;
  return names;
}

function group(re: RegExp, text: string): string | undefined {
  return re.exec(text)?.[1];
}

/**
 * The play count of a heat text: "12.5万" → 125000, "3.2亿" → 320000000,
 * "860" → 860; null when the text holds no number ("", "暂无", "1.2.3万").
 */
export function parseHeat(text: string): number | null {
  const m = heatNumberRe.exec(text);
  if (m === null) return null;
  const value = parseDoubleText(m[1]!);
  if (value === null) return null;
  const scaled = value * (m[2] === '万' ? 10_000 : m[2] === '亿' ? 100_000_000 : 1);
  // A run of digits too long for a number says nothing about the heat.
  return Number.isFinite(scaled) ? Math.round(scaled) : null;
}

type CardBlock = { classSuffix: string; block: string };

function cardBlocks(html: string): CardBlock[] {
  const blocks: CardBlock[] = [];
  cardOpenRe.lastIndex = 0;
  for (let m = cardOpenRe.exec(html); m !== null; m = cardOpenRe.exec(html)) {
    const close = html.indexOf(cardClose, cardOpenRe.lastIndex);
    // No card after this one can be closed either.
    if (close < 0) break;
    const end = close + cardClose.length;
    blocks.push({ classSuffix: m[1]!, block: html.slice(m.index, end) });
    cardOpenRe.lastIndex = end;
  }
  cardOpenRe.lastIndex = 0;
  return blocks;
}

function cardOf({ classSuffix, block }: CardBlock): Drama | null {
  // Advertising cards look like drama cards apart from this class.
  if (classSuffix.includes('pm-ssp-card')) return null;
  const id = group(hdIdRe, block);
  if (id === undefined || id === '') return null;
  const title = siteText(group(hdNameRe, block) ?? '', textCaps.title);
  if (title === '') return null;
  // Lazy-load placeholders and relative addresses are not pictures the app can show.
  const cover = attributeUrl(group(hdCoverRe, block) ?? '');
  if (!cover.startsWith('http')) return null;
  const heat = group(hdHeatRe, block) ?? '';
  return Drama.bounded(
    Drama.create({
      id: huangdouIdPrefix + id,
      title,
      cover,
      category: decodeEntities(group(hdCatRe, block) ?? ''),
      tags: [],
      totalEpisodes: 0,
      freeEpisodes: 0,
      playCount: parseHeat(heat),
      score: 0,
      description: decodeEntities(group(hdDescRe, block) ?? ''),
      updatedAt: '',
      remark: heat === '' ? '' : `${heat}热度`,
      episodes: [],
    }),
  );
}

/** The dramas of a list or search page, in page order. */
export function parseCards(html: string): Drama[] {
  const dramas: Drama[] = [];
  for (const block of cardBlocks(html)) {
    const drama = cardOf(block);
    if (drama !== null) dramas.push(drama);
  }
  return dramas;
}

export type DramaPage = {
  title: string;
  cover: string;
  category: string;
  tags: string[];
  description: string;
  /** The episode count of the page's episode grid; 0 without one. */
  gridTotal: number;
};

/** What a drama page itself says about the drama. */
export function parseDramaPage(html: string): DramaPage {
  const tags: string[] = [];
  for (const name of tagNames(html)) {
    const tag = siteText(name, textCaps.label);
    if (tag !== '') tags.push(tag);
  }

  let description = group(metaDescRe, html) ?? '';
  const marker = description.lastIndexOf(plotMarker);
  if (marker >= 0) description = description.slice(marker + plotMarker.length);

  const total = parseInt(firstInTag(html, epGridTotalRe, 'episode-grid')?.[1] ?? '0', 10);
  return {
    title: siteText(group(h1Re, html) ?? '', textCaps.title),
    cover: attributeUrl(firstInTag(html, posterRe, 'class="poster-img"')?.[1] ?? ''),
    category: siteText(group(channelRe, html) ?? '', textCaps.label),
    tags,
    description: siteText(description, textCaps.description),
    gridTotal: Math.min(total, maxGridEpisodes),
  };
}

function truncated(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The episode list answer: its `epCount` text as the remark, and the episodes sorted by number. */
export function mapEpisodes(json: JsonObject): { remark: string; episodes: Episode[] } {
  const data = json.data;
  if (!isJsonObject(data)) return { remark: '', episodes: [] };
  const remark = asString(data.epCount).trim();
  return { remark, episodes: Array.isArray(data.eps) ? episodesOf(data.eps) : [] };
}

/**
 * The first `maxEpisodes` of the numbered entries in the order of a stable
 * sort by number. An answer may list far more; only the kept ones are made
 * into episodes and sorted: those numbered below the number in the last
 * place kept, then those numbered so, in the answer's order.
 */
function episodesOf(eps: readonly unknown[]): Episode[] {
  const entries: JsonObject[] = [];
  const numbers: number[] = [];
  for (const ep of eps) {
    if (!isJsonObject(ep)) continue;
    const no = truncated(ep.n);
    if (no < 1) continue;
    entries.push(ep);
    numbers.push(no);
  }
  let kept: number[] = [];
  if (numbers.length > maxEpisodes) {
    const ascending = Float64Array.from(numbers).sort();
    const last = ascending[maxEpisodes - 1]!;
    let lastPlaces = maxEpisodes - ascending.indexOf(last);
    for (let i = 0; i < numbers.length; i++) {
      if (numbers[i]! < last || (numbers[i] === last && lastPlaces-- > 0)) kept.push(i);
    }
  } else {
    kept = numbers.map((_, i) => i);
  }
  // Array sort is stable: equal numbers keep the answer's order.
  kept.sort((a, b) => numbers[a]! - numbers[b]!);
  return kept.map((i) =>
    Episode.create({
      no: numbers[i]!,
      durationSec: truncated(entries[i]!.durationSeconds),
      free: true,
    }),
  );
}

/** Episodes 1 to `count` as the drama page's grid lists them (at most `maxEpisodes`). */
export function gridEpisodes(count: number): Episode[] {
  return Array.from({ length: Math.max(0, Math.min(count, maxEpisodes)) }, (_, i) =>
    Episode.create({ no: i + 1, free: true }),
  );
}

/**
 * The drama of a drama page and its episode answer (or grid). The id is the
 * one asked for, not a value from the page.
 */
export function pageDrama(
  bareId: string,
  page: DramaPage,
  remark: string,
  episodes: readonly Episode[],
): Drama {
  return Drama.bounded(
    Drama.create({
      id: huangdouIdPrefix + bareId,
      title: page.title,
      cover: page.cover,
      category: page.category,
      tags: page.tags,
      totalEpisodes: episodes.length,
      freeEpisodes: episodes.length,
      // A drama page shows no heat; the list's count is not carried over.
      playCount: null,
      score: 0,
      description: page.description,
      updatedAt: '',
      remark,
      episodes,
    }),
  );
}

/** The stream address of a playback answer, or null when it grants none. */
export function playAddress(json: JsonObject): string | null {
  // Strictly the number 1: a status in quotes is not the site's success answer.
  if (json.status !== 1 || !isJsonObject(json.data)) return null;
  let address = asString(json.data.src).trim();
  if (address === '') address = asString(json.data.srcHevc).trim();
  return address.startsWith('http') ? address : null;
}
