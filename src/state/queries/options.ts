// What each read from a source asks and how long its answer is kept: the
// query options the screens, the start-up and the sessions share.
import {
  type InfiniteData,
  type QueryClient,
  infiniteQueryOptions,
  queryOptions,
} from '@tanstack/react-query';

import type { DramaSource } from '../../data/drama_source';
import { Drama, type Paged, type PlayTicket } from '../../models/models';
import { keptAnswerMs } from './client';
import { type FeedName, type SourceRef, queryKeys } from './keys';

export type FeedPages = InfiniteData<Paged<Drama>, number>;
export type FeedKey = ReturnType<typeof queryKeys.feed>;

/** How long the home feed's pages count as fresh: a screen coming back within it asks nothing. */
export const homeFeedFreshMs = 5 * 60 * 1000;

/** A drama's details just read are not read again for this long (the player opened from them). */
const detailFreshMs = 60 * 1000;

/** Categories change rarely; the theater and the search page share them. */
const categoriesFreshMs = 30 * 60 * 1000;

/** A ticket is used until this long before it expires; one without an expiry is asked anew. */
export const ticketMarginMs = 60 * 1000;

/**
 * A page as read from the source `ref` names: every drama says where it came
 * from, so it is read from there again when it is kept (a favourite, the
 * history) and another source is current by then.
 */
function pageFrom(ref: SourceRef, page: Paged<Drama>): Paged<Drama> {
  const items = page.items.map((d) => Drama.fromSource(d, ref.id));
  return items.every((d, i) => d === page.items[i]) ? page : { ...page, items };
}

/**
 * One page of a listing, as every feed reads it: feeds that ask for the same
 * page while it is on its way (the home tab, the theater's grid and 刷剧 can
 * start at once, and a screen can ask twice as it starts) get its one answer.
 * Once in, it serves nobody else: a screen that asks later, as one coming
 * back to a list, asks the site again. `answer`, when given, is the request
 * for it already on its way; failures are the feed's to retry.
 */
export function listingPageQuery(
  source: DramaSource,
  ref: SourceRef,
  category: string | undefined,
  page: number,
  answer?: Promise<Paged<Drama>>,
) {
  return queryOptions({
    queryKey: queryKeys.listing(ref, category ?? null, page),
    queryFn: async () =>
      pageFrom(
        ref,
        await (answer ??
          source.list(undefined, category !== undefined ? { category, page } : { page })),
      ),
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
}

export function feedQuery(source: DramaSource, ref: SourceRef, feed: FeedName, category?: string) {
  const home = feed === 'home';
  return infiniteQueryOptions<Paged<Drama>, Error, FeedPages, FeedKey, number>({
    queryKey: queryKeys.feed(ref, feed, category),
    // Through the shared page: feeds asking for the same page at once send one request.
    queryFn: ({ pageParam, client }) =>
      client.fetchQuery(listingPageQuery(source, ref, category, pageParam)),
    initialPageParam: 1,
    getNextPageParam: (last: Paged<Drama>, _pages, lastPage: number) =>
      last.hasMore ? lastPage + 1 : undefined,
    staleTime: home ? homeFeedFreshMs : 0,
    // A theater category or 刷剧 left is gone: coming back loads its first page again.
    gcTime: home ? keptAnswerMs : 0,
    // The home page asks again itself, after its first frame, and a first
    // page that failed before the page was drawn waits for the user's retry.
    refetchOnMount: !home,
    retryOnMount: !home,
  });
}

/**
 * 刷剧's feed, opening on the first page the home tab shows when that page is
 * fresh (read in this run, within `homeFeedFreshMs`): it is the same listing,
 * and its one request serves both, so the first drama plays without waiting
 * for the listing again. Its later pages, and a first page the home tab has
 * not got fresh, are asked for as ever.
 */
export function swipeFeedQuery(
  client: QueryClient & { fromLastRun(at: number): boolean },
  source: DramaSource,
  ref: SourceRef,
) {
  const options = feedQuery(source, ref, 'swipe');
  const home = client.getQueryState<FeedPages>(queryKeys.feed(ref, 'home'));
  const first = home?.data?.pages[0];
  if (!home || !first || client.fromLastRun(home.dataUpdatedAt)) return options;
  if (Date.now() - home.dataUpdatedAt >= homeFeedFreshMs) return options;
  return {
    ...options,
    initialData: { pages: [first], pageParams: [1] },
    initialDataUpdatedAt: home.dataUpdatedAt,
    staleTime: homeFeedFreshMs,
  };
}

export function detailQuery(source: DramaSource, ref: SourceRef, id: string) {
  return queryOptions({
    queryKey: queryKeys.detail(ref, id),
    queryFn: async () => Drama.fromSource(await source.detail(id), ref.id),
    staleTime: detailFreshMs,
  });
}

export function categoriesQuery(source: DramaSource, ref: SourceRef) {
  return queryOptions({
    queryKey: queryKeys.categories(ref),
    queryFn: () => source.categories(),
    staleTime: categoriesFreshMs,
  });
}

/**
 * The first page of hits for `text` (already trimmed), `pageSize` of them.
 * Each site is asked once per search: a time-out shows at once, with the
 * site's own retry, while the other sites' hits stay.
 */
export function searchQuery(source: DramaSource, ref: SourceRef, text: string, pageSize: number) {
  return queryOptions({
    queryKey: queryKeys.search(ref, text),
    queryFn: async () => pageFrom(ref, await source.list(text, { pageSize })),
    retry: false,
  });
}

/** How long a ticket may still be used, from now. */
function ticketFreshMs(ticket: PlayTicket | undefined, now = Date.now()): number {
  if (!ticket?.expiresAt) return 0;
  return Math.max(0, ticket.expiresAt.epochMs - ticketMarginMs - now);
}

export function ticketQuery(source: DramaSource, ref: SourceRef, id: string, episodeNo: number) {
  return queryOptions({
    queryKey: queryKeys.ticket(ref, id, episodeNo),
    queryFn: () => source.playTicket(id, episodeNo),
    staleTime: (query) => ticketFreshMs(query.state.data),
  });
}
