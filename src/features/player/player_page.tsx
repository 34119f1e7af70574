// The full-screen player: a drama's episodes stacked in a vertical page view,
// with the controls overlay, the lock, the episode sheet and 换源 above it.
// The episodes and play addresses come from the drama's own source.
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { Drama } from '../../models/models';
import { pictureInPicture, usePictureInPictureState } from '../../platform/video';
import { useLibrary } from '../../state/app_scope';
import { useSeenWhenShown } from '../follow/follow_badges';
import { OtherSourcesSheet } from '../other_sources_sheet';
import { EpisodeSheetModal } from './episode_sheet';
import { EpisodeStage } from './episode_stage';
import { LineSheetModal } from './line_sheet';
import { usePlayPauseKey } from './play_key';
import { FastForwardBadge, PlayerOverlay, UnlockButton } from './player_overlay';
import type { PlayerSession } from './player_session';
import { EpisodesLoading, ResumeNote } from './player_states';
import type { OverlayState } from './use_player_overlay';
import {
  type PlayerActions,
  useOtherSourcePick,
  usePlayerActions,
  usePlayerSession,
  useShownEpisodeAddress,
} from './use_player_session';
import { VerticalPager } from './vertical_pager';
import { useWindowPage } from './window_page';

/**
 * One shared array instead of a new `[]` at each render, so the argument keeps its identity from
 * render to render while the episodes are unknown.
 */
const noEpisodes: readonly never[] = [];

/**
 * Every hook here runs before the early return for missing episodes. `session.hasEpisodes` turns
 * true while the page stays mounted, and a hook placed below that return would change React's hook
 * order at that moment.
 */
export function PlayerPage({ drama, startEpisode }: { drama: Drama; startEpisode: number }) {
  const { session, ui, overlay } = usePlayerSession(drama, startEpisode);
  const back = useWindowPage(session);
  const [otherSources, setOtherSources] = useState(false);
  // A state setter keeps its identity, so the empty dependency lists are complete and both
  // callbacks stay the same functions for as long as the page is mounted.
  const openOtherSources = useCallback(() => setOtherSources(true), []);
  const closeOtherSources = useCallback(() => setOtherSources(false), []);
  const pickSource = useOtherSourcePick(session, closeOtherSources);
  const actions = usePlayerActions(session, overlay, openOtherSources);
  // Any one of the three sheets makes the first argument false. The lock is not part of it, unlike
  // the pager's `inputDisabled` below.
  usePlayPauseKey(!ui.sheetOpen && !ui.lineSheetOpen && !otherSources, actions.togglePlay);
  useShownEpisodeAddress(session);
  // 追更: the episode on screen counts as seen.
  useSeenWhenShown(
    session.drama,
    session.hasEpisodes ? session.index + 1 : null,
    session.hasEpisodes ? session.eps : noEpisodes,
  );

  // Placed in both returns, so 换源 can open while the episodes are loading or have failed to load.
  // The count is then given as 0, because `session.eps` already holds the placeholder from
  // `episodesFor` and its length would read 1. Closed, the value is `false`: the sheet is
  // unmounted rather than hidden, which is why `visible` is constant.
  const sheet = otherSources && (
    <OtherSourcesSheet
      visible
      drama={session.drama}
      episodes={session.hasEpisodes ? session.eps.length : 0}
      onPick={pickSource}
      onClose={closeOtherSources}
    />
  );

  // The gesture root sits here rather than at the app's root: only the player
  // uses the gesture library, and so it loads with the player's code.
  if (!session.hasEpisodes) {
    // `void` may drop the promise of the retry: `fetchEpisodes` turns a failed request into
    // `episodesError`, and it returns at once while a request is running, so pressing twice asks
    // the source once.
    return (
      <GestureHandlerRootView style={styles.page}>
        <EpisodesLoading
          error={session.episodesError}
          onRetry={() => void session.fetchEpisodes()}
          onOtherSources={actions.otherSources}
          onBack={back}
        />
        {sheet}
      </GestureHandlerRootView>
    );
  }
  // Later children lie over earlier ones, so the order is pager, controls, then the 换源 sheet on
  // top.
  return (
    <GestureHandlerRootView style={styles.page}>
      <EpisodePager
        session={session}
        actions={actions}
        inputDisabled={ui.locked || ui.sheetOpen || ui.lineSheetOpen || otherSources}
      />
      <PlayerChrome session={session} ui={ui} actions={actions} title={drama.title} back={back} />
      {sheet}
    </GestureHandlerRootView>
  );
}

