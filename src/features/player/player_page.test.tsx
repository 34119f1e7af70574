/*
 * Runs the whole player page against doubles of the video player, the line probe, the
 * picture-in-picture window and the app lifecycle, with a fake source for episodes and addresses.
 * A test opens the page, lets pending work finish with wait(), acts through gestures or labels,
 * and then reads the screen, the players made and the library's history. The doubles and the
 * storage are shared by the whole module, so they are emptied before each test. Time is faked and
 * moves when a test advances it, which makes the limits of saving, hiding and probing exact.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ApiClient, ApiException } from '../../core/api_client';
import type { DramaSource } from '../../data/drama_source';
import {
  Drama,
  type Episode,
  type LineTable,
  type PickedLine,
  type PlayTicket,
} from '../../models/models';
import { appLifecycleDouble } from '../../platform/app_lifecycle/double';
import { probeDouble } from '../../platform/line_probe/double';
import { preferences } from '../../platform/preferences';
import { type FakeVideoPlayer, pictureInPicture, videoDouble } from '../../platform/video/double';
import { LibraryStore, favoritesKey } from '../../state/stores';
import { renderPage } from '../../test_support/app_harness';
import { deferred, fakeSource } from '../../test_support/fake_source';
import { otherSourcesText } from './episode_stage';
import { PlayerPage } from './player_page';
import { resetDecoderLimit } from './player_window';

/**
 * The episode number is part of the address, which lets liveEpisodes read it back from a player.
 */
const urlOf = (no: number) => `http://127.0.0.1:9/v/${no}.mp4`;

/**
 * Builds n episodes of 60 s. `addresses: false` leaves out the stream addresses, so the page has
 * to ask the source for a ticket; `numbers` gives episode numbers that differ from their
 * positions.
 */
function dramaWith(
  n: number,
  options: { addresses?: boolean; numbers?: (k: number) => number } = {},
): Drama {
  const { addresses = true, numbers = (k) => k + 1 } = options;
  const episodes: Episode[] = Array.from({ length: n }, (_, k) => {
    const no = numbers(k);
    // Without addresses the streamUrl key is absent, not present with the value undefined.
    return {
      no,
      title: `第${no}集`,
      durationSec: 60,
      free: true,
      ...(addresses ? { streamUrl: urlOf(no) } : {}),
    };
  });
  return Drama.create({ id: 'd1', title: '长安夜雨', episodes });
}

/**
 * `startEpisode` counts from 1. The library is passed on only when a test prepared one; the
 * rendered view gives back the library in use, which tests read after closing the page.
 */
function open(
  drama: Drama,
  startEpisode: number,
  source: DramaSource = fakeSource(),
  library?: LibraryStore,
) {
  return renderPage(<PlayerPage drama={drama} startEpisode={startEpisode} />, {
    source,
    ...(library ? { library } : {}),
  });
}

/** A library whose history says `drama` was left at episode `no`, `positionMs` in. */
async function leftAt(drama: Drama, no: number, positionMs: number): Promise<LibraryStore> {
  const library = new LibraryStore();
  await library.recordProgress(drama, no, positionMs);
  return library;
}

/**
 * Moves the fake clock inside act, so promises, timers and the renders they cause are done when it
 * returns. wait() with 0 ms still flushes what is already due, which is why it follows open().
 */
async function wait(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The player of episode `no` (the newest one, when it was prepared again). */
function playerOf(no: number): FakeVideoPlayer {
  // A test that needs to know whether an episode was prepared again keeps the earlier player in a
  // variable and compares the two, since this looks the player up afresh.
  const p = videoDouble.latest(urlOf(no));
  if (!p) throw new Error(`no player for episode ${no}`);
  return p;
}

/** Episode numbers that have a live player. */
function liveEpisodes(): number[] {
  // The comparison by number matters from episode 10 on: the default sort compares text and would
  // put 10 before 9.
  return videoDouble
    .live()
    .map((p) => Number(/\/(\d+)\.mp4$/.exec(p.url)?.[1]))
    .sort((a, b) => a - b);
}

/**
 * Moving up means a negative translation and leads to the next episode. The drag ends 400 from its
 * start at a speed of 1500.
 */
function swipe(direction: 'up' | 'down') {
  const sign = direction === 'up' ? -1 : 1;
  fireGestureHandler(getByGestureTestId('player-pager'), [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY: sign * 100 },
    { state: State.ACTIVE, translationY: sign * 400 },
    { state: State.END, translationY: sign * 400, velocityY: sign * 1500 },
  ]);
}

/**
 * The 400 ms run in the same act as the gesture, so the page change it starts has settled before
 * the test looks.
 */
async function swipeAndSettle(direction: 'up' | 'down') {
  await act(async () => {
    swipe(direction);
    await jest.advanceTimersByTimeAsync(400);
  });
}

/**
 * The long press held down and let go as two separate moments (the gesture
 * test helper always completes a gesture in one go).
 */
function longPressState(position: number, state: State, oldState: State) {
  // The tag is looked up for each event and ties the event to the long press of this one page;
  // `position` counts from 0, so episode 1 is position 0.
  const { handlerTag } = getByGestureTestId(`stage-long-press-${position}`);
  DeviceEventEmitter.emit('onGestureHandlerStateChange', {
    handlerTag,
    state,
    oldState,
    x: 0,
    y: 0,
    absoluteX: 0,
    absoluteY: 0,
    duration: 600,
    numberOfPointers: 1,
  });
}

/**
 * The two events form a chain, with the old state of the second being the new state of the first.
 * The press then stays active until release() is called.
 */
function longPress(position: number) {
  longPressState(position, State.BEGAN, State.UNDETERMINED);
  longPressState(position, State.ACTIVE, State.BEGAN);
}

/**
 * Needs a longPress on the same position before it, as the event says that the gesture was active
 * until now.
 */
function release(position: number) {
  longPressState(position, State.END, State.ACTIVE);
}

/**
 * Completes the tap in one go. The gesture is fired directly, so no wait for a possible second tap
 * is involved.
 */
function tapPage(position: number) {
  fireGestureHandler(getByGestureTestId(`stage-tap-${position}`), [
    { state: State.BEGAN },
    { state: State.END },
  ]);
}

/**
 * Fires the double-tap gesture itself and not two taps, so the single-tap handler plays no part in
 * it.
 */
function doubleTapPage(position: number) {
  fireGestureHandler(getByGestureTestId(`stage-double-tap-${position}`), [
    { state: State.BEGAN },
    { state: State.END },
  ]);
}

/**
 * The back button stands for the whole overlay. This holds once the episodes are there; the page
 * of a failed fetch has a back button too.
 */
const overlayShown = () => screen.queryByLabelText('返回') !== null;

