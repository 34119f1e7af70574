/*
 * Renders the detail page with a fake source and a library store, then reads the texts, labels and
 * button states a viewer would meet. A drama goes in with or without episodes; `detailCalls` shows
 * whether the source was asked, and the library shows what was stored. Answers and writes are
 * often held back by a `deferred`, so a test can look at the page in between and then release them
 * inside `act`. Most tests use the same drama id, "d1", which is why storage is cleared before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiException } from '../../core/api_client';
import { Drama } from '../../models/models';
import { type Preferences, preferences } from '../../platform/preferences';
import { AppQueryClient } from '../../state/queries/client';
import { queryKeys } from '../../state/queries/keys';
import { LibraryStore } from '../../state/stores';
import { renderPage } from '../../test_support/app_harness';
import { deferred, fakeSource, sampleDramas } from '../../test_support/fake_source';
import { DetailPage, chipTexts, playLabel } from './detail_page';

beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * The page's list draws further rows in a batch 50 ms after a change; waiting
 * inside act lets that batch land there, not after the test.
 */
function listSettles(): Promise<void> {
  // 60 ms leaves a small margin over the 50 ms batch. The wait needs real timers; under fake ones
  // the promise would stay pending until someone advanced the clock.
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}

function withEpisodes(n = 4): Drama {
  return sampleDramas(1, n)[0]!;
}

function partial(): Drama {
  // Same id and title as `withEpisodes`, but with an empty episode list, which is what makes the
  // page ask the source for the details.
  return sampleDramas(1, 0)[0]!;
}

describe('fetching the episodes', () => {
  test('a drama handed in with episodes is shown at once without a request', async () => {
    const source = fakeSource();
    renderPage(<DetailPage drama={withEpisodes(4)} />, { source });
    expect(await screen.findByLabelText('第4集')).toBeTruthy();
    expect(screen.getByText('共4集')).toBeTruthy();
    // Checked after the episodes are on screen, so a request made while the page was mounting
    // would be in the list.
    expect(source.detailCalls).toEqual([]);
  });

  test('a drama without episodes shows the spinner, then the fetched record', async () => {
    // Held open so that the spinner and the count of 0 can be seen before the record arrives.
    const answer = deferred<Drama>();
    const source = fakeSource({ detail: () => answer.promise });
    renderPage(<DetailPage drama={partial()} />, { source });
    expect(await screen.findByTestId('episodes-loading')).toBeTruthy();
    expect(screen.getByText('共0集')).toBeTruthy();
    expect(source.detailCalls).toEqual(['d1']);

    await act(async () => {
      answer.resolve(
        Drama.create({ id: 'd1', title: '完整的剧', episodes: withEpisodes(7).episodes }),
      );
    });
    // Episode 7 may sit in a row that is drawn with the later batch, so the checks wait for it.
    await listSettles();
    // The title and the cover's fallback label both switch to the fetched record.
    expect(screen.getAllByText('完整的剧')).toHaveLength(2);
    expect(screen.queryByText('剧1')).toBeNull();
    expect(screen.getByText('共7集')).toBeTruthy();
    expect(screen.getByLabelText('第7集')).toBeTruthy();
    expect(screen.queryByTestId('episodes-loading')).toBeNull();
  });

  test.each([
    [
      'an ApiException shows its message',
      new ApiException('内容不存在或已下架'),
      '内容不存在或已下架',
    ],
    ['another error shows its own text', new TypeError('boom'), 'boom'],
  ])('%s, and 重试 asks again', async (_name, failure, text) => {
    let calls = 0;
    const source = fakeSource({
      detail: async () => {
        calls++;
        // The first request alone fails; the one made by pressing 重试 gets a drama with two
        // episodes.
        if (calls === 1) throw failure;
        return withEpisodes(2);
      },
    });
    renderPage(<DetailPage drama={partial()} />, { source });
    expect(await screen.findByText(text)).toBeTruthy();
    // The drama handed in stays on screen beside the error: its title appears in the heading and
    // in the cover's fallback label.
    expect(screen.getAllByText('剧1')).toHaveLength(2);

    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByLabelText('第2集')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
    // One request for opening and one for the press. An automatic retry after the failure would
    // add another and break this exact list.
    expect(source.detailCalls).toEqual(['d1', 'd1']);
  });
});

