// The source both short-drama websites are: lists and search results from
// their HTML list pages (paged as the pages announce), a drama from its drama
// page, and a play ticket from the site's own playback answer or, where the
// drama page carries every episode's address, from a fresh detail. What
// differs between the sites is the `SitePages` each passes in.
import { ApiException, type ApiClient } from '../core/api_client';
import { Env } from '../core/env';
import type { BaseSetting } from '../core/source_rows';
import { type JsonObject, decodeJson, isJsonObject } from '../models/json';
import { type Drama, Paged, type PlayHeaders, type PlayTicket } from '../models/models';
import {
  type DramaSource,
  type ListOptions,
  siteBase,
  stripPrefix,
  ticketOf,
} from './drama_source';
import { browserHeaders, sitePlayHeaders } from './site_headers';
import { fetchSitePage, hasMorePages, sitePagePath } from './site_text';

export const notFoundText = '未找到该短剧';

/** What a site's own reads go through: its pages, and its JSON answers. */
export type SiteReader = {
  page(path: string): Promise<string>;
  /** A body that is not a JSON object fails with `failure`. */
  json(path: string, failure: string): Promise<JsonObject>;
};

export type SitePages = {
  /** The build-time setting of the site's address, and the prefix of its drama ids. */
  base: BaseSetting;
  idPrefix: string;
  /** The failure of a page that is not one of the site's pages. */
  pageFailure: string;
  /** The site's channels by the names the app shows, and the one listed when none is named. */
  categoryPaths: Readonly<Record<string, string>>;
  defaultCategory: string;
  parseCards(html: string): Drama[];
  /** A drama, with its episodes, from the site's id of it (its id without the prefix). */
  drama(siteId: string, site: SiteReader): Promise<Drama>;
  /**
   * Where the site hands out an episode's address apart from its drama page:
   * that address, or null for none. Without it an episode plays the address
   * a fresh detail gives it.
   */
  playback?(siteId: string, episodeNo: number, site: SiteReader): Promise<string | null>;
};

export class SitePageSource implements DramaSource {
  private readonly base: string;
  readonly playHeaders: PlayHeaders;
  private readonly reader: SiteReader;

  constructor(
    readonly client: ApiClient,
    private readonly site: SitePages,
  ) {
    this.base = siteBase(Env.settings[site.base]);
    this.playHeaders = sitePlayHeaders(this.base);
    this.reader = {
      page: (path) => fetchSitePage(this.client, this.base + path, site.pageFailure),
      json: (path, failure) => this.getJson(path, failure),
    };
  }

  private async getJson(path: string, failure: string): Promise<JsonObject> {
    const text = await this.client.getRaw(this.base + path, browserHeaders.json, {
      tooLarge: failure,
    });
    // A body that is not JSON (a maintenance page, a cut-off answer) is the
    // site's own failure, like JSON of the wrong shape: never the engine's words.
    let json: unknown;
    try {
      json = decodeJson(text);
    } catch {
      throw new ApiException(failure);
    }
    if (!isJsonObject(json)) throw new ApiException(failure);
    return json;
  }

  async categories(): Promise<string[]> {
    return Object.keys(this.site.categoryPaths);
  }

  async list(query?: string, options: ListOptions = {}): Promise<Paged<Drama>> {
    const page = options.page ?? 1;
    const { path, searching } = sitePagePath(
      this.site.categoryPaths,
      this.site.defaultCategory,
      query,
      options.category,
      page,
    );
    const html = await this.reader.page(path);
    return Paged.of(this.site.parseCards(html), hasMorePages(html, page, searching), page);
  }

  detail(id: string): Promise<Drama> {
    return this.site.drama(stripPrefix(id, this.site.idPrefix), this.reader);
  }

  async playTicket(id: string, episodeNo: number): Promise<PlayTicket> {
    const { playback } = this.site;
    if (playback === undefined) return ticketOf(await this.detail(id), episodeNo);
    const url = await playback(stripPrefix(id, this.site.idPrefix), episodeNo, this.reader);
    return ticketOf(null, episodeNo, url);
  }

  dispose(): void {}
}
