/*
 * Runs the whole app on a fake source and checks how the tab bar, the mounted pages, the back key
 * and the update badge behave together. The four tab pages are replaced by tap counters, so a
 * number on screen stands for a page's state and mockMounts for the mounts since the test began.
 * Shared state is reset before each test. The bar arrives only after an outline frame, so tests
 * wait for the tab ids before they press a tab.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, type HardwareBackPressEvent, StyleSheet } from 'react-native';

import { KivoraApp } from '../app';
import { ApiClient } from '../core/api_client';
import { SourceController } from '../data/source_controller';
import { SourcePref } from '../data/source_pref';
import { buildTheme } from '../paper_theme';
import { AppScope } from '../state/app_scope';
import { favoritesKey } from '../state/stores';
import { fakeSource } from '../test_support/fake_source';
import { tabBarUnselected } from '../theme';
import { useSilentUpdateCheck } from './update/update_dialog';

// Each tab page is a stand-in that counts its taps, so a test can see whether
// a page kept its state, and logs when it mounts.
const mockMounts: string[] = [];

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outside names only
 * if these begin with `mock`. A factory can run while the imports are still loading, so React is
 * required inside, and mockMounts is touched no earlier than the effect.
 */
function mockPage(name: string) {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function StandInPage() {
    const [taps, setTaps] = React.useState(0);
    // The empty dependency list makes this run once per mount, so taps and redraws add nothing to
    // mockMounts.
    React.useEffect(() => {
      mockMounts.push(name);
    }, []);
    return React.createElement(
      Pressable,
      { onPress: () => setTaps((n) => n + 1) },
      React.createElement(Text, null, `${name}:${taps}`),
    );
  };
}

jest.mock('./home/home_page', () => ({ HomePage: mockPage('首页页') }));
jest.mock('./theater/theater_page', () => ({ TheaterPage: mockPage('剧场页') }));
jest.mock('./follow/follow_page', () => ({ FollowPage: mockPage('追剧页') }));
jest.mock('./profile/profile_page', () => ({ ProfilePage: mockPage('我的页') }));
jest.mock('./update/update_dialog', () => ({
  ...jest.requireActual('./update/update_dialog'),
  useSilentUpdateCheck: jest.fn(),
}));

beforeEach(async () => {
  mockMounts.length = 0;
  jest.mocked(useSilentUpdateCheck).mockClear();
  await AsyncStorage.clear();
});

function startRoot() {
  const controller = new SourceController({
    id: 'maccms',
    api: new ApiClient('http://127.0.0.1:9'),
    source: fakeSource(),
    pref: new SourcePref(),
  });
  render(<KivoraApp scope={new AppScope(controller)} />);
  return controller;
}

/** The app with the tabs' own bar in place of its first frame's outline. */
async function renderRoot() {
  const controller = startRoot();
  await screen.findByTestId('tab-Home');
  return controller;
}

function tab(name: string) {
  return screen.getByTestId(`tab-${name}`);
}

