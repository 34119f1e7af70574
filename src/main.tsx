// Entry point: prepare the platform, choose the starting source, start the UI.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppScreens, KivoraApp } from './app';
import { Env } from './core/env';
import { SourceController } from './data/source_controller';
import { buildSourceById } from './data/source_factory';
import { SourcePref } from './data/source_pref';
import { GatePage } from './features/gate_page';
import { hideAppShell } from './platform/app_shell';
import { lockPortrait } from './platform/orientation';
import { AppScope } from './state/app_scope';
import { pageBackground } from './theme';

export type StartupDeps = {
  lockPortrait: () => Promise<void>;
  pref: SourcePref;
};

const defaultDeps: StartupDeps = { lockPortrait, pref: new SourcePref() };

/** The start-up sequence up to the controller; nothing here touches the network. */
export async function startup(deps: StartupDeps = defaultDeps): Promise<SourceController> {
  try {
    await deps.lockPortrait();
  } catch {
    // A platform that refuses the lock still runs the app in its own orientation.
  }
  let id: string | null = null;
  try {
    id = await deps.pref.read();
  } catch {
    // An unreadable override counts as none: the build's mode applies.
  }
  const sourceId = id ?? Env.mode;
  const api = SourceController.apiFor(sourceId);
  const source = buildSourceById(sourceId, api);
  return new SourceController({ id: sourceId, api, source, pref: deps.pref });
}

function Main() {
  const [scope, setScope] = useState<AppScope | null>(null);
  useEffect(() => {
    let alive = true;
    void startup().then((controller) => {
      if (!alive) return;
      const appScope = new AppScope(controller);
      // Behind the access gate the feed waits for the screens.
      if (!Env.settings.GATE_ENABLED) appScope.prepareHomeFeed(controller.source);
      setScope(appScope);
    });
    return () => {
      alive = false;
    };
  }, []);
  // The page's static first screen stays until the app has drawn its own.
  useEffect(() => {
    if (scope) hideAppShell();
  }, [scope]);
  if (!scope) return <View style={{ flex: 1, backgroundColor: pageBackground }} />;
  const gate = Env.settings.GATE_ENABLED ? (
    <GatePage>
      <AppScreens />
    </GatePage>
  ) : undefined;
  return <KivoraApp scope={scope} home={gate} />;
}

export function main(): void {
  registerRootComponent(Main);
}