// The storage is cleared before the fake timers go in, so that await never depends on a clock that
// only the tests advance.
beforeEach(async () => {
  await AsyncStorage.clear();
  videoDouble.reset();
  probeDouble.reset();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('live players', () => {
  test('at most the current episode and its neighbours keep a player, swiping, jumping far and back', async () => {
    const view = open(dramaWith(20), 1);
    await wait();
    // States the window rule for a given episode: at most three live players, none more than one
    // episode away from it.
    const checkWindow = (current: number) => {
      const live = liveEpisodes();
      expect(live.length).toBeLessThanOrEqual(3);
      for (const no of live) expect(Math.abs(no - current)).toBeLessThanOrEqual(1);
    };
    for (let no = 2; no <= 20; no++) {
      await swipeAndSettle('up');
      expect(screen.getByText(`第${no}集 / 共20集`)).toBeTruthy();
      checkWindow(no);
    }
    // Episode 20 is the last, so the window has no next neighbour and holds two players.
    expect(liveEpisodes()).toEqual([19, 20]);

    // Far jumps pass every page on the way; no frame of them holds more than three players.
    for (const target of [2, 19]) {
      // The sheet's cells are named by position, so episode 2 is cell 1.
      fireEvent.press(screen.getByLabelText('选集'));
      await wait();
      fireEvent.press(screen.getByTestId(`sheet-cell-${target - 1}`));
      // 25 steps of 16 ms cover the 400 ms of the jump, and the count is checked after each.
      // Looking only at the end would miss players made for pages passed on the way.
      for (let t = 0; t < 400; t += 16) {
        await wait(16);
        expect(videoDouble.live().length).toBeLessThanOrEqual(3);
      }
      await wait(50);
      expect(screen.getByText(`第${target}集 / 共20集`)).toBeTruthy();
      checkWindow(target);
      expect(playerOf(target).value.playing).toBe(true);
    }
    // Closing the page must release the players on screen and beside it alike.
    view.unmount();
    expect(videoDouble.live()).toEqual([]);
  });

  test('swiping from 5 to 6 pauses 5 where it was, starts the prepared 6, prepares 7 and disposes 4', async () => {
    // Opens one episode early, so that episode 5 is reached by a swipe and 4 is a real previous
    // neighbour with a player to dispose.
    open(dramaWith(10), 4);
    await wait();
    await swipeAndSettle('up');
    expect(liveEpisodes()).toEqual([4, 5, 6]);
    await act(async () => playerOf(5).advanceTo(12_000));
    // Kept to show later that the swipe started this very player and did not make another for the
    // same address.
    const six = playerOf(6);
    expect(six.value.playing).toBe(false);

    await swipeAndSettle('up');

    // The last call, not just any call, has to be the pause: nothing may start episode 5 again
    // after the swipe.
    expect(playerOf(5).calls.at(-1)).toBe('pause');
    expect(playerOf(5).value).toMatchObject({ playing: false, positionMs: 12_000 });
    expect(playerOf(6)).toBe(six);
    expect(six.value.playing).toBe(true);
    expect(playerOf(7).value.initialised).toBe(true);
    expect(playerOf(4).disposed).toBe(true);
    expect(liveEpisodes()).toEqual([5, 6, 7]);

    // Back again: 5 resumes where it was paused, without loading again.
    const five = playerOf(5);
    await swipeAndSettle('down');
    expect(playerOf(5)).toBe(five);
    expect(five.value).toMatchObject({ playing: true, positionMs: 12_000 });
  });

  describe('a device that refuses a third decoder', () => {
    // The decoder limit is held by the player_window module and outlives a page, so each case puts
    // it back or the next tests would run with a smaller window.
    afterEach(() => resetDecoderLimit());
    // The plan is asked as a player is made, when the live ones do not include it yet: two live
    // means that the new one would be the third, and it fails for want of a decoder.
    const refuseDecoderWhenThreeLive = () => {
      videoDouble.setPlan(() =>
        videoDouble.live().length >= 2 ? { failure: { kind: 'decoder' } } : 'ready',
      );
    };

    test('keeps two players, the current and the next, and plays every episode', async () => {
      refuseDecoderWhenThreeLive();
      open(dramaWith(10), 4);
      await wait();
      // Of the neighbours 3 and 5 the next one gets the second place, since playback moves
      // forward.
      expect(liveEpisodes()).toEqual([4, 5]);
      await swipeAndSettle('up');
      // Episode 6 was refused beside 4 and 5: 4 goes, 6 is prepared again and plays next.
      expect(screen.getByText('第5集 / 共10集')).toBeTruthy();
      expect(liveEpisodes()).toEqual([5, 6]);
      expect(screen.queryByText('视频加载失败，请重试')).toBeNull();
      for (const no of [6, 7]) {
        await swipeAndSettle('up');
        expect(playerOf(no).value.playing).toBe(true);
        expect(liveEpisodes()).toEqual([no, no + 1]);
      }
      // Going back from 7 shifts the pair from 7 and 8 to 6 and 7. The current episode comes
      // first, then the one after it.
      await swipeAndSettle('down');
      expect(playerOf(6).value.playing).toBe(true);
      expect(liveEpisodes()).toEqual([6, 7]);
      expect(screen.queryByText('视频加载失败，请重试')).toBeNull();
    });

    test('on a device of one decoder the episode on screen still plays, its neighbour waits', async () => {
      // With one live player any further one is refused, so even the next episode cannot be
      // prepared ahead.
      videoDouble.setPlan(() =>
        videoDouble.live().length >= 1 ? { failure: { kind: 'decoder' } } : 'ready',
      );
      open(dramaWith(5), 1);
      await wait();
      expect(liveEpisodes()).toEqual([1]);
      await swipeAndSettle('up');
      expect(screen.getByText('第2集 / 共5集')).toBeTruthy();
      // Episode 2 can get the decoder only once episode 1 has let go of it, so it is given a
      // little more time than the swipe itself.
      await wait(50);
      expect(playerOf(2).value.playing).toBe(true);
      expect(liveEpisodes()).toEqual([2]);
      expect(screen.queryByText('视频加载失败，请重试')).toBeNull();
    });

    test('a stream no decoder can play still fails with its text, after two more tries at most', async () => {
      // This refusal depends on the address and not on how many players are live, so releasing the
      // neighbours cannot help and the retries have to end.
      videoDouble.setPlan((url) => (url === urlOf(1) ? { failure: { kind: 'decoder' } } : 'ready'));
      open(dramaWith(3), 1);
      await wait();
      expect(screen.getAllByText('视频加载失败，请重试').length).toBeGreaterThan(0);
      // The first attempt and two more make three at most; without a bound the page would prepare
      // the episode forever.
      expect(videoDouble.players.filter((p) => p.url === urlOf(1)).length).toBeLessThanOrEqual(3);
    });
  });

  test('closing the page while episode 2 resolves its address leaves no player behind', async () => {
    // Held open by the test, so the page can be closed between the question for the address and
    // its answer.
    const second = deferred<PlayTicket>();
    const source = fakeSource({
      playTicket: (_id, no) => (no === 2 ? second.promise : Promise.resolve({ url: urlOf(no) })),
    });
    const view = open(dramaWith(5, { addresses: false }), 1, source);
    await wait();
    // Opening asks for the episode on screen and for its next neighbour, in that order.
    expect(source.ticketCalls.map((c) => c.episodeNo)).toEqual([1, 2]);
    view.unmount();
    // The answer arrives after the page is gone. It must not lead to a player, because nothing
    // would be left to dispose it.
    second.resolve({ url: urlOf(2) });
    await wait(10);
    expect(videoDouble.live()).toEqual([]);
    expect(videoDouble.players.map((p) => p.url)).toEqual([urlOf(1)]);
  });
});

describe('addresses', () => {
  describe("the request headers a stream's host expects", () => {
    const site = { Referer: 'http://127.0.0.1:9/', 'User-Agent': 'Phone' };
    test.each([
      ["an episode's own address, the source's headers", true, undefined, site],
      ["a ticket without headers, the source's", false, undefined, site],
      [
        "a ticket's own headers, in place of the source's",
        false,
        { Referer: 'http://cdn/' },
        { Referer: 'http://cdn/' },
      ],
    ])('%s', async (_name, addresses, ticketHeaders, expected) => {
      // The ticket gets a headers key only in the row that names some, so the other row tests a
      // ticket that lacks the key.
      const source = fakeSource({
        playHeaders: site,
        playTicket: async (_id, no) => ({
          url: urlOf(no),
          ...(ticketHeaders ? { headers: ticketHeaders } : {}),
        }),
      });
      open(dramaWith(2, { addresses }), 1, source);
      await wait();
      // The ticket's headers replace the source's as a whole: in the last row the source's
      // User-Agent does not appear beside the ticket's Referer.
      expect(playerOf(1).headers).toEqual(expected);
      expect(playerOf(1).value.playing).toBe(true);
    });

    test('a source that names none gives the player none', async () => {
      open(dramaWith(1), 1);
      await wait();
      expect(playerOf(1).headers).toBeUndefined();
    });
  });

  test('an episode with its own address asks the source nothing', async () => {
    const source = fakeSource();
    open(dramaWith(3), 2, source);
    await wait();
    // The neighbours were prepared as well, so the empty list covers episodes 1 and 3 along with
    // the one playing.
    expect(source.ticketCalls).toEqual([]);
    expect(playerOf(2).value.playing).toBe(true);
  });

  describe('only web addresses reach the player', () => {
    const refused = [
      ['a script address', 'javascript:alert(1)'],
      ['a local file', 'file:///sdcard/Download/a.mp4'],
      ['an app content address', 'content://media/external/video/1'],
      ['a relative path', '/v/1.mp4'],
      ['another scheme', 'ftp://127.0.0.1/v/1.mp4'],
      ['a scheme without a host', 'http:///v/1.mp4'],
      ['the metadata service', 'http://169.254.169.254/latest/meta-data/'],
      ['the metadata service as one number', 'http://2852039166/v.m3u8'],
      ['the metadata service behind a user part', 'http://127.0.0.1@169.254.169.254/v.m3u8'],
      ['a link-local IPv6 host', 'http://[fe80::1]/v.m3u8'],
    ] as const;

    // An address can reach the page with the episode or by a ticket. This table covers the first
    // way and the next one the second, with the same list.
    test.each(refused)(
      "%s as the episode's own address fails like an empty one",
      async (_n, url) => {
        const episode: Episode = {
          no: 1,
          title: '第1集',
          durationSec: 60,
          free: true,
          streamUrl: url,
        };
        const source = fakeSource();
        open(Drama.create({ id: 'd1', title: '剧', episodes: [episode] }), 1, source);
        await wait();
        expect(screen.getAllByText('播放地址为空').length).toBeGreaterThan(0);
        // No player was ever made, so the address was refused before playback and the text does
        // not come from a player that failed.
        expect(videoDouble.players).toEqual([]);
      },
    );

    test.each(refused)('%s as a ticket fails like an empty one', async (_n, url) => {
      open(
        dramaWith(1, { addresses: false }),
        1,
        fakeSource({ playTicket: async () => ({ url }) }),
      );
      await wait();
      expect(screen.getAllByText('播放地址为空').length).toBeGreaterThan(0);
      expect(videoDouble.players).toEqual([]);
    });

    test('a web address in any letter case, with blanks around it, plays trimmed', async () => {
      // The parser drops the blanks and writes scheme and host in lower case. The player must get
      // that form, so that what was judged and what is played are the same address.
      const url = '  HTTPS://127.0.0.1:9/v/1.mp4 ';
      open(
        dramaWith(1, { addresses: false }),
        1,
        fakeSource({ playTicket: async () => ({ url }) }),
      );
      await wait();
      // As the URL parser writes it, which is what was judged.
      expect(videoDouble.players.map((p) => p.url)).toEqual(['https://127.0.0.1:9/v/1.mp4']);
    });

    // Whether a loopback address is accepted depends on where the source itself lives. The last
    // column is the number of players expected: 0 for refused, 1 for played.
    test.each([
      ['a source on a public host: a loopback address is refused', 'https://cms.example.com', 0],
      ['a source on the local network: a loopback address plays', 'http://192.168.1.20/cms', 1],
    ])('%s', async (_name, base, players) => {
      renderPage(<PlayerPage drama={dramaWith(1, { addresses: false })} startEpisode={1} />, {
        source: fakeSource({ playTicket: async () => ({ url: 'http://127.0.0.1:9/v/1.mp4' }) }),
        api: new ApiClient(base),
      });
      await wait();
      expect(videoDouble.players).toHaveLength(players);
      if (players === 0) expect(screen.getAllByText('播放地址为空').length).toBeGreaterThan(0);
    });
  });

  // The start number 6 is beyond the single placeholder episode, so it is held to position 0 and
  // the ticket is asked for episode 1. The fetch of the details happens once, although it brings
  // no episodes either.
  test('a drama whose source lists no episodes plays one page whose address comes from playTicket(id, 1)', async () => {
    const source = fakeSource({
      detail: async (id) => Drama.create({ id, title: '无集剧' }),
      playTicket: async () => ({ url: urlOf(1) }),
    });
    open(Drama.create({ id: 'mc_77', title: '无集剧' }), 6, source);
    await wait();
    expect(source.detailCalls).toEqual(['mc_77']);
    expect(source.ticketCalls).toEqual([{ id: 'mc_77', episodeNo: 1 }]);
    expect(screen.getByText('第1集 / 共1集')).toBeTruthy();
    expect(playerOf(1).value.playing).toBe(true);
  });

  // Two ways a ticket goes wrong: an empty address, and an error whose text holds 402 and is
  // turned into the unlock message.
  test.each([
    ['an empty ticket', async (): Promise<PlayTicket> => ({ url: '' }), '播放地址为空'],
    [
      'a failing ticket',
      async (): Promise<PlayTicket> => {
        throw new ApiException('请求失败（402）');
      },
      '本集需要解锁',
    ],
  ])('%s shows its text and a retry button on the page', async (_name, playTicket, text) => {
    open(dramaWith(2, { addresses: false }), 1, fakeSource({ playTicket }));
    await wait();
    // Both episodes fail here, so the text can stand on the neighbour's page too; a query for a
    // single match would be too strict.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.getAllByText('重试加载').length).toBeGreaterThan(0);
    expect(videoDouble.live()).toEqual([]);
  });

  test('retry clears the error, shows the spinner and prepares the episode again', async () => {
    videoDouble.setPlan((url) =>
      url === urlOf(1) ? { fail: 'MEDIA_ERR_NETWORK: server answered 404' } : 'ready',
    );
    open(dramaWith(3), 1);
    await wait();
    expect(screen.getByText('视频资源已失效或不存在')).toBeTruthy();
    // A failed player is released at once and does not hold a decoder while the error shows.
    expect(playerOf(1).disposed).toBe(true);

    // From here on a player loads until the test calls finishInit, which keeps the spinner on
    // screen long enough to be checked.
    videoDouble.setPlan(() => 'manual');
    fireEvent.press(screen.getAllByText('重试加载')[0]!);
    await wait();
    expect(screen.queryByText('视频资源已失效或不存在')).toBeNull();
    expect(screen.getByTestId('stage-spinner-0')).toBeTruthy();
    expect(screen.getByText('第1集 · 第1集')).toBeTruthy();

    await act(async () => playerOf(1).finishInit());
    await wait();
    expect(screen.getByText(`画面:${urlOf(1)}`)).toBeTruthy();
    expect(playerOf(1).value.playing).toBe(true);
  });

  test("start numbers are positions: the page opens at startEpisode − 1 and saves that episode's own number", async () => {
    // The numbers are 10, 20 and 30. A start of 2 means position 1, which is episode 20; reading
    // the start as an episode number would find nothing.
    const drama = dramaWith(3, { numbers: (k) => (k + 1) * 10 });
    const view = open(drama, 2);
    await wait();
    expect(screen.getByText('第20集 / 共3集')).toBeTruthy();
    await act(async () => playerOf(20).advanceTo(3_000));
    view.unmount();
    // Closing the page saves, since no time passed for a periodic save.
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 20, positionMs: 3_000 });
  });
});

