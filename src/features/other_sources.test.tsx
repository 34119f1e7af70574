// 换源 against the stand-in sites: the same drama found on the other sites by
// its title when the list opens, and choosing one goes on there at the same
// episode and position, with the drama's one history entry moved along.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { overrideSettings } from '../core/env';
import { SourceController, buildOwnSource } from '../data/source_controller';
import { buildSourceById } from '../data/source_factory';
import { Drama } from '../models/models';
import { videoDouble } from '../platform/video/double';
import { LibraryStore } from '../state/stores';
import { renderPage } from '../test_support/app_harness';
import { standInForSuite } from '../test_support/stand_in';
import { DetailPage } from './detail/detail_page';
import { PlayerPage } from './player/player_page';

const standIn = standInForSuite();

/**
 * Starts as a no-op so that afterEach has something to call even when beforeEach fails before the
 * settings are overridden.
 */
let restore: () => void = () => undefined;
// Storage and the video double outlive a single test. Without the reset, `videoDouble.players[0]`
// in the resume test could be a player left by the test before it.
beforeEach(async () => {
  await AsyncStorage.clear();
  videoDouble.reset();
  const at = standIn.url;
  restore = overrideSettings({
    MACCMS_BASE: `${at}/maccms`,
    HUANGGUO_BASE: `${at}/huangguo`,
    HUANGDOU_BASE: `${at}/huangdou`,
  });
});
afterEach(() => restore());

/**
 * The current source is MacCMS in every test, also where the page plays an hg_ drama. That drama's
 * reads therefore have to follow its own `sourceId`, not the source in `sourceId` here.
 */
function onMacCms(library: LibraryStore) {
  const api = SourceController.apiFor('maccms');
  return {
    sourceId: 'maccms',
    api,
    source: buildSourceById('maccms', api),
    build: buildOwnSource,
    library,
  };
}

/** 夜航船 as MacCMS lists it (2024, 20 episodes), watched to episode 3, 41 s in. */
async function watchedNightBoat(): Promise<{ drama: Drama; library: LibraryStore }> {
  // The year tag matters: the title alone also matches Huangdou's drama of 2019, which the first
  // test expects to be turned down.
  const drama = Drama.fromSource(
    Drama.create({ id: 'mc_2002', title: '夜航船', tags: ['大陆', '2024'] }),
    'maccms',
  );
  const library = new LibraryStore();
  // Episode numbers count from 1 and positions are in milliseconds, so this is episode 3 at 41 s.
  await library.recordProgress(drama, 3, 41_000);
  return { drama, library };
}

/**
 * Polls every 25 ms, at most 200 times (about 5 s), inside act so that React applies the updates
 * made meanwhile. It returns quietly when time runs out, so the caller still has to assert the
 * condition afterwards.
 */
const until = async (done: () => boolean) => {
  await act(async () => {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 25));
  });
};