describe('details kept from before', () => {
  // The source's id and address go into the query key with the drama's id. If they differed from
  // those the page uses, the kept record would not be found and the page would start with the
  // spinner.
  const ref = { id: 'maccms', base: 'http://127.0.0.1:9' };

  /** A client holding `drama` as its details, read an hour ago (the last run). */
  function keeping(drama: Drama): AppQueryClient {
    const queries = new AppQueryClient();
    // Without `updatedAt` the client would stamp the record as written just now, and it could pass
    // for fresh; an hour-old stamp makes the page ask again.
    queries.setQueryData(queryKeys.detail(ref, drama.id), drama, {
      updatedAt: Date.now() - 60 * 60 * 1000,
    });
    return queries;
  }

  test('draw at once and are asked again behind them; the answer replaces them', async () => {
    const answer = deferred<Drama>();
    const source = fakeSource({ detail: () => answer.promise });
    // Its title and episode count differ from those of the drama handed in and of the answer (0, 3
    // and 5 episodes), so the texts tell which record is drawn.
    const kept = Drama.create({ id: 'd1', title: '上次的剧', episodes: withEpisodes(3).episodes });
    renderPage(<DetailPage drama={partial()} />, { source, queries: keeping(kept) });
    // The kept details are in the page's first frame, before the library is read.
    expect(screen.getAllByText('上次的剧')).toHaveLength(2);
    expect(screen.getByText('共3集')).toBeTruthy();
    expect(screen.queryByTestId('episodes-loading')).toBeNull();
    // Nothing has been awaited yet: the request goes out with the first frame and does not hold
    // the kept details back.
    expect(source.detailCalls).toEqual(['d1']);
    // Lets the work started by mounting finish first, so the answer reaches a page that has
    // already settled.
    await act(async () => undefined);
    await act(async () => {
      answer.resolve(
        Drama.create({ id: 'd1', title: '新的剧', episodes: withEpisodes(5).episodes }),
      );
    });
    await listSettles();
    expect(screen.getAllByText('新的剧')).toHaveLength(2);
    expect(screen.getByText('共5集')).toBeTruthy();
  });

  test('stay on screen, episodes and all, when asking again fails', async () => {
    const source = fakeSource({ detail: () => Promise.reject(new ApiException('无法连接服务器')) });
    const kept = Drama.create({ id: 'd1', title: '上次的剧', episodes: withEpisodes(3).episodes });
    renderPage(<DetailPage drama={partial()} />, { source, queries: keeping(kept) });
    await listSettles();
    expect(source.detailCalls).toEqual(['d1']);
    expect(screen.getByLabelText('第3集')).toBeTruthy();
    // The failure is hidden because there are details to show; with none, as in the tests above,
    // the same kind of error takes the place of the episodes.
    expect(screen.queryByText('无法连接服务器')).toBeNull();
  });
});

describe('playing', () => {
  test('the label and the player continue from the history', async () => {
    const library = new LibraryStore();
    const drama = withEpisodes(5);
    // Recorded before the page is rendered, so the label has to come from stored history and not
    // from anything done on the page.
    await library.recordProgress(drama, 3, 12_000);
    renderPage(<DetailPage drama={drama} />, { library });
    fireEvent.press(await screen.findByText('继续看第3集'));
    // The text holds the drama's id and the episode number the player was opened with.
    expect(await screen.findByText('播放页:d1:3')).toBeTruthy();
  });

  test('a drama never watched starts at episode 1; a cell opens its own number', async () => {
    renderPage(<DetailPage drama={withEpisodes(5)} />);
    expect(await screen.findByText('从头看第1集')).toBeTruthy();
    // The button still offers episode 1 here, so reaching episode 4 shows that a cell passes its
    // own number and not the label's.
    fireEvent.press(screen.getByLabelText('第4集'));
    expect(await screen.findByText('播放页:d1:4')).toBeTruthy();
  });

  test('the label follows progress recorded while the page is open', async () => {
    const { library } = renderPage(<DetailPage drama={withEpisodes(5)} />);
    await screen.findByText('从头看第1集');
    // A position of 0 still counts as watched: the label moves from 从头看第1集 to 继续看第2集, with no new
    // render asked for by the test.
    await act(() => library.recordProgress(withEpisodes(5), 2, 0));
    expect(screen.getByText('继续看第2集')).toBeTruthy();
  });

  test('while the episodes are missing the player is not opened', async () => {
    // This promise never settles, so the page stays without episodes for the whole test.
    const source = fakeSource({ detail: () => new Promise<Drama>(() => undefined) });
    renderPage(<DetailPage drama={partial()} />, { source });
    fireEvent.press(await screen.findByText('从头看第1集'));
    expect(await screen.findByText('正在加载剧集列表，请稍候')).toBeTruthy();
    expect(screen.queryByText(/播放页/)).toBeNull();
  });

  test('playLabel takes the newest entry of this drama only', () => {
    const [a, b, c] = sampleDramas(3);
    const entry = (drama: Drama, episodeNo: number) => ({
      drama,
      episodeNo,
      positionMs: 0,
      updatedAt: { epochMs: 0, extraMicros: 0, isUtc: false },
    });
    // The entry of `b` stands first, so a label taken from the top of the history would say 9 for
    // `a`; its own entry says 3. `c` has no entry and starts at episode 1.
    const library = { history: [entry(b!, 9), entry(a!, 3)] };
    expect(playLabel(library, a!)).toBe('继续看第3集');
    expect(playLabel(library, c!)).toBe('从头看第1集');
    // The same drama read from another site continues where its entry left it.
    expect(playLabel(library, { ...a!, id: 'hg_77' })).toBe('继续看第3集');
  });
});

