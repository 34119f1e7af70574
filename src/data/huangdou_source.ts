// The Huangdou short-drama website ("黄桃" to the user). It has no catalogue
// API: lists and search results come from its HTML list pages, a drama's
// details from its drama page, and only the episode list and each episode's
// playback address from two small JSON endpoints of the same site.
import { ApiException, type ApiClient } from '../core/api_client';
import { Env } from '../core/env';
import {
  type Drama,
  type Episode,
  type JsonObject,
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
import {
  gridEpisodes,
  huangdouIdPrefix,
  mapEpisodes,
  pageDrama,
  parseCards,
  parseDramaPage,
  playAddress,
} from './huangdou_parse';
import {
  browserHeaders,
  fetchSitePage,
  hasMorePages,
  sitePagePath,
  sitePlayHeaders,
} from './site_text';

const pageFailure = '黄桃站点返回异常';
const jsonFailure = '黄桃接口返回异常';
const notFound = '未找到该短剧';

export const huangdouCategoryPaths = {
  AI短剧: '/ai-kivora',
  AI漫剧: '/ai-manju',
} as const satisfies Record<string, string>;

const defaultCategory = 'AI短剧';

// ---------------------------------------------------------------------------
// The source

export class HuangdouDramaSource implements DramaSource {
  /** The build-time setting that holds the site's address. */
  static readonly baseSetting = 'HUANGDOU_BASE';
  /** Put before the site's own id in every drama id this source hands out. */
  static readonly idPrefix = huangdouIdPrefix;

  private readonly base: string;
  readonly playHeaders: PlayHeaders;

  constructor(readonly client: ApiClient) {
    this.base = siteBase(Env.settings[HuangdouDramaSource.baseSetting]);
    this.playHeaders = sitePlayHeaders(this.base);
  }

  private getHtml(path: string): Promise<string> {
    return fetchSitePage(this.client, this.base + path, pageFailure);
  }

  /** A body that is not JSON at all fails with the parser's own error. */
  private async getJson(path: string): Promise<JsonObject> {
    const text = await this.client.getRaw(this.base + path, browserHeaders.json, {
      tooLarge: jsonFailure,
    });
    // A body that is not JSON (a maintenance page, a cut-off answer) is the
    // site's own failure, like JSON of the wrong shape: never the engine's words.
    let json: unknown;
    try {
      json = decodeJson(text);
    } catch {
      throw new ApiException(jsonFailure);
    }
    if (!isJsonObject(json)) throw new ApiException(jsonFailure);
    return json;
  }

  private strip(id: string): string {
    return stripPrefix(id, huangdouIdPrefix);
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
    return pageDrama(bare, page, remark, episodes);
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
