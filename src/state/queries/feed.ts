// The endless lists of dramas (the home feed, a theater category, 刷剧's
// pages) as infinite queries: one page after another from the source's `list`,
// read by the screens as a `FeedView`. A theater category and 刷剧's pages are
// forgotten as soon as their screen lets go of them, so coming back starts
// them afresh; the home feed is kept (and its first pages outlive the app,
// see `query_cache.ts`).
import {
  InfiniteQueryObserver,
  type InfiniteQueryObserverResult,
  type QueryKey,
  useInfiniteQuery,
} from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';

import { isUnreachable, prefixedErrorText } from '../../core/api_client';
import type { Drama, Paged } from '../../models/models';
import { useSource, useSourceRef } from '../source_scope';
import type { AppQueryClient } from './client';
import { type FeedName, listingOfFeed, queryKeys } from './keys';
import { type FeedKey, type FeedPages, feedQuery, homeFeedFreshMs } from './options';
import { useAppQueryClient } from './provider';

/** What a screen draws of a feed. */
export type FeedView = {
  /** Every drama loaded so far, in page order. */
  readonly items: readonly Drama[];
  /** A page is on its way that will add to `items`: the first one, or the next. */
  readonly loading: boolean;
  /** Another page may exist. */
  readonly hasMore: boolean;
  /** The last request's failure as text; none while a request runs. */
  readonly error: string | undefined;
  /** The dramas shown are being asked again, to be replaced where they stand. */
  readonly refreshing: boolean;
  /** The dramas shown are the last run's, since the site could not be reached. */
  readonly offline: boolean;
  /** The dramas shown are the last run's (fresh ones have not come yet, or could not). */
  readonly kept: boolean;
};

export type Feed = FeedView & {
  /**
   * Starts over from the first page, the list emptied at once; settles when
   * it is in. The last run's dramas are kept until the fresh page replaces
   * them, so a retry without network still shows them.
   */
  refresh: () => Promise<void>;
  /** Asks for the next page, unless a request runs or the feed has ended. */
  loadMore: () => void;
  /**
   * Asks the pages shown again when they are the last run's or older than
   * their fresh time; they stay until the new ones replace them.
   */
  refreshIfStale: () => void;
};

const flattened = new WeakMap<FeedPages, readonly Drama[]>();
const none: readonly Drama[] = [];

function itemsOf(data: FeedPages | undefined): readonly Drama[] {
  if (!data) return none;
  let items = flattened.get(data);
  if (!items) {
    items = data.pages.flatMap((p) => p.items);
    flattened.set(data, items);
  }
  return items;
}

type FeedResult = InfiniteQueryObserverResult<FeedPages>;

function feedView(result: FeedResult, client: AppQueryClient): FeedView {
  const items = itemsOf(result.data);
  const fetching = result.isFetching;
  const failure = fetching ? null : result.error;
  const kept = items.length > 0 && client.fromLastRun(result.dataUpdatedAt);
  const offline = kept && failure !== null && isUnreachable(failure);
  return {
    items,
    loading: items.length === 0 ? fetching : result.isFetchingNextPage,
    hasMore: result.data ? result.hasNextPage : true,
    error: failure === null || offline ? undefined : prefixedErrorText('加载失败：', failure),
    refreshing: items.length > 0 && fetching && !result.isFetchingNextPage,
    offline,
    kept,
  };
}

function isFetching(client: AppQueryClient, queryKey: QueryKey): boolean {
  return client.getQueryState(queryKey)?.fetchStatus === 'fetching';
}

type Pager = {
  readonly client: AppQueryClient;
  readonly queryKey: QueryKey;
  current: () => FeedResult;
};

async function refreshFeed({ client, queryKey, current }: Pager): Promise<void> {
  // A refresh (a pull, a retry) asks the site anew, not for the pages another feed read.
  const listing = listingOfFeed(queryKey);
  if (listing) client.removeQueries({ queryKey: listing });
  const result = current();
  if (client.fromLastRun(result.dataUpdatedAt) && itemsOf(result.data).length > 0) {
    await result.refetch();
    return;
  }
  await client.resetQueries({ queryKey, exact: true });
}

function loadMoreOf({ client, queryKey, current }: Pager): void {
  if (isFetching(client, queryKey)) return;
  const result = current();
  if (!result.data) void result.refetch();
  else if (result.hasNextPage) void result.fetchNextPage({ cancelRefetch: false });
}

/** A feed of the current source for a screen; `category` as the screen passes it to the source. */
export function useFeed(feed: FeedName, category?: string): Feed {
  const client = useAppQueryClient();
  const source = useSource();
  const ref = useSourceRef();
  const result = useInfiniteQuery(feedQuery(source, ref, feed, category), client);
  // The actions read the result of the moment they run, not of the last drawing.
  const latest = useRef(result);
  latest.current = result;
  const pager = useMemo<Pager>(
    () => ({
      client,
      queryKey: queryKeys.feed(ref, feed, category),
      current: () => latest.current,
    }),
    [client, ref, feed, category],
  );
  const refresh = useCallback(() => refreshFeed(pager), [pager]);
  const loadMore = useCallback(() => loadMoreOf(pager), [pager]);
  const refreshIfStale = useCallback(() => refreshIfOld(pager), [pager]);
  return { ...feedView(result, client), refresh, loadMore, refreshIfStale };
}

/**
 * The titles of the home feed's first page, for the search page's
 * suggestions: what the home tab shows, asked for here only when it has none.
 */
export function useFeedTitles(): readonly string[] {
  const client = useAppQueryClient();
  const source = useSource();
  const ref = useSourceRef();
  const result = useInfiniteQuery(
    { ...feedQuery(source, ref, 'home'), retryOnMount: true },
    client,
  );
  const first = result.data?.pages[0];
  return useMemo(() => (first ? first.items.map((d) => d.title) : noTitles), [first]);
}

const noTitles: readonly string[] = [];

function refreshIfOld({ client, queryKey }: Pager): void {
  const state = client.getQueryState(queryKey);
  if (!state || state.fetchStatus === 'fetching' || state.data === undefined) return;
  const fresh = Date.now() - state.dataUpdatedAt < homeFeedFreshMs;
  if (fresh && !client.fromLastRun(state.dataUpdatedAt)) return;
  void client.refetchQueries({ queryKey, exact: true, type: 'active' });
}

/**
 * A feed for code outside React (刷剧's session): the same list and rules,
 * read through TanStack's own observer. Its first page is asked for when it is
 * first subscribed to.
 */
export class FeedObserver {
  private readonly observer: InfiniteQueryObserver<Paged<Drama>, Error, FeedPages, FeedKey, number>;
  private readonly pager: Pager;

  constructor(
    private readonly client: AppQueryClient,
    options: ReturnType<typeof feedQuery>,
  ) {
    this.observer = new InfiniteQueryObserver(client, options);
    this.pager = {
      client,
      queryKey: options.queryKey,
      current: () => this.observer.getCurrentResult(),
    };
  }

  private get view(): FeedView {
    return feedView(this.observer.getCurrentResult(), this.client);
  }

  get items(): readonly Drama[] {
    return this.view.items;
  }
  get loading(): boolean {
    return this.view.loading;
  }
  get hasMore(): boolean {
    return this.view.hasMore;
  }
  get error(): string | undefined {
    return this.view.error;
  }

  subscribe(listener: () => void): () => void {
    return this.observer.subscribe(() => listener());
  }

  refresh(): Promise<void> {
    return refreshFeed(this.pager);
  }

  loadMore(): void {
    loadMoreOf(this.pager);
  }
}
