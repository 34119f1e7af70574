// The home feed kept from the last run: drawn at once, asked again behind it,
// and shown with a note when the site cannot be reached.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../../core/api_client';
import type { Drama, Paged } from '../../models/models';
import { queryCacheKey } from '../../platform/preferences';
import { AppQueryClient } from '../../state/queries/client';
import { queryKeys } from '../../state/queries/keys';
import {
  cacheBuster,
  keepsQuery,
  restoreQueryCache,
  serializeCache,
} from '../../state/query_cache';
import { renderPage } from '../../test_support/app_harness';
import {
  type Deferred,
  deferred,
  fakeSource,
  page,
  sampleDramas,
} from '../../test_support/fake_source';
import { HomePage, offlineText } from './home_page';

const api = new ApiClient('http://127.0.0.1:9/maccms');
const ref = { id: 'maccms', base: api.baseUrl };
const unreachable = new ApiException('无法连接服务器', undefined, { kind: 'connection' });

beforeEach(() => AsyncStorage.clear());

/** Stores a home feed as the last run left it: `dramas` on its first page, an hour old. */
async function lastRunKept(dramas: readonly Drama[]): Promise<void> {
  const last = new AppQueryClient();
  last.setQueryData(
    queryKeys.feed(ref, 'home'),
    { pages: [page(dramas, true)], pageParams: [1] },
    { updatedAt: Date.now() - 60 * 60 * 1000 },
  );
  const text = serializeCache(
    {
      timestamp: Date.now(),
      buster: cacheBuster,
      clientState: dehydrate(last, { shouldDehydrateQuery: keepsQuery }),
    },
    new Set(),
    Date.now(),
  );
  await AsyncStorage.setItem(queryCacheKey, text);
}

/** Starts as the app does: the cache restored, the home feed prepared, then the page. */
async function start(list: () => Promise<Paged<Drama>>) {
  const queries = new AppQueryClient();
  await restoreQueryCache({
    client: queries,
    policy: { followed: () => new Set(), baseOf: () => api.baseUrl },
  });
  const source = fakeSource({ list });
  const h = renderPage(<HomePage />, {
    source,
    api,
    queries,
    beforeRender: (scope) => scope.prepareHomeFeed(source),
  });
  return { ...h, source };
}

/** The grid draws further cells in a batch 50 ms after a change; that batch lands in act here. */
function listSettles(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}

function refreshing(): boolean {
  const grid = screen.getByTestId('home-grid');
  return (grid.props as { refreshControl: { props: { refreshing: boolean } } }).refreshControl.props
    .refreshing;
}

describe('a start with the last run kept', () => {
  test('draws the kept cards first, asks behind them and puts the fresh page in their place', async () => {
    await lastRunKept(sampleDramas(3, 0, 1));
    const fresh: Deferred<Paged<Drama>> = deferred();
    const { source } = await start(() => fresh.promise);
    // The first frame has the kept cards and has asked nothing.
    expect(screen.getByTestId('drama-card-d1')).toBeTruthy();
    expect(source.listCalls).toHaveLength(0);
    await listSettles();
    await waitFor(() => expect(source.listCalls).toEqual([{ options: { page: 1 } }]));
    expect(refreshing()).toBe(true);
    expect(screen.queryByTestId('feed-spinner')).toBeNull();
    await act(async () => fresh.resolve(page(sampleDramas(2, 0, 7), true)));
    await listSettles();
    expect(screen.getByTestId('drama-card-d7')).toBeTruthy();
    expect(screen.queryByTestId('drama-card-d1')).toBeNull();
    expect(refreshing()).toBe(false);
  });

  test('without network it shows the kept cards with the note; its retry brings the fresh page', async () => {
    await lastRunKept(sampleDramas(3, 0, 1));
    let online = false;
    const { source } = await start(async () => {
      if (!online) throw unreachable;
      return page(sampleDramas(2, 0, 7), true);
    });
    await listSettles();
    const note = await screen.findByTestId('feed-offline');
    expect(within(note).getByText(offlineText)).toBeTruthy();
    expect(screen.getByTestId('drama-card-d3')).toBeTruthy();
    // The note says it; the title row does not say it again.
    expect(screen.queryByTestId('feed-error')).toBeNull();

    // A retry that fails again keeps the cards and the note.
    fireEvent.press(within(note).getByText('点击刷新'));
    await waitFor(() => expect(source.listCalls).toHaveLength(2));
    expect(await screen.findByTestId('feed-offline')).toBeTruthy();
    await listSettles();
    expect(screen.getByTestId('drama-card-d3')).toBeTruthy();

    online = true;
    fireEvent.press(within(screen.getByTestId('feed-offline')).getByText('点击刷新'));
    expect(await screen.findByTestId('drama-card-d7')).toBeTruthy();
    await listSettles();
    expect(screen.queryByTestId('feed-offline')).toBeNull();
    expect(screen.queryByTestId('drama-card-d1')).toBeNull();
  });

  test('a failure other than the network keeps the cards and says it in the title row', async () => {
    await lastRunKept(sampleDramas(2));
    await start(() => Promise.reject(new ApiException('服务器开小差了（503）')));
    await listSettles();
    expect(await screen.findByTestId('feed-error')).toBeTruthy();
    expect(screen.queryByTestId('feed-offline')).toBeNull();
    expect(screen.getByTestId('drama-card-d2')).toBeTruthy();
  });

  test('nothing kept and no network: the usual error view', async () => {
    await start(() => Promise.reject(unreachable));
    await listSettles();
    expect(await screen.findAllByText('无法连接服务器')).toHaveLength(2);
    expect(screen.getByText('点击刷新')).toBeTruthy();
    expect(screen.queryByTestId('feed-offline')).toBeNull();
  });
});
