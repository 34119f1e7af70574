// The default catalogue: a MacCMS site's public video API. The site's type
// list gives the categories, its paged "detail" listing the feed and search
// results, and every vod record already carries all its play addresses, so a
// play ticket is only a lookup in a freshly fetched detail.
import { ApiException, type ApiClient, type Query } from '../core/api_client';
import { Env, splitList } from '../core/env';
import { sourceRows } from '../core/source_rows';
import { type JsonObject, isJsonObject } from '../models/json';
import { type Drama, type Paged, type PlayTicket } from '../models/models';
import {
  type DramaSource,
  type ListOptions,
  defaultPageSize,
  siteBase,
  stripPrefix,
  ticketOf,
} from './drama_source';
import {
  type TypePair,
  collectTypes,
  macCmsIdPrefix,
  mapListing,
  mapVod,
  typePairs,
} from './maccms_parse';

const allCategory = '全部';
/** Sort key of a type id that is not configured. */
const unlistedKey = 1_073_741_824;

// ---------------------------------------------------------------------------
// Settings-derived values

/** The type ids offered as categories; falls back to the primary id alone. */
function configuredTypeIds(): string[] {
  const ids = splitList(Env.settings.MACCMS_TYPE_IDS);
  if (ids.length > 0) return ids;
  const primary = Env.settings.MACCMS_TYPE_ID.trim();
  return primary === '' ? [] : [primary];
}

function isNumeric(text: string): boolean {
  return /^\d+$/.test(text);
}

/** The type listed for "全部" when only one type is configured. */
function primaryTypeId(nameToId: ReadonlyMap<string, string>): string | undefined {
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

export class MacCmsDramaSource implements DramaSource {
  private readonly apiPath: string;
  private readonly idToName = new Map<string, string>();
  private readonly nameToId = new Map<string, string>();
  private categoryLoad: Promise<string[]> | undefined;

  constructor(readonly client: ApiClient) {
    this.apiPath = `${siteBase(Env.settings[sourceRows.maccms.base])}/api.php/provide/vod/`;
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
    const orderKey = (id: string) =>
      id === primary ? -1 : ids.indexOf(id) < 0 ? unlistedKey : ids.indexOf(id);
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
    const response = await this.fetch({ ac: 'detail', ids: stripPrefix(id, macCmsIdPrefix) });
    const first: unknown = Array.isArray(response.list) ? response.list[0] : undefined;
    if (!isJsonObject(first)) throw new ApiException('未找到该短剧');
    return mapVod(first);
  }

  async playTicket(id: string, episodeNo: number): Promise<PlayTicket> {
    return ticketOf(await this.detail(id), episodeNo);
  }

  dispose(): void {}
}
