/*
 * These tests drive the swipe feed against a fake source and fake video players, and judge it by
 * what is on screen, which calls the source got and what each player and the library did. A
 * drama's number runs through its id, its title and its video addresses, so a test can go from a
 * page to its player and back. Time is faked: after opening the page or pressing something, a test
 * must advance the clock before the result is there to look at. Swipes advance it themselves. The
 * storage and the video double are shared between tests and are therefore cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ApiException } from '../../core/api_client';
import type { DramaSource } from '../../data/drama_source';
import { Drama, type Episode } from '../../models/models';
import { appLifecycleDouble } from '../../platform/app_lifecycle/double';
import { preferences } from '../../platform/preferences';
import { type FakeVideoPlayer, videoDouble } from '../../platform/video/double';
import { LibraryStore, favoritesKey } from '../../state/stores';
import { renderPage } from '../../test_support/app_harness';
import { deferred, fakeSource, page } from '../../test_support/fake_source';
import { Header } from '../home/home_header';
import { SwipeFeedPage } from './swipe_feed_page';

/**
 * Both numbers stand in the path, so an address names one episode of one drama: urlOf(2, 3) ends
 * in /d2/3.mp4. liveDramas reads the drama's number back out of it, so the "/d<k>/" part has to
 * stay.
 */
const urlOf = (k: number, no: number) => `http://127.0.0.1:9/d${k}/${no}.mp4`;

/** Drama "d<k>" with `n` episodes, each with its own address unless `addresses` is off. */
function dramaOf(k: number, n = 5, addresses = true): Drama {
  const episodes: Episode[] = Array.from({ length: n }, (_, e) => ({
    no: e + 1,
    title: `第${e + 1}集`,
    durationSec: 60,
    free: true,
    ...(addresses ? { streamUrl: urlOf(k, e + 1) } : {}),
  }));
  // With `addresses` off the episode list is empty while totalEpisodes still says `n`, which makes
  // the page fetch the episodes through `detail`. There are four tags because the overlay shows
  // three, so the last one proves the cut.
  return Drama.create({
    id: `d${k}`,
    title: `剧${k}`,
    tags: ['甜宠', '都市', '逆袭', '豪门'],
    episodes: addresses ? episodes : [],
    totalEpisodes: n,
  });
}

/**
 * Both ends are included: dramas(3, 5) gives d3, d4 and d5.
 */
const dramas = (from: number, to: number, n = 5, addresses = true) =>
  Array.from({ length: to - from + 1 }, (_, i) => dramaOf(from + i, n, addresses));

/** A feed of `pages` pages of `perPage` dramas each. */
function feedSource(perPage: number, pages: number, overrides: Partial<DramaSource> = {}) {
  return fakeSource({
    list: async (_q, options = {}) => {
      const p = options.page ?? 1;
      // Numbering runs on across pages, so no id comes twice: with four per page, page 2 starts at
      // (2 - 1) * 4 + 1 = 5 and holds d5 to d8. The last page is the one that says nothing
      // follows.
      const start = (p - 1) * perPage + 1;
      return { ...page(dramas(start, start + perPage - 1), p < pages), page: p };
    },
    ...overrides,
  });
}

/**
 * Without a library of its own a test reads the one the harness made, through `view.library`. One
 * is passed in when it must hold something, or fail, before the page opens.
 */
function open(source: DramaSource, library?: LibraryStore) {
  return renderPage(<SwipeFeedPage />, { source, ...(library ? { library } : {}) });
}

/**
 * Even with 0 ms this lets settled promises and the timers already due run, inside `act` so that
 * the resulting state is rendered before the next expectation.
 */
