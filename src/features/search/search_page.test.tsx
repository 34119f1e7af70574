/*
 * Tests searching from the plain suggestion function up to the whole app, where a category leads
 * to another tab. The rendered page talks to a fake source that records its list calls: a call
 * without a query is the feed read for suggestions, one with a query is a search, and the helpers
 * below keep the two apart. Deferred answers hold a search open, so its spinner, late replies and
 * unmounting can be checked in a fixed order. The history lives in AsyncStorage, which is emptied
 * before each test; tests that need older searches write them before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { KivoraApp } from '../../app';
import { ApiClient, ApiException } from '../../core/api_client';
import { SourceController } from '../../data/source_controller';
import { SourcePref } from '../../data/source_pref';
import { Drama, type Paged } from '../../models/models';
import { AppScope } from '../../state/app_scope';
import { renderPage } from '../../test_support/app_harness';
import {
  type FakeSource,
  deferred,
  fakeSource,
  page,
  sampleDramas,
} from '../../test_support/fake_source';
import { SearchPage } from './search_page';
import { maxTitleSuggestions, suggestionsOf } from './search_suggestions';

beforeEach(async () => {
  await AsyncStorage.clear();
});

/** The searches sent, leaving out the feed page the suggestions are taken from. */
function searches(source: FakeSource): { query?: string; options: object }[] {
  return source.listCalls.filter((c) => c.query !== undefined);
}

/** The page's feed request (no query) gets no dramas; searches get what `answer` gives. */
function searchSource(
  answer: (query: string) => Promise<Paged<Drama>>,
  extra: Parameters<typeof fakeSource>[0] = {},
): FakeSource {
  // `extra` is spread first, so a `list` inside it would be replaced by the one below.
  return fakeSource({
    ...extra,
    list: (query) => (query === undefined ? Promise.resolve(page([], false)) : answer(query)),
  });
}

/**
 * Goes through the keyboard's submit key, not the 搜索 button. The text is set first because the two
 * events are separate: one changes the field, the other starts the search.
 */
function submit(text: string) {
  const input = screen.getByPlaceholderText('搜剧名、标签、剧情');
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing', { nativeEvent: { text } });
}

describe('suggestions', () => {
  // In the first row ' 长安 ' trims to the title that follows it, so one entry remains, and the
  // empty title is dropped. In the third row the two blank names go first, then 全部 and 类1 to 类9
  // fill the ten places. Category names keep their leading space, unlike titles.
  test.each([
    {
      label: 'titles first, trimmed and once each, then categories',
      categories: ['都市', '古装'],
      titles: [' 长安 ', '长安', '', '总裁'],
      history: [],
      gives: ['t:长安', 't:总裁', 'c:都市', 'c:古装'],
    },
    {
      label: 'a title the search history shows is left out',
      categories: [],
      titles: ['长安', '总裁'],
      history: ['总裁'],
      gives: ['t:长安'],
    },
    {
      label: 'blank categories are left out before ten are taken; 全部 and names as sent stay',
      categories: ['', '  ', '全部', ...Array.from({ length: 11 }, (_, i) => ` 类${i + 1}`)],
      titles: [],
      history: [],
      gives: ['c:全部', ...Array.from({ length: 9 }, (_, i) => `c: 类${i + 1}`)],
    },
    {
      label: `at most ${maxTitleSuggestions} titles`,
      categories: [],
      titles: Array.from({ length: 9 }, (_, i) => `剧${i + 1}`),
      history: [],
      gives: Array.from({ length: maxTitleSuggestions }, (_, i) => `t:剧${i + 1}`),
    },
  ])('$label', ({ categories, titles, history, gives }) => {
    // Each suggestion is shortened to the first letter of its kind and its label, so t:长安 is a
    // title and c:都市 a category. Comparing the whole list checks order as well as content.
    expect(
      suggestionsOf(categories, titles, history).map((s) => `${s.kind[0]}:${s.label}`),
    ).toEqual(gives);
  });
});

