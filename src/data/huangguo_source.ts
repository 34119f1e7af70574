// The Huangguo short-drama website ("黄果" to the user). Lists and search
// results are read from its HTML list pages; a drama page embeds everything
// about the drama, every episode's stream address included, as one JSON
// document in a script element, so a play ticket is a lookup in a freshly
// fetched detail.
import { ApiException, type ApiClient } from '../core/api_client';
import { sourceRows } from '../core/source_rows';
import { decodeJson, isJsonObject } from '../models/json';
import { pathSegment } from './drama_source';
import { embeddedDocument, huangguoIdPrefix, mapDetail, parseCards } from './huangguo_parse';
import { type SitePages, SitePageSource, notFoundText } from './site_source';

const badDocument = '视频数据解析失败';

const huangguoPages: SitePages = {
  base: sourceRows.huangguo.base,
  idPrefix: huangguoIdPrefix,
  pageFailure: '黄果站点返回异常',
  categoryPaths: {
    最新: '/newest',
    AI短剧: '/ai-kivora',
    AI漫剧: '/ai-manju',
    AI换脸: '/ai-huanlian',
    AI魔改: '/ai-mogai',
    吃瓜: '/chigua',
  },
  defaultCategory: '最新',
  parseCards,

  async drama(siteId, site) {
    const text = embeddedDocument(await site.page(`/video/${pathSegment(siteId)}/`));
    if (text === null) throw new ApiException(notFoundText);
    let doc: unknown;
    try {
      doc = decodeJson(text);
    } catch {
      throw new ApiException(badDocument);
    }
    if (!isJsonObject(doc)) throw new ApiException(badDocument);
    return mapDetail(doc);
  },
};

export class HuangguoDramaSource extends SitePageSource {
  constructor(client: ApiClient) {
    super(client, huangguoPages);
  }
}