describe('progress', () => {
  test('the newest history entry after closing is this drama, the episode on screen and its position', async () => {
    const drama = dramaWith(6);
    const view = open(drama, 3);
    await wait();
    await act(async () => playerOf(3).advanceTo(12_500));
    // The history first gets episode 3 and then has to end on 4, still as one entry for the drama.
    await swipeAndSettle('up');
    await act(async () => playerOf(4).advanceTo(7_000));
    view.unmount();
    const entry = view.library.lastWatched;
    expect(entry?.drama.id).toBe('d1');
    expect(entry?.drama.title).toBe('长安夜雨');
    expect(entry).toMatchObject({ episodeNo: 4, positionMs: 7_000 });
    expect(view.library.history).toHaveLength(1);
  });

  // Advancing the player changes its position without moving the clock. The 5 s that follow are
  // what trigger the save, twice, so the timer is seen to repeat.
  test('a ready current episode is saved every 5 seconds', async () => {
    const view = open(dramaWith(3), 1);
    await wait();
    await act(async () => playerOf(1).advanceTo(4_000));
    await wait(5_000);
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 1, positionMs: 4_000 });
    await act(async () => playerOf(1).advanceTo(9_000));
    await wait(5_000);
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 1, positionMs: 9_000 });
  });

  test('the time text follows the playing episode', async () => {
    open(dramaWith(3), 1);
    await wait();
    expect(screen.getByText('00:00 / 01:00')).toBeTruthy();
    await act(async () => playerOf(1).advanceTo(12_400));
    expect(screen.getByText('00:12 / 01:00')).toBeTruthy();
  });
});

describe('the small window', () => {
  // The player double draws its picture as a text holding the address, so this lists the videos
  // now on screen in the page.
  const drawnPictures = () =>
    screen.queryAllByText(/^画面:/).map((n) => n.props.children as string);

  // The double supports no small window unless a test turns it on, and the button is then absent
  // rather than disabled.
  test('"小窗播放" shows only where a small window can open', async () => {
    open(dramaWith(3), 1);
    await wait();
    expect(screen.queryByLabelText('小窗播放')).toBeNull();
  });

  test('the episodes go on in the window, the position is saved without timers, closing it pauses', async () => {
    // Set before opening the page, so the button is there from the first render.
    videoDouble.setPictureInPictureSupported(true);
    const library = new LibraryStore();
    open(dramaWith(4), 1, fakeSource(), library);
    await wait();
    fireEvent.press(screen.getByLabelText('小窗播放'));
    await wait();
    expect(pictureInPicture.state).toMatchObject({ active: true, shown: playerOf(1) });

    // Episode 1 ends: 2 plays in the window, drawn by the page the window opened on.
    await act(async () => playerOf(1).advanceTo(60_000));
    expect(playerOf(2).value.playing).toBe(true);
    // The window stays open and changes its video; it is not closed and opened again for the next
    // episode.
    expect(pictureInPicture.state.shown).toBe(playerOf(2));
    expect(drawnPictures()).toEqual([`画面:${urlOf(2)}`]);
    // The phone stops the app's timers in the window; the player's time updates save.
    await act(async () => playerOf(2).advanceTo(1_000));
    // Moves the wall clock by 7 s without running a timer. The save that follows can therefore
    // come only from the player's time update, which sees that more than 5 s have passed.
    jest.setSystemTime(Date.now() + 7_000);
    await act(async () => playerOf(2).advanceTo(8_000));
    expect(library.history[0]).toMatchObject({ episodeNo: 2, positionMs: 8_000 });
    // And on to 3, which the window's page never drew before.
    await act(async () => playerOf(2).advanceTo(60_000));
    expect(playerOf(3).value.playing).toBe(true);
    expect(drawnPictures()).toEqual([`画面:${urlOf(3)}`]);

    // Closing the window counts as leaving the video, so it must not play on unseen in the page.
    await act(async () => videoDouble.closePictureInPicture());
    await wait(50);
    expect(playerOf(3).value.playing).toBe(false);
    // Back in the page, on the episode the window reached.
    expect(screen.getByText('第3集 / 共4集')).toBeTruthy();
    expect(drawnPictures()).toContain(`画面:${urlOf(3)}`);
  });

  test('a window that cannot open says so', async () => {
    videoDouble.setPictureInPictureSupported(true);
    open(dramaWith(2), 1);
    await wait();
    // Support is withdrawn after the button was drawn, so the press reaches an attempt to open
    // that then fails.
    videoDouble.setPictureInPictureSupported(false);
    fireEvent.press(screen.getByLabelText('小窗播放'));
    await wait();
    expect(screen.getByText('无法开启小窗播放')).toBeTruthy();
  });
});