describe('before any search', () => {
  test('the first ten categories are offered in the source order', async () => {
    // Twelve names: the first ten are 全部 and 类1 to 类9, which makes 类10 the first one left out.
    const names = ['全部', ...Array.from({ length: 11 }, (_, i) => `类${i + 1}`)];
    renderPage(<SearchPage />, { source: fakeSource({ categories: async () => names }) });
    expect(await screen.findByText('全部')).toBeTruthy();
    expect(screen.getByText('类9')).toBeTruthy();
    expect(screen.queryByText('类10')).toBeNull();
    expect(screen.getByText('猜你想找')).toBeTruthy();
  });

  test("titles of the feed's first page are offered, and one searches its title", async () => {
    const feed = [
      Drama.create({ id: 'a', title: '长安小厨娘' }),
      Drama.create({ id: 'b', title: '总裁的替身' }),
    ];
    const source = fakeSource({
      categories: async () => ['都市'],
      // The same method serves the feed and the search, so the answer depends on whether a query
      // came. The drama card d1 can therefore only come from the search.
      list: async (query) => page(query === undefined ? feed : sampleDramas(1), false),
    });
    renderPage(<SearchPage />, { source });
    const title = await screen.findByText('总裁的替身');
    // toEqual ignores undefined properties, so this passes whether the query is absent or recorded
    // as undefined.
    expect(source.listCalls[0]).toEqual({ options: { page: 1 } });
    fireEvent.press(title);
    expect(await screen.findByTestId('drama-card-d1')).toBeTruthy();
    expect(searches(source).map((c) => c.query)).toEqual(['总裁的替身']);
    expect(screen.getByPlaceholderText('搜剧名、标签、剧情').props.value).toBe('总裁的替身');
  });

  test('failing categories and feed leave only the heading, without a message', async () => {
    renderPage(<SearchPage />, {
      source: fakeSource({
        categories: async () => {
          throw new ApiException('网络异常');
        },
        list: async () => {
          throw new ApiException('网络异常');
        },
      }),
    });
    expect(await screen.findByText('猜你想找')).toBeTruthy();
    // The heading can appear before both failures have come in. This extra turn lets them settle,
    // so that a message would have had its chance to show.
    await act(async () => undefined);
    expect(screen.queryByText(/网络异常/)).toBeNull();
  });

  test.each([[''], ['   '], ['\t \n']])(
    'submitting %j does nothing and records nothing',
    async (text) => {
      const source = fakeSource({ categories: async () => ['甜宠'] });
      const { scope } = renderPage(<SearchPage />, { source });
      // Waits for the first suggestions, so the checks after submitting look at a settled page.
      await screen.findByText('甜宠');
      submit(text);
      fireEvent.press(screen.getByText('搜索'));
      expect(searches(source)).toEqual([]);
      expect(screen.queryByTestId('search-loading')).toBeNull();
      expect(screen.getByText('猜你想找')).toBeTruthy();
      expect(scope.searchHistory.queries).toEqual([]);
      // Null means the key was never written; even an empty list stored here would fail.
      expect(await AsyncStorage.getItem('search_history_v1')).toBeNull();
    },
  );
});

