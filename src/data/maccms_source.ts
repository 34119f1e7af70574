// The default catalogue: a MacCMS site's public video API. The site's type
// list gives the categories, its paged "detail" listing the feed and search
// results, and every vod record already carries all its play addresses, so a
// play ticket is only a lookup in a freshly fetched detail.
import { ApiException, type ApiClient, type Query } from '../core/api_client';
import { Env, splitList } from '../core/env';
import {
  type Drama,
  type Episode,
  type JsonObject,
  type Paged,
  type PlayTicket,
  asInt,
  asString,
  isJsonObject,
  parseDoubleText,
} from '../models/models';
import { type DramaSource, type ListOptions, defaultPageSize, siteBase, stripPrefix } from './drama_source';

const idPrefix = 'mc_';
const untitled = '未命名短剧';
const allCategory = '全部';
/** Sort key of a type id that is not configured. */
const unlistedKey = 1_073_741_824;

// ---------------------------------------------------------------------------
// Settings-derived values

/** The type ids offered as categories; falls back to the primary id alone. */
export function configuredTypeIds(): string[] {
  const ids = splitList(Env.settings.MACCMS_TYPE_IDS);
  if (ids.length > 0) return ids;
  const primary = Env.settings.MACCMS_TYPE_ID.trim();
  return primary === '' ? [] : [primary];
}

export function isNumeric(text: string): boolean {
  return /^\d+$/.test(text);
}

/** The type listed for "全部" when only one type is configured. */
export function primaryTypeId(nameToId: ReadonlyMap<string, string>): string | undefined {
  const id = Env.settings.MACCMS_TYPE_ID.trim();
  if (id !== '') return id;
  const name = Env.settings.MACCMS_TYPE_NAME.trim();
  if (name !== '') {
    const known = nameToId.get(name);
    if (known !== undefined) return known;
    if (isNumeric(name)) return name;
  }
  return configuredTypeIds()[0];
}

// ---------------------------------------------------------------------------
// Parsing, on values

/** The digits of the first number in a text ("更新至12集" → 12); null without digits. */
export function episodeNoFromTitle(text: string): number | null {
  const match = /\d+/.exec(text);
  if (match === null) return null;
  const n = parseInt(match[0], 10);
  // A run of digits too long to be an episode count is not one.
  return Number.isSafeInteger(n) ? n : null;
}

/** Site descriptions are HTML fragments; only the two entities sites really use are decoded. */
export function stripHtml(text: string): string {
  return text.replace(/<[^>]+>/g, '').replaceAll('&nbsp;', ' ').replaceAll('&amp;', '&').trim();
}

/**
 * The index of the play group to use. A group whose player name says "m3u8"
 * wins outright. Otherwise direct ".m3u8" addresses decide (share pages are
 * web players, not streams): the first qualifying group after group 0, or
 * group 0 when no later one qualifies.
 */
export function chooseGroup(fromNames: readonly string[], groups: readonly string[]): number {
  let chosen = 0;
  for (let i = 0; i < groups.length; i++) {
    const from = fromNames[i] ?? '';
    if (from.toLowerCase().includes('m3u8')) return i;
    const group = groups[i]!;
    if (chosen === 0 && group.includes('.m3u8') && !group.includes('/share/')) chosen = i;
  }
  return chosen;
}