describe('automatic advance', () => {
  test('an episode that ends moves on to the next, which starts', async () => {
    open(dramaWith(3), 2);
    await wait();
    // The end of the episode and the 400 ms of the page change share one act, so the pager has
    // come to rest on episode 3 before the screen is read.
    await act(async () => {
      playerOf(2).advanceTo(60_000);
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(screen.getByText('第3集 / 共3集')).toBeTruthy();
    expect(playerOf(3).value.playing).toBe(true);
  });

  // The episode lasts 60 s: a pause at 59_000 is 1000 ms from the end and stays, one at 59_600 is
  // 400 ms from it and counts as finished.
  test('a pause inside the last 500 ms advances; one earlier does not', async () => {
    open(dramaWith(3), 1);
    await wait();
    const one = playerOf(1);
    await act(async () => one.advanceTo(59_000));
    await act(async () => {
      doubleTapPage(0);
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(one.value.playing).toBe(false);
    expect(screen.getByText('第1集 / 共3集')).toBeTruthy();
    // The first double tap starts the video again and the second pauses it near the end. Without
    // the first, the second would start it.
    await act(async () => {
      doubleTapPage(0);
      one.advanceTo(59_600);
      doubleTapPage(0);
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(screen.getByText('第2集 / 共3集')).toBeTruthy();
  });

  test('the last episode stays on its end: no advance, no loop', async () => {
    open(dramaWith(3), 3);
    await wait();
    const last = playerOf(3);
    // A looping player would jump back to 0 and never rest on its end.
    expect(last.looping).toBe(false);
    await act(async () => {
      last.advanceTo(60_000);
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(screen.getByText('第3集 / 共3集')).toBeTruthy();
    expect(last.value).toMatchObject({ playing: false, positionMs: 60_000 });
    // One play call, from the opening, shows that reaching the end did not start the episode
    // again.
    expect(last.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(screen.getByLabelText('下一集')).toBeDisabled();
  });
});

describe('controls', () => {
  test('the speed button cycles 1.25, 1.5, 2.0, 0.75, 1.0 with a message each, changing the current player', async () => {
    open(dramaWith(4), 1);
    await wait();
    // Six presses go once round the cycle and one further. The last leaves 1.25, which differs
    // from the speed at opening and so can be told apart in the checks below.
    for (const text of ['1.25', '1.5', '2.0', '0.75', '1.0', '1.25']) {
      await act(async () => {
        fireEvent.press(screen.getByLabelText(/^倍速/));
      });
      // The bare text is the button and the longer one is the message; both must follow each
      // press.
      expect(screen.getByText(`${text}x`)).toBeTruthy();
      expect(screen.getByText(`${text}x 倍速`)).toBeTruthy();
    }
    expect(playerOf(1).speed).toBe(1.25);
    // The neighbour is ready but keeps 1: a speed change touches the current player and reaches
    // another when it becomes current.
    expect(playerOf(2).speed).toBe(1);
    expect(playerOf(2).value.initialised).toBe(true);
  });

  test('the speed on the button holds for every episode that becomes current: swipe, advance, jump', async () => {
    open(dramaWith(8), 1);
    await wait();
    // Two presses in one act go from 1.0 over 1.25 to 1.5, so the second has to build on the first
    // even though both come together.
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^倍速/));
      fireEvent.press(screen.getByLabelText(/^倍速/));
    });
    expect(screen.getByText('1.5x')).toBeTruthy();
    // Episode 2 was made ahead at 1.0.
    expect(playerOf(2).calls).toContain('speed:1');

    await swipeAndSettle('up');
    expect(playerOf(2).speed).toBe(1.5);
    expect(playerOf(2).value.playing).toBe(true);

    await act(async () => {
      playerOf(2).advanceTo(60_000);
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(screen.getByText('第3集 / 共8集')).toBeTruthy();
    expect(playerOf(3).speed).toBe(1.5);

    // A press on the strip's cell jumps from 3 to 6, an episode outside the window, whose player
    // did not exist when the speed was chosen.
    fireEvent.press(screen.getByLabelText('第6集'));
    await wait(400);
    expect(screen.getByText('第6集 / 共8集')).toBeTruthy();
    expect(playerOf(6).speed).toBe(1.5);
    expect(screen.getByText('1.5x')).toBeTruthy();
  });

  test('a long press at 1.5 plays at 2.0 with the badge; the release brings 1.5 back', async () => {
    open(dramaWith(3), 1);
    await wait();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^倍速/));
      fireEvent.press(screen.getByLabelText(/^倍速/));
    });
    expect(playerOf(1).speed).toBe(1.5);

    // The press is held here and released further down, so the state in between can be checked.
    // The button's speed is not changed by it, which is why the release knows to go back to 1.5.
    await act(async () => longPress(0));
    expect(playerOf(1).speed).toBe(2);
    expect(screen.getByText('2.0X 快进中')).toBeTruthy();

    await act(async () => release(0));
    expect(playerOf(1).speed).toBe(1.5);
    expect(screen.queryByText('2.0X 快进中')).toBeNull();
  });

  test('while fast-forwarding, episodes prepared meanwhile start at 2.0 and keep it', async () => {
    // Episode 2 is kept loading, so that it becomes ready in the middle of the long press on
    // episode 1.
    videoDouble.setPlan((url) => (url === urlOf(2) ? 'manual' : 'ready'));
    open(dramaWith(3), 1);
    await wait();
    await act(async () => longPress(0));
    await act(async () => playerOf(2).finishInit());
    await act(async () => release(0));
    expect(playerOf(1).speed).toBe(1);
    // The release resets the current player alone. Episode 2 keeps 2.0 for now and gets the
    // button's speed when it becomes current, as the swipe test above shows for a player made
    // ahead.
    expect(playerOf(2).speed).toBe(2);
  });

  test('the lock blocks swipes, taps and long presses, not double taps; unlocking brings the overlay back', async () => {
    open(dramaWith(3), 1);
    await wait();
    fireEvent.press(screen.getByLabelText('锁定'));
    await wait();
    expect(screen.getByText('屏幕已锁定，点击左侧按钮解锁')).toBeTruthy();
    expect(overlayShown()).toBe(false);

    // Each of the three is tried while locked. Had the swipe worked, episode 2 would play; had the
    // press worked, the speed would be 2; had the tap worked, the overlay would be back.
    await swipeAndSettle('up');
    await act(async () => longPress(0));
    await act(async () => tapPage(0));
    expect(screen.queryByText('2.0X 快进中')).toBeNull();
    expect(playerOf(1).speed).toBe(1);
    expect(overlayShown()).toBe(false);
    expect(playerOf(2).value.playing).toBe(false);
    expect(playerOf(1).value.playing).toBe(true);

    // The double tap is the one gesture the lock leaves, so the video can be paused and started
    // without unlocking.
    await act(async () => doubleTapPage(0));
    expect(playerOf(1).value.playing).toBe(false);
    await act(async () => doubleTapPage(0));
    expect(playerOf(1).value.playing).toBe(true);

    fireEvent.press(screen.getByLabelText('解锁'));
    await wait();
    expect(screen.getByText('屏幕已解锁')).toBeTruthy();
    expect(overlayShown()).toBe(true);
    // The same swipe that did nothing before now changes the page, so the lock was the cause.
    await swipeAndSettle('up');
    expect(screen.getByText('第2集 / 共3集')).toBeTruthy();
  });

  test('the overlay hides 4 s after opening; a tap shows it and restarts the 4 s, a second tap hides it', async () => {
    open(dramaWith(3), 1);
    // 3_990 ms and then 20 more step across the limit of 4 s from both sides.
    await wait(3_990);
    expect(overlayShown()).toBe(true);
    await wait(20);
    expect(overlayShown()).toBe(false);

    await act(async () => tapPage(0));
    expect(overlayShown()).toBe(true);
    // This tap falls within the countdown, while the overlay shows, so it hides the overlay at
    // once.
    await wait(3_000);
    await act(async () => tapPage(0));
    expect(overlayShown()).toBe(false);

    await act(async () => tapPage(0));
    await wait(3_000);
    // Only a page change, a tap, play/pause and unlocking restart the countdown.
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^倍速/));
      fireEvent.press(screen.getByLabelText('追剧'));
    });
    // 3_000 and 1_010 ms make 4_010 since the last tap. If the speed or favourite button had
    // restarted the countdown, the overlay would still be there.
    await wait(1_010);
    expect(overlayShown()).toBe(false);
  });

  // At the first check more than 6 s have passed since opening, but under 4 s since the swipe.
  // After the pause, 3_500 ms leave the overlay up and 600 more take it past the limit.
  test('a page change and play/pause restart the countdown', async () => {
    open(dramaWith(3), 1);
    await wait(3_000);
    await swipeAndSettle('up');
    await wait(3_000);
    expect(overlayShown()).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('暂停'));
    });
    expect(screen.getByLabelText('播放')).toBeTruthy();
    await wait(3_500);
    expect(overlayShown()).toBe(true);
    await wait(600);
    expect(overlayShown()).toBe(false);
  });

  test('a message stands above the play controls and the episode strip while they show', async () => {
    open(dramaWith(2), 1);
    await wait();
    // Nothing is laid out in a test, so the height of the controls has to be reported by hand;
    // until then the page does not know how far up a message must stand.
    fireEvent(screen.getByTestId('player-controls'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 700, width: 390, height: 96 } },
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('追剧'));
    });
    await wait();
    expect(screen.getByText('已追剧')).toBeTruthy();
    const layer = StyleSheet.flatten(screen.getByTestId('toast-layer').props.style);
    // More than the 96 measured, since the panel's padding below the controls counts too.
    expect(layer.bottom).toBeGreaterThan(96);
  });

  // The button's name changes with the stored state, so finding "已追" proves the new state and
  // gives the way to undo it.
  test('the favourite button follows the store and reports its answer', async () => {
    const view = open(dramaWith(2), 1);
    await wait();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('追剧'));
    });
    await wait();
    expect(screen.getByText('已追剧')).toBeTruthy();
    expect(screen.getByLabelText('已追')).toBeTruthy();
    expect(view.library.isFavorite('d1')).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('已追'));
    });
    await wait();
    expect(screen.getByText('已取消追剧')).toBeTruthy();
    expect(screen.getByLabelText('追剧')).toBeTruthy();
  });

  test('a favourite that cannot be saved says so, and the button shows what is stored', async () => {
    // Only the write of the favourites fails; other lists still go to the real preferences, so the
    // rest of the page works as usual.
    const library = new LibraryStore({
      ...preferences,
      setStringList: async (key, value) => {
        if (key === favoritesKey) throw new Error('disk full');
        await preferences.setStringList(key, value);
      },
    });
    open(dramaWith(2), 1, fakeSource(), library);
    await wait();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('追剧'));
    });
    await wait();
    expect(screen.getByText('保存失败，请重试')).toBeTruthy();
    expect(screen.queryByText('已追剧')).toBeNull();
    // The store must not keep the favourite in memory when the write failed, or the button would
    // show something that is gone after a restart.
    expect(library.isFavorite('d1')).toBe(false);
    expect(screen.getByLabelText('追剧')).toBeTruthy();
    expect(await AsyncStorage.getItem(favoritesKey)).toBeNull();
  });

  test('opened at a later episode, the strip shows it once measured: episode 20 of 30 at 906', async () => {
    // scrollTo is a mock on the prototype and shared between tests, so its earlier calls are
    // cleared before the page opens.
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    scrollTo.mockClear();
    open(dramaWith(30), 20);
    await wait();
    // The strip needs both its own width and the width of its content before its scroll range is
    // known. Here that is 1680 - 366 = 1314.
    const strip = screen.getByTestId('episode-strip');
    await act(async () => {
      fireEvent(strip, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 366, height: 38 } },
      });
      fireEvent(strip, 'contentSizeChange', 30 * 56 - 8 + 8, 38);
    });
    await wait(400);
    // scrollTo accepts an object or plain numbers, so the horizontal offset is read from either
    // form.
    const offsets = () => scrollTo.mock.calls.map(([to]) => (typeof to === 'object' ? to?.x : to));
    // Episode 20 is position 19: 19 * 54 - 120 = 906, which lies within the range.
    expect(offsets().at(-1)).toBe(906);

    // Measured, it follows page changes with its animation. The list draws the
    // cells near where it stands, as it would once the scroll has landed.
    await act(async () => {
      fireEvent.scroll(strip, {
        nativeEvent: {
          contentOffset: { x: 906, y: 0 },
          contentSize: { width: 30 * 56, height: 38 },
          layoutMeasurement: { width: 366, height: 38 },
        },
      });
    });
    await wait(100);
    fireEvent.press(screen.getByLabelText('第25集'));
    await wait(600);
    // 24 * 54 - 120 is 1176, still below the range of 1314, so nothing is clamped.
    expect(offsets().at(-1)).toBe(24 * 54 - 120);
  });

  test('the strip highlights the current episode and a tap on it jumps there', async () => {
    open(dramaWith(6), 1);
    await wait();
    expect(screen.getByLabelText('第1集')).toBeSelected();
    // Episode 5 is three pages beyond the prepared neighbour, so the tap has to work for an
    // episode without a player.
    fireEvent.press(screen.getByLabelText('第5集'));
    await wait(400);
    expect(screen.getByText('第5集 / 共6集')).toBeTruthy();
    expect(screen.getByLabelText('第5集')).toBeSelected();
    expect(screen.getByLabelText('第1集')).not.toBeSelected();
    fireEvent.press(screen.getByLabelText('下一集'));
    await wait(400);
    expect(screen.getByText('第6集 / 共6集')).toBeTruthy();
  });
});

