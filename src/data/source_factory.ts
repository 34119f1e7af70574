// Builds a source and its HTTP client from a source id or the build's mode.
import { ApiClient } from '../core/api_client';
import { Env } from '../core/env';
import type { DramaSource } from './drama_source';
import { LateSource } from './late_source';
import { siteAddress, sourceRow } from './source_registry';

/** The source for the build's mode; the demo catalogue for any other mode. */
export function buildSource(client: ApiClient): DramaSource {
  return sourceRow(Env.mode)?.build(client) ?? new LateSource((code) => code.lateBuilders.mock());
}

/** Ids are compared exactly; an unknown id falls back to the build's mode. */
export function buildSourceById(id: string, client: ApiClient): DramaSource {
  return sourceRow(id)?.build(client) ?? buildSource(client);
}

/** The client for the build's mode: a site's own base, otherwise the backend's. */
export function buildApiClient(): ApiClient {
  const address = siteAddress(Env.mode);
  return address === null ? new ApiClient() : new ApiClient(address);
}
