// Every catalogue source a source id can name, one row each. The factory, the
// controller and the profile's source switch all read this table, so adding a
// source means one row here and the source's own files.
import type { ApiClient } from '../core/api_client';
import { Env, type Settings } from '../core/env';
import type { DramaSource } from './drama_source';
import { HttpDramaSource } from './http_source';
import { HuangdouDramaSource } from './huangdou_source';
import { HuangguoDramaSource } from './huangguo_source';
import { MacCmsDramaSource } from './maccms_source';

/** A build-time setting that holds a site's address. */
export type BaseSetting = Extract<keyof Settings, `${string}_BASE`>;

export type SourceLabel = {
  /** The trailing text of the profile's settings row. */
  short: string;
  /** The name in the switch dialog and in the message after a switch. */
  name: string;
};

export type SourceRow = {
  /** Put before every drama id the source hands out; null when ids pass unchanged. */
  idPrefix: string | null;
  build: (client: ApiClient) => DramaSource;
} & (
  | { label: SourceLabel; base: BaseSetting }
  // Without a label the switch dialog does not offer the source; without a
  // base its client is the build's own (see `siteAddress`).
  | { label: null; base: BaseSetting | null }
);

export const sourceRegistry = {
  maccms: {
    label: { short: 'CMS', name: '苹果CMS' },
    base: MacCmsDramaSource.baseSetting,
    idPrefix: MacCmsDramaSource.idPrefix,
    build: (client) => new MacCmsDramaSource(client),
  },
  http: {
    label: null,
    base: null,
    idPrefix: null,
    build: (client) => new HttpDramaSource(client),
  },
  huangguo: {
    label: { short: '黄果', name: '黄果短剧' },
    base: HuangguoDramaSource.baseSetting,
    idPrefix: HuangguoDramaSource.idPrefix,
    build: (client) => new HuangguoDramaSource(client),
  },
  huangdou: {
    label: { short: '黄桃', name: '黄桃短剧' },
    base: HuangdouDramaSource.baseSetting,
    idPrefix: HuangdouDramaSource.idPrefix,
    build: (client) => new HuangdouDramaSource(client),
  },
} as const satisfies Record<string, SourceRow>;

type Registry = typeof sourceRegistry;
export type SourceId = keyof Registry;

export const sourceIds = Object.keys(sourceRegistry) as readonly SourceId[];

/** The row of `id`, compared exactly; ids such as "constructor" are unknown, not inherited. */
export function sourceRow(id: string): SourceRow | undefined {
  return Object.prototype.hasOwnProperty.call(sourceRegistry, id)
    ? sourceRegistry[id as SourceId]
    : undefined;
}

/** The configured address of the site `id` reads; null for the backend and unknown ids. */
export function siteAddress(id: string): string | null {
  const base = sourceRow(id)?.base ?? null;
  return base === null ? null : Env.settings[base];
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