describe('resuming inside an episode', () => {
  test.each([
    [20_000, 20_000],
    [5_000, 0],
    [5_001, 5_001],
    [49_999, 49_999],
    [50_000, 0],
  ])('left %p ms into a 60 s episode, playback starts at %p', async (left, start) => {
    // The rows stand on both limits of a 60 s episode: 5_000 starts over while 5_001 resumes, and
    // 49_999 resumes while 50_000, exactly 10 s before the end, starts over.
    const drama = dramaWith(5);
    open(drama, 3, fakeSource(), await leftAt(drama, 3, left));
    await wait();
    const three = playerOf(3);
    expect(three.value).toMatchObject({ playing: true, positionMs: start });
    // A start from the beginning makes no seek at all, not even one to 0.
    expect(three.calls.filter((c) => c.startsWith('seek'))).toEqual(
      start > 0 ? [`seek:${start}`] : [],
    );
    // This text belongs to the 20 s row. In the other rows the check says merely that this exact
    // text is absent; 5_001 ms would read 00:05.
    expect(screen.queryByText('已从 00:20 继续播放') !== null).toBe(start === 20_000);
  });

  test('the note fades after 2 s', async () => {
    const drama = dramaWith(5);
    open(drama, 3, fakeSource(), await leftAt(drama, 3, 65_000 - 20_000));
    videoDouble.setDuration(120_000);
    await wait();
    expect(screen.getByText('已从 00:45 继续播放')).toBeTruthy();
    // 1_990 ms and then 20 more cross the 2 s from both sides.
    await wait(1_990);
    expect(screen.getByText('已从 00:45 继续播放')).toBeTruthy();
    await wait(20);
    expect(screen.queryByText('已从 00:45 继续播放')).toBeNull();
  });

  test('a swipe that reaches the episode resumes it, the first time only', async () => {
    const drama = dramaWith(8);
    open(drama, 2, fakeSource(), await leftAt(drama, 3, 20_000));
    await wait();
    expect(playerOf(2).calls.some((c) => c.startsWith('seek'))).toBe(false);
    const firstThree = playerOf(3);
    // Episode 3 is prepared beside 2 but stays at 0: the seek waits until the episode is on
    // screen, and so does the note.
    expect(firstThree.value.positionMs).toBe(0);

    await swipeAndSettle('up');
    expect(firstThree.value).toMatchObject({ playing: true, positionMs: 20_000 });
    expect(screen.getByText('已从 00:20 继续播放')).toBeTruthy();

    // Far enough away for episode 3 to be released, then back: it starts over.
    await swipeAndSettle('up');
    // Now on episode 5, whose window is 4 to 6, so the player of episode 3 is gone and its return
    // needs a new one.
    await swipeAndSettle('up');
    expect(firstThree.disposed).toBe(true);
    await swipeAndSettle('down');
    await swipeAndSettle('down');
    expect(screen.getByText('第3集 / 共8集')).toBeTruthy();
    const secondThree = playerOf(3);
    expect(secondThree).not.toBe(firstThree);
    // The recorded position is used once per visit. The new player starts at 0 although the
    // episode was left partway earlier.
    expect(secondThree.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });

  test('opened from another episode the history episode is left alone until reached', async () => {
    const drama = dramaWith(5);
    const view = open(drama, 1, fakeSource(), await leftAt(drama, 4, 30_000));
    await wait();
    // Looks at every player made, so neither the opened episode nor its neighbour may have been
    // moved to the 30 s that belong to episode 4.
    expect(videoDouble.players.some((p) => p.calls.some((c) => c.startsWith('seek')))).toBe(false);
    await act(async () => playerOf(1).advanceTo(2_000));
    view.unmount();
    // Closing replaces the entry for episode 4 with the episode that was on screen.
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 1, positionMs: 2_000 });
  });
});

