// The root of the view tree: the objects every screen can look up, the theme,
// the snack-bar host, and SourceScope, which rebuilds all screens on a switch.
import { type ReactNode, createContext, useContext, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './core/api_client';
import type { DramaSource } from './data/drama_source';
import type { SourceController } from './data/source_controller';
import { RootPage } from './features/root_page';
import { UpdateDialogHost } from './features/update/update_dialog';
import { LightStatusBar } from './platform/status_bar';
import { LibraryStore, SessionStore } from './state/stores';
import { useStore } from './state/use_store';
import { type AppTheme, buildTheme, pageBackground } from './theme';
import { ToastHost } from './toast';

export type StoreFactories = {
  library: () => LibraryStore;
  session: (api: ApiClient) => SessionStore;
};

const defaultFactories: StoreFactories = {
  library: () => new LibraryStore(),
  session: (api) => new SessionStore(api),
};

/**
 * The process-wide objects. The controller exists from start-up; each store is
 * made on its first lookup and starts reading its stored state at once.
 */
export class AppScope {
  private libraryStore: LibraryStore | undefined;
  private sessionStore: SessionStore | undefined;

  constructor(
    readonly controller: SourceController,
    private readonly factories: StoreFactories = defaultFactories,
  ) {}

  get library(): LibraryStore {
    if (!this.libraryStore) {
      const store = this.factories.library();
      this.libraryStore = store;
      // An unreadable library starts empty; the lists are written again on the next change.
      void store.load().catch(() => undefined);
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

type CurrentSource = { api: ApiClient; source: DramaSource; id: string };
const SourceContext = createContext<CurrentSource | null>(null);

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

/** The current source, as SourceScope provides it below itself. */
export function useSource(): DramaSource {
  const current = useContext(SourceContext);
  if (!current) throw new Error('SourceScope is missing above this view');
  return current.source;
}

export function useApi(): ApiClient {
  const current = useContext(SourceContext);
  if (!current) throw new Error('SourceScope is missing above this view');
  return current.api;
}

/** Provides the controller's current client and source and keys the screen tree on its id. */
export function SourceScope({ children }: { children?: ReactNode }) {
  const controller = useStore(useSourceController());
  const { id, api, source } = controller;
  const value = useMemo(() => ({ id, api, source }), [id, api, source]);
  return (
    <SourceContext.Provider value={value}>
      <View key={`source-${id}`} style={styles.fill}>
        {children ?? <RootPage />}
      </View>
    </SourceContext.Provider>
  );
}

export type KivoraAppProps = {
  scope: AppScope;
  theme?: AppTheme;
  /** The home view; SourceScope unless the access gate is on. */
  home?: ReactNode;
};

export function KivoraApp({ scope, theme, home }: KivoraAppProps) {
  const appTheme = useMemo(() => theme ?? buildTheme(), [theme]);
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <AppScopeContext.Provider value={scope}>
            <ToastHost>
              <UpdateDialogHost>
                <LightStatusBar />
                {home ?? <SourceScope />}
              </UpdateDialogHost>
            </ToastHost>
          </AppScopeContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: pageBackground },
  fill: { flex: 1 },
});
