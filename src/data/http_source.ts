// The app's own JSON backend: each operation is one GET, read with the record
// readers. The backend may wrap its answers in a "data" envelope or not.
import { type ApiClient, type Query, payloadOf } from '../core/api_client';
import { type JsonObject, asString, capText, isJsonObject, textCaps } from '../models/json';
import { Drama, Paged, PlayTicket } from '../models/models';
import { type DramaSource, type ListOptions, defaultPageSize, pathSegment } from './drama_source';

/** Category names from a categories payload: plain names or objects with "name" (or "title"). */
export function categoryNames(payload: JsonObject): string[] {
  const raw = payload.list ?? payload.items ?? [];
  if (!Array.isArray(raw)) return [];
  const names: string[] = [];
  for (const item of raw as unknown[]) {
    const name = capText(
      isJsonObject(item) ? asString(item.name ?? item.title) : asString(item),
      textCaps.label,
    );
    if (name !== '') names.push(name);
  }
  return names;
}

export class HttpDramaSource implements DramaSource {
  constructor(readonly client: ApiClient) {}

  private async payload(path: string, query?: Query): Promise<JsonObject> {
    return payloadOf(await this.client.getJson(path, query));
  }

  async list(query?: string, options: ListOptions = {}): Promise<Paged<Drama>> {
    const { category, page = 1, pageSize = defaultPageSize } = options;
    const q = (query ?? '').trim();
    const params: Query = {};
    if (category !== undefined && category !== '') params.category = category;
    if (q !== '') params.q = q;
    params.page = page;
    params.pageSize = pageSize;
    return Paged.fromJson(
      await this.payload(q !== '' ? '/api/v1/search' : '/api/v1/dramas', params),
    );
  }

  async categories(): Promise<string[]> {
    return categoryNames(await this.payload('/api/v1/categories'));
  }

  // Ids come from outside (the backend's listings, stored history), so each
  // goes into the path as one encoded segment and cannot reach another endpoint.
  async detail(id: string): Promise<Drama> {
    return Drama.fromJson(await this.payload(`/api/v1/dramas/${pathSegment(id)}`));
  }

  async playTicket(id: string, episodeNo: number): Promise<PlayTicket> {
    const path = `/api/v1/dramas/${pathSegment(id)}/episodes/${pathSegment(episodeNo)}/play`;
    return PlayTicket.fromJson(await this.payload(path));
  }

  dispose(): void {}
}