test('toggling the favourite twice says both and the icon follows', async () => {
  const { library } = renderPage(<DetailPage drama={withEpisodes(2)} />);
  // The label is 追剧 in both states; only `selected` tells whether the drama is followed.
  const button = await screen.findByLabelText('追剧');
  expect(button.props.accessibilityState).toMatchObject({ selected: false });

  fireEvent.press(button);
  expect(await screen.findByText('已加入追剧')).toBeTruthy();
  expect(library.isFavorite('d1')).toBe(true);
  // The button is looked up again because the element found earlier may hold the props of the
  // earlier render.
  expect(screen.getByLabelText('追剧').props.accessibilityState).toMatchObject({ selected: true });

  fireEvent.press(screen.getByLabelText('追剧'));
  expect(await screen.findByText('已取消追剧')).toBeTruthy();
  expect(library.isFavorite('d1')).toBe(false);
  expect(screen.getByLabelText('追剧').props.accessibilityState).toMatchObject({ selected: false });
});

describe('the favourite answer', () => {
  /** Preferences whose list writes wait until `release` (or fail, when told). */
  function heldWrites(fail = false) {
    const gate = deferred<void>();
    const prefs: Preferences = {
      ...preferences,
      // Writes wait at the gate and then either fail or go through to the real preferences, so a
      // failure also arrives late, after the page has reacted to the press. Once released, the
      // gate stays open for later writes.
      setStringList: async (key, value) => {
        await gate.promise;
        if (fail) throw new Error('disk full');
        await preferences.setStringList(key, value);
      },
    };
    return { prefs, release: () => gate.resolve() };
  }

  // Removes the page but keeps the tree around it mounted, so the screen can still be searched for
  // a message that comes too late.
  function Closable({ children }: { children: ReactNode }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        {open && children}
        <Pressable onPress={() => setOpen(false)}>
          <Text>关闭页面</Text>
        </Pressable>
      </>
    );
  }

  test('comes only after the store has written, and not once the page is closed', async () => {
    const { prefs, release } = heldWrites();
    const library = new LibraryStore(prefs);
    renderPage(
      <Closable>
        <DetailPage drama={withEpisodes(2)} />
      </Closable>,
      { library },
    );
    fireEvent.press(await screen.findByLabelText('追剧'));
    // The store changes its memory before the write is done, so the favourite is already set while
    // the message is still held back.
    expect(library.isFavorite('d1')).toBe(true);
    expect(screen.queryByText('已加入追剧')).toBeNull();
    // The page has to close before the release; the other way round, the message would be allowed
    // to appear.
    fireEvent.press(screen.getByText('关闭页面'));
    await act(async () => release());
    expect(screen.queryByText('已加入追剧')).toBeNull();
  });

  test('a failed write says the favourite was not saved, never that it was', async () => {
    const { prefs, release } = heldWrites(true);
    const library = new LibraryStore(prefs);
    renderPage(<DetailPage drama={withEpisodes(2)} />, { library });
    fireEvent.press(await screen.findByLabelText('追剧'));
    // The press had set the favourite in memory; the failed write has to take that back, so both
    // the store and the button end as not followed.
    await act(async () => release());
    expect(await screen.findByText('保存失败，请重试')).toBeTruthy();
    expect(screen.queryByText('已加入追剧')).toBeNull();
    // The button shows what is stored: not followed.
    expect(library.isFavorite('d1')).toBe(false);
    expect(screen.getByLabelText('追剧').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });
});

