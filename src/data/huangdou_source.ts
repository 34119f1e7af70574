// The Huangdou short-drama website ("黄桃" to the user). It has no catalogue
// API: lists and search results come from its HTML list pages, a drama's
// details from its drama page, and only the episode list and each episode's
// playback address from two small JSON endpoints of the same site.
import { ApiException, type ApiClient } from '../core/api_client';
import { sourceRows } from '../core/source_rows';
import type { Episode } from '../models/models';
import { pathSegment } from './drama_source';
import {
  gridEpisodes,
  huangdouIdPrefix,
  mapEpisodes,
  pageDrama,
  parseCards,
  parseDramaPage,
  playAddress,
} from './huangdou_parse';
import { type SitePages, SitePageSource, notFoundText } from './site_source';

const jsonFailure = '黄桃接口返回异常';

const huangdouPages: SitePages = {
  base: sourceRows.huangdou.base,
  idPrefix: huangdouIdPrefix,
  pageFailure: '黄桃站点返回异常',
  categoryPaths: {
    AI短剧: '/ai-kivora',
    AI漫剧: '/ai-manju',
  },
  defaultCategory: 'AI短剧',
  parseCards,

  async drama(siteId, site) {
    const page = parseDramaPage(await site.page(`/drama/${pathSegment(siteId)}/`));
    if (page.title === '') throw new ApiException(notFoundText);
    let remark = '';
    let episodes: Episode[] = [];
    try {
      ({ remark, episodes } = mapEpisodes(
        await site.json(`/videos/${pathSegment(siteId)}/episodes`, jsonFailure),
      ));
    } catch {
      // The episode list is a convenience: without it the page's grid still
      // gives the episode count.
    }
    if (episodes.length === 0) episodes = gridEpisodes(page.gridTotal);
    return pageDrama(siteId, page, remark, episodes);
  },

  async playback(siteId, episodeNo, site) {
    const path = `/videos/${pathSegment(siteId)}/episodes/${pathSegment(episodeNo)}/playback`;
    return playAddress(await site.json(path, jsonFailure));
  },
};

export class HuangdouDramaSource extends SitePageSource {
  constructor(client: ApiClient) {
    super(client, huangdouPages);
  }
}