/**
 * A PlayerSession changes its fields in place, so wrapping either part in `React.memo` would make
 * it miss changes that leave the session the same object.
 */
type PartProps = { session: PlayerSession; actions: PlayerActions };

/** The episodes, one page each; only the one on screen and its neighbours are drawn. */
function EpisodePager({ session, actions, inputDisabled }: PartProps & { inputDisabled: boolean }) {
  const windowShows = usePictureInPictureState(pictureInPicture).shown;
  const { eps, index, windowPage, window } = session;
  // Example: the small window opens on page 3 and goes on to the next episode. `index` becomes 4
  // while `windowPage` stays 3, so page 3 draws the window's player and page 4 gets no controller.
  // Once the window closes, `windowPage` is null and each page takes its own controller again.
  const renderPage = (i: number) => {
    // The assertion rests on the pager asking only for pages below the count it is given,
    // `eps.length`.
    const episode = eps[i]!;
    // While the small window shows, the page it opened on draws what it shows, and no other draws.
    const controller =
      windowPage === null
        ? window.controllers.get(i)
        : i === windowPage
          ? (windowShows ?? undefined)
          : undefined;
    // `??` matters for `windowPage`, since 0 is a valid page that `||` would treat as missing. A
    // page that already has a controller no longer reads as loading, even if the window still
    // counts it as being prepared.
    return (
      <EpisodeStage
        position={i}
        controller={controller}
        pictureInPicture={i === (windowPage ?? index)}
        error={window.errors.get(i)}
        loading={window.isPreparing(i) && !controller}
        title={episode.title}
        no={episode.no}
        onRetry={actions.retry}
        onOtherSources={actions.otherSources}
        onTap={actions.toggleUi}
        onDoubleTap={actions.togglePlay}
        onLongPress={actions.startFastForward}
        onLongPressEnd={actions.stopFastForward}
      />
    );
  };
  return (
    <VerticalPager
      ref={actions.pagerRef}
      count={eps.length}
      initialPage={index}
      inputDisabled={inputDisabled}
      onPageChanged={actions.onPageChanged}
      renderPage={renderPage}
    />
  );
}

/** What lies over the episodes: the notes, the lock, the controls and the two sheets. */
function PlayerChrome({
  session,
  ui,
  actions,
  title,
  back,
}: PartProps & { ui: OverlayState; title: string; back: () => void }) {
  const library = useLibrary();
  const { eps, index } = session;
  // The getter builds a new object at each read, so it is read once and the overlay and the sheet
  // get the same answer. It is null unless the episode has several lines, and then the overlay
  // gets no `onLines`.
  const lineChoice = session.lineChoice;
  // While locked, the overlay stays away even if `showUi` is true, and the unlock button takes its
  // place. The conditional spreads leave a prop out altogether instead of passing it as undefined.
  // The two sheets stay mounted and follow `visible`.
  return (
    <>
      {session.window.resumeNote !== null && <ResumeNote text={session.window.resumeNote} />}
      {ui.fastForward && <FastForwardBadge />}
      {ui.locked && <UnlockButton onPress={actions.unlock} />}
      {ui.showUi && !ui.locked && (
        <PlayerOverlay
          title={title}
          eps={eps}
          index={index}
          speed={ui.speed}
          favorite={library.isFavorite(session.drama.id)}
          player={session.window.current}
          onBack={back}
          {...(lineChoice ? { onLines: actions.lines } : {})}
          onOtherSources={actions.otherSources}
          {...(pictureInPicture.supported() ? { onSmallWindow: actions.smallWindow } : {})}
          onSpeed={actions.speed}
          onFavorite={actions.favorite}
          onSheet={actions.sheet}
          onLock={actions.lock}
          onTogglePlay={actions.togglePlay}
          onNext={actions.next}
          onPick={actions.jump}
          stripRef={actions.stripRef}
        />
      )}
      <EpisodeSheetModal
        visible={ui.sheetOpen}
        eps={eps}
        currentIndex={index}
        onPick={actions.pick}
        onClose={actions.closeSheet}
      />
      <LineSheetModal
        visible={ui.lineSheetOpen}
        choice={lineChoice}
        player={session.window.current}
        onPick={actions.pickLine}
        onClose={actions.closeLines}
      />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
});
