// The Huangguo short-drama website ("黄果" to the user). Lists and search
// results are read from its HTML list pages; a drama page embeds everything
// about the drama, every episode's stream address included, as one JSON
// document in a script element, so a play ticket is a lookup in a freshly
// fetched detail.
import { ApiException, type ApiClient } from '../core/api_client';
import { Env } from '../core/env';
import {
  Drama,
  Episode,
  type JsonObject,
  Paged,
  type PlayTicket,
  asInt,
  asString,
  isJsonObject,
  parseDoubleText,
  parseIntText,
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
  decodeEntities,
  fetchSitePage,
  hasMorePages,
  sitePagePath,
} from './site_text';

export { decodeEntities };

const idPrefix = 'hg_';
const pageFailure = '黄果站点返回异常';
const notFound = '未找到该短剧';
const badDocument = '视频数据解析失败';
const untitled = '未命名短剧';

export const huangguoCategoryPaths = {
  最新: '/newest',
  AI短剧: '/ai-kivora',
  AI漫剧: '/ai-manju',
  AI换脸: '/ai-huanlian',
  AI魔改: '/ai-mogai',
  吃瓜: '/chigua',
} as const satisfies Record<string, string>;

const defaultCategory = '最新';

// ---------------------------------------------------------------------------
// Patterns, compiled once and shared by every source. The global ones are
// only read through `matchesOf`, which starts them at 0 and leaves them at 0.

const cardRe = /href="(\/video\/(\d+)\/)"><img([^>]*)>/g;
const dataSrcRe = /data-src="([^"]*)"/;
const imgSrcRe = /src="([^"]*)"/;
const altRe = /alt="([^"]*)"/;
const scoreRe = /hg-drama-card__score">([\d.]+)分/g;
const epBaseRe = /data-ep-base="([^"]*)"/g;
// The embedded document runs to the first "</script>" after its opening tag.
// That closing tag is looked up with indexOf rather than a lazy "[\s\S]*?":
// with the lazy form every unclosed opening rescans the rest of the page.
const initialDataOpen = '<script id="videoInitialData" type="application/json">';
const scriptClose = '</script>';

/** Where the last card's region ends: past the end of any page. */
const lastRegionEnd = 1_073_741_824;

type Found = { start: number; groups: readonly (string | undefined)[] };

function matchesOf(re: RegExp, text: string): Found[] {
  const found: Found[] = [];
  re.lastIndex = 0;
  for (const m of text.matchAll(re)) found.push({ start: m.index, groups: m });
  re.lastIndex = 0;
  return found;
}

// ---------------------------------------------------------------------------
// Parsing, on strings and documents

/**
 * The dramas of a list or search page. A card's note and score are not inside
 * its image link, so they are found by position: the first one after the card
 * that starts before the next card does.
 */
export function parseCards(html: string): Drama[] {
  const cards = matchesOf(cardRe, html);
  const notes = matchesOf(epBaseRe, html);
  const scores = matchesOf(scoreRe, html);
  const dramas: Drama[] = [];
  let note = 0;
  let score = 0;
  cards.forEach((card, i) => {
    const start = card.start;
    const end = cards[i + 1]?.start ?? lastRegionEnd;
    while (note < notes.length && notes[note]!.start <= start) note++;
    while (score < scores.length && scores[score]!.start <= start) score++;

    const attrs = card.groups[3] ?? '';
    const title = decodeEntities(altRe.exec(attrs)?.[1] ?? '');
    if (title === '') return;
    // "src" is the lazy-load placeholder whenever "data-src" is there at all.
    const lazy = dataSrcRe.exec(attrs);
    const raw = lazy !== null ? lazy[1]! : (imgSrcRe.exec(attrs)?.[1] ?? '');
    const cover = attributeUrl(raw.trim());
    if (!cover.startsWith('http')) return;

    const ownNote = notes[note];
    const ownScore = scores[score];
    dramas.push(
      Drama.create({
        id: idPrefix + (card.groups[2] ?? ''),
        title,
        cover,
        category: '',
        tags: [],
        totalEpisodes: 0,
        freeEpisodes: 0,
        playCount: 0,
        score:
          ownScore !== undefined && ownScore.start < end
            ? (parseDoubleText(ownScore.groups[1]!) ?? 0)
            : 0,
        description: '',
        updatedAt: '',
        remark:
          ownNote !== undefined && ownNote.start < end ? decodeEntities(ownNote.groups[1]!) : '',
        episodes: [],
      }),
    );
  });
  return dramas;
}

