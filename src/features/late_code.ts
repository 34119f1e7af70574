// The code that the first screen does not run, each part in a chunk of its own
// that the web build loads when the part is first needed (or, for the video
// pages and the search page, once the first screen is idle): the updater with
// its dialog, the access gate and the login sheet, the search page, and the
// player with 刷剧. On the phone every chunk is in the
// one bundle already, and loading one only settles a promise.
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

export const updateCode = lateCode(() => import('./update/update_code'));
export const textFormsCode = lateCode(() => import('./text_forms'));
export const videoPagesCode = lateCode(() => import('./video_pages'));
export const searchPageCode = lateCode(() => import('./search/search_page'));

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
 * In the browser, once `ready` (the first screen is drawn, its hidden tabs
 * started), loads the parts a first tap most likely needs when the page is
 * next idle: the player and 刷剧, then the search page. The first tap on play
 * or 刷剧 then waits for no chunk. The phone has them in its bundle.
 */
export function useLateCodeWhenIdle(ready: boolean): void {
  useEffect(() => {
    if (!ready || Platform.OS !== 'web') return;
    return whenIdle(() => {
      void videoPagesCode
        .load()
        .catch(() => undefined)
        .then(() => searchPageCode.load())
        .catch(() => undefined);
    }, 2000);
  }, [ready]);
}
