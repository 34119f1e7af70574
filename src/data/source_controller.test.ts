/*
 * Exercises the building of sources and clients from ids and modes, and the controller that holds
 * the current source, switches it and keeps idle ones. Tests that depend on the mode call build
 * first, because the factory reads Env when it is called. The controller tests start on id maccms
 * with a counting source, so they can compare identity, count releases and read the notifications
 * recorded on the way.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiClient } from '../core/api_client';
import { overrideSettings } from '../core/env';
import { preferencesOn } from '../platform/preferences';
import { builtSource } from '../test_support/built_source';
import type { DramaSource } from './drama_source';
import { HttpDramaSource } from './http_source';
import { HuangdouDramaSource } from './huangdou_source';
import { HuangguoDramaSource } from './huangguo_source';
import { MacCmsDramaSource } from './maccms_source';
import { MockDramaSource } from './mock_source';
import { SourceController } from './source_controller';
import { buildApiClient, buildSource, buildSourceById } from './source_factory';
import { SourcePref, sourceOverrideKey } from './source_pref';

/**
 * Each kind has a host of its own, so the base address alone tells which setting a client was
 * built from.
 */
const sites = {
  MACCMS_BASE: 'http://cms.test',
  HUANGGUO_BASE: 'http://hg.test',
  HUANGDOU_BASE: 'http://hd.test',
  API_BASE: 'http://api.test',
};

let restore: () => void;
// A switch writes its id to storage, and the SourcePref test expects nothing stored when it
// starts.
beforeEach(async () => {
  await AsyncStorage.clear();
});
afterEach(() => restore?.());

function build(mode: string): void {
  restore = overrideSettings({ ...sites, SOURCE_MODE: mode });
}

describe('factory', () => {
  // An id with a row builds its own source whatever the mode. The ids mock, Huangdou and stale-id
  // have none and go by the mode, and a mode without a row gives the demo source.
  test.each([
    ['maccms', 'maccms', MacCmsDramaSource],
    ['maccms', 'http', HttpDramaSource],
    ['maccms', 'huangguo', HuangguoDramaSource],
    ['maccms', 'huangdou', HuangdouDramaSource],
    ['maccms', 'mock', MacCmsDramaSource],
    ['maccms', 'Huangdou', MacCmsDramaSource],
    ['huangdou', 'stale-id', HuangdouDramaSource],
    ['mock', 'mock', MockDramaSource],
    ['anything', '', MockDramaSource],
  ])('mode %p, id %p builds %p', async (mode, id, type) => {
    build(mode);
    // The demo source comes inside a LateSource, so the class is checked on what builtSource
    // resolves to.
    expect(await builtSource(buildSourceById(id, new ApiClient()))).toBeInstanceOf(type);
  });

  test.each([
    ['maccms', 'http://cms.test'],
    ['huangguo', 'http://hg.test'],
    ['huangdou', 'http://hd.test'],
    ['http', 'http://api.test'],
    ['mock', 'http://api.test'],
  ])('the client of mode %p is on %p', (mode, base) => {
    build(mode);
    expect(buildApiClient().baseUrl).toBe(base);
    expect(buildSource(buildApiClient())).toBeDefined();
  });

  // The http id has a row but no site address, so apiFor gives it the client of the mode: cms.test
  // in mode maccms, api.test in mode http.
  test.each([
    ['maccms', 'maccms', 'http://cms.test'],
    ['maccms', 'huangguo', 'http://hg.test'],
    ['maccms', 'huangdou', 'http://hd.test'],
    ['maccms', 'http', 'http://cms.test'],
    ['http', 'http', 'http://api.test'],
    ['huangdou', 'unknown', 'http://hd.test'],
  ])('in mode %p apiFor(%p) is on %p', (mode, id, base) => {
    build(mode);
    expect(SourceController.apiFor(id).baseUrl).toBe(base);
  });
});

class CountingSource extends MockDramaSource {
  disposed = 0;
  override dispose(): void {
    this.disposed++;
  }
}

function controllerWith(source: DramaSource, pref = new SourcePref()) {
  // The id is fixed at maccms whatever source is passed, so switchTo('maccms') is the case without
  // a change and another id starts a real switch.
  const controller = new SourceController({ id: 'maccms', api: new ApiClient(), source, pref });
  const seen: { id: string; switching: boolean; source: DramaSource }[] = [];
  // The state is copied at each notification, as the getters show only the latest values once the
  // switch is over.
  controller.subscribe(() =>
    seen.push({ id: controller.id, switching: controller.switching, source: controller.source }),
  );
  return { controller, seen };
}

