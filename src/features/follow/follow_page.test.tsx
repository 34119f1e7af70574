/*
 * Runs the follow page against a real library store, filled through the store's own methods, and
 * compares what is on screen with what the store holds. The first groups cover the empty and
 * filled lists, removing or opening a row, and clearing the history behind its dialog. The last
 * group adds a fake source whose answers the tests control, to follow a check for new episodes
 * from the request to the badge on the card.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Drama, Episode } from '../../models/models';
import { LibraryStore } from '../../state/stores';
import { renderPage } from '../../test_support/app_harness';
import { type Deferred, deferred, fakeSource, sampleDramas } from '../../test_support/fake_source';
import { FollowPage } from './follow_page';

// The library writes to AsyncStorage, which outlives a single test; emptying it keeps one test's
// saved history out of the next.
beforeEach(async () => {
  await AsyncStorage.clear();
});

const [a, b, c] = sampleDramas(3);

async function libraryWith({
  favorites = 0,
  watched = 0,
}: {
  favorites?: number;
  watched?: number;
}) {
  const library = new LibraryStore();
  const dramas = [a!, b!, c!];
  for (const d of dramas.slice(0, favorites)) await library.toggleFavorite(d);
  // Entry i is recorded at episode i + 2, so d1 stands at episode 2 and d2 at episode 3. The row
  // text 看到第2集 expected below comes from this.
  for (const [i, d] of dramas.slice(0, watched).entries())
    await library.recordProgress(d, i + 2, 0);
  return library;
}

/** Lets timers run inside act: the lists render their cells in timed batches. */
function settle(ms = 100) {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Returns only once the heading is there and the lists have had time to draw their cells; the
 * tests query rows and cards right afterwards without waiting.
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
    const row = screen.getByTestId('history-d1');
    // Two rows are on screen, so the button is looked up from d1's row and not from the whole
    // screen.
    fireEvent.press(row.findByProps({ accessibilityLabel: '删除' }));
    // Nothing is awaited after the press: the row, the count and the store's history must all have
    // changed by the time it returns.
    expect(screen.queryByTestId('history-d1')).toBeNull();
    expect(screen.getByTestId('history-d2')).toBeTruthy();
    expect(screen.getByText('(1)')).toBeTruthy();
    expect(library.history.map((h) => h.drama.id)).toEqual(['d2']);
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
    // Waits at most 30 rounds of 100 ms, about three seconds. A dialog still open after that fails
    // the check below instead of hanging the test.
    for (let i = 0; i < 30 && screen.queryByText('清空历史记录？') !== null; i++) await settle();
    expect(screen.queryByText('清空历史记录？')).toBeNull();
  }

  // The ways to close are functions because their buttons exist only once the dialog is open; each
  // looks its target up when it is called.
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
    // A string given to findByText must match the whole text, so this finds the dialog's 清空 and
    // not the page's 清空历史.
    fireEvent.press(await screen.findByText('清空'));
    expect(await screen.findByText('暂无观看记录，快去发现精彩短剧吧')).toBeTruthy();
    await dialogGone();
    expect(library.history).toEqual([]);
    expect(screen.getByText('我追的短剧 (1)')).toBeTruthy();
    expect(screen.queryByText('清空历史')).toBeNull();
    // A missing key would parse to null and fail here, so the cleared history has to be stored as
    // an empty list, not merely dropped from memory.
    expect(JSON.parse((await AsyncStorage.getItem('history_v1')) ?? 'null')).toEqual([]);
  });
});

