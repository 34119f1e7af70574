// The app's one QueryClient and the rules every read from a source follows.
import { QueryClient } from '@tanstack/react-query';

import { retriesAfter } from '../../core/api_client';
import { isHomeFeedKey, queryKeys } from './keys';

/** Pages of a home feed kept when no screen shows it (and kept for the next start). */
export const keptHomePages = 2;

/** A day: the longest a kept answer is shown, from the last run or from this one. */
export const keptAnswerMs = 24 * 60 * 60 * 1000;

function isPaged(data: unknown): data is { pages: unknown[]; pageParams: unknown[] } {
  return (
    typeof data === 'object' &&
    data !== null &&
    Array.isArray((data as { pages?: unknown }).pages) &&
    Array.isArray((data as { pageParams?: unknown }).pageParams)
  );
}

export class AppQueryClient extends QueryClient {
  /** When this run began: an answer older than this came from the last run's cache. */
  readonly startedAt = Date.now();

  constructor() {
    super({
      defaultOptions: {
        queries: {
          // A time-out is tried once more; a status, a refused connection or a
          // site's own refusal shows at once (see `retriesAfter`).
          retry: (failures, error) => failures < retriesAfter(error),
          // A read goes out whatever the browser thinks of the network: a
          // failure is shown as the app words it, never a request held back.
          networkMode: 'always',
          // Screens ask again when the user does (pull, retry) or when they
          // start; coming back to the window or the network redraws nothing.
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
        },
      },
    });
    // A drama's details are kept a day, whoever read them: the followed and
    // the opened ones go into the cache kept for the next start.
    this.setQueryDefaults(queryKeys.kind('detail'), { gcTime: keptAnswerMs });
    this.setQueryDefaults(queryKeys.openedDetails(), { gcTime: Infinity, staleTime: Infinity });
    // A home feed no screen shows any more (its source was switched away)
    // keeps its first pages only: coming back asks those again, not every
    // page scrolled through.
    this.getQueryCache().subscribe((event) => {
      const { query } = event;
      if (event.type !== 'observerRemoved' || query.getObserversCount() > 0) return;
      if (!isHomeFeedKey(query.queryKey)) return;
      const data: unknown = query.state.data;
      if (!isPaged(data) || data.pages.length <= keptHomePages) return;
      query.setData(
        {
          pages: data.pages.slice(0, keptHomePages),
          pageParams: data.pageParams.slice(0, keptHomePages),
        },
        { updatedAt: query.state.dataUpdatedAt, manual: true },
      );
    });
  }

  /** Whether an answer received at `updatedAt` came from the last run's cache. */
  fromLastRun(updatedAt: number): boolean {
    return updatedAt > 0 && updatedAt < this.startedAt;
  }
}
