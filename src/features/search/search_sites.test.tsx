// One search of every site against the stand-in sites: each site's hits as
// it answers, a failing site on its own line, the same drama shown once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { overrideSettings } from '../../core/env';
import { SourceController, buildOwnSource } from '../../data/source_controller';
import { buildSourceById } from '../../data/source_factory';
import { renderPage } from '../../test_support/app_harness';
import { standInForSuite } from '../../test_support/stand_in';
import { SearchPage } from './search_page';

const standIn = standInForSuite();

let restore: () => void = () => undefined;
beforeEach(async () => {
  await AsyncStorage.clear();
  const at = standIn.url;
  restore = overrideSettings({
    MACCMS_BASE: `${at}/maccms`,
    HUANGGUO_BASE: `${at}/huangguo`,
    HUANGDOU_BASE: `${at}/huangdou`,
  });
});
afterEach(() => restore());

function open() {
  const api = SourceController.apiFor('maccms');
  renderPage(<SearchPage />, {
    sourceId: 'maccms',
    api,
    source: buildSourceById('maccms', api),
    build: buildOwnSource,
  });
}

function submit(text: string) {
  const input = screen.getByPlaceholderText('搜剧名、标签、剧情');
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing', { nativeEvent: { text } });
}

/** The labels over a result card: the site it opens on, and how many sites have it. */
function labelsOf(id: string): string[] {
  const card = screen.getByTestId(`drama-card-${id}`);
  return within(card)
    .queryAllByTestId('card-label')
    .map((l) => String(l.props.children));
}

/** The searches each site was sent, by its path in the stand-in. */
function searchesOf(site: 'maccms' | 'huangguo' | 'huangdou'): string[] {
  const search = site === 'maccms' ? /[?&]wd=/ : /\/search\/video\//;
  return standIn.requests(`/${site}`).filter((r) => search.test(r));
}

const later = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('searching every site', () => {
  test('one site refused and one slow: the answering one shows at once, the others in their turn', async () => {
    standIn.setFault('huangguo', { kind: 'refuse' });
    standIn.setFault('huangdou', { kind: 'slow', ms: 800 });
    open();
    submit('灯塔');

    expect(await screen.findByTestId('drama-card-mc_2004', {}, { timeout: 5_000 })).toBeTruthy();
    expect(labelsOf('mc_2003')).toEqual(['苹果CMS']);
    // A connection dropped unanswered, in Node's words ("无法连接服务器" in a browser).
    const failed = await screen.findByTestId('search-failed-huangguo');
    expect(within(failed).getByText(/^黄果短剧：(网络异常|无法连接服务器)/)).toBeTruthy();
    expect(screen.getByTestId('search-pending-huangdou')).toBeTruthy();
    expect(screen.queryByTestId('drama-card-hd_4004')).toBeNull();

    // The slow site's hits join in; its 灯塔之光 is the one MacCMS has.
    expect(await screen.findByTestId('drama-card-hd_4004', {}, { timeout: 5_000 })).toBeTruthy();
    expect(labelsOf('hd_4004')).toEqual(['黄桃短剧']);
    expect(labelsOf('mc_2003')).toEqual(['苹果CMS', '2 个片源']);
    expect(screen.queryByTestId('drama-card-hd_4003')).toBeNull();
    expect(screen.queryByTestId('search-pending-huangdou')).toBeNull();
    expect(screen.getByTestId('search-failed-huangguo')).toBeTruthy();

    // 重试 asks the failed site again, and no other.
    standIn.setFault('huangguo', null);
    fireEvent.press(within(screen.getByTestId('search-failed-huangguo')).getByText('重试'));
    expect(await screen.findByTestId('drama-card-hg_3004', {}, { timeout: 5_000 })).toBeTruthy();
    expect(labelsOf('hg_3004')).toEqual(['黄果短剧']);
    expect(labelsOf('mc_2003')).toEqual(['苹果CMS', '3 个片源']);
    expect(screen.queryByTestId('search-failed-huangguo')).toBeNull();
    expect([searchesOf('maccms'), searchesOf('huangguo'), searchesOf('huangdou')]).toEqual([
      [expect.stringContaining('wd=%E7%81%AF%E5%A1%94')],
      [expect.stringContaining('/search/video/'), expect.stringContaining('/search/video/')],
      [expect.stringContaining('/search/video/')],
    ]);
  }, 30_000);

  test("a search typed after another never shows the first one's late answers", async () => {
    standIn.setFault('huangdou', { kind: 'slow', ms: 600 });
    open();
    submit('灯塔');
    await later(100);
    submit('夜航船');

    // 夜航船 of 2024 is on MacCMS and Huangguo (more episodes there); Huangdou's is of 2019.
    expect(await screen.findByTestId('drama-card-hd_4002', {}, { timeout: 5_000 })).toBeTruthy();
    expect(labelsOf('hg_3002')).toEqual(['黄果短剧', '2 个片源']);
    expect(labelsOf('hd_4002')).toEqual(['黄桃短剧']);
    await later(800);
    expect(screen.queryByTestId('drama-card-hd_4004')).toBeNull();
    expect(screen.queryByTestId('drama-card-mc_2004')).toBeNull();
    expect(screen.queryAllByTestId(/^drama-card-/)).toHaveLength(2);
  }, 30_000);
});
