// The root of the view tree: the objects every screen can look up, the theme,
// the snack-bar host, and SourceScope, which rebuilds all screens on a switch.
import { type ReactNode, createContext, useContext, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from './core/api_client';
import { UpdateDialogHost } from './core/update_dialog';
import type { DramaSource } from './data/drama_source';
import type { SourceController } from './data/source_controller';
import { RootPage } from './features/root_page';
import { LightStatusBar } from './platform/status_bar';
import { useStore } from './state/use_store';
import { type AppTheme, buildTheme, pageBackground } from './theme';
import { ToastHost } from './toast';

/** The process-wide objects, created once per run. */
export class AppScope {
  constructor(readonly controller: SourceController) {}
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
    <GestureHandlerRootView style={styles.root}>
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
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: pageBackground },
  fill: { flex: 1 },
});
