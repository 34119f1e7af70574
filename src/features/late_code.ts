// The code that the first screen does not run, each part in a chunk of its own
// that the web build loads when the part is first needed (or, for the video
// pages and the search page, once the first screen is idle): the updater with
// its dialog (update/update_loader.ts), the access gate and the login sheet
// (text_forms_loader.ts), the search page, the player with 刷剧 and the pages
// of the tabs behind the first one (page_loaders.ts). On the phone every chunk
// is in the one bundle already, and loading one only settles a promise. Each
// chunk's loader is a module of its own, apart from the code the chunk holds,
// so no module imports the chunk it is in.
//
// Each part is loaded once; its module is at hand without waiting from then
// on, so a screen can draw it at once rather than suspend (React holds a
// newly revealed Suspense boundary back for up to 300 ms). A load that fails,
// as when the network is down, is tried again the next time.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

export type LateCode<T> = {
  /** The part, loading it first if it is not in yet. */
  load(): Promise<T>;
  /** The part if it has loaded. */
  loaded(): T | undefined;
};

export function lateCode<T>(load: () => Promise<T>): LateCode<T> {
  let loading: Promise<T> | undefined;
  let module: T | undefined;
  return {
    load() {
      loading ??= load().then(
        (m) => (module = m),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}

/**
 * The part `code` for a screen: at once when it has loaded, else undefined
 * until it has (a failed load is tried again every two seconds while the
 * screen is there). The screen draws its own stand-in meanwhile.
 */
export function useLateCode<T>(code: LateCode<T>): T | undefined {
  const [module, setModule] = useState<T | undefined>(code.loaded);
  useEffect(() => {
    if (module !== undefined) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      code.load().then(
        (m) => {
          if (alive) setModule(() => m);
        },
        () => {
          if (alive) timer = setTimeout(attempt, 2000);
        },
      );
    };
    attempt();
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [code, module]);
  return module;
}

/** Runs `work` when the page's thread is next idle (at the latest after `timeoutMs`). */
function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * In the browser, once `ready`, loads `parts` one after the other when the
 * page is next idle. The phone has them in its bundle.
 */
export function useLateCodeWhenIdle(ready: boolean, parts: readonly LateCode<unknown>[]): void {
  useEffect(() => {
    if (!ready || Platform.OS !== 'web') return;
    return whenIdle(() => {
      void parts.reduce<Promise<unknown>>(
        (before, part) => before.then(() => part.load().catch(() => undefined)),
        Promise.resolve(),
      );
    }, 2000);
  }, [ready, parts]);
}
