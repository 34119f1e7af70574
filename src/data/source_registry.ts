// Every catalogue source a source id can name: its row (core/source_rows.ts)
// with the builder of its source. The factory, the controller and the
// profile's source switch read this table; the app's settings, the web app's
// server, the web builds and the stand-in read the rows themselves.
import type { ApiClient } from '../core/api_client';
import { Env } from '../core/env';
import { type SourceId, rowIds, sourceRows } from '../core/source_rows';
import { type DramaSource, siteBase } from './drama_source';
import { LateSource } from './late_source';
import { MacCmsDramaSource } from './maccms_source';
import { sitePlayHeaders } from './site_headers';

export type { SourceId } from '../core/source_rows';

type Builder = (client: ApiClient) => DramaSource;

/** What a website's video hosts expect, from the row's address setting. */
const siteHeaders = (id: 'huangguo' | 'huangdou') =>
  sitePlayHeaders(siteBase(Env.settings[sourceRows[id].base]));

/**
 * How each row's source is built; a row without a builder does not
 * type-check. The MacCMS site's code is in the start-up script, the other
 * sources' in a chunk that loads on their first read (late_sources_code.ts).
 */
const builders: Record<SourceId, Builder> = {
  maccms: (client) => new MacCmsDramaSource(client),
  http: (client) => new LateSource((code) => code.lateBuilders.http(client)),
  huangguo: (client) =>
    new LateSource((code) => code.lateBuilders.huangguo(client), siteHeaders('huangguo')),
  huangdou: (client) =>
    new LateSource((code) => code.lateBuilders.huangdou(client), siteHeaders('huangdou')),
};

export type SourceRow = Rows[SourceId] & { build: Builder };

export const sourceRegistry = Object.fromEntries(
  rowIds().map((id) => [id, { ...sourceRows[id], build: builders[id] }]),
) as { [K in SourceId]: Rows[K] & { build: Builder } };

type Rows = typeof sourceRows;
type Registry = typeof sourceRegistry;

export const sourceIds: readonly SourceId[] = rowIds();

/** The row of `id`, compared exactly; ids such as "constructor" are unknown, not inherited. */
export function sourceRow(id: string): SourceRow | undefined {
  return Object.prototype.hasOwnProperty.call(sourceRegistry, id)
    ? sourceRegistry[id as SourceId]
    : undefined;
}

/**
 * The configured address of the site `id` reads; null for unknown ids and
 * for the backend, which reads through the build's own client.
 */
export function siteAddress(id: string): string | null {
  const row = sourceRow(id);
  return row?.ownClient ? Env.settings[row.base] : null;
}

export type SwitchableSourceId = {
  [K in SourceId]: Registry[K]['label'] extends null ? never : K;
}[SourceId];

/** The sources the switch dialog offers, in the table's order. */
export const switchableSourceIds: readonly SwitchableSourceId[] = sourceIds.filter(
  (id): id is SwitchableSourceId => sourceRegistry[id].label !== null,
);

/** The source whose id prefix starts `dramaId` ("mc_", "hg_", "hd_"); null for an unprefixed id. */
export function sourceOfPrefix(dramaId: string): SourceId | null {
  for (const id of sourceIds) {
    const prefix = sourceRegistry[id].idPrefix;
    if (prefix !== null && dramaId.startsWith(prefix)) return id;
  }
  return null;
}

/**
 * The source a drama is read from: the one it was read from before, when it
 * says; else the site its id prefix names; else (an unprefixed id kept before
 * dramas said where they came from) the current source.
 */
export function sourceIdOf(drama: { id: string; sourceId?: string }, currentId: string): string {
  return drama.sourceId ?? sourceOfPrefix(drama.id) ?? currentId;
}

/** The name the app shows for a source: the switch's name, or the id itself for one without. */
export function sourceName(id: string): string {
  return sourceRow(id)?.label?.name ?? id;
}