async function wait(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The player is looked up by address at each call, and a missing one throws with the drama and
 * episode named instead of failing later on undefined.
 */
function playerOf(k: number, no = 1): FakeVideoPlayer {
  const p = videoDouble.latest(urlOf(k, no));
  if (!p) throw new Error(`no player for d${k} episode ${no}`);
  return p;
}

/** Dramas ("d<k>") that have a live player. */
function liveDramas(): number[] {
  // The pattern finds the number in a mirror address too, since that also has a "/d<k>/" part. The
  // comparison is numeric because the default sort compares text and would put 10 before 9.
  return videoDouble
    .live()
    .map((p) => Number(/\/d(\d+)\//.exec(p.url)?.[1]))
    .sort((a, b) => a - b);
}

/**
 * A negative sign is a finger moving up, towards the next drama. The gesture is fired without
 * advancing the clock, so the caller decides how long the page has to settle.
 */
function drag(sign = -1) {
  fireGestureHandler(getByGestureTestId('swipe-pager'), [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY: sign * 100 },
    { state: State.ACTIVE, translationY: sign * 400 },
    { state: State.END, translationY: sign * 400, velocityY: sign * 1500 },
  ]);
}

/** To the next drama. */
async function swipeUp() {
  // The 400 ms give the page time to come to rest; a second drag sent before that is ignored, so
  // consecutive swipes depend on this wait.
  await act(async () => {
    drag(-1);
    await jest.advanceTimersByTimeAsync(400);
  });
}

async function swipeDown() {
  await act(async () => {
    drag(1);
    await jest.advanceTimersByTimeAsync(400);
  });
}

/** The page of the feed at `position`. */
const onPage = (position: number) => within(screen.getByTestId(`swipe-page-${position}`));

// The fake clock is installed last, so the storage is cleared while timers are still real.
beforeEach(async () => {
  await AsyncStorage.clear();
  videoDouble.reset();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the feed', () => {
  test('a spinner while the first page loads, then the first drama plays with its overlay', async () => {
    // The first page is held back until the test resolves it, which keeps the spinner up long
    // enough to be seen.
    const first = deferred<ReturnType<typeof page>>();
    const source = fakeSource({ list: () => first.promise });
    open(source);
    expect(screen.getByTestId('swipe-loading')).toBeTruthy();
    expect(source.listCalls).toEqual([{ options: { page: 1 } }]);
    first.resolve(page(dramas(1, 3), false));
    await wait();
    expect(playerOf(1).value.playing).toBe(true);
    const top = onPage(0);
    expect(top.getByText('剧1')).toBeTruthy();
    // At most three tags.
    expect(top.getByText('逆袭')).toBeTruthy();
    expect(top.queryByText('豪门')).toBeNull();
    expect(top.getByText('第1集 · 共5集')).toBeTruthy();
    expect(top.getByLabelText('看全集')).toBeTruthy();
  });

  test('a failed first page shows its text and 重试, which loads it again', async () => {
    // The flag is read at each call, so turning it off later makes the next request succeed on the
    // same source.
    let fail = true;
    const source = fakeSource({
      list: async () => {
        // The text of an ApiException is shown as it stands; a plain Error, as in the later-page
        // test, gets "加载失败：" in front.
        if (fail) throw new ApiException('网络连接失败，请检查网络');
        return page(dramas(1, 2), false);
      },
    });
    open(source);
    await wait();
    expect(screen.getByText('网络连接失败，请检查网络')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('重试'));
    await wait();
    // One call failed and one came from the button: the page did not try again by itself.
    expect(source.listCalls).toHaveLength(2);
    expect(onPage(0).getByText('剧1')).toBeTruthy();
    expect(playerOf(1).value.playing).toBe(true);
  });

  test('an empty feed says 暂无短剧推荐', async () => {
    open(fakeSource());
    await wait();
    expect(screen.getByText('暂无短剧推荐')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });

  test('the next page is asked for three pages before the end, and its dramas follow', async () => {
    // Four dramas are loaded first. On d1 four are left counting the current one, so nothing is
    // asked; one swipe leaves three, d2 to d4, and page 2 is requested.
    const source = feedSource(4, 2);
    open(source);
    await wait();
    expect(source.listCalls).toHaveLength(1);
    await swipeUp();
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2]);
    // The feed already stands on d2, so six more swipes, k = 3 to 8, end on d8 at position 7.
    for (let k = 3; k <= 8; k++) await swipeUp();
    expect(onPage(7).getByText('剧8')).toBeTruthy();
    expect(playerOf(8).value.playing).toBe(true);
    // The feed said there is no third page.
    expect(source.listCalls).toHaveLength(2);
  });

  test('a failed later page shows its text with 重试 over the pages already there', async () => {
    let fail = true;
    const source = fakeSource({
      // Page 1 holds only d1 and d2, which is already near enough to the end for page 2 to be
      // requested on opening, so the failure appears while d1 plays.
      list: async (_q, options = {}) => {
        if (options.page === 2 && fail) throw new Error('timeout');
        return { ...page(dramas(options.page === 2 ? 3 : 1, options.page === 2 ? 4 : 2), true) };
      },
    });
    open(source);
    await wait();
    expect(screen.getByText('加载失败：timeout')).toBeTruthy();
    expect(playerOf(1).value.playing).toBe(true);
    fail = false;
    fireEvent.press(screen.getByText('重试'));
    await wait();
    expect(screen.queryByText('加载失败：timeout')).toBeNull();
    await swipeUp();
    await swipeUp();
    // Position 2 is the first drama of the retried page, directly after the two that were there.
    expect(onPage(2).getByText('剧3')).toBeTruthy();
  });
});

describe('the player window', () => {
  test('each swipe plays the next drama, prepared ahead; at most three players, all near the page', async () => {
    const view = open(feedSource(12, 1));
    await wait();
    // The first drama has none before it, so only it and the next have players.
    expect(liveDramas()).toEqual([1, 2]);
    for (let k = 2; k <= 12; k++) {
      // Taken before the swipe, so the identity check after it proves that the prepared player is
      // the one that plays, not a new one for the same address.
      const prepared = playerOf(k);
      expect(prepared.value.initialised).toBe(true);
      await swipeUp();
      expect(playerOf(k)).toBe(prepared);
      expect(prepared.value.playing).toBe(true);
      expect(playerOf(k - 1).value.playing).toBe(false);
      const live = liveDramas();
      expect(live.length).toBeLessThanOrEqual(3);
      // On d5, for example, only d4, d5 and d6 may still have a player.
      for (const d of live) expect(Math.abs(d - k)).toBeLessThanOrEqual(1);
    }
    view.unmount();
    expect(videoDouble.live()).toEqual([]);
  });

  test('a swipe while the page is still moving is ignored', async () => {
    open(feedSource(6, 1));
    await wait();
    // The second drag comes 120 ms after the first, while the page is still travelling. Had it
    // counted, d3 would be playing instead of d2.
    await act(async () => {
      drag();
      await jest.advanceTimersByTimeAsync(120);
      drag();
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(playerOf(2).value.playing).toBe(true);
    expect(playerOf(3).value.playing).toBe(false);
    // A swipe after the page has settled works again, so the ignored one left nothing blocked.
    await swipeUp();
    expect(playerOf(3).value.playing).toBe(true);
  });

  test('dramas listed without episodes get them when their page comes near, one page at a time', async () => {
    const source = fakeSource({
      list: async () => page(dramas(1, 6, 5, false), false),
      detail: async (id) => dramaOf(Number(id.slice(1))),
    });
    open(source);
    await wait();
    // Details are fetched for the current drama and the one after it. The swipe below adds d3
    // alone, so the answers for d1 and d2 are kept and not asked for twice.
    expect(source.detailCalls).toEqual(['d1', 'd2']);
    expect(playerOf(1).value.playing).toBe(true);
    await swipeUp();
    expect(source.detailCalls).toEqual(['d1', 'd2', 'd3']);
    expect(playerOf(2).value.playing).toBe(true);
    expect(onPage(1).getByText('第1集 · 共5集')).toBeTruthy();
  });

  test('a drama whose source has no episode list plays the address of playTicket(id, 1)', async () => {
    // Neither the listing nor the detail names an episode, so the page falls back to a ticket for
    // episode 1 and counts the drama as having one episode.
    const source = fakeSource({
      list: async () => page([Drama.create({ id: 'x1', title: '无集数' })], false),
      detail: async (id) => Drama.create({ id, title: '无集数' }),
      playTicket: async (id, no) => ({ url: `http://127.0.0.1:9/${id}/${no}.mp4` }),
    });
    open(source);
    await wait();
    expect(source.ticketCalls).toEqual([{ id: 'x1', episodeNo: 1 }]);
    expect(videoDouble.latest('http://127.0.0.1:9/x1/1.mp4')?.value.playing).toBe(true);
    expect(onPage(0).getByText('第1集 · 共1集')).toBeTruthy();
  });
});

describe('failures on a page', () => {
  test('a video that answers 404 says so with 重试; the user swipes past it, and 重试 plays it', async () => {
    // The plan goes by address, so d2 fails while its neighbours play.
    videoDouble.setPlan((url) =>
      url === urlOf(2, 1) ? { fail: 'MEDIA_ERR（HTTP 404）' } : 'ready',
    );
    open(feedSource(4, 1));
    await wait();
    await swipeUp();
    expect(onPage(1).getByText('视频资源已失效或不存在')).toBeTruthy();
    await swipeUp();
    expect(playerOf(3).value.playing).toBe(true);
    // The address would work from here on, yet swiping back still shows the failure: the page
    // keeps it until 重试 is pressed.
    videoDouble.setPlan(() => 'ready');
    await swipeDown();
    expect(onPage(1).getByText('视频资源已失效或不存在')).toBeTruthy();
    fireEvent.press(onPage(1).getByText('重试'));
    await wait();
    expect(onPage(1).queryByText('视频资源已失效或不存在')).toBeNull();
    expect(playerOf(2).value.playing).toBe(true);
  });

  test('a dead first line falls over to the next in silence; with every line dead the page fails', async () => {
    const mirror = (k: number) => `http://127.0.0.1:9/mirror/d${k}/1.mp4`;
    // Drama 1 plays from two lines, drama 2 from two dead ones.
    const onLines = (d: Drama): Drama => {
      // Only the first episode gets a second line; its own address stays the first line, and the
      // mirror is the one to fall over to.
      const [first, ...rest] = d.episodes;
      const lineTable = {
        own: { from: 'lzm3u8', group: 0 },
        others: [
          {
            from: 'ffm3u8',
            group: 1,
            episodes: [{ ...first!, streamUrl: mirror(Number(d.id.slice(1))) }],
          },
        ],
      };
      return Drama.copyWith(d, { episodes: [{ ...first!, lineTable }, ...rest] });
    };
    // Drama 1 has a dead first line and a working mirror; drama 2 is dead on both.
    videoDouble.setPlan((url) =>
      [urlOf(1, 1), urlOf(2, 1), mirror(2)].includes(url)
        ? { fail: 'MEDIA_ERR（HTTP 404）' }
        : 'ready',
    );
    open(fakeSource({ list: async () => page(dramas(1, 3).map(onLines), false) }));
    await wait();
    expect(videoDouble.latest(mirror(1))?.value.playing).toBe(true);
    expect(onPage(0).queryByText('视频资源已失效或不存在')).toBeNull();
    expect(screen.queryByText(/已切换到线路/)).toBeNull();
    await swipeUp();
    expect(onPage(1).getByText('视频资源已失效或不存在')).toBeTruthy();
    // The dead mirror was tried exactly once, so running out of lines ends in the failure text and
    // not in another round.
    expect(videoDouble.players.filter((p) => p.url === mirror(2))).toHaveLength(1);
  });

  test('episodes that cannot be fetched show the reason and 重试 on that page only', async () => {
    let fail = true;
    const source = fakeSource({
      list: async () => page(dramas(1, 3, 5, false), false),
      detail: async (id) => {
        if (id === 'd1' && fail) throw new ApiException('服务器错误 (500)');
        return dramaOf(Number(id.slice(1)));
      },
    });
    open(source);
    await wait();
    expect(onPage(0).getByText('服务器错误 (500)')).toBeTruthy();
    // The failure of d1 does not hold up its neighbour, whose player is prepared meanwhile.
    expect(playerOf(2).value.initialised).toBe(true);
    fail = false;
    fireEvent.press(onPage(0).getByText('重试'));
    await wait();
    expect(playerOf(1).value.playing).toBe(true);
  });
});

describe('resuming and progress', () => {
  test('a drama in the history plays its episode from where it was left', async () => {
    const library = new LibraryStore();
    // Recorded before the page opens, so that d2 is prepared at episode 3 from the start.
    await library.recordProgress(dramaOf(2), 3, 20_000);
    open(feedSource(4, 1), library);
    await wait();
    expect(onPage(1).getByText('第3集 · 共5集')).toBeTruthy();
    const three = playerOf(2, 3);
    // While d2 is only the next page its player is ready but has not been moved; the seek comes
    // when the page becomes the current one.
    expect(three.calls).not.toContain('seek:20000');
    await swipeUp();
    expect(three.calls).toContain('seek:20000');
    expect(three.value).toMatchObject({ playing: true, positionMs: 20_000 });
    expect(screen.getByText('已从 00:20 继续播放')).toBeTruthy();
  });

  test('a drama glanced at is not recorded; one watched 5 s is, every 5 s and when it is left', async () => {
    const view = open(feedSource(4, 1));
    await wait();
    // At 2 s the drama is below the 5 s limit, so neither the 5 s that pass next nor the swipe
    // away writes anything.
    await act(async () => playerOf(1).advanceTo(2_000));
    await wait(5_000);
    await swipeUp();
    expect(view.library.history).toEqual([]);

    await act(async () => playerOf(2).advanceTo(6_000));
    await wait(5_000);
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 1, positionMs: 6_000 });
    expect(view.library.lastWatched?.drama.id).toBe('d2');
    // Only the swipe's 400 ms pass after this, too short for the next periodic save, so the 7,500
    // ms stored come from leaving the page.
    await act(async () => playerOf(2).advanceTo(7_500));
    await swipeUp();
    expect(view.library.lastWatched).toMatchObject({ positionMs: 7_500 });
    expect(view.library.history.map((h) => h.drama.id)).toEqual(['d2']);

    await act(async () => playerOf(3).advanceTo(9_000));
    // No time passes here: hiding the app saves at once, and so does the unmount below.
    await act(async () => appLifecycleDouble.hide());
    expect(view.library.lastWatched?.drama.id).toBe('d3');
    await act(async () => playerOf(3).advanceTo(12_000));
    view.unmount();
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 1, positionMs: 12_000 });
  });
});