describe('the home banner after a restart', () => {
  /** The drama as the history stores it: no episodes. */
  const stored = Drama.create({ id: 'd1', title: '长安夜雨' });

  test('fetches the episodes first, then plays the recorded episode from its position', async () => {
    // Keeps the fetch pending, so that the loading state can be seen before the episodes arrive.
    const answer = deferred<Drama>();
    const source = fakeSource({ detail: () => answer.promise });
    const library = await leftAt(stored, 3, 20_000);
    const view = open(stored, 3, source, library);
    await wait();
    expect(screen.getByTestId('player-episodes-loading')).toBeTruthy();
    // Without episodes the page could build only the placeholder, so no player may start before
    // the fetch has answered.
    expect(videoDouble.players).toEqual([]);

    answer.resolve(dramaWith(6));
    await wait();
    expect(source.detailCalls).toEqual(['d1']);
    expect(screen.getByText('第3集 / 共6集')).toBeTruthy();
    expect(playerOf(3).value).toMatchObject({ playing: true, positionMs: 20_000 });

    await act(async () => playerOf(3).advanceTo(26_000));
    view.unmount();
    // The position comes from the fetched episode's player, and it is saved under the same drama
    // although the page was opened with a copy that had no episodes.
    expect(library.lastWatched).toMatchObject({ episodeNo: 3, positionMs: 26_000 });
    expect(library.lastWatched?.drama.title).toBe('长安夜雨');
  });

  test('a failed fetch shows its text and 重试, leaves the history as it was, and retries', async () => {
    let fail = true;
    const source = fakeSource({
      detail: async () => {
        // The flag is read at each call, so one source can fail first and answer later.
        if (fail) throw new ApiException('网络超时，请稍后重试');
        return dramaWith(6);
      },
    });
    const library = await leftAt(stored, 3, 20_000);
    const before = library.lastWatched;
    const view = open(stored, 3, source, library);
    await wait();
    expect(screen.getByText('网络超时，请稍后重试')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(videoDouble.players).toEqual([]);
    // 10 s are two save periods. A save in this time would overwrite the recorded position with
    // one from an episode that never played.
    await wait(10_000);
    view.unmount();
    expect(library.lastWatched).toEqual(before);

    open(stored, 3, source, library);
    await wait();
    fail = false;
    fireEvent.press(screen.getByText('重试'));
    await wait();
    // One call from the first page, one from the second, and one from the retry button.
    expect(source.detailCalls).toEqual(['d1', 'd1', 'd1']);
    expect(screen.getByText('第3集 / 共6集')).toBeTruthy();
    expect(playerOf(3).value).toMatchObject({ playing: true, positionMs: 20_000 });
  });
});

describe('saving', () => {
  test('when the first episode fails, the ready neighbour swiped to is saved every 5 s', async () => {
    videoDouble.setPlan((url) =>
      url === urlOf(1) ? { fail: 'MEDIA_ERR_NETWORK: server answered 404' } : 'ready',
    );
    const view = open(dramaWith(4), 1);
    await wait();
    expect(screen.getByText('视频资源已失效或不存在')).toBeTruthy();
    // No player of the first episode ever got ready, so the periodic save must not depend on the
    // episode the page opened on.
    await swipeAndSettle('up');
    await act(async () => playerOf(2).advanceTo(7_000));
    await wait(5_000);
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 2, positionMs: 7_000 });
    await act(async () => playerOf(2).advanceTo(12_000));
    await wait(5_000);
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 2, positionMs: 12_000 });
  });

  test('the app going to the background saves at once', async () => {
    const view = open(dramaWith(3), 2);
    await wait();
    await act(async () => playerOf(2).advanceTo(3_500));
    // No time passes between the new position and this call, so the periodic save cannot be what
    // wrote the entry.
    await act(async () => appLifecycleDouble.hide());
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 2, positionMs: 3_500 });
    view.unmount();
    // The page has to drop its lifecycle listener when it closes, or later changes would reach a
    // page that no longer exists.
    expect(appLifecycleDouble.listenerCount).toBe(0);
  });
});