describe('texts', () => {
  test('an empty description shows neither the text nor the link', async () => {
    renderPage(<DetailPage drama={Drama.copyWith(withEpisodes(1), { description: '' })} />);
    // Waits until the page is drawn, since looking for missing texts on an empty screen would pass
    // for the wrong reason.
    await screen.findByText('从头看第1集');
    expect(screen.queryByText('展开简介')).toBeNull();
    expect(screen.queryByText('收起')).toBeNull();
  });

  test('a short description still has the link, which flips', async () => {
    renderPage(
      <DetailPage drama={Drama.copyWith(withEpisodes(1), { description: '一句话简介' })} />,
    );
    expect(await screen.findByText('一句话简介')).toBeTruthy();
    fireEvent.press(screen.getByText('展开简介'));
    expect(screen.getByText('收起')).toBeTruthy();
    fireEvent.press(screen.getByText('收起'));
    expect(screen.getByText('展开简介')).toBeTruthy();
    // Flipping the link changes the list, and the batch of rows that follows must land before the
    // test ends.
    await listSettles();
  });

  test('the tag row shows the category, the first three tags and the counters', async () => {
    const drama = Drama.create({
      id: 'd9',
      title: '标签剧',
      category: '都市情感',
      tags: ['甲', '乙', '丙', '丁', '戊'],
      totalEpisodes: 24,
      playCount: 123456,
      episodes: withEpisodes(1).episodes,
    });
    renderPage(<DetailPage drama={drama} />);
    expect(await screen.findByText('都市情感')).toBeTruthy();
    expect(screen.getByText('丙')).toBeTruthy();
    expect(screen.queryByText('丁')).toBeNull();
    // The total comes from `totalEpisodes`, 24, although the list holds one episode. The play
    // count is given in units of 万 (10,000) with one decimal: 123456 / 10000 = 12.3456, shown as
    // 12.3万.
    expect(screen.getByText('全24集 · 12.3万次播放')).toBeTruthy();
  });

  test.each([
    ['no count from the site shows none', null, '全24集'],
    ['a count of 0 is shown', 0, '全24集 · 0次播放'],
  ])('%s', async (_name, playCount, counters) => {
    const drama = Drama.create({
      id: 'd9',
      title: '计数剧',
      totalEpisodes: 24,
      playCount,
      episodes: withEpisodes(1).episodes,
    });
    renderPage(<DetailPage drama={drama} />);
    expect(await screen.findByText(counters)).toBeTruthy();
    // The pattern matches a play count of whatever size, so a null turned into some other number
    // would be caught too.
    if (playCount === null) expect(screen.queryByText(/次播放/)).toBeNull();
  });

  // The limit of three applies to the tags alone: a category and four tags give four chips, with
  // "d" dropped.
  test.each([
    ['no category gives no empty chip', '', ['a', 'b'], ['a', 'b']],
    ['a category comes first', '古装', ['a', 'b', 'c', 'd'], ['古装', 'a', 'b', 'c']],
  ])('%s', (_name, category, tags, chips) => {
    expect(chipTexts(Drama.create({ id: 'x', category, tags }))).toEqual(chips);
  });
});

describe('追更', () => {
  /** A library whose list writes are counted. */
  async function countedLibrary() {
    const writes: string[] = [];
    const prefs: Preferences = {
      ...preferences,
      // The key is noted before the write starts, so an attempt counts even if it does not finish.
      setStringList: async (key, value) => {
        writes.push(key);
        await preferences.setStringList(key, value);
      },
    };
    const library = new LibraryStore(prefs);
    // Loaded before the page opens, so the favourites are set up on a store that has already read
    // its storage.
    await library.load();
    return { library, writes };
  }

  test('opening a followed drama clears its badge, and a longer list read then counts as seen', async () => {
    const { library } = await countedLibrary();
    await library.toggleFavorite(withEpisodes(10));
    // The drama was followed with 10 episodes and a later check finds 13, which leaves new
    // episodes for the page to mark as seen.
    await library.noteChecked('d1', 13, Date.now());
    const answer = deferred<Drama>();
    renderPage(<DetailPage drama={partial()} />, {
      library,
      source: fakeSource({ detail: () => answer.promise }),
    });
    await screen.findByTestId('episodes-loading');
    // The answer is still held, and the drama handed in has no episodes, so the 13 comes from the
    // library's own record of the last check.
    expect(library.favoriteOf('d1')?.follow).toMatchObject({
      seenEpisodes: 13,
      latestEpisodes: 13,
    });
    // The fetched list is longer than the last check knew, so both numbers move up to 14 and no
    // badge comes back.
    await act(async () => answer.resolve(withEpisodes(14)));
    await listSettles();
    expect(library.favoriteOf('d1')?.follow).toMatchObject({
      seenEpisodes: 14,
      latestEpisodes: 14,
    });
  });

  test.each([
    ['a drama not followed', false],
    ['a followed drama with nothing new', true],
  ])('%s writes nothing when opened', async (_name, follow) => {
    const { library, writes } = await countedLibrary();
    if (follow) await library.toggleFavorite(withEpisodes(4));
    // Following the drama writes too. Emptying the same array, which the store's preferences still
    // push into, leaves just the writes made by opening the page.
    writes.length = 0;
    renderPage(<DetailPage drama={withEpisodes(4)} />, { library });
    expect(await screen.findByLabelText('第4集')).toBeTruthy();
    await listSettles();
    expect(writes).toEqual([]);
  });
});
