// The player page's hooks: the session it keeps for its whole life, what its
// controls do, the 换源 hand-over and the page's address.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Drama } from '../../models/models';
import { useLibrary } from '../../state/app_scope';
import type { OtherSource } from '../../state/queries/other_sources';
import { useQueriedSource } from '../../state/queries/reads';
import { useDramaAddressRule } from '../../state/source_scope';
import { useToast } from '../../toast';
import { addressesInUse } from '../addresses';
import { playerParams, useRootNavigation } from '../navigation';
import { type PagerHandle, PlayerSession, type StripHandle } from './player_session';
import { type OverlayActions, type OverlayState, usePlayerOverlay } from './use_player_overlay';

/**
 * The page's session and overlay, made once: the session reads the drama's
 * source (details and play tickets through the cache, the next episode's
 * asked ahead), its address rule, the library and the toast at the moment
 * of use, so a later value is the one it sees.
 */
export function usePlayerSession(
  drama: Drama,
  startEpisode: number,
): { session: PlayerSession; ui: OverlayState; overlay: OverlayActions } {
  const source = useQueriedSource(drama);
  // Its addresses are judged by the site the drama is read from.
  const addresses = useDramaAddressRule(drama);
  const library = useLibrary();
  const toast = useToast();
  const made = useRef<PlayerSession | null>(null);
  const [ui, overlay] = usePlayerOverlay(() => made.current?.window.current, toast);
  const live = useRef({ source, addresses, library, toast, overlay });
  live.current = { source, addresses, library, toast, overlay };
  const [session] = useState(
    () =>
      new PlayerSession({
        drama,
        startEpisode,
        source: () => live.current.source,
        addresses: () => live.current.addresses,
        library: () => live.current.library,
        toast: (text) => live.current.toast(text),
        speed: () => live.current.overlay.playSpeed(),
        shown: () => live.current.overlay.show(),
      }),
  );
  made.current = session;
  return { session, ui, overlay };
}

/**
 * The same drama on another site takes the page's place at the episode and
 * position reached, and its history entry moves there with it.
 */
export function useOtherSourcePick(
  session: PlayerSession,
  closeSheet: () => void,
): (found: OtherSource) => void {
  const library = useLibrary();
  const navigation = useRootNavigation();
  return useCallback(
    (found: OtherSource) => {
      closeSheet();
      const { episodeNo, positionMs } = session.leaveForOtherSource();
      // A failed write keeps the entry in memory; the next save writes it again.
      library.recordProgress(found.drama, episodeNo, positionMs).catch(() => undefined);
      navigation.replace('Player', playerParams(found.drama, episodeNo));
    },
    [session, library, navigation, closeSheet],
  );
}

export type PlayerActions = ReturnType<typeof usePlayerActions>;

/** What the page's gestures, buttons and sheets do. */
export function usePlayerActions(
  session: PlayerSession,
  overlay: OverlayActions,
  openOtherSources: () => void,
) {
  return useMemo(
    () => ({
      pagerRef: (handle: PagerHandle | null) => {
        if (!session.isClosed) session.pager = handle;
      },
      stripRef: (handle: StripHandle | null) => {
        if (!session.isClosed) session.strip = handle;
      },
      onPageChanged: (p: number) => session.onPageChanged(p),
      retry: (i: number) => session.window.retry(i),
      toggleUi: overlay.toggleUi,
      togglePlay: () => {
        if (session.window.togglePlay()) overlay.restartHideTimer();
      },
      startFastForward: overlay.startFastForward,
      stopFastForward: overlay.stopFastForward,
      unlock: overlay.unlock,
      lock: overlay.lock,
      speed: () => void overlay.cycleSpeed(),
      favorite: () => void session.toggleFavorite(),
      sheet: overlay.showEpisodeSheet,
      closeSheet: overlay.closeEpisodeSheet,
      pick: (position: number) => {
        overlay.closeEpisodeSheet();
        session.jumpTo(position);
      },
      lines: () => {
        if (session.lineChoice) overlay.showLineSheet();
      },
      closeLines: overlay.closeLineSheet,
      pickLine: (position: number) => {
        overlay.closeLineSheet();
        session.pickLine(position);
      },
      next: () => session.jumpTo(session.index + 1),
      jump: (i: number) => session.jumpTo(i),
      smallWindow: () => void session.enterPictureInPicture(),
      otherSources: openOtherSources,
    }),
    [session, overlay, openOtherSources],
  );
}

/** The page's address follows the episode on screen, so a reload reopens that one. */
export function useShownEpisodeAddress(session: PlayerSession): void {
  const navigation = useRootNavigation();
  const shownEpisode = session.hasEpisodes ? session.index + 1 : null;
  useEffect(() => {
    if (addressesInUse && shownEpisode !== null)
      navigation.setParams({ startEpisode: shownEpisode });
  }, [navigation, shownEpisode]);
}
