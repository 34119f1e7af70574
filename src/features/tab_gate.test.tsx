import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { KivoraApp } from '../app';
import { ApiClient } from '../core/api_client';
import { SourceController } from '../data/source_controller';
import { SourcePref } from '../data/source_pref';
import { AppScope } from '../state/app_scope';
import { fakeSource } from '../test_support/fake_source';
import {
  TabBody,
  TabGateProvider,
  tabBodiesAtLatestMs,
  useOpenTabBodies,
  useOpenTabBodiesAfterFrame,
  useTabBodyReady,
} from './tab_gate';

// At the root the tab pages are stand-ins: the home page never reports a
// drawn feed, and each hidden page shows whether it may draw and counts taps.
jest.mock('./home/home_page', () => ({ HomePage: () => null }));
// Jest lifts these calls above the imports, so their factories may reach only those of this file's
// names that start with `mock`, and `mockHiddenPage` must stay a function declaration to exist
// when they run.
jest.mock('./theater/theater_page', () => ({ TheaterPage: mockHiddenPage('剧场页') }));
jest.mock('./follow/follow_page', () => ({ FollowPage: mockHiddenPage('追剧页') }));
jest.mock('./profile/profile_page', () => ({ ProfilePage: mockHiddenPage('我的页') }));
// Only the hook is replaced: the other exports stay real, while no delayed check starts from the
// root page.
jest.mock('./update/update_dialog', () => ({
  ...jest.requireActual('./update/update_dialog'),
  useSilentUpdateCheck: jest.fn(),
}));

function mockHiddenPage(name: string) {
  return function StandInPage() {
    const ready = jest.requireActual<typeof import('./tab_gate')>('./tab_gate').useTabBodyReady();
    return <Page name={name} ready={ready} />;
  };
}

const mounts: string[] = [];

/** Created once and kept: its tap count shows whether its state survived. */
function Page({ name, ready }: { name: string; ready: boolean }) {
  const [taps, setTaps] = useState(0);
  // Runs on mount and not on a plain re-render, as `name` stays the same; a second entry for a
  // name would mean its page was created anew.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${name}:${ready ? '画' : '等'}:${taps}`}</Text>
    </Pressable>
  );
}

function HiddenPage() {
  return <Page name="hidden" ready={useTabBodyReady()} />;
}

function Home({ drawn }: { drawn: boolean }) {
  useOpenTabBodiesAfterFrame(drawn);
  const openNow = useOpenTabBodies();
  return (
    <Pressable onPress={openNow}>
      <Text>选中</Text>
    </Pressable>
  );
}

function gate(drawn: boolean) {
  return (
    <TabGateProvider>
      <Home drawn={drawn} />
      <HiddenPage />
    </TabGateProvider>
  );
}

beforeEach(() => {
  mounts.length = 0;
});

describe('the hidden tabs', () => {
  test('exist from the start and draw once the home feed has drawn and a frame has passed', async () => {
    const view = render(gate(false));
    // The tap lands while the page still waits. Its count of 1 must still be there after opening,
    // which a remounted page would show as 0.
    fireEvent.press(screen.getByText('hidden:等:0'));
    expect(screen.getByText('hidden:等:1')).toBeTruthy();
    view.rerender(gate(true));
    // Awaited because this way of opening passes through an animation frame, a zero timer and a
    // transition.
    expect(await screen.findByText('hidden:画:1')).toBeTruthy();
    expect(mounts).toEqual(['hidden']);
  });

  test('draw after the longest wait when the home feed never draws', () => {
    jest.useFakeTimers();
    try {
      render(gate(false));
      // At 1499 ms the page must still wait; the one millisecond added below reaches the limit of
      // 1500 and fires the timer.
      act(() => jest.advanceTimersByTime(tabBodiesAtLatestMs - 1));
      expect(screen.getByText('hidden:等:0')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('hidden:画:0')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, or the later tests would wait on a clock that
      // stands still.
      jest.useRealTimers();
    }
  });

  test('draw at once when one of them is selected', () => {
    render(gate(false));
    // `openNow` sets the state outside a transition, so the result can be read right after the
    // press.
    fireEvent.press(screen.getByText('选中'));
    expect(screen.getByText('hidden:画:0')).toBeTruthy();
  });

  test("hold a page's body, and so its hooks, until they open", () => {
    // `ready` is fixed to true here, so only `TabBody` can keep the text and the mount effect
    // back.
    render(
      <TabGateProvider>
        <Home drawn={false} />
        <TabBody style={{ flex: 1 }}>
          <Page name="body" ready />
        </TabBody>
      </TabGateProvider>,
    );
    expect(screen.queryByText('body:画:0')).toBeNull();
    expect(mounts).toEqual([]);
    fireEvent.press(screen.getByText('选中'));
    expect(screen.getByText('body:画:0')).toBeTruthy();
    expect(mounts).toEqual(['body']);
  });

  test('a page outside the tabs always draws', () => {
    // Without a provider the context is null, which counts as open.
    render(<HiddenPage />);
    expect(screen.getByText('hidden:画:0')).toBeTruthy();
  });
});

describe('at the root', () => {
  beforeEach(() => AsyncStorage.clear());

  test('selecting a hidden tab draws every hidden page, each created once with its state', async () => {
    const controller = new SourceController({
      id: 'maccms',
      api: new ApiClient('http://127.0.0.1:9'),
      source: fakeSource(),
      pref: new SourcePref(),
    });
    render(<KivoraApp scope={new AppScope(controller)} />);
    // Created with the tabs, as soon as their pages' code is in (a chunk of its own in the browser).
    await act(async () => undefined);
    // Sorted on both sides, since the order in which the pages mount is of no concern; a page
    // mounted twice would still fail.
    expect([...mounts].sort()).toEqual(['我的页', '剧场页', '追剧页'].sort());
    // The unselected tabs' screens are hidden from ordinary queries, hence the option.
    expect(screen.getByText('追剧页:等:0', { includeHiddenElements: true })).toBeTruthy();

    // The bar's first frame is an outline whose tabs carry no test ID, so the real button has to
    // be awaited.
    fireEvent.press(await screen.findByTestId('tab-Theater'));
    fireEvent.press(screen.getByText('剧场页:画:0'));
    expect(screen.getByText('剧场页:画:1')).toBeTruthy();
    expect(screen.getByText('追剧页:画:0', { includeHiddenElements: true })).toBeTruthy();
    // Still the three mounts from the start: opening redrew the pages and created none again.
    expect(mounts).toHaveLength(3);
  });
});