describe('play lines', () => {
  const lineNames = ['lzm3u8', 'ffm3u8', 'bfm3u8'] as const;
  // Lines count from 0 here and from 1 on screen, so lineUrl(1, 2) is episode 2 on "线路 2".
  const lineUrl = (line: number, no: number) => `http://127.0.0.1:9/line${line}/${no}.mp4`;

  /** n episodes on `count` lines each, as a MacCMS record's groups give them; `alone` have only their own. */
  function dramaOnLines(n: number, count: number, alone: readonly number[] = []): Drama {
    const numbers = Array.from({ length: n }, (_, k) => k + 1);
    const episode = (no: number, line: number): Episode => ({
      no,
      title: `第${no}集`,
      durationSec: 60,
      free: true,
      streamUrl: lineUrl(line, no),
    });
    // One table is shared by all the episodes. The first line is the episodes' own and the others
    // carry their own copies of the episodes, less those listed in `alone`.
    const lineTable: LineTable = {
      own: { from: lineNames[0], group: 0 },
      others: Array.from({ length: count - 1 }, (_, k) => ({
        from: lineNames[k + 1]!,
        group: k + 1,
        episodes: numbers.filter((no) => !alone.includes(no)).map((no) => episode(no, k + 1)),
      })),
    };
    const episodes = numbers.map((no) => ({ ...episode(no, 0), lineTable }));
    return Drama.create({ id: 'mc_7', title: '三条线路', episodes });
  }

  const notFound = { fail: 'MEDIA_ERR_SRC_NOT_SUPPORTED（HTTP 404）' };
  // Holds no status code, unlike the one above, so the two give different texts and a test can
  // tell which failure is shown.
  const refused = { fail: 'MEDIA_ERR_NETWORK: connection refused' };
  // Replaces the whole plan: a line not named in the latest call plays again, even if an earlier
  // call had it dead.
  const dead = (...urls: string[]) =>
    videoDouble.setPlan((url) => (urls.includes(url) ? notFound : 'ready'));

  const playing = () =>
    videoDouble
      .live()
      .filter((p) => p.value.playing)
      .map((p) => p.url);
  // Counts disposed players too, so it tells how often an address was tried and not how many
  // players are live.
  const made = (url: string) => videoDouble.players.filter((p) => p.url === url).length;
  const player = (url: string) => videoDouble.latest(url)!;

  async function openLines() {
    fireEvent.press(screen.getByLabelText('线路'));
    await wait();
  }

  test('a dead first line: the episode plays on line 2 by itself and says so once; the next episodes follow on it', async () => {
    // All four episodes are dead on the first line, so the switch has to hold beyond the episode
    // it happened on.
    dead(...[1, 2, 3, 4].map((no) => lineUrl(0, no)));
    const view = open(dramaOnLines(4, 2), 1);
    await wait();
    expect(playing()).toEqual([lineUrl(1, 1)]);
    expect(screen.getByText('已切换到线路 2')).toBeTruthy();
    expect(screen.queryByText('视频资源已失效或不存在')).toBeNull();
    expect(made(lineUrl(0, 1))).toBe(1);

    await openLines();
    expect(screen.getByLabelText('线路 1 · lzm3u8')).not.toBeSelected();
    expect(screen.getByLabelText('线路 2 · ffm3u8')).toBeSelected();
    fireEvent.press(screen.getByLabelText('关闭'));
    // Time for the message to leave, so that its absence after the swipe means that no new one was
    // shown.
    await wait(3000);
    expect(screen.queryByText('已切换到线路 2')).toBeNull();

    // Episode 2 was prepared beside episode 1 and fell over the same way: nothing new to say.
    await swipeAndSettle('up');
    expect(playing()).toEqual([lineUrl(1, 2)]);
    expect(screen.queryByText('已切换到线路 2')).toBeNull();
    // Episode 3 starts on the line that plays.
    expect(made(lineUrl(0, 3))).toBe(0);
    expect(player(lineUrl(1, 3)).value.initialised).toBe(true);

    // The history keeps its stored form: no line is written.
    await act(async () => player(lineUrl(1, 2)).advanceTo(3_000));
    view.unmount();
    // Read from the storage and not from the library, since the point is what was written.
    const stored = (await AsyncStorage.getItem('history_v1')) ?? '';
    expect(view.library.lastWatched).toMatchObject({ episodeNo: 2, positionMs: 3_000 });
    expect(stored).not.toMatch(/line|lines|group/);
  });

  test('every line dead: each is tried once, then the first failure and 重试加载, which starts over', async () => {
    // The lines of episode 1 fail in different ways, a 404 on the first and a refused connection
    // on the others, so the text on screen shows whose failure was kept.
    videoDouble.setPlan((url) =>
      url === lineUrl(0, 1) ? notFound : url.endsWith('/1.mp4') ? refused : 'ready',
    );
    open(dramaOnLines(3, 3), 1);
    await wait();
    expect(videoDouble.players.filter((p) => p.url.endsWith('/1.mp4')).map((p) => p.url)).toEqual([
      lineUrl(0, 1),
      lineUrl(1, 1),
      lineUrl(2, 1),
    ]);
    expect(screen.getByText('视频资源已失效或不存在')).toBeTruthy();
    expect(screen.queryByText(/已切换到线路/)).toBeNull();
    expect(playing()).toEqual([]);
    await openLines();
    // After the round has failed, the selection is back on the line whose failure is shown.
    expect(screen.getByLabelText('线路 1 · lzm3u8')).toBeSelected();
    fireEvent.press(screen.getByLabelText('关闭'));
    await wait();

    // The third line is back: the retry goes through the lines again from the first.
    dead(lineUrl(0, 1), lineUrl(1, 1));
    fireEvent.press(screen.getAllByText('重试加载')[0]!);
    await wait();
    expect(made(lineUrl(0, 1))).toBe(2);
    expect(playing()).toEqual([lineUrl(2, 1)]);
    expect(screen.getByText('已切换到线路 3')).toBeTruthy();
  });

  test('an episode that no other line has fails at once and offers no line control', async () => {
    // Episode 2 is missing from the second line's table, so there is nothing to fall over to.
    dead(lineUrl(0, 2));
    open(dramaOnLines(3, 2, [2]), 1);
    await wait();
    // Episode 1 does have a second line. The control depends on the episode on screen and not on
    // the drama, so it disappears with the swipe.
    expect(screen.getByLabelText('线路')).toBeTruthy();
    await swipeAndSettle('up');
    expect(screen.getByText('视频资源已失效或不存在')).toBeTruthy();
    expect(made(lineUrl(1, 2))).toBe(0);
    expect(screen.queryByLabelText('线路')).toBeNull();
  });

  /** The message showing now, if any. */
  const toastText = (): string | null => {
    // Finds the message by its place and not by its wording, so an unexpected message is noticed
    // too.
    const layer = screen.queryByTestId('toast-layer');
    const texts = layer?.findAll((n) => typeof n.props.children === 'string') ?? [];
    return texts.length > 0 ? (texts[0]!.props.children as string) : null;
  };

  /** Every message shown, in order, read after each step of a case. */
  function messages() {
    // Consecutive readings of the same text count once. A message that came and went between two
    // calls of note() is not seen, so the steps must call it while the message is still up.
    const said: string[] = [];
    return {
      said,
      note() {
        const text = toastText();
        if (text !== null && said[said.length - 1] !== text) said.push(text);
      },
    };
  }

  const pickOf = (group: number): PickedLine => ({ group, from: lineNames[group]! });

  // One course of events through the lines. A stored pick goes in before the page opens; then
  // comes a pick from the sheet, the slow player is let finish, and the swipes follow. A part left
  // out is skipped.
  type PickCase = {
    /** The history's pick from an earlier visit. */
    stored?: PickedLine;
    /** Addresses the player cannot play. */
    dead?: readonly string[];
    /** Addresses whose player loads only when the test says. */
    slow?: readonly string[];
    /** The line position picked from the sheet, 3 s into episode 1. */
    pick?: number;
    /** Swipes to the next episode after the pick. */
    swipes?: number;
    /** What plays at the end. */
    playing: string;
    /** The messages, in order. */
    said: readonly string[];
    /** The pick the history keeps at the end. */
    kept: PickedLine | undefined;
  };

  test.each<[string, PickCase]>([
    [
      'a dead pick: said so, and episode 1 goes on on the line it played, from where it was',
      {
        dead: [lineUrl(1, 1)],
        pick: 1,
        playing: lineUrl(0, 1),
        said: ['线路 2 无法播放，已回到线路 1'],
        kept: undefined,
      },
    ],
    [
      'a slow pick: nothing is said until it plays, then the switch, and it is kept',
      {
        slow: [lineUrl(2, 1)],
        pick: 2,
        playing: lineUrl(2, 1),
        said: ['已切换到线路 3'],
        kept: pickOf(2),
      },
    ],
    [
      'a pick that fails later: the episode it fails on says so, and the next ones follow the line that plays',
      {
        dead: [lineUrl(2, 2)],
        pick: 2,
        swipes: 2,
        playing: lineUrl(0, 3),
        said: ['已切换到线路 3', '线路 3 无法播放，已回到线路 1'],
        kept: undefined,
      },
    ],
    [
      'a reload keeps the pick: the drama opens on it without a word',
      { stored: pickOf(2), swipes: 1, playing: lineUrl(2, 2), said: [], kept: pickOf(2) },
    ],
    [
      'a kept pick that no longer plays: said so, on the first line, and forgotten',
      {
        stored: pickOf(1),
        dead: [lineUrl(1, 1)],
        playing: lineUrl(0, 1),
        said: ['线路 2 无法播放，已回到线路 1'],
        kept: undefined,
      },
    ],
  ])('%s', async (_name, c) => {
    // An address in neither list is ready at once, so a row names just the ones that matter.
    videoDouble.setPlan((url) =>
      c.dead?.includes(url) ? notFound : c.slow?.includes(url) ? 'manual' : 'ready',
    );
    const drama = dramaOnLines(4, 3);
    const library = new LibraryStore();
    // Stored at position 0, so that no resume seek mixes with the checks of the line.
    if (c.stored) await library.recordProgress(drama, 1, 0, c.stored);
    const view = open(drama, 1, fakeSource(), library);
    const log = messages();
    await wait();
    log.note();
    if (c.pick !== undefined) {
      // Taken before the pick, because afterwards another player may be the one playing.
      const before = videoDouble.live().find((p) => p.value.playing)!;
      // 3 s in: less than a history entry is resumed from, and still carried over.
      await act(async () => before.advanceTo(3_000));
      await openLines();
      fireEvent.press(screen.getByTestId(`line-row-${c.pick}`));
      await wait();
      log.note();
      // A player on a slow address that is still loading. Nothing may have been said at this
      // point, since the switch is not certain until the picked line plays.
      const slow = c.slow?.map(player).find((p) => !p.value.initialised);
      if (slow) {
        expect(log.said).toEqual([]);
        await act(async () => slow.finishInit());
        await wait();
        log.note();
      }
      // The episode goes on from where it was, on whichever line plays it now.
      expect(videoDouble.live().find((p) => p.value.playing)?.calls).toContain('seek:3000');
    }
    for (let k = 0; k < (c.swipes ?? 0); k++) {
      // Gives an earlier message time to leave, so that what is read after the swipe belongs to
      // the new episode.
      await wait(2100);
      await swipeAndSettle('up');
      log.note();
    }
    expect(playing()).toEqual([c.playing]);
    expect(log.said).toEqual(c.said);
    view.unmount();
    // Read after closing, which makes the last save. A pick that failed must be gone from the
    // entry, or the next visit would open on it again.
    expect(view.library.lastWatched?.pickedLine).toEqual(c.kept);
  });

  test('a picked line holds for the rest of the drama, and its neighbours move to it', async () => {
    open(dramaOnLines(5, 3), 1);
    await wait();
    await openLines();
    fireEvent.press(screen.getByLabelText('线路 3 · bfm3u8'));
    await wait();
    expect(playing()).toEqual([lineUrl(2, 1)]);
    // The player on the old line is released, so the switch does not leave two players for one
    // episode.
    expect(player(lineUrl(0, 1)).disposed).toBe(true);
    // The next episode, prepared on the first line, is prepared again on the third.
    expect(player(lineUrl(0, 2)).disposed).toBe(true);
    expect(player(lineUrl(2, 2)).value.initialised).toBe(true);
    await openLines();
    expect(screen.getByLabelText('线路 3 · bfm3u8')).toBeSelected();
    fireEvent.press(screen.getByLabelText('关闭'));
    await wait(3000);
    await swipeAndSettle('up');
    await swipeAndSettle('up');
    expect(playing()).toEqual([lineUrl(2, 3)]);
    // The later episodes follow the pick silently: it is where they were prepared, not a switch.
    expect(screen.queryByText(/已切换到线路/)).toBeNull();
  });
});

