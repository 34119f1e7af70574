/*
 * Tests the chip label rules and then the theater page on top of a source whose page requests stay
 * open until the test answers them. That lets a test look at the spinner between request and
 * answer, and answer requests out of order. source.listCalls shows what has been asked for, while
 * pending holds what still waits. The helpers wait inside act on real timers for the chip
 * animation and the list's batches, so a step starts only when the previous one has settled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { Drama, Paged } from '../../models/models';
import { renderPage } from '../../test_support/app_harness';
import {
  type Deferred,
  deferred,
  fakeSource,
  page,
  sampleDramas,
} from '../../test_support/fake_source';
import { TabGateProvider, useOpenTabBodies } from '../tab_gate';
import { chipLabels } from './category_strip';
import { TheaterPage, emptyCategoryText } from './theater_page';

/** What selecting the tab does: lets the hidden pages draw. */
function OpenTabs() {
  const open = useOpenTabBodies();
  return (
    <Pressable onPress={open}>
      <Text>打开</Text>
    </Pressable>
  );
}

describe('chip labels', () => {
  test.each([
    ['none', [], ['全部']],
    ['the source names its own 全部', ['全部', '都市', '全部'], ['全部', '都市']],
    ['blank and space-only names', ['', '  ', '\t', '甜宠'], ['全部', '甜宠']],
    [
      'names kept as sent, repeats kept',
      [' 都市 ', '都市', '都市', ' 全部'],
      ['全部', ' 都市 ', '都市', '都市', ' 全部'],
    ],
  ])('%s', (_name, categories, labels) => {
    expect(chipLabels(categories)).toEqual(labels);
  });
});

/** Pages answered by the test, per request in order. */
function scriptedSource(
  categories: () => Promise<string[]> = async () => ['都市情感', '古装穿越'],
) {
  // In the order of the calls; an answered request is taken out, so the positions of later ones
  // move down.
  const pending: Deferred<Paged<Drama>>[] = [];
  const source = fakeSource({
    categories,
    list: () => {
      const next = deferred<Paged<Drama>>();
      pending.push(next);
      return next.promise;
    },
  });
  // Settles the oldest waiting request unless an index is given: an Error rejects it, anything
  // else resolves it. If nothing waits it throws, so a request the page failed to make shows up
  // here and not as a missing card later.
  const answer = async (result: Paged<Drama> | Error, index = 0) => {
    const [call] = pending.splice(index, 1);
    if (!call) throw new Error('no page request is waiting');
    await act(async () => {
      if (result instanceof Error) call.reject(result);
      else call.resolve(result);
    });
    await act(listSettles);
  };
  return { source, answer, pending };
}

function chip(label: string) {
  return screen.getByRole('button', { name: label });
}

/** Taps a chip and lets the chips' colour change run out. */
async function tapChip(label: string) {
  // Found by waiting, since the source's chips appear only once the categories have arrived.
  fireEvent.press(await screen.findByRole('button', { name: label }));
  // 250 ms outlasts the chips' 180 ms animation.
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
}

/**
 * After a change the list draws further cells in a batch 50 ms later; waiting
 * inside act lets that batch land there, not in a later test step.
 */
function listSettles(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 60));
}

/**
 * 900 scrolled plus 800 visible is 1700, past the content's 1600, so the grid counts as being at
 * its end.
 */
const nearEnd = {
  contentOffset: { y: 900 },
  contentSize: { height: 1600 },
  layoutMeasurement: { height: 800 },
};

async function scrollGrid() {
  fireEvent.scroll(screen.getByTestId('theater-grid'), { nativeEvent: nearEnd });
  await act(listSettles);
}

