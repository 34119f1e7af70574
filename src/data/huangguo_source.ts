// The Huangguo short-drama website ("黄果" to the user). Lists and search
// results are read from its HTML list pages; a drama page embeds everything
// about the drama, every episode's stream address included, as one JSON
// document in a script element, so a play ticket is a lookup in a freshly
// fetched detail.
import { ApiException, type ApiClient } from '../core/api_client';
import { Env } from '../core/env';
import {
  type Drama,
  Paged,
  type PlayHeaders,
  type PlayTicket,
  decodeJson,
  isJsonObject,
} from '../models/models';
import {
  type DramaSource,
  type ListOptions,
  pathSegment,
  siteBase,
  stripPrefix,
} from './drama_source';
import { embeddedDocument, huangguoIdPrefix, mapDetail, parseCards } from './huangguo_parse';
import { fetchSitePage, hasMorePages, sitePagePath, sitePlayHeaders } from './site_text';

const pageFailure = '黄果站点返回异常';
const notFound = '未找到该短剧';
const badDocument = '视频数据解析失败';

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
// The source

export class HuangguoDramaSource implements DramaSource {
  /** The build-time setting that holds the site's address. */
  static readonly baseSetting = 'HUANGGUO_BASE';
  /** Put before the site's own id in every drama id this source hands out. */
  static readonly idPrefix = huangguoIdPrefix;

  private readonly base: string;
  readonly playHeaders: PlayHeaders;

  constructor(readonly client: ApiClient) {
    this.base = siteBase(Env.settings[HuangguoDramaSource.baseSetting]);
    this.playHeaders = sitePlayHeaders(this.base);
  }

  private getHtml(path: string): Promise<string> {
    return fetchSitePage(this.client, this.base + path, pageFailure);
  }

  private strip(id: string): string {
    return stripPrefix(id, huangguoIdPrefix);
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
      doc = decodeJson(text);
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