describe('换源', () => {
  test('an episode whose every line fails offers another site, which goes on at the same episode and position', async () => {
    // Every MacCMS line of 夜航船 is dead: one answers 404, the other drops the connection.
    videoDouble.setPlan((url) =>
      /\/media\/(gone|dropped)\//.test(url) ? { fail: '404' } : 'ready',
    );
    const { drama, library } = await watchedNightBoat();
    renderPage(<PlayerPage drama={drama} startEpisode={3} />, onMacCms(library));

    // Episode 3 on screen and the next one prepared behind it both fail.
    const offers = await screen.findAllByText('换个片源试试', {}, { timeout: 10_000 });
    // Each failed page shows one message, one retry and one offer, so the three counts must agree
    // however many pages are mounted.
    expect(screen.getAllByText('视频资源已失效或不存在')).toHaveLength(offers.length);
    expect(screen.getAllByText('重试加载')).toHaveLength(offers.length);
    fireEvent.press(offers[0]!);
    const list = await screen.findByTestId('other-sources');
    expect(within(list).getByText('当前 · 共20集')).toBeTruthy();
    // Searched within the list, since the player behind the sheet stays on screen with texts of
    // its own.
    const huangguo = await within(list).findByTestId(
      'other-source-huangguo',
      {},
      { timeout: 10_000 },
    );
    expect(within(huangguo).getByText('共24集')).toBeTruthy();
    // Huangdou's 夜航船 is of 2019: another drama.
    expect(await within(list).findByText('暂无此剧', {}, { timeout: 10_000 })).toBeTruthy();

    // The choice must open the player under the new id with the episode kept, and leave one
    // history entry: mc_2002 is replaced by hg_3002, still at episode 3 and 41 000 ms.
    fireEvent.press(huangguo);
    expect(await screen.findByText('播放页:hg_3002:3')).toBeTruthy();
    expect(
      library.history.map((h) => [h.drama.id, h.drama.sourceId, h.episodeNo, h.positionMs]),
    ).toEqual([['hg_3002', 'huangguo', 3, 41_000]]);
  }, 30_000);

  test('the player opened on the new site resumes the moved entry, asking only that site', async () => {
    const { library } = await watchedNightBoat();
    // The same title under another site's id, with no year tag. Recording it must replace the
    // mc_2002 entry, not add a second, which the length of 1 checks.
    const moved = Drama.fromSource(Drama.create({ id: 'hg_3002', title: '夜航船' }), 'huangguo');
    await library.recordProgress(moved, 3, 41_000);
    expect(library.history).toHaveLength(1);
    // Emptied just before rendering, so the log read below holds only what this page asked for.
    standIn.state.log.length = 0;
    renderPage(<PlayerPage drama={moved} startEpisode={3} />, onMacCms(library));
    await until(() => videoDouble.players.length > 0);
    const player = videoDouble.players[0]!;
    expect(player.url).toMatch(/\/media\/clip-\d\.mp4$/);
    // The double notes its calls as text, with the seek target in milliseconds. The expectation
    // after the wait is what fails the test if the seek never comes.
    await until(() => player.calls.includes('seek:41000'));
    expect(player.calls).toContain('seek:41000');
    // Clips and covers are served outside the sites' own paths, so they are left out before
    // checking that the rest went to Huangguo.
    const sites = standIn.requests().filter((r) => !/\/(media|covers)\//.test(r));
    expect(sites.every((r) => r.startsWith('GET /huangguo/'))).toBe(true);
  }, 30_000);

  test('from the detail page the list is asked only when opened, and a choice opens that site', async () => {
    const { drama, library } = await watchedNightBoat();
    renderPage(<DetailPage drama={drama} />, onMacCms(library));
    expect(await screen.findByText('共20集', {}, { timeout: 10_000 })).toBeTruthy();
    // Matches a search in either address form, by query parameter or by path. Reading the drama's
    // details matches neither, so the list is still empty once 共20集 is shown.
    const searches = () => standIn.requests().filter((r) => /wd=|\/search\//.test(r));
    expect(searches()).toEqual([]);

    fireEvent.press(screen.getByLabelText('换源'));
    fireEvent.press(await screen.findByTestId('other-source-huangguo', {}, { timeout: 10_000 }));
    expect(await screen.findByText('详情页:hg_3002')).toBeTruthy();
    // One search of each other site, for the title.
    expect(searches()).toEqual([
      expect.stringMatching(/^GET \/huangguo\/search\/video\/%E5%A4%9C%E8%88%AA%E8%88%B9\/1\/$/),
      expect.stringMatching(/^GET \/huangdou\/search\/video\/%E5%A4%9C%E8%88%AA%E8%88%B9\/1\/$/),
    ]);
    // Choosing from the detail page moves the history entry as well, although no player was
    // opened: same episode, same position, new id.
    expect(library.history.map((h) => [h.drama.id, h.episodeNo, h.positionMs])).toEqual([
      ['hg_3002', 3, 41_000],
    ]);
  }, 30_000);
});