describe('the overlay', () => {
  test('a tap pauses and plays', async () => {
    open(feedSource(2, 1));
    await wait();
    const tap = () =>
      fireGestureHandler(getByGestureTestId('stage-tap-0'), [
        { state: State.BEGAN },
        { state: State.END },
      ]);
    await act(async () => tap());
    expect(playerOf(1).value.playing).toBe(false);
    expect(onPage(0).getByTestId('swipe-paused')).toBeTruthy();
    await act(async () => tap());
    expect(playerOf(1).value.playing).toBe(true);
    expect(onPage(0).queryByTestId('swipe-paused')).toBeNull();
    expect(onPage(0).getByLabelText('播放进度')).toBeTruthy();
  });

  test('a long title and tags are cut short, never inside a character of two code units', async () => {
    // The emoji takes code units 40 and 41 of the title, so a cut after 40 units would split it;
    // it is dropped whole and 39 characters remain. In the tag it follows seven characters and is
    // dropped the same way.
    const title = `${'长'.repeat(39)}😀${'夜'.repeat(100)}`;
    const tags = ['甜宠甜宠甜宠甜😀', '都市'];
    open(
      fakeSource({ list: async () => page([Drama.copyWith(dramaOf(1), { title, tags })], false) }),
    );
    await wait();
    expect(onPage(0).getByText('长'.repeat(39))).toBeTruthy();
    expect(onPage(0).getByText('甜宠甜宠甜宠甜')).toBeTruthy();
    expect(onPage(0).getByText('都市')).toBeTruthy();
  });

  test('at the end of an episode the feed stays and 下一集 opens the player at the next one', async () => {
    const view = open(feedSource(3, 1));
    await wait();
    expect(onPage(0).queryByText('下一集')).toBeNull();
    // The fake episodes last 60 s, so this position is the end of the episode.
    await act(async () => playerOf(1).advanceTo(60_000));
    await wait(1_000);
    expect(onPage(0).getByText('下一集')).toBeTruthy();
    expect(playerOf(2).value.playing).toBe(false);
    fireEvent.press(onPage(0).getByLabelText('下一集'));
    expect(await screen.findByText('播放页:d1:2')).toBeTruthy();
    // The finished episode is stored at its full length under number 1, although the player was
    // opened at episode 2.
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 1, positionMs: 60_000 });
  });

  test('the last episode ends without 下一集', async () => {
    const library = new LibraryStore();
    // The history is what puts the page on episode 5 of 5, where there is no next one to offer.
    await library.recordProgress(dramaOf(1), 5, 0);
    open(feedSource(2, 1), library);
    await wait();
    expect(onPage(0).getByText('第5集 · 共5集')).toBeTruthy();
    await act(async () => playerOf(1, 5).advanceTo(60_000));
    expect(onPage(0).queryByText('下一集')).toBeNull();
  });

  test('看全集 opens the player at the episode and position; back here the drama goes on from there', async () => {
    const view = open(feedSource(3, 1));
    await wait();
    await swipeUp();
    // 3 s is less than a swipe away would need to be recorded, but 看全集 stores the position all the
    // same.
    await act(async () => playerOf(2).advanceTo(3_000));
    fireEvent.press(onPage(1).getByLabelText('看全集'));
    expect(await screen.findByText('播放页:d2:1')).toBeTruthy();
    // The player page resumes from the history, so the position is there before it opens.
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 1, positionMs: 3_000 });
    // While it plays, this page holds no players.
    expect(videoDouble.live()).toEqual([]);

    // The player page got to episode 4, 0:30.
    await act(async () => {
      // This stands in for what the player page would have written while it was open.
      await view.library.recordProgress(dramaOf(2), 4, 30_000);
    });
    await act(async () => {
      fireEvent.press(screen.getByText('播放页:d2:1'));
    });
    await wait();
    const four = playerOf(2, 4);
    expect(four.calls).toContain('seek:30000');
    expect(four.value.playing).toBe(true);
    expect(onPage(1).getByText('第4集 · 共5集')).toBeTruthy();
    // On return the current drama and the next get players again; d1, which was passed earlier,
    // does not.
    expect(liveDramas()).toEqual([2, 3]);
  });

  test.each([
    ['joins', false, '已加入追剧', true],
    ['leaves', true, '已取消追剧', false],
  ])('the favourite button %s the follow list and says so', async (_w, before, text, after) => {
    // The store is filled before the page opens, so the button starts in the state that the press
    // has to reverse.
    const library = new LibraryStore();
    if (before) await library.toggleFavorite(dramaOf(1));
    open(feedSource(2, 1), library);
    await wait();
    await act(async () => {
      fireEvent.press(onPage(0).getByLabelText('追剧'));
    });
    await wait();
    expect(screen.getByText(text)).toBeTruthy();
    expect(library.isFavorite('d1')).toBe(after);
    expect(onPage(0).getByLabelText('追剧').props.accessibilityState).toMatchObject({
      selected: after,
    });
  });

  test('a favourite that cannot be saved says so', async () => {
    // Only the write of the favourites fails; other lists are still stored through the real
    // preferences.
    const library = new LibraryStore({
      ...preferences,
      setStringList: async (key, value) => {
        if (key === favoritesKey) throw new Error('disk full');
        await preferences.setStringList(key, value);
      },
    });
    open(feedSource(2, 1), library);
    await wait();
    await act(async () => {
      fireEvent.press(onPage(0).getByLabelText('追剧'));
    });
    await wait();
    expect(screen.getByText('保存失败，请重试')).toBeTruthy();
    expect(screen.queryByText('已加入追剧')).toBeNull();
    // The button shows what is stored: not followed.
    expect(library.isFavorite('d1')).toBe(false);
    expect(onPage(0).getByLabelText('追剧').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });
});

test('the home header opens 刷剧', async () => {
  // The header is rendered alone, and the route's placeholder text shows where the button led.
  renderPage(<Header />);
  fireEvent.press(screen.getByLabelText('刷剧'));
  expect(await screen.findByText('刷剧页')).toBeTruthy();
});
