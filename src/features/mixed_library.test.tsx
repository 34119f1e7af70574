// A library of dramas from several sources, entries kept before dramas said
// where they came from among them, opened while another source is current:
// the whole app against the stand-in sites.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { KivoraApp } from '../app';
import { overrideSettings } from '../core/env';
import { SourceController, buildOwnSource } from '../data/source_controller';
import { buildSourceById } from '../data/source_factory';
import { SourcePref } from '../data/source_pref';
import { videoDouble } from '../platform/video/double';
import { AppScope } from '../state/app_scope';
import { LibraryStore, favoritesKey, historyKey } from '../state/stores';
import { renderPage } from '../test_support/app_harness';
import { standInForSuite } from '../test_support/stand_in';
import { HomePage } from './home/home_page';
import { PlayerPage } from './player/player_page';

const standIn = standInForSuite();

let restore: () => void = () => undefined;
beforeEach(async () => {
  await AsyncStorage.clear();
  videoDouble.reset();
  const at = standIn.url;
  restore = overrideSettings({
    MACCMS_BASE: `${at}/maccms`,
    HUANGGUO_BASE: `${at}/huangguo`,
    HUANGDOU_BASE: `${at}/huangdou`,
    API_BASE: `${at}/backend`,
  });
});
afterEach(() => restore());

/** A favourite as "favorites_v1" holds it, with or without the source it came from. */
const favourite = (id: string, title: string, sourceId?: string) =>
  JSON.stringify({ id, title, ...(sourceId ? { sourceId } : {}) });

const favourites = [
  // Kept before dramas said their source: the prefix names the site.
  { id: 'mc_1003', json: favourite('mc_1003', '长安小厨娘'), label: '苹果CMS', count: 60 },
  {
    id: 'hd_4003',
    json: favourite('hd_4003', '灯塔之光', 'huangdou'),
    label: '黄桃短剧',
    count: 30,
  },
  // The backend's ids have no prefix: only the new field can say where it is from.
  { id: '1001', json: favourite('1001', '云端之上的她', 'http'), label: 'http', count: 24 },
  // Kept before, without a prefix: read from the source current now, as before.
  { id: '1006', json: favourite('1006', '星河代码'), label: null, count: 30 },
] as const;

async function storeLibrary(): Promise<void> {
  await AsyncStorage.setItem(favoritesKey, JSON.stringify(favourites.map((f) => f.json)));
  const entry = JSON.stringify({
    drama: { id: 'mc_1002', title: '回到十八岁那年' },
    episodeNo: 2,
    positionMs: 0,
    updatedAt: '2026-01-02T10:00:00.000',
  });
  await AsyncStorage.setItem(historyKey, JSON.stringify([entry]));
}

async function startOn(current: string): Promise<AppScope> {
  await storeLibrary();
  const api = SourceController.apiFor(current);
  const controller = new SourceController({
    id: current,
    api,
    source: buildSourceById(current, api),
    pref: new SourcePref(),
  });
  const scope = new AppScope(controller);
  render(<KivoraApp scope={scope} />);
  await screen.findByTestId('tab-Home');
  return scope;
}

/** What the stand-in was asked, apart from pictures and clips. */
const asked = () => standIn.requests().filter((r) => !/\/(covers|media)\//.test(r));

/** A read of one drama, on any site. */
const isRead = (r: string) =>
  /ids=|\/huangguo\/video\/|\/huangdou\/(drama|videos)\/|\/backend\/api\/v1\/dramas\/\w/.test(r);

describe('a library of several sources while 黄果短剧 is current', () => {
  test('each favourite is labelled with its source and opens from it', async () => {
    const scope = await startOn('huangguo');
    fireEvent.press(screen.getByTestId('tab-Follow'));
    expect(await screen.findByText('我追的短剧 (4)')).toBeTruthy();
    for (const f of favourites) {
      const card = screen.getByTestId(`drama-card-${f.id}`);
      const labels = within(card).queryAllByTestId('card-label');
      expect(labels.map((l) => l.props.children)).toEqual(f.label === null ? [] : [f.label]);
    }

    // The reads of each drama's details, on its own site (Huangdou's page and episode list).
    const paths = {
      mc_1003: /^GET \/maccms\/api\.php\/provide\/vod\/\?ac=detail&ids=1003$/,
      hd_4003: /^GET \/huangdou\/(drama\/4003\/|videos\/4003\/episodes)$/,
      '1001': /^GET \/backend\/api\/v1\/dramas\/1001$/,
      '1006': /^GET \/huangguo\/video\/1006\/$/,
    };
    // Opening the tab checked every favourite for new episodes (追更), each on its own site.
    await waitFor(() =>
      expect(scope.library.favorites.every((f) => f.follow?.checkedAt != null)).toBe(true),
    );
    const checks = asked().filter(isRead);
    for (const f of favourites) expect(checks.some((r) => paths[f.id].test(r))).toBe(true);
    expect(checks.every((r) => favourites.some((f) => paths[f.id].test(r)))).toBe(true);

    for (const f of favourites) {
      standIn.state.log.length = 0;
      // Without the details the check read, the page reads them itself.
      scope.queries.removeQueries({ queryKey: ['detail'] });
      fireEvent.press(screen.getByTestId(`drama-card-${f.id}`));
      expect(await screen.findByText(`共${f.count}集`, {}, { timeout: 10_000 })).toBeTruthy();
      expect(asked().some((r) => paths[f.id].test(r))).toBe(true);
      // No drama was read from any other site meanwhile (the current site's feeds go on).
      expect(
        asked()
          .filter(isRead)
          .every((r) => paths[f.id].test(r)),
      ).toBe(true);
      fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
      await screen.findByText('我追的短剧 (4)');
    }
  }, 60_000);

  test('the banner plays a MacCMS drama kept before, from MacCMS', async () => {
    await storeLibrary();
    const library = new LibraryStore();
    await library.load();
    const api = SourceController.apiFor('huangguo');
    const on = {
      sourceId: 'huangguo',
      api,
      source: buildSourceById('huangguo', api),
      build: buildOwnSource,
      library,
    };
    const home = renderPage(<HomePage />, on);
    const banner = await screen.findByTestId('continue-watching');
    expect(within(banner).getByTestId('source-label')).toHaveTextContent('苹果CMS');
    fireEvent.press(banner);
    expect(await screen.findByText('播放页:mc_1002:2')).toBeTruthy();
    home.unmount();

    // The player it opens, for the drama the banner holds.
    standIn.state.log.length = 0;
    renderPage(<PlayerPage drama={library.lastWatched!.drama} startEpisode={2} />, on);
    expect(await screen.findByText('第2集 / 共36集', {}, { timeout: 10_000 })).toBeTruthy();
    expect(asked()).toContainEqual(expect.stringMatching(/^GET \/maccms\/.*ids=1002$/));
    expect(asked().filter((r) => !r.startsWith('GET /maccms/'))).toEqual([]);
    // Episode 2 of the MacCMS record, from the stand-in's own clips.
    expect(videoDouble.players[0]?.url).toMatch(/\/media\/(clip-\d\.mp4|hls\/index\.m3u8)/);
  }, 30_000);
});
