/*
 * Checks the home page through what it draws and which pages it asks its source for. Most page
 * tests use a scripted source whose requests wait in a queue, so a test can look at the page while
 * a load is still open and then answer it with a page or an error. Scrolling is simulated with
 * made-up measurements, and each change is followed by a short wait inside act so that late list
 * batches do not spill into the next step. Cards are told apart by the number in their ids, which
 * the tests choose through the last argument of sampleDramas.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '../../core/api_client';
import type { Drama, Paged } from '../../models/models';
import { type Harness, renderPage } from '../../test_support/app_harness';
import {
  type Deferred,
  deferred,
  fakeSource,
  page,
  sampleDramas,
} from '../../test_support/fake_source';
import { HomePage, emptyFeedText, endOfFeedText, feedAreaForm, footerForm } from './home_page';

/**
 * The page once the stores' first reads are back: the library's load redraws
 * the page a moment after its first frame, and that redraw lands in act here.
 */
async function show(...args: Parameters<typeof renderPage>): Promise<Harness> {
  const harness = renderPage(...args);
  // A timer of 0 fires after the promise callbacks already queued, which gives the stores' reads
  // their turn.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return harness;
}

beforeEach(async () => {
  // Storage is shared by the tests of this file, so what one has saved must not be read back by
  // the next.
  await AsyncStorage.clear();
});

/** A source whose pages each test hands out one by one. */
function scriptedSource() {
  // Requests not yet answered, oldest first.
  const pending: Deferred<Paged<Drama>>[] = [];
  const source = fakeSource({
    // Nothing resolves by itself: each call leaves one open promise in the queue until the test
    // answers it.
    list: () => {
      const next = deferred<Paged<Drama>>();
      pending.push(next);
      return next.promise;
    },
  });
  // Settles the oldest open request; an Error rejects it, anything else is its page.
  const answer = async (result: Paged<Drama> | Error) => {
    const call = pending.shift();
    // Makes a test fail right here when the page did not send the request that the test is about
    // to answer.
    if (!call) throw new Error('no page request is waiting');
    // One act for the answer and what follows it: the refresh's own end comes
    // a few turns after the page is drawn.
    await act(async () => {
      if (result instanceof Error) call.reject(result);
      else call.resolve(result);
      await listSettles();
    });
  };
  return { source, answer };
}

/**
 * After a change the list draws further cells in a batch 50 ms later; waiting
 * inside act lets that batch land there, not in a later test step.
 */
function listSettles(): Promise<void> {
  // The 60 ms must stay above the list's 50 ms batch delay.
  return new Promise((resolve) => setTimeout(resolve, 60));
}

/**
 * The view's lower edge lies at 900 + 800 = 1700, already past the content height of 1600, so this
 * counts as the end whatever the threshold.
 */
const nearEnd = {
  contentOffset: { y: 900 },
  contentSize: { height: 1600 },
  layoutMeasurement: { height: 800 },
};
/**
 * Leaves 3000 - 800 = 2200 below the view, almost three screens.
 */
const farFromEnd = {
  contentOffset: { y: 0 },
  contentSize: { height: 3000 },
  layoutMeasurement: { height: 800 },
};

/**
 * The wait also gives a page request set off by the scroll time to show in the footer.
 */
async function scrollGrid(event: typeof nearEnd) {
  fireEvent.scroll(screen.getByTestId('home-grid'), { nativeEvent: event });
  await act(listSettles);
}

describe('feed area and footer forms', () => {
  // Columns are the name, the expected area and footer, then item count, loading and hasMore. The
  // same loading flag shows in the area with no items and in the footer with one, so two spinners
  // do not appear together. After a failure hasMore is still true, yet without items the area is
  // the empty view.
  test.each([
    ['no items, loading', 'spinner', 'none', 0, true, true],
    ['items, loading the next page', 'grid', 'spinner', 1, true, true],
    ['items, last page in', 'grid', 'end', 1, false, false],
    ['items, more to come', 'grid', 'none', 1, false, true],
    ['no items, no more pages', 'empty', 'none', 0, false, false],
    ['no items after a failure', 'empty', 'none', 0, false, true],
  ] as const)('%s: area %p, footer %p', (_name, area, footer, count, loading, hasMore) => {
    const feed = { items: sampleDramas(count), loading, hasMore };
    expect(feedAreaForm(feed)).toBe(area);
    expect(footerForm(feed)).toBe(footer);
  });

  test('a spinner while the first page loads, then the cards, then the end text after the last page', async () => {
    const { source, answer } = scriptedSource();
    await show(<HomePage />, { source });
    expect(screen.getByTestId('feed-spinner')).toBeTruthy();
    // One request only, for page 1.
    expect(source.listCalls).toEqual([{ options: { page: 1 } }]);

    await answer(page(sampleDramas(12), true));
    expect(screen.queryByTestId('feed-spinner')).toBeNull();
    expect(screen.getByTestId('drama-card-d1')).toBeTruthy();
    // Twelve cards are in but more pages are announced, so the end text must wait.
    expect(screen.queryByText(endOfFeedText)).toBeNull();

    await scrollGrid(nearEnd);
    expect(screen.getByTestId('feed-footer-spinner')).toBeTruthy();
    // Cards d13 to d15, continuing after the first page's d1 to d12, with no further page
    // announced.
    await answer(page(sampleDramas(3, 0, 13), false));
    expect(screen.queryByTestId('feed-footer-spinner')).toBeNull();
    expect(screen.getByText(endOfFeedText)).toBeTruthy();
  });

  test('an empty first page shows the empty view and no end text; "点击刷新" loads again', async () => {
    const { source, answer } = scriptedSource();
    await show(<HomePage />, { source });
    await answer(page([], false));
    expect(screen.getByText(emptyFeedText)).toBeTruthy();
    expect(screen.queryByText(endOfFeedText)).toBeNull();

    fireEvent.press(screen.getByText('点击刷新'));
    // The spinner may come a moment after the press, hence the waiting query.
    expect(await screen.findByTestId('feed-spinner')).toBeTruthy();
    await answer(page(sampleDramas(2), false));
    expect(source.listCalls).toHaveLength(2);
    expect(screen.getByTestId('drama-card-d2')).toBeTruthy();
  });

  test('a failed first page shows its message in the title row and in the empty view', async () => {
    const { source, answer } = scriptedSource();
    await show(<HomePage />, { source });
    await answer(new ApiException('网络连接失败，请检查网络'));
    expect(
      within(screen.getByTestId('feed-error')).getByText('网络连接失败，请检查网络'),
    ).toBeTruthy();
    // Once in the title row and once in the empty view, where it replaces the usual empty text.
    expect(screen.getAllByText('网络连接失败，请检查网络')).toHaveLength(2);
    expect(screen.queryByText(emptyFeedText)).toBeNull();
    expect(screen.getByText('点击刷新')).toBeTruthy();
  });

  test('a failed later page keeps the cards and shows the message only in the title row', async () => {
    const { source, answer } = scriptedSource();
    await show(<HomePage />, { source });
    await answer(page(sampleDramas(12), true));
    await scrollGrid(nearEnd);
    // A plain Error is shown behind the prefix "加载失败："; the ApiException in the test above shows
    // its message bare.
    await answer(new Error('boom'));
    expect(screen.getByTestId('drama-card-d1')).toBeTruthy();
    expect(screen.getAllByText('加载失败：boom')).toHaveLength(1);
    // The next scroll past the threshold asks for the same page again.
    await scrollGrid(nearEnd);
    // The failure did not move the page number on: after 1 and the failed 2, page 2 is asked for
    // again rather than 3.
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2, 2]);
    await answer(page(sampleDramas(1, 0, 13), false));
    // A page that arrives clears the earlier message.
    expect(screen.queryByTestId('feed-error')).toBeNull();
  });
});

