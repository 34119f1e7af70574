// The process-wide objects every view can look up: the source controller, the
// query client that every read from a source goes through, and the library,
// session and search-history stores, with the provider that puts them in reach.
import type { QueryKey } from '@tanstack/react-query';
import { type ReactNode, createContext, useContext } from 'react';

import { ApiClient } from '../core/api_client';
import type { DramaSource } from '../data/drama_source';
import { type SourceController, ownClient } from '../data/source_controller';
import type { Drama, Paged } from '../models/models';
import type { CheckOccasion, FollowChecker } from './follow_check';
import { loadFollowCheck } from './follow_check_code';
import { AppQueryClient } from './queries/client';
import type { SourceRef } from './queries/keys';
import { feedQuery, listingPageQuery } from './queries/options';
import { AppQueryProvider } from './queries/provider';
import { LibraryStore, SearchHistoryStore, SessionStore } from './stores';
import { loadSyncCode } from './sync/sync_code';
import type { SyncRunner } from './sync/sync_runner';
import { SyncStatus } from './sync_status';

/** What a sync is made of; its code comes in a chunk of its own. */
type SyncParts = {
  library: LibraryStore;
  searches: SearchHistoryStore;
  status: SyncStatus;
};

export type StoreFactories = {
  library: () => LibraryStore;
  session: (api: ApiClient) => SessionStore;
  searchHistory?: () => SearchHistoryStore;
  /** The library's sync; by default the app's own, loaded when first asked for. */
  sync?: (parts: SyncParts) => Promise<SyncRunner>;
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
  private searchHistoryRead: Promise<void> = Promise.resolve();
  private syncRunner: Promise<SyncRunner> | undefined;
  private followChecker: Promise<FollowChecker> | undefined;
  /** What the profile shows of the sync, there before the sync's code is. */
  readonly syncStatus = new SyncStatus();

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
      this.searchHistoryRead = store.load().catch(() => undefined);
    }
    return this.searchHistoryStore;
  }

  /**
   * The library's sync, its code loaded on first use, once both lists have
   * been read: a sync of lists not read yet would write the folder's file
   * without them.
   */
  sync(): Promise<SyncRunner> {
    this.syncRunner ??= (async () => {
      const parts = {
        library: this.library,
        searches: this.searchHistory,
        status: this.syncStatus,
      };
      await Promise.all([this.libraryRead, this.searchHistoryRead]);
      if (this.factories.sync) return this.factories.sync(parts);
      const { SyncRunner } = await loadSyncCode();
      return new SyncRunner(parts);
    })();
    return this.syncRunner;
  }

  /** Syncs the library from now on, at every occasion; returns the stop. */
  startSync(): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void this.sync().then((runner) => {
      if (!stopped) stop = runner.start();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /**
   * 追更: checks the followed dramas `occasion` asks for (see
   * `FollowChecker`), its code loaded on first use, once the library has been
   * read. Settles when the checks are done; never rejects.
   */
  checkFollowed(occasion: CheckOccasion): Promise<void> {
    this.followChecker ??= (async () => {
      const library = this.library;
      await this.libraryRead;
      const { FollowChecker, latestFromSource } = await loadFollowCheck();
      return new FollowChecker({
        library,
        latestOf: (drama) => latestFromSource(this.controller, this.queries, drama),
      });
    })();
    const made = this.followChecker;
    return made.then(
      (checker) => checker.check(occasion),
      () => {
        // Its code did not load (the network went): the next occasion loads it again.
        if (this.followChecker === made) this.followChecker = undefined;
      },
    );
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
    void this.queries.prefetchInfiniteQuery({
      ...options,
      queryFn: async (context) => {
        const page = context.pageParam === 1 ? handed : undefined;
        handed = undefined;
        // The shared page: another feed asking for it gets this answer.
        return context.client.fetchQuery(
          listingPageQuery(source, this.sourceRef, undefined, context.pageParam, page),
        );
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

export function useAppScope(): AppScope {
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
