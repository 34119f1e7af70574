import { ApiException, type ApiClient } from '../core/api_client';
import type { Drama, Paged, PlayTicket } from '../models/models';
import type { DramaSource, ListOptions } from './drama_source';

// Placeholder until this source is connected: every call fails with a clear message.
export class HttpDramaSource implements DramaSource {
  constructor(readonly client: ApiClient) {}

  private unavailable(): Promise<never> {
    return Promise.reject(new ApiException('该数据源尚未接入'));
  }

  categories(): Promise<string[]> {
    return this.unavailable();
  }

  list(_query?: string, _options?: ListOptions): Promise<Paged<Drama>> {
    return this.unavailable();
  }

  detail(_id: string): Promise<Drama> {
    return this.unavailable();
  }

  playTicket(_id: string, _episodeNo: number): Promise<PlayTicket> {
    return this.unavailable();
  }

  dispose(): void {}
}
