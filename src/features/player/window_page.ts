// What a page over a player window does with its session: the player page
// and the 刷剧 feed alike.
import { useCallback, useEffect } from 'react';

import type { Signal } from '../../core/observable';
import { onAppHidden } from '../../platform/app_lifecycle';
import { useLibrary } from '../../state/app_scope';
import { useStore } from '../../state/use_store';
import { useRootNavigation } from '../navigation';

/** What the page asks of its session. */
export type WindowSession = {
  readonly changes: Signal;
  /** After the page's first frame. */
  start(): void;
  /** The position is saved now. */
  saveProgress(): void;
  /** The page is gone. */
  close(): void;
};

/**
 * Redraws the page on the session's changes and the library's (favourites
 * and the episode lines follow it), starts the session after the first
 * frame, saves at once when the app leaves the screen, as it may never come
 * back to the front, and closes the session with the page. Gives the page's
 * back action, which saves before it leaves.
 */
export function useWindowPage(session: WindowSession): () => void {
  useStore(session.changes);
  useStore(useLibrary());
  useEffect(() => {
    session.start();
    const unsubscribe = onAppHidden(() => session.saveProgress());
    return () => {
      unsubscribe();
      session.close();
    };
  }, [session]);
  const navigation = useRootNavigation();
  return useCallback(() => {
    session.saveProgress();
    if (navigation.canGoBack()) navigation.goBack();
  }, [session, navigation]);
}
