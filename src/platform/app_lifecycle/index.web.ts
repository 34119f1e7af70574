// The tab leaving the screen in the browser. react-native-web's AppState only
// follows the page's visibility; a reload or a closed tab may come without it,
// and then `pagehide` is the last moment the page runs.
import type { AppLifecyclePort } from './types';

export const onAppHidden: AppLifecyclePort['onAppHidden'] = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
};
