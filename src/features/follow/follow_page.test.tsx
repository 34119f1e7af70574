/*
 * Renders the follow page over a real `LibraryStore` and checks what it draws and how presses
 * change the store. Each test fills a library through the store's own methods, shows the page with
 * `showPage`, then compares the screen with `library.history`. The store writes through
 * AsyncStorage, so that is emptied before each test, and the clearing test also reads the saved
 * history back. Timed rendering and the dialog's closing are waited out with `settle`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LibraryStore } from '../../state/stores';
import { renderPage } from '../../test_support/app_harness';
import { sampleDramas } from '../../test_support/fake_source';
import { FollowPage } from './follow_page';

beforeEach(async () => {
  await AsyncStorage.clear();
});

const [a, b, c] = sampleDramas(3);

/**
 * Both counts take dramas from the front of the same list, so `{ favorites: 1, watched: 2 }` makes
 * d1 a favourite and also a history entry beside d2. That overlap lets the clearing tests show
 * that one list can go while the other stays.
 */
async function libraryWith({
  favorites = 0,
  watched = 0,
}: {
  favorites?: number;
  watched?: number;
}) {
  const library = new LibraryStore();
  const dramas = [a!, b!, c!];
  // Awaited one at a time, so each toggle has finished before the next begins.
  for (const d of dramas.slice(0, favorites)) await library.toggleFavorite(d);
  // The episode is the index plus 2: d1 is recorded at episode 2 and d2 at episode 3, hence
  // `看到第2集` for a single entry.
  for (const [i, d] of dramas.slice(0, watched).entries())
    await library.recordProgress(d, i + 2, 0);
  return library;
}

/** Lets timers run inside act: the lists render their cells in timed batches. */
function settle(ms = 100) {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * The title alone does not mean that the rows are there; the extra `settle` gives the list time to
 * draw its cells before a test looks for them.
 */
async function showPage(library: LibraryStore) {
  const harness = renderPage(<FollowPage />, { library });
  await screen.findByText('我的追剧');
  await settle();
  return harness;
}

describe('what the page shows', () => {
  test('an empty library: the heading with 0 and the empty view, no 清空历史', async () => {
    await showPage(await libraryWith({}));
    expect(screen.getByText('播放历史')).toBeTruthy();
    expect(screen.getByText('(0)')).toBeTruthy();
    expect(screen.getByText('暂无观看记录，快去发现精彩短剧吧')).toBeTruthy();
    expect(screen.queryByText('清空历史')).toBeNull();
    expect(screen.queryByText(/我追的短剧/)).toBeNull();
  });

  test('favourites only: the row above the history heading and the empty view', async () => {
    await showPage(await libraryWith({ favorites: 2 }));
    expect(screen.getByText('我追的短剧 (2)')).toBeTruthy();
    expect(screen.getByTestId('drama-card-d1')).toBeTruthy();
    expect(screen.getByText('暂无观看记录，快去发现精彩短剧吧')).toBeTruthy();
    expect(screen.queryByText('清空历史')).toBeNull();
  });

  test('one history entry brings 清空历史 and its row', async () => {
    await showPage(await libraryWith({ watched: 1 }));
    expect(screen.getByText('清空历史')).toBeTruthy();
    expect(screen.getByText('(1)')).toBeTruthy();
    expect(screen.getByText('看到第2集 · 刚刚')).toBeTruthy();
    expect(screen.queryByText('暂无观看记录，快去发现精彩短剧吧')).toBeNull();
  });
});

describe('history rows', () => {
  test('the close button removes only that drama', async () => {
    const library = await libraryWith({ watched: 2 });
    await showPage(library);
    expect(screen.getByText('(2)')).toBeTruthy();
    // Every row has a button labelled 删除, so the lookup starts from the row of d1 to press the
    // right one.
    const row = screen.getByTestId('history-d1');
    fireEvent.press(row.findByProps({ accessibilityLabel: '删除' }));
    // Checked without waiting: the store drops the entry and notifies before it writes, so the row
    // must already be gone after the press.
    expect(screen.queryByTestId('history-d1')).toBeNull();
    expect(screen.getByTestId('history-d2')).toBeTruthy();
    expect(screen.getByText('(1)')).toBeTruthy();
    expect(library.history.map((h) => h.drama.id)).toEqual(['d2']);
    // Lets the updates still under way finish inside act before the test ends.
    await settle();
  });

  test('tapping a row opens the detail page, not the player', async () => {
    await showPage(await libraryWith({ watched: 2 }));
    fireEvent.press(screen.getByTestId('history-d2'));
    expect(await screen.findByText('详情页:d2')).toBeTruthy();
  });

  test('a favourite card opens the detail page', async () => {
    await showPage(await libraryWith({ favorites: 1 }));
    fireEvent.press(screen.getByTestId('drama-card-d1'));
    expect(await screen.findByText('详情页:d1')).toBeTruthy();
  });
});

describe('clearing the history', () => {
  // The dialog animates out; waiting inside act keeps its last updates in the
  // test (waitFor would slow the animation frames down to its polling).
  async function dialogGone() {
    // Gives the dialog up to 30 rounds of 100 ms, about three seconds, and stops early once the
    // title is gone. If it never goes, the expectation below fails.
    for (let i = 0; i < 30 && screen.queryByText('清空历史记录？') !== null; i++) await settle();
    expect(screen.queryByText('清空历史记录？')).toBeNull();
  }

  // The presses are wrapped in functions because the table is built before anything is rendered;
  // each lookup has to wait until the dialog is open.
  test.each([
    ['取消', (): void => fireEvent.press(screen.getByText('取消'))],
    ['tapping outside', (): void => fireEvent.press(screen.getByTestId('clear-dialog-backdrop'))],
  ])('%s keeps everything', async (_name, close) => {
    const library = await libraryWith({ favorites: 1, watched: 2 });
    await showPage(library);
    fireEvent.press(screen.getByText('清空历史'));
    expect(await screen.findByText('清空历史记录？')).toBeTruthy();
    expect(screen.getByText('清空后无法找回，已收藏的追剧不受影响。')).toBeTruthy();
    await act(async () => close());
    await dialogGone();
    expect(library.history).toHaveLength(2);
    expect(screen.getByText('(2)')).toBeTruthy();
  });

  test('清空 empties the history and keeps the favourites', async () => {
    const library = await libraryWith({ favorites: 1, watched: 2 });
    await showPage(library);
    fireEvent.press(screen.getByText('清空历史'));
    fireEvent.press(await screen.findByText('清空'));
    expect(await screen.findByText('暂无观看记录，快去发现精彩短剧吧')).toBeTruthy();
    await dialogGone();
    expect(library.history).toEqual([]);
    expect(screen.getByText('我追的短剧 (1)')).toBeTruthy();
    expect(screen.queryByText('清空历史')).toBeNull();
    // A missing key would parse to null and fail here, so the test demands that an empty list was
    // really saved, not just that the entry is absent.
    expect(JSON.parse((await AsyncStorage.getItem('history_v1')) ?? 'null')).toEqual([]);
  });
});