const lineSplitRe = /[\r\n#]+/;

/**
 * The episodes of a vod record. MacCMS packs one play group per player line
 * into `vod_play_from`/`vod_play_url`, separated by "$$$"; inside a group
 * episodes are separated by "#" (or line breaks), each "name$url".
 */
export function parsePlayUrl(playFrom: string, playUrl: string): Episode[] {
  if (playUrl.trim() === '') return [];
  const groups = playUrl.split('$$$');
  const group = groups[chooseGroup(playFrom.split('$$$'), groups)]!;
  const episodes: Episode[] = [];
  let count = 0;
  let sorted = true;
  for (const raw of group.split(lineSplitRe)) {
    const line = raw.trim();
    if (line === '') continue;
    let name = '';
    let url = line;
    const firstDollar = line.indexOf('$');
    if (firstDollar >= 0) {
      name = line.slice(0, firstDollar).trim();
      url = line.slice(line.lastIndexOf('$') + 1).trim();
    }
    if (!url.startsWith('http')) continue;
    count += 1;
    const no = episodeNoFromTitle(name) ?? count;
    if (episodes.length > 0 && no < episodes[episodes.length - 1]!.no) sorted = false;
    episodes.push({ no, title: name === '' ? `第${no}集` : name, durationSec: 0, free: true, streamUrl: url });
  }
  // Array sort is stable, so equal numbers keep their order.
  return sorted ? episodes : episodes.sort((a, b) => a.no - b.no);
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
  return {
    id: idPrefix + asString(vod.vod_id),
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
  };
}

export type TypePair = readonly [id: string, name: string];

/** Type id/name pairs from a list of objects with `type_id` and `type_name`. */
export function typePairs(value: unknown): TypePair[] {
  if (!Array.isArray(value)) return [];
  const pairs: TypePair[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const id = field(item, 'type_id');
    const name = field(item, 'type_name');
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

// ---------------------------------------------------------------------------

export class MacCmsDramaSource implements DramaSource {
  private readonly apiPath: string;
  private readonly idToName = new Map<string, string>();
  private readonly nameToId = new Map<string, string>();
  private categoryLoad: Promise<string[]> | undefined;

  constructor(readonly client: ApiClient) {
    this.apiPath = `${siteBase(Env.settings.MACCMS_BASE)}/api.php/provide/vod/`;
  }

  private fetch(query: Query): Promise<JsonObject> {
    return this.client.getJson(this.apiPath, query);
  }

  private learn(pairs: readonly TypePair[]): void {
    for (const [id, name] of pairs) {
      this.nameToId.set(name, id);
      this.idToName.set(id, name);
    }
  }

  /** Loads at most once per source; later calls share the first result, even a failed one. */
  categories(): Promise<string[]> {
    this.categoryLoad ??= this.loadCategories();
    return this.categoryLoad;
  }

  private async loadCategories(): Promise<string[]> {
    try {
      this.learn(typePairs((await this.fetch({ ac: 'list' })).class));
    } catch {
      // A site without a usable type list still gets its configured types, named below.
    }
    const ids = configuredTypeIds();
    await Promise.all(
      ids.map(async (id) => {
        if (this.idToName.has(id)) return;
        try {
          // Sites often leave types out of their type list; one record of the type names it.
          this.learn(collectTypes(await this.fetch({ ac: 'detail', pg: 1, t: id })));
        } catch {
          // The type keeps the placeholder name.
        }
        const name = this.idToName.get(id) ?? `分类${id}`;
        this.idToName.set(id, name);
        this.nameToId.set(name, id);
      }),
    );
    const primary = Env.settings.MACCMS_TYPE_ID.trim();
    const orderKey = (id: string) => (id === primary ? -1 : ids.indexOf(id) < 0 ? unlistedKey : ids.indexOf(id));
    return [...ids]
      .sort((a, b) => orderKey(a) - orderKey(b))
      .map((id) => this.idToName.get(id) ?? '')
      .filter((name) => name !== '');
  }

  async list(query?: string, options: ListOptions = {}): Promise<Paged<Drama>> {
    const { category, page = 1, pageSize = defaultPageSize } = options;
    const search = (query ?? '').trim();
    const categoryText = (category ?? '').trim();
    const all = categoryText === '' || categoryText === allCategory;
    const multiCategory = configuredTypeIds().length > 1;

    let typeId: string | undefined;
    if (all) {
      typeId = multiCategory ? undefined : primaryTypeId(this.nameToId);
      if (typeId === undefined && !multiCategory) {
        throw new ApiException(`未配置分类 ID：构建时请传入 ${Env.typeIdHint}`);
      }
    } else if (isNumeric(categoryText)) {
      typeId = categoryText;
    } else {
      typeId = this.nameToId.get(categoryText);
      if (typeId === undefined) {
        await this.categories();
        typeId = this.nameToId.get(categoryText);
      }
      if (typeId === undefined) throw new ApiException(`未知分类：${categoryText}`);
    }

    const params: Query = { ac: 'detail', pg: page };
    if (search !== '') params.wd = search;
    if (typeId !== undefined) params.t = typeId;
    const response = await this.fetch(params);
    this.learn(collectTypes(response));
    return mapListing(response, page, pageSize);
  }

  async detail(id: string): Promise<Drama> {
    const response = await this.fetch({ ac: 'detail', ids: stripPrefix(id, idPrefix) });
    const first: unknown = Array.isArray(response.list) ? response.list[0] : undefined;
    if (!isJsonObject(first)) throw new ApiException('未找到该短剧');
    return mapVod(first);
  }

  async playTicket(id: string, episodeNo: number): Promise<PlayTicket> {
    const drama = await this.detail(id);
    const episode = drama.episodes.find((e) => e.no === episodeNo && (e.streamUrl ?? '') !== '');
    if (episode?.streamUrl === undefined) throw new ApiException(`第${episodeNo}集暂无有效播放地址`);
    return { url: episode.streamUrl };
  }

  dispose(): void {}
}
