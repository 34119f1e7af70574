// Entry point: prepare the platform, choose the starting source, start the UI.
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { AppScreens, KivoraApp } from './app';
import { Env } from './core/env';
import { addressRule } from './core/web_address';
import { SourceController, ownClient } from './data/source_controller';
import { buildSourceById } from './data/source_factory';
import { SourcePref } from './data/source_pref';
import { firstScreenCards } from './features/home/first_screen';
import { textFormsCode } from './features/text_forms_loader';
import { animateOnAvailableDriver } from './platform/animation_driver';
import { hideAppShell, loadFontsEarly } from './platform/app_shell';
import { preloadPictures } from './platform/image';
import { lockPortrait } from './platform/orientation';
import { preferences, queryCacheKey } from './platform/preferences';
import registerRootComponent from './register_root';
import { AppScope } from './state/app_scope';
import { AppQueryClient } from './state/queries/client';
import { pageBackground } from './theme';
import { iconFamilies } from './widgets/icon_glyphs';

type CacheCode = typeof import('./state/query_cache');

export type StartupDeps = {
  lockPortrait: () => Promise<void>;
  pref: SourcePref;
  /** The kept cache's code, which comes in a chunk of its own. */
  cacheCode?: () => Promise<CacheCode>;
};

const defaultDeps: StartupDeps = {
  lockPortrait,
  pref: new SourcePref(),
  cacheCode: () => import('./state/query_cache'),
};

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

/**
 * How long the first frame of the screens waits for the home feed's first
 * page: drawn with it, the first cards come in the same frame as the screens
 * instead of a second render after them. The page's static first screen
 * shows meanwhile.
 */
const firstPageWaitMs = 300;

/**
 * The source and the text of what the last run kept, read side by side; then
 * the home feed's first page on its way (unless one was kept), and the scope
 * the screens start with. Without a kept cache the first page goes out before
 * the query library and the cache's code have even been loaded, which they
 * are while the answer is on its way.
 */
export async function startScope(deps: StartupDeps = defaultDeps): Promise<AppScope> {
  const [controller, stored] = await Promise.all([startup(deps), readKeptCache()]);
  // Behind the access gate the feed waits for the screens.
  const gated = Env.settings.GATE_ENABLED;
  const firstPage =
    !gated && stored === null ? controller.source.list(undefined, { page: 1 }) : undefined;
  // Its failure is the home feed's to show; this only keeps it from counting as unheard.
  // Its first screen's covers are asked for as soon as it is in, while the
  // screens are made, rather than once the cards are laid out.
  // Covers follow the rule the cards apply to them: only the addresses the site may point at.
  const covers = addressRule([controller.api.baseUrl]);
  firstPage?.then(
    (page) =>
      preloadPictures(
        page.items
          .slice(0, firstScreenCards)
          .map((d) => covers(d.cover))
          .filter((url): url is string => url !== null),
      ),
    () => undefined,
  );

  const queries = new AppQueryClient();
  // The cache's own code comes in a chunk of its own: a first visit needs it
  // only to write, a second before its first frame.
  const cacheCode = (deps.cacheCode ?? defaultDeps.cacheCode!)();
  // The scope is made once the source is known; the cache asks it only when it writes.
  const made: { scope?: AppScope } = {};
  const policy = {
    followed: () => made.scope?.cachePolicy.followed() ?? null,
    baseOf: (id: string) => ownClient(id).baseUrl,
  };
  const persister =
    stored === null
      ? undefined
      : await (await cacheCode).restoreQueryCache({ client: queries, policy, stored });
  const appScope = new AppScope(controller, undefined, queries);
  made.scope = appScope;
  if (!gated) appScope.prepareHomeFeed(controller.source, firstPage);
  appScope.keepCache(async () => {
    const code = await cacheCode;
    return code.keepQueryCache(queries, persister ?? code.cachePersister({ policy }));
  });
  // The gate's code comes in a chunk of its own, and the gate is the first
  // screen then: the page's static first screen stays until it is in.
  if (gated) await loadUntilIn(() => textFormsCode.load());
  await appScope.homeFeedSettled(firstPageWaitMs);
  return appScope;
}

/** Tries `load` until it succeeds, a second apart (a page started offline waits for the network). */
async function loadUntilIn(load: () => Promise<unknown>): Promise<void> {
  for (;;) {
    try {
      await load();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/** The kept cache's stored text; null when there is none or it cannot be read. */
async function readKeptCache(): Promise<string | null> {
  try {
    return await preferences.getString(queryCacheKey);
  } catch {
    return null;
  }
}

let starting: Promise<AppScope> | undefined;

/** The library's sync starts this long after the first screen, its code loaded then. */
const syncStartDelayMs = 1000;

function Main() {
  const [scope, setScope] = useState<AppScope | null>(null);
  useEffect(() => {
    let alive = true;
    starting ??= startScope();
    void starting.then((appScope) => {
      if (alive) setScope(appScope);
    });
    return () => {
      alive = false;
    };
  }, []);
  // The page's static first screen stays until the app has drawn its own, and
  // goes before that frame is painted: the app's first frame is the one seen.
  useLayoutEffect(() => {
    if (scope) hideAppShell();
  }, [scope]);
  useEffect(() => {
    if (!scope) return;
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => {
      stop = scope.startSync();
    }, syncStartDelayMs);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [scope]);
  if (!scope) return <View style={{ flex: 1, backgroundColor: pageBackground }} />;
  let gate: ReactNode;
  if (Env.settings.GATE_ENABLED) {
    // Loaded before the scope was made (startScope); never the screens without it.
    const forms = textFormsCode.loaded();
    if (!forms) return <View style={{ flex: 1, backgroundColor: pageBackground }} />;
    gate = (
      <forms.GatePage>
        <AppScreens />
      </forms.GatePage>
    );
  }
  return <KivoraApp scope={scope} home={gate} />;
}

export function main(): void {
  animateOnAvailableDriver();
  // The icon fonts the page declares (and preloads) are in by the first frame.
  loadFontsEarly(Object.values(iconFamilies));
  // Under way before the first frame: the first request need not wait for React.
  starting = startScope();
  registerRootComponent(Main);
}
