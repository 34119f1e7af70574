// The process-wide objects every view can look up: the source controller and
// the library, session and search-history stores, with the provider that puts
// them in reach.
import { type ReactNode, createContext, useContext } from 'react';

import { ApiClient } from '../core/api_client';
import type { DramaSource } from '../data/drama_source';
import type { SourceController } from '../data/source_controller';
import {
  type FeedStore,
  LibraryStore,
  SearchHistoryStore,
  SessionStore,
  startedFeed,
} from './stores';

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
  private sessionStore: SessionStore | undefined;
  private preparedHomeFeed: FeedStore | undefined;
  private searchHistoryStore: SearchHistoryStore | undefined;

  constructor(
    readonly controller: SourceController,
    private readonly factories: StoreFactories = defaultFactories,
  ) {}

  get library(): LibraryStore {
    if (!this.libraryStore) {
      const store = this.factories.library();
      this.libraryStore = store;
      // A list that cannot be read shows empty and is read again before its next write.
      void store.load();
    }
    return this.libraryStore;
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

  /**
   * Starts the home feed of `source` as soon as the source is known, so its
   * first page is on the way while the screens are still being built.
   */
  prepareHomeFeed(source: DramaSource): void {
    if (this.preparedHomeFeed) return;
    this.preparedHomeFeed = startedFeed(source);
  }

  /**
   * Settles once the prepared home feed has its first page (or its failure),
   * or after `limitMs`, whichever comes first; at once without one.
   */
  homeFeedSettled(limitMs: number): Promise<void> {
    const feed = this.preparedHomeFeed;
    if (!feed || !feed.loading) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      const stop = feed.subscribe(() => {
        if (!feed.loading) done();
      });
    });
  }

  /**
   * The home feed for a new home page, which owns it from then on: the one
   * `prepareHomeFeed` started for the same source, handed over once, or else
   * a new one, started.
   */
  takeHomeFeed(source: DramaSource): FeedStore {
    const prepared = this.preparedHomeFeed;
    this.preparedHomeFeed = undefined;
    if (prepared?.source === source) return prepared;
    prepared?.dispose();
    return startedFeed(source);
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
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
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