describe('TheaterPage', () => {
  test('starts on 全部 alone, then shows the source categories after it', async () => {
    const categories = deferred<string[]>();
    const { source } = scriptedSource(() => categories.promise);
    renderPage(<TheaterPage />, { source });
    expect(screen.getByText('剧场分类')).toBeTruthy();
    expect(screen.getAllByTestId(/^category-chip/)).toHaveLength(1);
    expect(screen.getByTestId('category-chip-selected')).toHaveTextContent('全部');
    // The first page is asked for while the categories are still open; the grid does not wait for
    // the chips.
    expect(source.listCalls).toEqual([{ options: { category: '全部', page: 1 } }]);

    // Three names come in, but the source's own "全部" and the blank one are dropped, which leaves
    // two chips.
    await act(async () => categories.resolve(['全部', ' ', '都市情感']));
    expect(screen.getAllByTestId(/^category-chip/)).toHaveLength(2);
    expect(chip('都市情感')).toBeTruthy();
  });

  test('behind the tabs it asks for nothing until it may draw, then for its categories and first page once', async () => {
    const categories = jest.fn(async () => ['都市情感']);
    const { source, answer } = scriptedSource(categories);
    renderPage(
      <TabGateProvider>
        <OpenTabs />
        <TheaterPage />
      </TabGateProvider>,
      { source },
    );
    // Even the title is absent, because a closed TabBody draws only the page's background.
    expect(screen.queryByText('剧场分类')).toBeNull();
    expect(source.listCalls).toEqual([]);
    expect(categories).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('打开'));
    // The spinner from the first frame on, never the empty view.
    expect(screen.getByTestId('feed-spinner')).toBeTruthy();
    // Already there right after the press, because the page asks in a layout effect, before its
    // first paint.
    expect(source.listCalls).toEqual([{ options: { category: '全部', page: 1 } }]);
    await answer(page(sampleDramas(2), false));
    expect(categories).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('drama-card-d1')).toBeTruthy();
    expect(chip('都市情感')).toBeTruthy();
  });

  test('a failed category request leaves 全部 alone and shows nothing', async () => {
    const { source, answer } = scriptedSource(() => Promise.reject(new Error('offline')));
    renderPage(<TheaterPage />, { source });
    await answer(page(sampleDramas(3), false));
    // Without data the labels are built from an empty list, so only "全部" remains.
    expect(screen.getAllByTestId(/^category-chip/)).toHaveLength(1);
    expect(screen.queryByText(/offline/)).toBeNull();
  });

  test('tapping the selected chip loads nothing; A → B → A loads A from its first page again', async () => {
    const { source, answer } = scriptedSource();
    renderPage(<TheaterPage />, { source });
    await answer(page(sampleDramas(3), true));
    await tapChip('全部');
    expect(source.listCalls).toHaveLength(1);

    await tapChip('都市情感');
    expect(screen.getByTestId('category-chip-selected')).toHaveTextContent('都市情感');
    expect(screen.getByTestId('feed-spinner')).toBeTruthy();
    // Another tap on a chip that is already selected. It must add no request, which is why the
    // list below has three entries and not four.
    await tapChip('都市情感');
    await tapChip('全部');
    expect(source.listCalls.map((c) => c.options)).toEqual([
      { category: '全部', page: 1 },
      { category: '都市情感', page: 1 },
      { category: '全部', page: 1 },
    ]);

    // The discarded 都市情感 feed answers late; only the new 全部 feed is shown.
    await answer(page(sampleDramas(2, 0, 50), false), 0);
    expect(screen.getByTestId('feed-spinner')).toBeTruthy();
    await answer(page(sampleDramas(2, 0, 80), false));
    expect(screen.getByTestId('drama-card-d80')).toBeTruthy();
    expect(screen.queryByTestId('drama-card-d50')).toBeNull();
  });

  test('three spinner cells follow the cards while a further page loads, and go when it fails', async () => {
    const { source, answer } = scriptedSource();
    renderPage(<TheaterPage />, { source });
    await answer(page(sampleDramas(6), true));
    expect(screen.queryAllByTestId('grid-spinner-cell')).toHaveLength(0);

    // Reaches the end twice while page 2 is open; the two list calls counted below are page 1 and
    // a single page 2.
    await scrollGrid();
    await scrollGrid();
    expect(screen.getAllByTestId('grid-spinner-cell')).toHaveLength(3);
    expect(source.listCalls).toHaveLength(2);

    // With cards on screen the page keeps showing the grid, so the failure only removes the
    // spinner cells and its text appears nowhere.
    await answer(new Error('cut'));
    expect(screen.queryAllByTestId('grid-spinner-cell')).toHaveLength(0);
    expect(screen.getByTestId('drama-card-d6')).toBeTruthy();
    expect(screen.queryByText(/cut/)).toBeNull();

    await scrollGrid();
    // Page 2 appears twice: the failed load did not move the feed on, so the next scroll asks for
    // the same page again.
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2, 2]);
    await answer(page(sampleDramas(3, 0, 7), false));
    expect(screen.queryAllByTestId('grid-spinner-cell')).toHaveLength(0);
    expect(screen.getByTestId('drama-card-d9')).toBeTruthy();
  });

  test.each([
    ['an empty category', page([], false), emptyCategoryText],
    ['a failed first page', new Error('boom'), '加载失败：boom'],
  ])('%s shows the empty view; 重试 loads again', async (_name, first, text) => {
    // Both cases end in the same view, reached when there are no items and nothing is loading. An
    // error supplies its own text; otherwise the empty category's text is used.
    const { source, answer } = scriptedSource();
    renderPage(<TheaterPage />, { source });
    await answer(first);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    expect(source.listCalls).toHaveLength(2);
    await answer(page(sampleDramas(1), false));
    expect(screen.getByTestId('drama-card-d1')).toBeTruthy();
  });

  test('a card opens the detail page', async () => {
    const { source, answer } = scriptedSource();
    renderPage(<TheaterPage />, { source });
    await answer(page(sampleDramas(2), false));
    // The second card, so that the id in the detail page's text shows which card was tapped.
    fireEvent.press(screen.getByTestId('drama-card-d2'));
    expect(await screen.findByText('详情页:d2')).toBeTruthy();
  });

  test('the search button opens the search page', async () => {
    renderPage(<TheaterPage />);
    fireEvent.press(screen.getByLabelText('搜索'));
    expect(await screen.findByText('搜索页')).toBeTruthy();
  });
});
