// A tablet, a foldable's inner screen or a phone on its side: Android draws
// the app on the whole screen whatever its orientation lock asks for. Every
// page keeps to a phone-wide column in the middle, and the player shows the
// whole 9:16 picture, as large as the column and the screen's height allow.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, type ScaledSize, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Drama, type Episode } from '../models/models';
import { LibraryStore } from '../state/stores';
import { renderPage } from '../test_support/app_harness';
import { fakeSource, page, sampleDramas } from '../test_support/fake_source';
import { appMaxWidth } from '../widgets/app_frame';
import { gridCellWidth } from '../widgets/drama_grid';
import { DetailPage } from './detail/detail_page';
import { FollowPage } from './follow/follow_page';
import { HomePage } from './home/home_page';
import { PlayerPage } from './player/player_page';
import { ProfilePage } from './profile/profile_page';
import { SearchPage } from './search/search_page';
import { TheaterPage } from './theater/theater_page';

/**
 * The two windows share their side lengths, turned, so the height limits the player's picture at
 * 800 in one run and at 1280 in the other. The describe title reads these fields by name.
 */
const screens = [
  { name: 'a landscape tablet', width: 1280, height: 800 },
  { name: 'an upright tablet', width: 800, height: 1280 },
];

/**
 * Has to run before the page renders, since components read the size while they draw. The mock
 * ignores its argument, so 'window' and 'screen' give the same numbers, and it stays in force
 * until afterEach restores it.
 */
function onWindow(size: { width: number; height: number }) {
  const scaled: ScaledSize = { ...size, scale: 2, fontScale: 1 };
  return jest.spyOn(Dimensions, 'get').mockReturnValue(scaled);
}

function episodes(n: number): Episode[] {
  return Array.from({ length: n }, (_, k) => ({
    no: k + 1,
    title: `第${k + 1}集`,
    durationSec: 60,
    free: true,
    streamUrl: `http://127.0.0.1:9/v/${k + 1}.mp4`,
  }));
}

const drama = Drama.create({ id: 'd1', title: '霸总的替身新娘', episodes: episodes(40) });

type Sized = { width?: unknown; minWidth?: unknown; maxWidth?: unknown };

/**
 * Flattening merges nested style arrays with later entries winning, as on a real view. A node
 * without a style gives an empty object, so callers can read a width without a null check.
 */
function styleOf(node: ReactTestInstance): Sized {
  return (StyleSheet.flatten(node.props.style as Parameters<typeof StyleSheet.flatten>[0]) ??
    {}) as Sized;
}

