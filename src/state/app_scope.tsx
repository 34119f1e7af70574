// The process-wide objects every view can look up: the source controller, the
// query client that every read from a source goes through, and the library,
// session and search-history stores, with the provider that puts them in reach.
import type { QueryKey } from '@tanstack/react-query';
import { type ReactNode, createContext, useContext } from 'react';

import { ApiClient } from '../core/api_client';
import type { DramaSource } from '../data/drama_source';
import { type SourceController, ownClient } from '../data/source_controller';
import type { Drama, Paged } from '../models/models';
import { AppQueryClient } from './queries/client';
import type { SourceRef } from './queries/keys';
import { feedQuery, pageFrom } from './queries/options';
import { AppQueryProvider } from './queries/provider';
import { LibraryStore, SearchHistoryStore, SessionStore } from './stores';

export type StoreFactories = {
  library: () => LibraryStore;
  session: (api: ApiClient) => SessionStore;
  searchHistory?: () => SearchHistoryStore;
};

const defaultFactories: StoreFactories = {
  library: () => new LibraryStore(),
  session: (api) => new SessionStore(api),
};

/**
 * The controller exists from start-up; each store is made on its first lookup
 * and starts reading its stored state at once.
 */
export class AppScope {
  private libraryStore: LibraryStore | undefined;
  private libraryRead: Promise<void> = Promise.resolve();
  private sessionStore: SessionStore | undefined;
  private homeFeedKey: QueryKey | undefined;
  private searchHistoryStore: SearchHistoryStore | undefined;

  constructor(
    readonly controller: SourceController,
    private readonly factories: StoreFactories = defaultFactories,
    readonly queries: AppQueryClient = new AppQueryClient(),
  ) {}

  get library(): LibraryStore {
    if (!this.libraryStore) {
      const store = this.factories.library();
      this.libraryStore = store;
      // A list that cannot be read shows empty and is read again before its next write.
      this.libraryRead = store.load().catch(() => undefined);
    }
    return this.libraryStore;
  }

  /** The ids of the followed dramas, once the library has been read; null before. */
  private followedIds: ReadonlySet<string> | null = null;

  /** What the persisted cache needs of the app: what is followed, where each source reads. */
  readonly cachePolicy = {
    followed: () => this.followedIds,
    baseOf: (id: string) => ownClient(id).baseUrl,
  };

  /**
   * Writes the query cache to the device from now on (`keep` starts the
   * writes and returns their stop), once the library has been read: the
   * followed dramas' details are kept. Returns the stop.
   */
  keepCache(keep: () => Promise<() => void>): () => void {
    const library = this.library;
    let stop: (() => void) | undefined;
    let stopped = false;
    const follow = () => {
      this.followedIds = new Set(library.favorites.map((d) => d.id));
    };
    void this.libraryRead.then(async () => {
      if (stopped) return;
      follow();
      const unwatch = library.subscribe(follow);
      const unkeep = await keep();
      stop = () => {
        unwatch();
        unkeep();
      };
      if (stopped) stop();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  get session(): SessionStore {
    if (!this.sessionStore) {
      const store = this.factories.session(sessionClientFor(this.controller.api));
      this.sessionStore = store;
      void store.restore();
    }
    return this.sessionStore;
  }

  get searchHistory(): SearchHistoryStore {
    if (!this.searchHistoryStore) {
      const store = this.factories.searchHistory?.() ?? new SearchHistoryStore();
      this.searchHistoryStore = store;
      void store.load();
    }
    return this.searchHistoryStore;
  }

  /** The current source's id and base address, as its reads are keyed. */
  private get sourceRef(): SourceRef {
    return { id: this.controller.id, base: this.controller.api.baseUrl };
  }

  /**
   * Starts the home feed of `source` as soon as the source is known, so its
   * first page is on the way while the screens are still being built. A feed
   * kept from the last run is drawn as it is and asked again by the home page
   * after its first frame. `firstPage` is that page's request when start-up
   * has sent it already.
   */
  prepareHomeFeed(source: DramaSource, firstPage?: Promise<Paged<Drama>>): void {
    if (this.homeFeedKey) return;
    const options = feedQuery(source, this.sourceRef, 'home');
    this.homeFeedKey = options.queryKey;
    if (this.queries.getQueryData(options.queryKey) !== undefined) return;
    // A first page already asked for (`firstPage`) is the query's first answer.
    let handed = firstPage;
    const ref = this.sourceRef;
    void this.queries.prefetchInfiniteQuery({
      ...options,
      queryFn: async (context) => {
        const page = context.pageParam === 1 ? handed : undefined;
        handed = undefined;
        return pageFrom(ref, await (page ?? source.list(undefined, { page: context.pageParam })));
      },
    });
  }

  /**
   * Settles once the prepared home feed has something to draw (its first
   * page, a kept one or its failure), or after `limitMs`, whichever comes
   * first; at once without one.
   */
  homeFeedSettled(limitMs: number): Promise<void> {
    const queryKey = this.homeFeedKey;
    const cache = this.queries.getQueryCache();
    const settled = () => {
      const state = queryKey && this.queries.getQueryState(queryKey);
      return !state || state.data !== undefined || state.fetchStatus !== 'fetching';
    };
    if (settled()) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      const stop = cache.subscribe(() => {
        if (settled()) done();
      });
    });
  }
}

/**
 * The account requests go to the app's own backend. When the start-up source
 * is the backend itself, its client is shared so the token also reaches the
 * catalogue requests; a site source's client would send sign-in to that site.
 */
export function sessionClientFor(startupApi: ApiClient): ApiClient {
  const backend = new ApiClient();
  return startupApi.baseUrl === backend.baseUrl ? startupApi : backend;
}

const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <AppScopeContext.Provider value={scope}>
      <AppQueryProvider client={scope.queries}>{children}</AppQueryProvider>
    </AppScopeContext.Provider>
  );
}

function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('AppScope is missing above this view');
  return scope;
}

export function useSourceController(): SourceController {
  return useAppScope().controller;
}

/** The library store, without subscribing; wrap in `useStore` to redraw on its changes. */
export function useLibrary(): LibraryStore {
  return useAppScope().library;
}

/** The session store, without subscribing; wrap in `useStore` to redraw on its changes. */
export function useSession(): SessionStore {
  return useAppScope().session;
}

/** The search-history store, without subscribing; wrap in `useStore` to redraw on its changes. */
export function useSearchHistory(): SearchHistoryStore {
  return useAppScope().searchHistory;
}