describe('switchTo', () => {
  test('the current id changes nothing and notifies nobody', async () => {
    build('maccms');
    const { controller, seen } = controllerWith(new CountingSource());
    await controller.switchTo('maccms');
    expect(seen).toEqual([]);
  });

  test('a switch notifies three times, saves the id and releases the old source', async () => {
    build('maccms');
    const old = new CountingSource();
    const { controller, seen } = controllerWith(old);
    await controller.switchTo('huangdou');
    // The middle entry has the new id while still switching: it is sent after the save and the
    // release. The last one comes from the finally block.
    expect(seen.map((s) => [s.id, s.switching])).toEqual([
      ['maccms', true],
      ['huangdou', true],
      ['huangdou', false],
    ]);
    expect(seen[0]!.source).toBe(old);
    expect(await builtSource(controller.source)).toBeInstanceOf(HuangdouDramaSource);
    expect(controller.api.baseUrl).toBe('http://hd.test');
    expect(old.disposed).toBe(1);
    expect(await AsyncStorage.getItem(sourceOverrideKey)).toBe('huangdou');
  });

  test('a switch that arrives during another is ignored', async () => {
    build('maccms');
    const { controller } = controllerWith(new CountingSource());
    // Not awaited yet: switchTo sets its switching flag before its first await, so the second call
    // finds it set and returns at once.
    const first = controller.switchTo('huangdou');
    await controller.switchTo('huangguo');
    await first;
    expect(controller.id).toBe('huangdou');
  });

  test('a failing preference write still installs the source, clears switching and reports', async () => {
    build('maccms');
    // Only the write rejects, so the failure falls after the new source is installed and before
    // the middle notification.
    const failing = preferencesOn({
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.reject(new Error('disk full')),
      removeItem: () => Promise.resolve(),
    });
    const old = new CountingSource();
    const { controller, seen } = controllerWith(old, new SourcePref(failing));
    await expect(controller.switchTo('huangguo')).rejects.toThrow('disk full');
    expect(controller.id).toBe('huangguo');
    expect(controller.switching).toBe(false);
    // The finally block sends this one, so listeners see switching end even though the call
    // rejects.
    expect(seen.at(-1)).toMatchObject({ id: 'huangguo', switching: false });
    expect(old.disposed).toBe(0);
  });
});

describe('SourcePref', () => {
  test('an empty stored value is no override', async () => {
    const pref = new SourcePref();
    expect(await pref.read()).toBeNull();
    await pref.save('');
    // The key now exists with an empty value, and read maps that to null just like a key that was
    // never written.
    expect(await pref.read()).toBeNull();
    await pref.save('huangguo');
    expect(await pref.read()).toBe('huangguo');
  });
});

describe('the sources of kept dramas', () => {
  test('are built on first use, one of each kind, and the current id gives the current source', async () => {
    build('maccms');
    const current = new CountingSource();
    const { controller, seen } = controllerWith(current);
    // For the current id the controller returns its own source and does not touch the idle map.
    expect(controller.sourceFor('maccms').source).toBe(current);
    const huangguo = controller.sourceFor('huangguo');
    expect(await builtSource(huangguo.source)).toBeInstanceOf(HuangguoDramaSource);
    expect(huangguo.api.baseUrl).toBe('http://hg.test');
    expect(controller.sourceFor('huangguo').source).toBe(huangguo.source);
    // The backend reads from its own address, whatever the build's mode.
    expect(controller.sourceFor('http').api.baseUrl).toBe('http://api.test');
    // Every unknown id builds the same fallback: one of them is kept for all.
    const stale = controller.sourceFor('stale-id').source;
    expect(controller.sourceFor('other-stale-id').source).toBe(stale);
    expect(stale).toBeInstanceOf(MacCmsDramaSource);
    expect(seen).toEqual([]);
  });

  test('a switch to a kind kept idle leaves one source of that kind, the new current one', async () => {
    build('maccms');
    const { controller } = controllerWith(new CountingSource());
    // Asked for before the switch, so that an idle source of this kind is in the map when switchTo
    // looks for one.
    const idle = controller.sourceFor('huangdou').source;
    const dispose = jest.spyOn(idle, 'dispose');
    await controller.switchTo('huangdou');
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(controller.sourceFor('huangdou').source).toBe(controller.source);
    // The switch builds a fresh source rather than promoting the idle one, which it takes out of
    // the map and releases.
    expect(controller.source).not.toBe(idle);
  });
});
