/*
 * Checks that the registry's rows and the code that reads them agree: factory, controller and
 * profile labels must give matching answers for an id. Expected classes and addresses come from a
 * table written here, and build overrides the settings so that each source has its own address.
 * The known ids run through the same cases one by one; names outside the registry are then tried
 * first as ids and after that as modes.
 */
import { ApiClient } from '../core/api_client';
import { Env, overrideSettings } from '../core/env';
import {
  hostName,
  sourceName,
  sourceOptions,
  sourceShortLabel,
} from '../features/profile/profile_text';
import { builtSource } from '../test_support/built_source';
import { HttpDramaSource } from './http_source';
import { HuangdouDramaSource } from './huangdou_source';
import { HuangguoDramaSource } from './huangguo_source';
import { MacCmsDramaSource } from './maccms_source';
import { MockDramaSource } from './mock_source';
import { SourceController } from './source_controller';
import { buildApiClient, buildSource, buildSourceById } from './source_factory';
import { sourceIds, sourceRegistry, sourceRow, switchableSourceIds } from './source_registry';

const sites = {
  MACCMS_BASE: 'http://cms.test/maccms',
  HUANGGUO_BASE: 'http://hg.test',
  HUANGDOU_BASE: 'http://hd.test',
  API_BASE: 'http://api.test',
};

/** What each id must give, written out rather than read from the table under test. */
const expected = {
  maccms: { source: MacCmsDramaSource, address: sites.MACCMS_BASE },
  http: { source: HttpDramaSource, address: sites.API_BASE },
  huangguo: { source: HuangguoDramaSource, address: sites.HUANGGUO_BASE },
  huangdou: { source: HuangdouDramaSource, address: sites.HUANGDOU_BASE },
} as const;

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  // Cleared so that a test that never calls build does not run the restore of an earlier one
  // again.
  restore = undefined;
});

function build(mode: string): void {
  restore = overrideSettings({ ...sites, SOURCE_MODE: mode });
}

describe('rows', () => {
  test('the switch dialog offers the three sites, not the backend, each labelled and on a site', () => {
    expect(switchableSourceIds).toEqual(['maccms', 'huangguo', 'huangdou']);
    for (const id of switchableSourceIds) {
      const { label, base } = sourceRegistry[id];
      expect(label.short).not.toBe('');
      expect(label.name).not.toBe('');
      // No build call comes before this, so the address must be present in the settings as they
      // are without an override.
      expect(Env.settings[base]).not.toBe('');
    }
  });

  test('no id prefix starts another, so ids of different sites never collide', () => {
    // An id without a prefix adds nothing, because flatMap dissolves the empty array.
    const prefixes = sourceIds.flatMap((id) => sourceRegistry[id].idPrefix ?? []);
    expect(prefixes).toHaveLength(3);
    for (const a of prefixes) {
      // startsWith looks one way only, so the loops take the pairs in both orders.
      for (const b of prefixes) if (a !== b) expect(b.startsWith(a)).toBe(false);
    }
  });
});

describe('every consumer reads the same row', () => {
  test('the table holds the expected sources', () => {
    expect([...sourceIds].sort()).toEqual(Object.keys(expected).sort());
  });

  test.each(sourceIds)('source %p', async (id) => {
    // The client that apiFor gives for the http id follows the mode. In mode http it is on
    // API_BASE, as the table expects; in mode maccms it would be on MACCMS_BASE.
    build('http');
    const row = sourceRegistry[id];
    const { source, address } = expected[id];
    expect(SourceController.apiFor(id).baseUrl).toBe(address);
    expect(await builtSource(buildSourceById(id, new ApiClient()))).toBeInstanceOf(source);
    expect(sourceShortLabel(id)).toBe(row.label?.short ?? id);
    expect(sourceName(id)).toBe(row.label?.name ?? id);
    const option = sourceOptions().find((o) => o.id === id);
    // A source without a label is not among the options, so find gives undefined and both sides
    // are undefined.
    expect(option?.label).toBe(
      row.label === null ? undefined : `${row.label.name}（${hostName(address)}）`,
    );
  });

  test.each(sourceIds)('a build in mode %p starts on its own site', async (mode) => {
    build(mode);
    expect(buildApiClient().baseUrl).toBe(expected[mode].address);
    expect(await builtSource(buildSource(new ApiClient()))).toBeInstanceOf(expected[mode].source);
  });
});

describe('unknown ids', () => {
  // Names that plain objects inherit, a wrong capital and the empty string: a bare lookup in the
  // table could take an inherited name for a row.
  const unknown = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'Maccms', ''];

  test.each(unknown)('id %p gets the build mode’s source and client', async (id) => {
    build('huangdou');
    expect(sourceRow(id)).toBeUndefined();
    expect(await builtSource(buildSourceById(id, new ApiClient()))).toBeInstanceOf(
      HuangdouDramaSource,
    );
    expect(SourceController.apiFor(id).baseUrl).toBe(sites.HUANGDOU_BASE);
    expect(sourceShortLabel(id)).toBe(id);
    expect(sourceName(id)).toBe(id);
  });

  test.each(unknown)('mode %p builds the demo catalogue on the backend client', async (mode) => {
    build(mode);
    expect(await builtSource(buildSourceById(mode, new ApiClient()))).toBeInstanceOf(
      MockDramaSource,
    );
    // A mode without a row has no site address either, so the client is built without one and ends
    // up on API_BASE.
    expect(buildApiClient().baseUrl).toBe(sites.API_BASE);
    expect(SourceController.apiFor(mode).baseUrl).toBe(sites.API_BASE);
  });
});