describe('searching', () => {
  test('the trimmed text is sent with page size 24; the field keeps what was typed', async () => {
    const source = searchSource(async () => page(sampleDramas(2), true));
    renderPage(<SearchPage />, { source });
    submit('  甜宠 逆袭 ');
    expect(await screen.findByTestId('drama-card-d2')).toBeTruthy();
    // Only the outer spaces go; the one between the two words is part of the query. A first search
    // names a page size but no page number, whereas the suggestion feed asks for page 1.
    expect(searches(source)).toEqual([{ query: '甜宠 逆袭', options: { pageSize: 24 } }]);
    expect(screen.getByPlaceholderText('搜剧名、标签、剧情').props.value).toBe('  甜宠 逆袭 ');
  });

  test('the 搜索 button searches the field text', async () => {
    const source = searchSource(async () => page(sampleDramas(1), false));
    renderPage(<SearchPage />, { source });
    fireEvent.changeText(screen.getByPlaceholderText('搜剧名、标签、剧情'), '总裁');
    fireEvent.press(screen.getByText('搜索'));
    expect(await screen.findByTestId('drama-card-d1')).toBeTruthy();
    // One entry in the list also shows that typing alone sends nothing.
    expect(searches(source).map((c) => c.query)).toEqual(['总裁']);
  });

  type Outcome = {
    label: string;
    settle: (d: ReturnType<typeof deferred<Paged<Drama>>>) => void;
    shows: string;
  };
  // `shows` is either a test id or a visible text. An ApiException's message appears as it is
  // after the site's name, while any other error also gets 搜索失败 in front.
  const outcomes: Outcome[] = [
    {
      label: 'hits',
      settle: (d) => d.resolve(page(sampleDramas(3), false)),
      shows: 'drama-card-d3',
    },
    { label: 'no hits', settle: (d) => d.resolve(page([], false)), shows: '没有找到相关短剧' },
    {
      label: 'an ApiException',
      settle: (d) => d.reject(new ApiException('网络超时，请稍后重试')),
      shows: '苹果CMS：网络超时，请稍后重试',
    },
    {
      label: 'another error',
      settle: (d) => d.reject(new TypeError('bad json')),
      shows: '苹果CMS：搜索失败：bad json',
    },
  ];

  test.each(outcomes)('a spinner while searching, then $label', async ({ settle, shows }) => {
    // Stays pending until `settle` runs, so the spinner can be checked without depending on
    // timing.
    const answer = deferred<Paged<Drama>>();
    renderPage(<SearchPage />, {
      source: searchSource(() => answer.promise, { categories: async () => ['甜宠'] }),
    });
    await screen.findByText('甜宠');
    submit('剧');
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    expect(screen.queryByText('猜你想找')).toBeNull();
    await act(async () => settle(answer));
    expect(screen.queryByTestId('search-loading')).toBeNull();
    expect(screen.queryByTestId(shows) ?? screen.queryByText(shows)).toBeTruthy();
  });

  test("a failure after a success shows the site's line in place of its earlier results", async () => {
    // The same words are submitted twice: the first call succeeds and the second throws. This also
    // needs a repeated query to be sent again instead of being answered from the results on
    // screen.
    let call = 0;
    const source = searchSource(async () => {
      call++;
      if (call === 1) return page(sampleDramas(2), false);
      throw new ApiException('服务器开小差了');
    });
    renderPage(<SearchPage />, { source });
    submit('甜宠');
    expect(await screen.findByTestId('drama-card-d1')).toBeTruthy();
    submit('甜宠');
    expect(await screen.findByText('苹果CMS：服务器开小差了')).toBeTruthy();
    expect(screen.queryByTestId('drama-card-d1')).toBeNull();
  });

  test('an earlier search that answers last does not replace the newer results', async () => {
    // Answers are handed out in call order: the first to 甜宠, the second to 逆袭. The feed request
    // does not move the counter, because searchSource answers it without calling this function. A
    // third search would be rejected.
    const answers = [deferred<Paged<Drama>>(), deferred<Paged<Drama>>()];
    let call = 0;
    renderPage(<SearchPage />, {
      source: searchSource(() => answers[call++]?.promise ?? Promise.reject(new Error('extra'))),
    });
    // The stores' first reads redraw the page; they come back before the typing starts.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    submit('甜宠');
    submit('逆袭');
    // Both searches are written to the history; the second write redraws the chips.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // The newer search is answered first, with d5, and the older one later with d1 and d2. As the
    // ids do not overlap, the cards tell which answer is on screen.
    await act(async () => answers[1]?.resolve(page(sampleDramas(1, 0, 5), false)));
    expect(screen.getByTestId('drama-card-d5')).toBeTruthy();
    await act(async () => answers[0]?.resolve(page(sampleDramas(2), false)));
    expect(screen.getByTestId('drama-card-d5')).toBeTruthy();
    expect(screen.queryByTestId('drama-card-d1')).toBeNull();
  });

  test('the suggestions do not come back once a search started', async () => {
    renderPage(<SearchPage />, {
      source: fakeSource({ categories: async () => ['甜宠'], list: async () => page([], false) }),
    });
    await screen.findByText('甜宠');
    submit('总裁');
    await screen.findByText('没有找到相关短剧');
    // Emptying the field is what could bring the suggestions back, so it is done after the search
    // has finished.
    fireEvent.changeText(screen.getByPlaceholderText('搜剧名、标签、剧情'), '');
    expect(screen.queryByText('猜你想找')).toBeNull();
  });

  test('a hit opens the detail page', async () => {
    renderPage(<SearchPage />, {
      source: searchSource(async () => page(sampleDramas(2), false)),
    });
    submit('剧');
    fireEvent.press(await screen.findByTestId('drama-card-d2'));
    expect(await screen.findByText('详情页:d2')).toBeTruthy();
  });

  test('leaving the page while a search runs causes no error', async () => {
    const answer = deferred<Paged<Drama>>();
    // The spy still passes calls on to the console and just counts them. It is set before
    // rendering so that nothing is missed.
    const errors = jest.spyOn(console, 'error');
    const { unmount } = renderPage(<SearchPage />, {
      source: searchSource(() => answer.promise),
    });
    submit('剧');
    unmount();
    // Answered after the unmount and inside act, so whatever the page does with a late result has
    // happened before the errors are counted.
    await act(async () => answer.resolve(page(sampleDramas(1), false)));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('search history', () => {
  const key = 'search_history_v1';

  function field() {
    return screen.getByPlaceholderText('搜剧名、标签、剧情');
  }

  function historyChips(): string[] {
    // Labels come in the order of the tree, so comparing the array checks newest first too. With
    // no chips this gives an empty list instead of throwing.
    return screen.queryAllByTestId('history-chip').map((c) => c.props.accessibilityLabel);
  }

  async function storedHistory(): Promise<unknown> {
    // Keeps a key that was never written (null) apart from a history that was cleared (an empty
    // list).
    const text = await AsyncStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }

  test('searches are kept trimmed, newest first, once each, and shown while the field is empty', async () => {
    const source = searchSource(async () => page(sampleDramas(1), false));
    renderPage(<SearchPage />, { source });
    // The kept list goes from [长安] to [总裁, 长安], and then to [长安, 总裁]: the repeated search moves to
    // the front instead of being added again.
    for (const text of [' 长安 ', '总裁', '长安']) {
      submit(text);
      await screen.findByTestId('search-results');
    }
    // Over the results while the field has text, the history is not shown.
    expect(historyChips()).toEqual([]);
    // A single space counts as an empty field, so the history takes the place of the results.
    fireEvent.changeText(field(), ' ');
    expect(historyChips()).toEqual(['长安', '总裁']);
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(await storedHistory()).toEqual(['长安', '总裁']);

    fireEvent.press(screen.getByLabelText('总裁'));
    await screen.findByTestId('search-results');
    expect(field().props.value).toBe('总裁');
    // Four searches were sent though two are kept: repeats are merged in the history, not in the
    // requests. Tapping the chip counts as a search as well, which is why 总裁 is first in storage
    // afterwards.
    expect(searches(source).map((c) => c.query)).toEqual(['长安', '总裁', '长安', '总裁']);
    expect(await storedHistory()).toEqual(['总裁', '长安']);
  });

  test('the 21st distinct search drops the oldest; 20 are stored', async () => {
    // The stored list is newest first, so 旧20 is the oldest. Adding 新 in front pushes it out,
    // leaving 新 and 旧1 to 旧19, which is 20 again.
    const older = Array.from({ length: 20 }, (_, i) => `旧${i + 1}`);
    await AsyncStorage.setItem(key, JSON.stringify(older));
    renderPage(<SearchPage />, { source: searchSource(async () => page([], false)) });
    // Waiting for the chips makes sure the stored searches are loaded before the new one is added
    // to them.
    expect(await screen.findAllByTestId('history-chip')).toHaveLength(20);
    submit('新');
    await screen.findByText('没有找到相关短剧');
    fireEvent.changeText(field(), '');
    expect(historyChips()).toEqual(['新', ...older.slice(0, 19)]);
    expect(await storedHistory()).toEqual(['新', ...older.slice(0, 19)]);
  });

  test('清空 asks first: 取消 keeps the searches, 清空 removes them here and on the device', async () => {
    await AsyncStorage.setItem(key, JSON.stringify(['长安', '总裁']));
    const { scope } = renderPage(<SearchPage />);
    await screen.findAllByTestId('history-chip');

    fireEvent.press(screen.getByLabelText('清空搜索历史'));
    expect(await screen.findByText('清空搜索历史？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await waitForGone('清空搜索历史？');
    expect(historyChips()).toEqual(['长安', '总裁']);

    fireEvent.press(screen.getByLabelText('清空搜索历史'));
    const dialog = await screen.findByTestId('clear-search-history-dialog');
    // Searched for within the dialog, so a 清空 elsewhere on the page cannot be pressed by mistake.
    fireEvent.press(within(dialog).getByText('清空'));
    await waitForGone('清空搜索历史？');
    expect(historyChips()).toEqual([]);
    expect(screen.queryByText('搜索历史')).toBeNull();
    expect(scope.searchHistory.queries).toEqual([]);
    // Clearing stores an empty list and leaves the key in place.
    expect(await storedHistory()).toEqual([]);
  });

  // The first text lacks its closing bracket and fails to parse; the second parses but gives an
  // object. Both must be treated as no history without being overwritten.
  test.each([
    ['text that is not JSON', '["长安"'],
    ['JSON that is not a list', '{"q":"长安"}'],
  ])('stored %s shows no searches and stays until a search is stored', async (_name, raw) => {
    await AsyncStorage.setItem(key, raw);
    const { scope } = renderPage(<SearchPage />, {
      source: searchSource(async () => page([], false)),
    });
    expect(await screen.findByText('猜你想找')).toBeTruthy();
    await act(() => scope.searchHistory.load());
    expect(historyChips()).toEqual([]);
    // With no searches to remove, clearing must not write: the raw text has to be still there on
    // the next line.
    await act(() => scope.searchHistory.clear());
    expect(await AsyncStorage.getItem(key)).toBe(raw);

    submit('总裁');
    await screen.findByText('没有找到相关短剧');
    await act(async () => undefined);
    expect(await storedHistory()).toEqual(['总裁']);
    // The first real write replaces the unreadable text, which has to be kept under the .bak key.
    expect(await AsyncStorage.getItem(`${key}.bak`)).toBe(raw);
  });
});

/** Waits until nothing shows `text` any more (a dialog closes with an animation). */
async function waitForGone(text: string) {
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(screen.queryByText(text)).toBeNull();
}

describe('a category suggestion', () => {
  // Needs the whole app, because tapping a category leaves the search page and selects a tab.
  function renderApp(source: FakeSource) {
    const controller = new SourceController({
      id: 'maccms',
      api: new ApiClient('http://127.0.0.1:9'),
      source,
      pref: new SourcePref(),
    });
    render(<KivoraApp scope={new AppScope(controller)} />);
  }

  async function openSearch() {
    fireEvent.press(screen.getByLabelText('搜索'));
    await screen.findByText('猜你想找');
  }

  function expectSelected(label: string) {
    expect(screen.getByTestId('category-chip-selected')).toHaveTextContent(label);
  }

  test('opens the 剧场 tab with its chip selected and its grid loading, each time it is tapped', async () => {
    const source = fakeSource({
      categories: async () => ['都市情感', '古装穿越'],
      // The tapped category gets d7 and d8, any other request d1, so seeing d8 proves that the
      // grid was loaded for that category.
      list: async (_query, options = {}) =>
        page(options.category === '古装穿越' ? sampleDramas(2, 0, 7) : sampleDramas(1), false),
    });
    renderApp(source);
    await openSearch();
    fireEvent.press(await screen.findByLabelText('古装穿越'));

    expect(await screen.findByTestId('drama-card-d8')).toBeTruthy();
    expect(screen.queryByPlaceholderText('搜剧名、标签、剧情')).toBeNull();
    expect(screen.getByTestId('tab-Theater').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expectSelected('古装穿越');
    // Looks for one call among several, since the feeds of other pages are recorded in the same
    // list.
    expect(source.listCalls).toContainEqual({ options: { category: '古装穿越', page: 1 } });
    // A category suggestion is no search: nothing is sent as a query or kept.
    expect(searches(source)).toEqual([]);

    // Moves the selection away first. Otherwise 古装穿越 would still be selected from the first tap,
    // and the last check would pass even if the second tap did nothing.
    fireEvent.press(screen.getByRole('button', { name: '全部' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expectSelected('全部');
    // From the 剧场 tab's own search button this time.
    fireEvent.press(screen.getByLabelText('搜索'));
    fireEvent.press(await screen.findByLabelText('古装穿越'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expectSelected('古装穿越');
  });
});