describe('RootPage', () => {
  test('the first frame outlines the bar with its labels, and the bar itself follows', async () => {
    // renderRoot would wait past the outline, so this test starts the app itself and checks the
    // first frame before any await.
    startRoot();
    const outline = screen.getByTestId('tab-bar-outline');
    // The four names are spelled out because a bare /^tab-/ would also match `tab-bar-outline`.
    expect(screen.queryByTestId(/^tab-(Home|Theater|Follow|Profile)$/)).toBeNull();
    const labels = within(outline).getAllByText(/.+/);
    expect(labels.map((l) => l.props.children)).toEqual(['首页', '剧场', '追剧', '我的']);
    const colours = labels.map((l) => StyleSheet.flatten(l.props.style).color);
    expect(colours).toEqual([buildTheme().colors.primary, ...Array(3).fill(tabBarUnselected)]);

    expect(await screen.findByTestId('tab-Home')).toBeSelected();
    expect(screen.queryByTestId('tab-bar-outline')).toBeNull();
  });

  test('four tabs in order, all pages mounted at once, the first one showing', async () => {
    await renderRoot();
    expect(screen.getAllByTestId(/^tab-/).map((t) => t.props.testID)).toEqual([
      'tab-Home',
      'tab-Theater',
      'tab-Follow',
      'tab-Profile',
    ]);
    for (const [name, label] of [
      ['Home', '首页'],
      ['Theater', '剧场'],
      ['Follow', '追剧'],
      ['Profile', '我的'],
    ] as const) {
      expect(tab(name)).toHaveTextContent(label, { exact: false });
    }
    // Sorted on both sides: the mount order is left open, while a missing page or one mounted
    // twice still fails.
    expect([...mockMounts].sort()).toEqual(['我的页', '剧场页', '追剧页', '首页页'].sort());
    expect(tab('Home')).toBeSelected();
    expect(screen.getByText('首页页:0')).toBeVisible();
    // Queries skip hidden elements by default. Null here and a match with includeHiddenElements
    // together show a page that is mounted but not visible.
    expect(screen.queryByText('剧场页:0')).toBeNull();
    expect(screen.getByText('剧场页:0', { includeHiddenElements: true })).toBeTruthy();
    expect(useSilentUpdateCheck).toHaveBeenCalled();
  });

  test('switching tabs keeps each page and its state; tapping the selected tab changes nothing', async () => {
    await renderRoot();
    fireEvent.press(screen.getByText('首页页:0'));
    fireEvent.press(screen.getByText('首页页:1'));

    fireEvent.press(tab('Theater'));
    expect(tab('Theater')).toBeSelected();
    fireEvent.press(screen.getByText('剧场页:0'));
    // The second press on the selected tab must leave the count at 1; a reset page would show 0.
    fireEvent.press(tab('Theater'));
    expect(screen.getByText('剧场页:1')).toBeVisible();

    fireEvent.press(tab('Home'));
    expect(screen.getByText('首页页:2')).toBeVisible();
    fireEvent.press(tab('Theater'));
    expect(screen.getByText('剧场页:1')).toBeVisible();
    // Nothing was mounted a second time.
    expect(mockMounts).toHaveLength(4);
  });

  test('a source switch rebuilds every page and starts at the first tab again', async () => {
    const controller = await renderRoot();
    fireEvent.press(tab('Profile'));
    fireEvent.press(screen.getByText('我的页:0'));
    expect(screen.getByText('我的页:1')).toBeVisible();
    // Drops the calls made by the first root, so the check at the end can be met only by the root
    // built after the switch.
    jest.mocked(useSilentUpdateCheck).mockClear();

    await act(() => controller.switchTo('http'));
    expect(controller.id).toBe('http');
    expect(await screen.findByTestId('tab-Home')).toBeSelected();
    expect(tab('Profile')).not.toBeSelected();
    expect(screen.getByText('首页页:0')).toBeVisible();
    expect(screen.getByText('我的页:0', { includeHiddenElements: true })).toBeTruthy();
    // Four mounts at the start plus four after the switch.
    expect(mockMounts).toHaveLength(8);
    // The new root schedules its own silent update check.
    expect(useSilentUpdateCheck).toHaveBeenCalled();
  });

  test('the system back key on every tab is left to the system, which closes the app', async () => {
    // The navigation container's back handler answers whether it used the key.
    const handlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
    const backPress: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: 0 };
    // Has to be in place before the app renders, since handlers are registered while it mounts.
    // They are collected here, and pressBack calls them by hand.
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    try {
      await renderRoot();
      // Without a handler, `some` would give false on every tab and the test would pass without
      // checking anything.
      expect(handlers.length).toBeGreaterThan(0);
      const pressBack = () => {
        let used = false;
        act(() => {
          used = handlers.some((h) => h(backPress) === true);
        });
        return used;
      };
      for (const name of ['Home', 'Theater', 'Follow', 'Profile']) {
        fireEvent.press(tab(name));
        expect(pressBack()).toBe(false);
        expect(tab(name)).toBeSelected();
      }
    } finally {
      add.mockRestore();
    }
  });
});

describe('the 追剧 tab’s badge', () => {
  test('counts the followed dramas with new episodes and follows the library', async () => {
    const mark = (seen: number, latest: number) => ({ seenEpisodes: seen, latestEpisodes: latest });
    // The list is JSON whose entries are JSON strings themselves, hence the inner stringify. a (10
    // of 13) and c (7 of 8) have unseen episodes, b (5 of 5) has none and d has no mark, so the
    // badge shows 2.
    await AsyncStorage.setItem(
      favoritesKey,
      JSON.stringify([
        JSON.stringify({ id: 'a', title: '甲', ...mark(10, 13) }),
        JSON.stringify({ id: 'b', title: '乙', ...mark(5, 5) }),
        JSON.stringify({ id: 'c', title: '丙', ...mark(7, 8) }),
        // Kept by a build before 追更: no mark, no badge.
        JSON.stringify({ id: 'd', title: '丁' }),
      ]),
    );
    const scope = new AppScope(
      new SourceController({
        id: 'maccms',
        api: new ApiClient('http://127.0.0.1:9'),
        source: fakeSource(),
        pref: new SourcePref(),
      }),
    );
    render(<KivoraApp scope={scope} />);
    await screen.findByTestId('tab-Home');
    expect(await within(tab('Follow')).findByText('2')).toBeTruthy();
    expect(within(tab('Home')).queryByText('2')).toBeNull();

    await act(() => scope.library.markSeen('a', 13));
    expect(within(tab('Follow')).getByText('1')).toBeTruthy();
    // Passing 0 must clear c's mark as well, although its latest count is 8. With nobody left to
    // count, the badge disappears rather than showing 0.
    await act(() => scope.library.markSeen('c', 0));
    expect(within(tab('Follow')).queryByText(/^\d+$/)).toBeNull();
  });
});