/** The widest fixed width any view of the page asks for, but the contents of a sideways scroller. */
function widestFixedWidth(): number {
  let widest = 0;
  const walk = (node: ReactTestInstance) => {
    // Returns before the scroller's own style and its children are looked at: a sideways list may
    // well hold content wider than the column.
    if (node.props.horizontal === true) return;
    const style = styleOf(node);
    for (const key of ['width', 'minWidth'] as const) {
      const value = style[key];
      // Only plain numbers count. A width such as '100%' follows the parent and cannot by itself
      // push past the column, and maxWidth is left out because it limits a view instead of asking
      // for room.
      if (typeof value === 'number') widest = Math.max(widest, value);
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.root);
  return widest;
}

function settle(ms = 100) {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

beforeEach(() => AsyncStorage.clear());
// Without this the window size mocked in one test would carry over into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Each row holds the test's name, a maker for the page and a wait for something that page shows
 * when drawn. The last two are functions because the element and the query are wanted only inside
 * the test, after the window is mocked.
 */
const pages: [string, () => Promise<ReactElement>, () => Promise<unknown>][] = [
  ['home', async () => <HomePage />, () => screen.findByTestId('drama-card-d1')],
  ['theater', async () => <TheaterPage />, () => screen.findByTestId('drama-card-d1')],
  ['search', async () => <SearchPage />, () => screen.findByPlaceholderText('搜剧名、标签、剧情')],
  ['follow', async () => <FollowPage />, () => screen.findByText('我的追剧')],
  ['profile', async () => <ProfilePage />, () => screen.findByText('个人中心')],
  ['detail', async () => <DetailPage drama={drama} />, () => screen.findByText('选集播放')],
  [
    'player',
    async () => <PlayerPage drama={drama} startEpisode={1} />,
    () => screen.findByText('第1集 / 共40集'),
  ],
];

describe.each(screens)('on $name ($width x $height)', (size) => {
  test.each(pages)('the %s page keeps to the phone-wide column', async (_name, make, shown) => {
    onWindow(size);
    // The favorite gives the follow page a drama to lay out; with an empty library the width check
    // would see less of that page.
    const library = new LibraryStore();
    await library.toggleFavorite(drama);
    renderPage(await make(), {
      library,
      source: fakeSource({
        // The last argument is the first id number, so the samples are d2 to d6 and don't clash
        // with the drama d1 that the pages wait for.
        list: async () => page([drama, ...sampleDramas(5, 0, 2)], false),
        detail: async () => drama,
      }),
    });
    await shown();
    await settle(300);
    expect(widestFixedWidth()).toBeLessThanOrEqual(appMaxWidth);
  });

  test('the grid lays out three phone-sized cards across the column', async () => {
    onWindow(size);
    renderPage(<HomePage />, {
      source: fakeSource({ list: async () => page([drama, ...sampleDramas(5, 0, 2)], false) }),
    });
    // The card fills its grid cell, the nearest view of a set width.
    let cell: ReactTestInstance | null = await screen.findByTestId('drama-card-d1');
    const widthOf = (n: ReactTestInstance) => styleOf(n).width;
    // Climbs from the card itself to the first node with a numeric width, passing over
    // percentages. If none has one, cell ends as null and the expectation fails.
    while (cell && typeof widthOf(cell) !== 'number') cell = cell.parent;
    // The expected width comes from the column and not from size.width, so a grid that measured
    // the window would fail here.
    expect(cell && widthOf(cell)).toBe(gridCellWidth(appMaxWidth, 16));
  });

  test('the login sheet rises within the column, though its modal covers the screen', async () => {
    onWindow(size);
    renderPage(<ProfilePage />);
    fireEvent.press(await screen.findByText('登录'));
    const sheet = await screen.findByTestId('login-sheet');
    expect(styleOf(sheet)).toMatchObject({
      maxWidth: appMaxWidth,
      alignSelf: 'center',
    });
  });

  test('the player shows the whole 9:16 picture, filling the column or the height', async () => {
    onWindow(size);
    renderPage(<PlayerPage drama={drama} startEpisode={1} />);
    await screen.findByText('第1集 / 共40集');
    const box = () => screen.getAllByTestId('video-box')[0]!;
    // The test renderer does no layout, so the size of the area around the box is reported by
    // hand: the column's width and the full height of the window.
    await act(async () => {
      fireEvent(box().parent!, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: appMaxWidth, height: size.height } },
      });
    });
    // The stand-in players' pictures are 180 by 320.
    const scale = Math.min(appMaxWidth / 180, size.height / 320);
    // The smaller ratio wins. At a height of 800 the height allows 800 / 320 = 2.5, a picture of
    // 450 by 800; a column narrower than 450 would decide instead.
    await waitFor(() => expect(box()).toHaveStyle({ width: 180 * scale, height: 320 * scale }));
    const { width, height } = styleOf(box()) as { width: number; height: number };
    // Whole: one side touches the page's edges, the other fits inside.
    expect(width <= appMaxWidth + 0.01 && height <= size.height + 0.01).toBe(true);
    // A picture too small both ways passes the check above but fails this one. The 0.01 absorbs
    // rounding in the scaled height.
    expect(width === appMaxWidth || Math.abs(height - size.height) < 0.01).toBe(true);
  });
});