describe('追更', () => {
  const hour = 60 * 60 * 1000;
  // Gives a drama the episodes 1 to count in place of its own, so the number of its latest episode
  // equals count.
  const withCount = (d: Drama, count: number) =>
    Drama.copyWith(d, {
      episodes: Array.from({ length: count }, (_, i) => Episode.create({ no: i + 1 })),
    });

  /** A library following `d1`…`d3`, each with 10 episodes seen; `d1` and `d2` were checked an hour ago. */
  async function followed() {
    const library = new LibraryStore();
    for (const d of [a!, b!, c!]) await library.toggleFavorite(withCount(d, 10));
    // For d1, 13 episodes found against 10 seen make the 3集新 badge; for d2, 10 against 10 make
    // none. No check is noted for d3, which makes it the one that is due when the tab opens.
    await library.noteChecked('d1', 13, Date.now() - hour);
    await library.noteChecked('d2', 10, Date.now() - hour);
    return library;
  }

  /** The current source: every drama has 12 episodes now, unless `answer` says otherwise. */
  function site(answer: (id: string) => Promise<Drama> = async () => withCount(a!, 12)) {
    // The id asked for replaces the answer's own, so the default answer, built from the first
    // drama, can serve for whichever drama is read.
    return fakeSource({ detail: (id) => answer(id).then((d) => ({ ...d, id })) });
  }

  // A missing card throws in getByTestId, so null means that the card is there without a badge.
  const badgeOf = (id: string) =>
    within(screen.getByTestId(`drama-card-${id}`)).queryByTestId('card-update-badge');

  test('a card with new episodes says how many and the latest; the tab opening checks only those due', async () => {
    const source = site();
    renderPage(<FollowPage />, { library: await followed(), source });
    await screen.findByText('我的追剧');
    expect(within(screen.getByTestId('drama-card-d1')).getByText('更新至第13集')).toBeTruthy();
    expect(badgeOf('d1')).toHaveTextContent('3集新');
    expect(badgeOf('d2')).toBeNull();
    // d3 was never checked: opening the tab asks its site, and its two new episodes show.
    expect(await within(screen.getByTestId('drama-card-d3')).findByText('2集新')).toBeTruthy();
    expect(within(screen.getByTestId('drama-card-d3')).getByText('更新至第12集')).toBeTruthy();
    // d1 and d2 were checked an hour ago, too recently to be asked again on opening. Only d3 goes
    // out, and its 12 episodes against 10 seen give 2集新.
    expect(source.detailCalls).toEqual(['d3']);
  });

  test('a pull asks every followed drama now, and the indicator stays until all have answered', async () => {
    // Keyed by id, so a second request for d3 replaces the first one's entry, and the later
    // get('d3') reaches the answer the pull is waiting for.
    const answers = new Map<string, Deferred<Drama>>();
    const source = site((id) => {
      const d = deferred<Drama>();
      answers.set(id, d);
      return d.promise;
    });
    renderPage(<FollowPage />, { library: await followed(), source });
    await screen.findByText('我的追剧');
    // The check made on opening is answered first, with the 10 episodes already seen. It leaves d3
    // without a badge and nothing pending when the pull begins.
    await waitFor(() => expect(answers.has('d3')).toBe(true));
    answers.get('d3')!.resolve(withCount(c!, 10));
    await settle();

    // Looked up afresh on each call, so the props read are those of the latest render. The pull
    // itself is made by calling onRefresh directly.
    const indicator = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => indicator().props.onRefresh());
    expect(indicator().props.refreshing).toBe(true);
    await waitFor(() => expect([...answers.keys()].sort()).toEqual(['d1', 'd2', 'd3']));
    answers.get('d1')!.resolve(withCount(a!, 14));
    // A site that fails says nothing: d2 stays as it was.
    answers.get('d2')!.reject(new Error('网络超时'));
    await settle();
    // Two of the three have answered by now, one of them with an error, and the indicator must
    // still wait for d3.
    expect(indicator().props.refreshing).toBe(true);
    answers.get('d3')!.resolve(withCount(c!, 11));
    await waitFor(() => expect(indicator().props.refreshing).toBe(false));
    // Counted from the 10 episodes seen: 14 gives d1 four new ones and 11 gives d3 one. The pull's
    // answer takes the place of the 13 noted for d1 before.
    expect(badgeOf('d1')).toHaveTextContent('4集新');
    expect(badgeOf('d2')).toBeNull();
    expect(badgeOf('d3')).toHaveTextContent('1集新');
    expect(screen.queryByText(/网络超时/)).toBeNull();
  });
});
