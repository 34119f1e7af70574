// The Huangdou short-drama website ("黄桃" to the user). It has no catalogue
// API: lists and search results come from its HTML list pages, a drama's
// details from its drama page, and only the episode list and each episode's
// playback address from two small JSON endpoints of the same site.
import { ApiException, type ApiClient } from '../core/api_client';
import { Env } from '../core/env';
import {
  Drama,
  Episode,
  type JsonObject,
  Paged,
  type PlayTicket,
  asString,
  isJsonObject,
  parseDoubleText,
} from '../models/models';
import {
  type DramaSource,
  type ListOptions,
  pathSegment,
  siteBase,
  stripPrefix,
} from './drama_source';
import {
  attributeUrl,
  browserHeaders,
  decodeEntities,
  fetchSitePage,
  hasMorePages,
  sitePagePath,
} from './site_text';

export { decodeEntities };

const idPrefix = 'hd_';
const pageFailure = '黄桃站点返回异常';
const jsonFailure = '黄桃接口返回异常';
const notFound = '未找到该短剧';

export const huangdouCategoryPaths = {
  AI短剧: '/ai-kivora',
  AI漫剧: '/ai-manju',
} as const satisfies Record<string, string>;

const defaultCategory = 'AI短剧';

// ---------------------------------------------------------------------------
// Patterns, compiled once and shared by every source. Only `cardOpenRe` and
// `tagRe` are global; both are used from lastIndex 0 and left at 0.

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
const tagRe = /href="\/tag\/[a-z0-9-]+\/">([^<]+)<\/a>/g;
const metaDescRe = /<meta name="description" content="([^"]*)"/;
const epGridTotalRe = /episode-grid[^>]*data-total="(\d+)"/y;

/** The description of a drama page may carry the site's boilerplate before this marker. */
const plotMarker = '最新剧情：';

/** More episodes than any drama has; a larger grid count is taken as this. */
export const maxGridEpisodes = 10_000;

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

function group(re: RegExp, text: string): string | undefined {
  return re.exec(text)?.[1];
}

/** The play count of a heat text: "12.5万" → 125000, "3.2亿" → 320000000, "860" → 860. */
export function parseHeat(text: string): number {
  const m = heatNumberRe.exec(text);
  if (m === null) return 0;
  const value = parseDoubleText(m[1]!) ?? 0;
  const scaled = value * (m[2] === '万' ? 10_000 : m[2] === '亿' ? 100_000_000 : 1);
  // A run of digits too long for a number says nothing about the heat.
  return Number.isFinite(scaled) ? Math.round(scaled) : 0;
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
  const title = decodeEntities(group(hdNameRe, block) ?? '');
  if (title === '') return null;
  // Lazy-load placeholders and relative addresses are not pictures the app can show.
  const cover = attributeUrl(group(hdCoverRe, block) ?? '');
  if (!cover.startsWith('http')) return null;
  const heat = group(hdHeatRe, block) ?? '';
  return Drama.create({
    id: idPrefix + id,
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
  });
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
  tagRe.lastIndex = 0;
  for (const m of html.matchAll(tagRe)) {
    const tag = decodeEntities(m[1]!);
    if (tag !== '') tags.push(tag);
  }
  tagRe.lastIndex = 0;

  let description = group(metaDescRe, html) ?? '';
  const marker = description.lastIndexOf(plotMarker);
  if (marker >= 0) description = description.slice(marker + plotMarker.length);

  const total = parseInt(firstInTag(html, epGridTotalRe, 'episode-grid')?.[1] ?? '0', 10);
  return {
    title: decodeEntities(group(h1Re, html) ?? ''),
    cover: attributeUrl(firstInTag(html, posterRe, 'class="poster-img"')?.[1] ?? ''),
    category: decodeEntities(group(channelRe, html) ?? ''),
    tags,
    description: decodeEntities(description),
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
  const episodes: Episode[] = [];
  if (Array.isArray(data.eps)) {
    for (const ep of data.eps) {
      if (!isJsonObject(ep)) continue;
      const no = truncated(ep.n);
      if (no < 1) continue;
      episodes.push(
        Episode.create({
          no,
          title: `第${no}集`,
          durationSec: truncated(ep.durationSeconds),
          free: true,
        }),
      );
    }
  }
  episodes.sort((a, b) => a.no - b.no);
  return { remark, episodes };
}

/** Episodes 1 to `count` as the drama page's grid lists them. */
export function gridEpisodes(count: number): Episode[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) =>
    Episode.create({ no: i + 1, title: `第${i + 1}集`, durationSec: 0, free: true }),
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

// ---------------------------------------------------------------------------
// The source

export class HuangdouDramaSource implements DramaSource {
  private readonly base: string;

  constructor(readonly client: ApiClient) {
    this.base = siteBase(Env.settings.HUANGDOU_BASE);
  }

  private getHtml(path: string): Promise<string> {
    return fetchSitePage(this.client, this.base + path, pageFailure);
  }

  /** A body that is not JSON at all fails with the parser's own error. */
  private async getJson(path: string): Promise<JsonObject> {
    const text = await this.client.getRaw(this.base + path, browserHeaders.json);
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new ApiException(jsonFailure);
    return json;
  }

  private strip(id: string): string {
    return stripPrefix(id, idPrefix);
  }

  async categories(): Promise<string[]> {
    return Object.keys(huangdouCategoryPaths);
  }

  async list(query?: string, options: ListOptions = {}): Promise<Paged<Drama>> {
    const page = options.page ?? 1;
    const { path, searching } = sitePagePath(
      huangdouCategoryPaths,
      defaultCategory,
      query,
      options.category,
      page,
    );
    const html = await this.getHtml(path);
    return Paged.of(parseCards(html), hasMorePages(html, page, searching), page);
  }

  async detail(id: string): Promise<Drama> {
    const bare = this.strip(id);
    const page = parseDramaPage(await this.getHtml(`/drama/${pathSegment(bare)}/`));
    if (page.title === '') throw new ApiException(notFound);

    let remark = '';
    let episodes: Episode[] = [];
    try {
      ({ remark, episodes } = mapEpisodes(
        await this.getJson(`/videos/${pathSegment(bare)}/episodes`),
      ));
    } catch {
      // The episode list is a convenience: without it the page's grid still
      // gives the episode count.
    }
    if (episodes.length === 0) episodes = gridEpisodes(page.gridTotal);

    return Drama.create({
      id: idPrefix + bare,
      title: page.title,
      cover: page.cover,
      category: page.category,
      tags: page.tags,
      totalEpisodes: episodes.length,
      freeEpisodes: episodes.length,
      playCount: 0,
      score: 0,
      description: page.description,
      updatedAt: '',
      remark,
      episodes,
    });
  }

  async playTicket(id: string, episodeNo: number): Promise<PlayTicket> {
    const bare = this.strip(id);
    const json = await this.getJson(
      `/videos/${pathSegment(bare)}/episodes/${pathSegment(episodeNo)}/playback`,
    );
    const url = playAddress(json);
    if (url === null) throw new ApiException(`第${episodeNo}集暂无有效播放地址`);
    return { url };
  }

  dispose(): void {}
}
