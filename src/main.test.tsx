/*
 * Checks that the app starts whatever its stored preferences hold, and that the mounted root
 * follows a change of source. `startup()` is run against source overrides and `startScope()`
 * against kept cache texts, both called directly rather than through `main()`; the root tests then
 * mount `KivoraApp` around a controller from `startup()`. Each test begins with cleared storage
 * and the mode set to `maccms`, so any other id comes from what that test stored or switched to.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { KivoraApp } from './app';
import { overrideSettings } from './core/env';
import { HuangdouDramaSource } from './data/huangdou_source';
import { MacCmsDramaSource } from './data/maccms_source';
import { sourceOverrideKey, SourcePref } from './data/source_pref';
import { startScope, startup } from './main';
import { preferencesOn, queryCacheKey } from './platform/preferences';
import { AppScope } from './state/app_scope';
import * as queryCache from './state/query_cache';
import { SourceScope, useSource } from './state/source_scope';
import { builtSource } from './test_support/built_source';
import { useToast } from './toast';

let restore: () => void;
// `overrideSettings` returns its own undo, kept in `restore` for `afterEach`; without that call
// the mode would leak into later tests.
beforeEach(async () => {
  await AsyncStorage.clear();
  restore = overrideSettings({ SOURCE_MODE: 'maccms' });
});
afterEach(() => restore());

const noLock = () => Promise.resolve();

describe('startup', () => {
  // Null stores nothing, so the mode decides. An unknown id is kept as the controller's id, yet
  // the source built for it is the MacCms one.
  test.each([
    [null, 'maccms', MacCmsDramaSource],
    ['', 'maccms', MacCmsDramaSource],
    ['huangdou', 'huangdou', HuangdouDramaSource],
    ['stale-source', 'stale-source', MacCmsDramaSource],
  ])('override %p starts on id %p', async (stored, id, type) => {
    if (stored !== null) await AsyncStorage.setItem(sourceOverrideKey, stored);
    const controller = await startup({ lockPortrait: noLock, pref: new SourcePref() });
    expect(controller.id).toBe(id);
    expect(await builtSource(controller.source)).toBeInstanceOf(type);
    expect(controller.switching).toBe(false);
  });

  test('an unreadable override and a refused orientation lock still start on the mode', async () => {
    // Both failures are met in one start: each has its own catch in `startup()`, so the refused
    // lock does not stop the read, and the failed read leaves the id null.
    const broken = preferencesOn({
      getItem: () => Promise.reject(new Error('corrupt')),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    });
    const controller = await startup({
      lockPortrait: () => Promise.reject(new Error('no')),
      pref: new SourcePref(broken),
    });
    expect(controller.id).toBe('maccms');
  });
});

describe('the start with a kept cache', () => {
  const deps = {
    lockPortrait: noLock,
    pref: new SourcePref(),
    cacheCode: () => Promise.resolve(queryCache),
  };

  // The second text is well-formed JSON whose single entry runs to 10 × 1024 × 1024 = 10,485,760
  // characters.
  test.each([
    ['garbage', 'ÿ{{not json'],
    ['a 10 MB entry', `{"form":1,"entries":["${'字'.repeat(10 * 1024 * 1024)}"]}`],
    ['a cache of another form', JSON.stringify({ form: 7, entries: [{ kind: 'feed' }] })],
  ])('%s is dropped and the start goes on as without one', async (_name, text) => {
    // The kept text is not null, so `startScope()` sends no early request, but preparing the home
    // feed may; a loopback base keeps that on this machine.
    const back = overrideSettings({ MACCMS_BASE: 'http://127.0.0.1:9/maccms' });
    try {
      await AsyncStorage.setItem(queryCacheKey, text);
      const scope = await startScope(deps);
      expect(scope.controller.id).toBe('maccms');
      expect(scope.queries.getQueryCache().findAll({ queryKey: ['feed'] })).toHaveLength(1);
      // Gone, or already replaced by this run's own (empty) cache.
      expect(await AsyncStorage.getItem(queryCacheKey)).not.toBe(text);
      // Clearing the queries also drops their clean-up timers, which could otherwise outlive the
      // test.
      scope.queries.clear();
    } finally {
      back();
    }
  });
});

/**
 * Shows the class name of the built source, so a rebuilt tree can be recognised by its text.
 */
function SourceName() {
  const source = useSource();
  const [name, setName] = useState('');
  useEffect(() => {
    void builtSource(source).then((s) => setName(s.constructor.name));
  }, [source]);
  return <Text>{name}</Text>;
}

function ToastButtons() {
  const toast = useToast();
  return (
    <Pressable
      onPress={() => {
        toast('第一条');
        toast('第二条');
      }}
    >
      <Text>两条消息</Text>
    </Pressable>
  );
}

describe('root', () => {
  test('SourceScope rebuilds its tree for a new source', async () => {
    const controller = await startup({ lockPortrait: noLock, pref: new SourcePref() });
    render(
      <KivoraApp
        scope={new AppScope(controller)}
        home={
          <SourceScope>
            <SourceName />
          </SourceScope>
        }
      />,
    );
    expect(await screen.findByText('MacCmsDramaSource')).toBeTruthy();
    await act(() => controller.switchTo('huangdou'));
    expect(await screen.findByText('HuangdouDramaSource')).toBeTruthy();
  });

  test('two quick messages show only the second', async () => {
    const controller = await startup({ lockPortrait: noLock, pref: new SourcePref() });
    render(<KivoraApp scope={new AppScope(controller)} home={<ToastButtons />} />);
    fireEvent.press(screen.getByText('两条消息'));
    // Waiting for the second message comes first: before any message is drawn, the absence of the
    // first would prove nothing.
    expect(await screen.findByText('第二条')).toBeTruthy();
    expect(screen.queryByText('第一条')).toBeNull();
  });
});