describe('pull to refresh', () => {
  test('empties the grid at once, keeps the indicator until the first page is back, then shows it', async () => {
    const { source, answer } = scriptedSource();
    await show(<HomePage />, { source });
    await answer(page(sampleDramas(12), true));
    // A function, so that each check finds the control of the latest render and reads its current
    // props.
    const indicator = () => screen.UNSAFE_getByType(RefreshControl);

    await act(async () => indicator().props.onRefresh());
    // The old cards are gone while the new request is still unanswered.
    expect(screen.queryByTestId('drama-card-d1')).toBeNull();
    expect(screen.getByTestId('feed-spinner')).toBeTruthy();
    expect(indicator().props.refreshing).toBe(true);

    // Ids from d40 on cannot be mistaken for the d1 to d12 that were shown before.
    await answer(page(sampleDramas(2, 0, 40), true));
    expect(indicator().props.refreshing).toBe(false);
    expect(screen.getByTestId('drama-card-d40')).toBeTruthy();
    // Refreshing starts over at page 1 instead of going on with page 2.
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 1]);
  });
});

describe('endless loading', () => {
  test('scrolling near the end while a page loads asks once; after the last page it asks no more', async () => {
    const { source, answer } = scriptedSource();
    await show(<HomePage />, { source });
    await answer(page(sampleDramas(12), true));

    await scrollGrid(farFromEnd);
    expect(source.listCalls).toHaveLength(1);
    // Page 2 stays unanswered through all three scrolls, so the second and third must not send a
    // request.
    await scrollGrid(nearEnd);
    await scrollGrid(nearEnd);
    await scrollGrid(nearEnd);
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2]);

    await answer(page(sampleDramas(12, 0, 13), false));
    // The last page has been announced, so reaching the end again leaves the count at 2.
    await scrollGrid(nearEnd);
    expect(source.listCalls).toHaveLength(2);
    expect(source.listCalls.every((c) => c.options.category === undefined)).toBe(true);
  });
});

describe('opening other pages', () => {
  test('the banner appears after progress is recorded and opens the player at that episode', async () => {
    const { source, answer } = scriptedSource();
    const h = await show(<HomePage />, { source });
    await answer(page(sampleDramas(3), false));
    // With the library loaded and still empty, the missing banner is due to the empty history and
    // not to a pending read.
    await act(() => h.library.load());
    expect(screen.queryByTestId('continue-watching')).toBeNull();

    // Drama d7 is not among the feed's d1 to d3, so the banner can only have it from the history.
    const [watched] = sampleDramas(1, 20, 7);
    await act(() => h.library.recordProgress(watched!, 5, 12_000));
    expect(screen.getByText('看到第5集 · 点击继续观看')).toBeTruthy();

    fireEvent.press(screen.getByTestId('continue-watching'));
    expect(await screen.findByText('播放页:d7:5')).toBeTruthy();
  });

  test('a card opens the detail page', async () => {
    const { source, answer } = scriptedSource();
    await show(<HomePage />, { source });
    await answer(page(sampleDramas(3), false));
    fireEvent.press(screen.getByTestId('drama-card-d2'));
    expect(await screen.findByText('详情页:d2')).toBeTruthy();
  });

  test('the search button opens the search page', async () => {
    // No scripted source is needed, as the button works without waiting for the feed.
    await show(<HomePage />);
    fireEvent.press(screen.getByLabelText('搜索'));
    expect(await screen.findByText('搜索页')).toBeTruthy();
  });
});