describe('line health', () => {
  const lineUrl = (line: number, no: number) => `http://127.0.0.1:9/line${line}/${no}.mp4`;
  const names = ['lzm3u8', 'ffm3u8', 'bfm3u8', 'snm3u8'];

  /** One episode on four lines. */
  function fourLines(): Drama {
    const episode = (line: number): Episode => ({
      no: 1,
      title: '第1集',
      durationSec: 60,
      free: true,
      streamUrl: lineUrl(line, 1),
    });
    // The single episode has its own line at position 0 and three more, which the tests below
    // refer to by these positions.
    const lineTable: LineTable = {
      own: { from: names[0]!, group: 0 },
      others: [1, 2, 3].map((g) => ({ from: names[g]!, group: g, episodes: [episode(g)] })),
    };
    return Drama.create({
      id: 'mc_8',
      title: '四条线路',
      episodes: [{ ...episode(0), lineTable }],
    });
  }

  // `k` is the line's position in the sheet, one less than the number on screen.
  const stateOf = (k: number) => screen.getByTestId(`line-state-${k}`);
  const notFound = { fail: 'MEDIA_ERR_SRC_NOT_SUPPORTED（HTTP 404）' };
  const playing = () =>
    videoDouble
      .live()
      .filter((p) => p.value.playing)
      .map((p) => p.url);

  test('the other lines are probed after the line that plays, two at once, each for 5 s at most', async () => {
    // The episode's own line loads until the test lets it finish, which shows that the probes wait
    // for it and do not compete for bandwidth.
    videoDouble.setPlan(() => 'manual');
    probeDouble.setPlan((url) =>
      url === lineUrl(1, 1)
        ? { answer: 'ok', ms: 180 }
        : url === lineUrl(2, 1)
          ? 'hang'
          : { answer: 'dead', ms: 50 },
    );
    const source = fakeSource();
    open(fourLines(), 1, { ...source, playHeaders: { Referer: 'http://127.0.0.1:9/' } });
    await wait(1000);
    // Nothing goes out while the episode's own line loads.
    expect(probeDouble.asked).toEqual([]);
    await act(async () => videoDouble.latest(lineUrl(0, 1))!.finishInit());
    await wait();
    // Positions 1 and 2 are asked first; position 3 has to wait for one of them to be done.
    expect(probeDouble.asked.map((a) => a.url)).toEqual([lineUrl(1, 1), lineUrl(2, 1)]);
    // The probe sends the headers the player would send, since a host that expects them could turn
    // a bare request away.
    expect(probeDouble.asked[0]!.headers).toEqual({ Referer: 'http://127.0.0.1:9/' });
    fireEvent.press(screen.getByLabelText('线路'));
    await wait();
    expect(stateOf(1)).toHaveTextContent('检测中');
    // Exactly the time position 1 takes to answer. Position 2 hangs, so the free place can only
    // come from position 1.
    await wait(180);
    // Line 2 answered: line 4 takes its place, never a third at once.
    expect(stateOf(1)).toHaveTextContent('可用 · 180 ms');
    expect(probeDouble.asked).toHaveLength(3);
    await wait(50);
    expect(stateOf(3)).toHaveTextContent('不可用');
    expect(stateOf(2)).toHaveTextContent('检测中');
    // The hanging probe has now run 180 + 50 + 5000 ms, beyond its 5 s, and counts as dead
    // although no answer came.
    await wait(5000);
    expect(stateOf(2)).toHaveTextContent('不可用');
    // The highest number of probes that ran together during the whole test, so a brief third one
    // would show here too.
    expect(probeDouble.mostAtOnce).toBe(2);
    expect(probeDouble.running).toBe(0);
    // The line that plays: the height of its picture.
    expect(stateOf(0)).toHaveTextContent('可用');
    // The double's picture is 320 high until a size is set. The row follows the player's picture,
    // so it changes when the size does.
    expect(screen.getByTestId('line-row-0')).toHaveTextContent(/320P/);
    await act(async () => videoDouble.latest(lineUrl(0, 1))!.setNaturalSize(1280, 720));
    expect(screen.getByTestId('line-row-0')).toHaveTextContent(/720P/);
  });

  test('a failure falls over to the fastest line that answers, passing over the dead, each once', async () => {
    const drama = fourLines();
    probeDouble.setPlan((url) =>
      url === lineUrl(3, 1)
        ? { answer: 'ok', ms: 40 }
        : url === lineUrl(2, 1)
          ? { answer: 'ok', ms: 300 }
          : { answer: 'dead', ms: 10 },
    );
    open(drama, 1);
    // The slowest answer takes 300 ms and the fourth line begins after 10 ms, so after 400 ms all
    // three probes are done and the order is known.
    await wait(400);
    // Line 1 played; probes: line 2 dead, line 3 slow, line 4 fast. Picking line 2 by hand
    // tries it (the user asked), and its failure goes on on the best line, line 1, which played.
    videoDouble.setPlan((url) =>
      url === lineUrl(0, 1) || url === lineUrl(1, 1) ? notFound : 'ready',
    );
    fireEvent.press(screen.getByLabelText('线路'));
    await wait();
    fireEvent.press(screen.getByTestId('line-row-1'));
    await wait();
    // Line 1 failed this time too: line 4 (40 ms) before line 3 (300 ms); line 2 not twice.
    expect(playing()).toEqual([lineUrl(3, 1)]);
    // The order of attempts: the opening, the line picked by hand, the first line again as the one
    // that had played, and then the fastest answer. The slower line is not touched because that
    // one plays.
    expect(videoDouble.players.map((p) => p.url)).toEqual([
      lineUrl(0, 1),
      lineUrl(1, 1),
      lineUrl(0, 1),
      lineUrl(3, 1),
    ]);
    expect(screen.getByText('线路 2 无法播放，已回到线路 4')).toBeTruthy();
  });

  test('every line failing shows the failure with 重试加载 and 换源, and tries nothing more', async () => {
    videoDouble.setPlan(() => notFound);
    open(fourLines(), 1);
    // Long enough for any repeated attempt to show up; the count of four players is one for each
    // line.
    await wait(10_000);
    expect(videoDouble.players).toHaveLength(4);
    expect(screen.getByText('视频资源已失效或不存在')).toBeTruthy();
    expect(screen.getAllByText('重试加载').length).toBeGreaterThan(0);
    expect(screen.getAllByText(otherSourcesText).length).toBeGreaterThan(0);
    // Probing begins after a line plays, and here none did, so no request went out.
    expect(probeDouble.asked).toEqual([]);
  });
});

describe('episode sheet', () => {
  // `start` counts from 1, and the sheet opens with the overlay's button as a user would open it.
  async function openSheet(n: number, start: number) {
    open(dramaWith(n), start);
    await wait();
    fireEvent.press(screen.getByLabelText('选集'));
    await wait();
  }

  const chips = () =>
    screen.queryAllByTestId(/^sheet-range-\d+$/).map((c) => c.props.testID as string);
  // Finds the cells that are drawn now, which are those of the chosen range, and not one per
  // episode of the drama.
  const cells = () => screen.queryAllByTestId(/^sheet-cell-\d+$/);

  // A range holds 30 episodes, so 30 fit into one and the row of ranges is left out.
  test('30 episodes: no ranges, every episode in the grid', async () => {
    await openSheet(30, 1);
    expect(screen.getByText('剧集选集')).toBeTruthy();
    expect(screen.getByText('共30集')).toBeTruthy();
    expect(chips()).toEqual([]);
    expect(cells()).toHaveLength(30);
  });

  test('31 episodes: two ranges, the second with a single cell', async () => {
    await openSheet(31, 1);
    expect(screen.getByText('1-30集')).toBeTruthy();
    expect(screen.getByText('31-31集')).toBeTruthy();
    fireEvent.press(screen.getByText('31-31集'));
    expect(cells()).toHaveLength(1);
    // The cell is named by its position in the whole drama, not in the range: position 30 shows
    // episode 31.
    expect(screen.getByTestId('sheet-cell-30')).toHaveTextContent('31');
  });

  test('95 episodes with the current at position 64 open on 61-90 with it highlighted', async () => {
    // Start 65 is position 64, which falls into the third block of 30, positions 60 to 89. The 95
    // episodes make three full ranges and one of five.
    await openSheet(95, 65);
    expect(chips()).toHaveLength(4);
    expect(screen.getByText('91-95集')).toBeTruthy();
    expect(cells()).toHaveLength(30);
    expect(screen.getByTestId('sheet-cell-60')).toHaveTextContent('61');
    expect(screen.getByTestId('sheet-cell-64')).toBeSelected();
    expect(screen.getByTestId('sheet-cell-63')).not.toBeSelected();
  });

  test('picking the episode playing closes the sheet and stays on it', async () => {
    await openSheet(10, 4);
    const four = playerOf(4);
    fireEvent.press(screen.getByTestId('sheet-cell-3'));
    await wait(400);
    expect(screen.queryByText('剧集选集')).toBeNull();
    expect(screen.getByText('第4集 / 共10集')).toBeTruthy();
    // The same player as before, so picking the current episode did not load it again.
    expect(playerOf(4)).toBe(four);
    expect(four.value.playing).toBe(true);
  });

  test('the close button closes without moving', async () => {
    await openSheet(10, 2);
    fireEvent.press(screen.getByLabelText('关闭'));
    await wait(400);
    expect(screen.queryByText('剧集选集')).toBeNull();
    expect(screen.getByText('第2集 / 共10集')).toBeTruthy();
  });
});

test('the picture of a ready episode is drawn in a box of its aspect ratio; 0 by 0 counts as 16:9', async () => {
  open(dramaWith(2), 1);
  await wait();
  const box = () => screen.getAllByTestId('video-box')[0]!;
  // The box is sized from its parent's measured space, so the layout event has to go to the
  // parent.
  const frame = box().parent!;
  await act(async () => {
    fireEvent(frame, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
  });
  // The picture is 180 by 320. At the full width of 400 its height is about 711, which fits into
  // 800, so the width decides.
  expect(box()).toHaveStyle({ width: 400, height: 320 * (400 / 180) });
  await act(async () => playerOf(1).setNaturalSize(0, 0));
  // A size of 0 by 0 would mean dividing by zero; as 16:9 the height is 400 * 9 / 16 = 225.
  expect(box()).toHaveStyle({ width: 400, height: 225 });
});

describe('追更', () => {
  test('an old episode of a followed drama keeps its badge; the first new one shown clears it', async () => {
    const library = new LibraryStore();
    // Followed while it had 10 episodes, which count as seen. The check on the next line then
    // finds 13, so 11 to 13 are new.
    await library.toggleFavorite(dramaWith(10));
    await library.noteChecked('d1', 13, Date.now());
    open(dramaWith(13), 9, fakeSource(), library);
    await wait();
    // Episode 10 is the last of those already seen, so showing it must not change the count.
    await swipeAndSettle('up');
    expect(screen.getByText('第10集 / 共13集')).toBeTruthy();
    expect(library.favoriteOf('d1')?.follow).toMatchObject({
      seenEpisodes: 10,
      latestEpisodes: 13,
    });

    // Episode 11 is the first new one. It sets the seen count to all 13 at once and not to 11, so
    // the badge is gone and does not count down.
    await swipeAndSettle('up');
    expect(screen.getByText('第11集 / 共13集')).toBeTruthy();
    expect(library.favoriteOf('d1')?.follow).toMatchObject({
      seenEpisodes: 13,
      latestEpisodes: 13,
    });
  });
});
