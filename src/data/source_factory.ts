// Builds a source and its HTTP client from a source id or the build's mode.
import { ApiClient } from '../core/api_client';
import { Env } from '../core/env';
import type { DramaSource } from './drama_source';
import { HttpDramaSource } from './http_source';
import { HuangdouDramaSource } from './huangdou_source';
import { HuangguoDramaSource } from './huangguo_source';
import { MacCmsDramaSource } from './maccms_source';
import { MockDramaSource } from './mock_source';

export const sourceIds = ['maccms', 'http', 'huangguo', 'huangdou'] as const;
export type SourceId = (typeof sourceIds)[number];

const builders = {
  maccms: (client: ApiClient) => new MacCmsDramaSource(client),
  http: (client: ApiClient) => new HttpDramaSource(client),
  huangguo: (client: ApiClient) => new HuangguoDramaSource(client),
  huangdou: (client: ApiClient) => new HuangdouDramaSource(client),
} as const satisfies Record<SourceId, (client: ApiClient) => DramaSource>;

function isSourceId(id: string): id is SourceId {
  return (sourceIds as readonly string[]).includes(id);
}

/** The source for the build's mode; the demo catalogue for any other mode. */
export function buildSource(client: ApiClient): DramaSource {
  const mode = Env.mode;
  return isSourceId(mode) ? builders[mode](client) : new MockDramaSource();
}

/** Ids are compared exactly; an unknown id falls back to the build's mode. */
export function buildSourceById(id: string, client: ApiClient): DramaSource {
  return isSourceId(id) ? builders[id](client) : buildSource(client);
}

/** The client for the build's mode: a site's own base, otherwise the backend's. */
export function buildApiClient(): ApiClient {
  const s = Env.settings;
  if (Env.isMacCms) return new ApiClient(s.MACCMS_BASE);
  if (Env.isHuangguo) return new ApiClient(s.HUANGGUO_BASE);
  if (Env.isHuangdou) return new ApiClient(s.HUANGDOU_BASE);
  return new ApiClient();
}
