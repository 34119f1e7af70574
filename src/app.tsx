// The root of the view tree: it only stacks the providers (safe area, theme,
// app scope, snack-bar host, update dialog host) over the status bar and the
// home view. The objects and hooks they provide live in their own modules.
import { type ReactNode, useMemo } from 'react';
import { Dimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import { RootPage } from './features/root_page';
import { UpdateDialogHost } from './features/update/update_dialog';
import { buildTheme } from './paper_theme';
import { LightStatusBar } from './platform/status_bar';
import { type AppScope, AppScopeProvider } from './state/app_scope';
import { SourceScope } from './state/source_scope';
import type { AppTheme } from './theme';
import { ToastHost } from './toast';
import { currentAppWidth, frameStyles } from './widgets/app_frame';

/** The screens: the root navigation, rebuilt by SourceScope on every source switch. */
export function AppScreens() {
  return (
    <SourceScope>
      <RootPage />
    </SourceScope>
  );
}

export type KivoraAppProps = {
  scope: AppScope;
  theme?: AppTheme;
  /** The home view; the screens unless the access gate stands in front of them. */
  home?: ReactNode;
};

/**
 * The insets the first frame is laid out with. The phone reports them before
 * the first frame; the browser only after measuring the page, and a provider
 * without them draws nothing until then, so the page starts from none.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { height } = Dimensions.get('window');
  const width = currentAppWidth();
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export function KivoraApp({ scope, theme, home }: KivoraAppProps) {
  const appTheme = useMemo(() => theme ?? buildTheme(), [theme]);
  return (
    <AppFrame>
      <AppProviders scope={scope} theme={appTheme}>
        <AppHosts>{home ?? <AppScreens />}</AppHosts>
      </AppProviders>
    </AppFrame>
  );
}

/** The phone-wide column of a wider window, with the surround beside it. */
function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={frameStyles.surround}>
      <View style={frameStyles.column}>{children}</View>
    </View>
  );
}

/** The safe area, the Paper theme and the app's scope, for everything below. */
function AppProviders(props: { scope: AppScope; theme: AppTheme; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperProvider theme={props.theme}>
        <AppScopeProvider scope={props.scope}>{props.children}</AppScopeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The hosts of the messages and the update dialog, and the status bar's light icons. */
function AppHosts({ children }: { children: ReactNode }) {
  return (
    <ToastHost>
      <UpdateDialogHost>
        <LightStatusBar />
        {children}
      </UpdateDialogHost>
    </ToastHost>
  );
}
