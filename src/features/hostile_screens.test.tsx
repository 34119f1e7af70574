// What a broken or hostile site can send never reaches layout whole: every
// screen cuts its texts to what their place shows, and draws only the
// episodes near the screen of a drama with tens of thousands of them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { Drama, type Episode } from '../models/models';
import { LibraryStore } from '../state/stores';
import { renderPage } from '../test_support/app_harness';
import { fakeSource, page } from '../test_support/fake_source';
import { fullTextLength, lineLength } from '../widgets/shown_text';
import { DetailPage } from './detail/detail_page';
import { FollowPage } from './follow/follow_page';
import { HomePage } from './home/home_page';
import { PlayerPage } from './player/player_page';
import { SearchPage } from './search/search_page';
import { TheaterPage } from './theater/theater_page';

beforeEach(async () => {
  await AsyncStorage.clear();
});

/** A million code units, ending in emoji so a careless cut would split a surrogate pair. */
const huge = `${'长'.repeat(999_990)}${'😀'.repeat(5)}`;

function episodes(n: number, title = (no: number) => `第${no}集`): Episode[] {
  return Array.from({ length: n }, (_, k) => ({
    no: k + 1,
    title: title(k + 1),
    durationSec: 60,
    free: true,
    streamUrl: `http://127.0.0.1:9/v/${k + 1}.mp4`,
  }));
}

function hostileDrama(episodeCount = 3): Drama {
  return Drama.create({
    id: 'h1',
    title: huge,
    category: huge,
    tags: [huge, huge, huge],
    remark: huge,
    description: huge,
    episodes: episodes(episodeCount, () => huge),
  });
}

/** Every text and accessibility label in the rendered tree. */
function shownTexts(): string[] {
  const out: string[] = [];
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    const label: unknown = node.props.accessibilityLabel;
    if (typeof label === 'string') out.push(label);
    for (const child of node.children ?? []) walk(child);
  };
  const tree = screen.toJSON();
  for (const root of Array.isArray(tree) ? tree : [tree]) walk(root);
  return out;
}

function longest(): number {
  return Math.max(0, ...shownTexts().map((t) => t.length));
}

/** Lets the lists draw their timed batches inside act. */
function settle(ms = 100) {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** The player page once its first episode is prepared and its strip has settled. */
async function openPlayer(drama: Drama, ready: () => unknown) {
  renderPage(<PlayerPage drama={drama} startEpisode={1} />);
  await waitFor(() => expect(ready()).toBeTruthy());
  await settle(300);
}

async function libraryWith(drama: Drama): Promise<LibraryStore> {
  const library = new LibraryStore();
  await library.toggleFavorite(drama);
  await library.recordProgress(drama, 1, 0);
  return library;
}

describe('texts from a site are cut before layout', () => {
  // The longest place is a collapsed description: six lines, cut at 1,200 code units.
  const bound = 1_201;

  test.each([
    [
      'home: banner and cards',
      async () => {
        const drama = hostileDrama();
        renderPage(<HomePage />, {
          library: await libraryWith(drama),
          source: fakeSource({ list: async () => page([drama], false) }),
        });
        await screen.findByTestId('continue-watching');
        await screen.findByTestId('drama-card-h1');
      },
    ],
    [
      'detail page',
      async () => {
        renderPage(<DetailPage drama={hostileDrama()} />);
        await screen.findByText('展开简介');
      },
    ],
    [
      'follow page',
      async () => {
        renderPage(<FollowPage />, { library: await libraryWith(hostileDrama()) });
        await screen.findByTestId('history-h1');
      },
    ],
    [
      'search suggestions',
      async () => {
        renderPage(<SearchPage />, { source: fakeSource({ categories: async () => [huge] }) });
        await screen.findByText('猜你想找');
      },
    ],
    [
      'theater categories',
      async () => {
        renderPage(<TheaterPage />, { source: fakeSource({ categories: async () => [huge] }) });
        await screen.findAllByTestId('category-chip');
      },
    ],
  ])('%s', async (_name, show) => {
    await show();
    await settle();
    expect(longest()).toBeLessThanOrEqual(bound);
  });

  test('a title keeps a line of text and ends with an ellipsis, whole emoji included', async () => {
    const drama = Drama.create({ id: 'h2', title: `${'剧'.repeat(lineLength - 1)}😀😀` });
    renderPage(<DetailPage drama={drama} />);
    const title = await screen.findByText(`${'剧'.repeat(lineLength - 1)}…`);
    expect(title).toBeTruthy();
  });

  test('the expanded description is cut too, at a length no real drama reaches', async () => {
    renderPage(<DetailPage drama={hostileDrama()} />);
    fireEvent.press(await screen.findByText('展开简介'));
    expect(longest()).toBe(fullTextLength + 1);
  });
});

const longDrama = () => Drama.create({ id: 'L', title: '长剧', episodes: episodes(20_000) });
const episodeButtons = () => screen.queryAllByLabelText(/^第\d+集$/);

describe('a drama of 20,000 episodes', () => {
  test('the detail page draws only the first rows of its grid', async () => {
    renderPage(<DetailPage drama={longDrama()} />);
    await screen.findByLabelText('第1集');
    await settle();
    expect(screen.getByText('共20000集')).toBeTruthy();
    expect(episodeButtons().length).toBeLessThan(200);
    expect(screen.queryByLabelText('第20000集')).toBeNull();
  });
});

// Each test closes the player itself, which stops its timers before the next test.
describe('the player', () => {
  test('cuts the drama and episode titles', async () => {
    await openPlayer(hostileDrama(), () => screen.queryByLabelText('选集'));
    expect(longest()).toBeLessThanOrEqual(2 * lineLength);
    screen.unmount();
  });

  test('with 20,000 episodes draws three pages, a part of the strip and of the range chips', async () => {
    await openPlayer(longDrama(), () => screen.queryByText('第1集 / 共20000集'));
    expect(screen.queryAllByTestId(/^player-page-\d+$/).length).toBeLessThanOrEqual(3);
    expect(episodeButtons().length).toBeLessThan(200);

    fireEvent.press(screen.getByLabelText('选集'));
    await settle();
    expect(screen.getByText('共20000集')).toBeTruthy();
    const chips = screen.queryAllByTestId(/^sheet-range-\d+$/);
    expect(chips.length).toBeGreaterThan(0);
    expect(chips.length).toBeLessThan(100);
    // Counts, not elements: printing an element of this tree would take minutes.
    expect(screen.queryAllByTestId(/^sheet-cell-\d+$/).length).toBe(30);
    screen.unmount();
  });
});
