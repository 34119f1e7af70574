// The sources a start on the MacCMS site does not read: the two websites, the
// backend and the demo catalogue, with their parsers, in a chunk of their own
// that the web build loads on the first read of one of them
// (late_sources_code.ts).
import type { ApiClient } from '../core/api_client';
import type { DramaSource } from './drama_source';
import { HttpDramaSource } from './http_source';
import { HuangdouDramaSource } from './huangdou_source';
import { HuangguoDramaSource } from './huangguo_source';
import { MockDramaSource } from './mock_source';

export const lateBuilders = {
  http: (client: ApiClient): DramaSource => new HttpDramaSource(client),
  huangguo: (client: ApiClient): DramaSource => new HuangguoDramaSource(client),
  huangdou: (client: ApiClient): DramaSource => new HuangdouDramaSource(client),
  mock: (): DramaSource => new MockDramaSource(),
};