/** The text of the embedded drama document, or null when the page has none. */
export function embeddedDocument(html: string): string | null {
  const open = html.indexOf(initialDataOpen);
  if (open < 0) return null;
  const from = open + initialDataOpen.length;
  const close = html.indexOf(scriptClose, from);
  return close < 0 ? null : html.slice(from, close);
}

/** A member the document itself has; inherited ones such as "constructor" read as absent. */
function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function mapEpisodes(doc: JsonObject): Episode[] {
  const sources = doc.epPlaySrcs;
  if (!isJsonObject(sources)) return [];
  const hevc = isJsonObject(doc.epPlaySrcsHevc) ? doc.epPlaySrcsHevc : null;
  const tracking = isJsonObject(doc.trackingEpisodes) ? doc.trackingEpisodes : null;
  const entries = Object.entries(sources).sort(
    ([a], [b]) => (parseIntText(a) ?? 0) - (parseIntText(b) ?? 0),
  );
  const episodes: Episode[] = [];
  for (const [key, value] of entries) {
    const no = parseIntText(key) ?? episodes.length + 1;
    let address = asString(value).trim();
    if (address === '' && hevc !== null) address = asString(own(hevc, key)).trim();
    if (!address.startsWith('http')) continue;
    const track = tracking !== null ? own(tracking, key) : undefined;
    const durationSec = isJsonObject(track) ? asInt(track.drama_duration) : 0;
    episodes.push(
      Episode.create({ no, title: `第${no}集`, durationSec, free: true, streamUrl: address }),
    );
  }
  // Kept in key order; not sorted again by the numbers given to unnumbered keys.
  return episodes;
}

/** The drama of an embedded drama document. */
export function mapDetail(doc: JsonObject): Drama {
  const episodes = mapEpisodes(doc);
  const tags = Array.isArray(doc.tags)
    ? doc.tags.map((t) => asString(t)).filter((t) => t !== '')
    : [];
  const first: unknown = Array.isArray(doc.breadcrumb) ? doc.breadcrumb[0] : undefined;
  const poster = doc.posterSrc ?? doc.coverSrc;
  return Drama.create({
    id: idPrefix + asString(doc.id),
    title: asString(doc.title, untitled).trim(),
    cover: attributeUrl(asString(poster).trim()),
    category: isJsonObject(first) ? asString(first.name) : '',
    tags,
    totalEpisodes: episodes.length,
    freeEpisodes: episodes.length,
    playCount: 0,
    score: 0,
    description: asString(doc.description).trim(),
    updatedAt: '',
    remark: '',
    episodes,
  });
}

// ---------------------------------------------------------------------------
// The source

export class HuangguoDramaSource implements DramaSource {
  private readonly base: string;

  constructor(readonly client: ApiClient) {
    this.base = siteBase(Env.settings.HUANGGUO_BASE);
  }

  private getHtml(path: string): Promise<string> {
    return fetchSitePage(this.client, this.base + path, pageFailure);
  }

  private strip(id: string): string {
    return stripPrefix(id, idPrefix);
  }

  async categories(): Promise<string[]> {
    return Object.keys(huangguoCategoryPaths);
  }

  async list(query?: string, options: ListOptions = {}): Promise<Paged<Drama>> {
    const page = options.page ?? 1;
    const { path, searching } = sitePagePath(
      huangguoCategoryPaths,
      defaultCategory,
      query,
      options.category,
      page,
    );
    const html = await this.getHtml(path);
    return Paged.of(parseCards(html), hasMorePages(html, page, searching), page);
  }

  async detail(id: string): Promise<Drama> {
    const html = await this.getHtml(`/video/${pathSegment(this.strip(id))}/`);
    const text = embeddedDocument(html);
    if (text === null) throw new ApiException(notFound);
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      throw new ApiException(badDocument);
    }
    if (!isJsonObject(doc)) throw new ApiException(badDocument);
    return mapDetail(doc);
  }

  async playTicket(id: string, episodeNo: number): Promise<PlayTicket> {
    const drama = await this.detail(id);
    const episode = drama.episodes.find((e) => e.no === episodeNo && (e.streamUrl ?? '') !== '');
    if (episode?.streamUrl === undefined)
      throw new ApiException(`第${episodeNo}集暂无有效播放地址`);
    return { url: episode.streamUrl };
  }

  dispose(): void {}
}
