// The full-screen player: a drama's episodes stacked in a vertical page view,
// with the controls overlay, the lock, the episode sheet and 换源 above it.
// The episodes and play addresses come from the drama's own source.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { Drama } from '../../models/models';
import { pictureInPicture, usePictureInPictureState } from '../../platform/video';
import { useLibrary } from '../../state/app_scope';
import type { OtherSource } from '../../state/queries/other_sources';
import { useQueriedSource } from '../../state/queries/reads';
import { useDramaAddressRule } from '../../state/source_scope';
import { useToast } from '../../toast';
import { addressesInUse } from '../addresses';
import { useSeenWhenShown } from '../follow/follow_badges';
import { playerParams, useRootNavigation } from '../navigation';
import { OtherSourcesSheet } from '../other_sources_sheet';
import { EpisodeSheetModal } from './episode_sheet';
import { EpisodeStage } from './episode_stage';
import { LineSheetModal } from './line_sheet';
import { usePlayPauseKey } from './play_key';
import { FastForwardBadge, PlayerOverlay, UnlockButton } from './player_overlay';
import { type PagerHandle, PlayerSession, type StripHandle } from './player_session';
import { EpisodesLoading, ResumeNote } from './player_states';
import { VerticalPager } from './vertical_pager';
import { useWindowPage } from './window_page';

const noEpisodes: readonly never[] = [];

export function PlayerPage({ drama, startEpisode }: { drama: Drama; startEpisode: number }) {
  // Details and play tickets (the next episode's asked ahead) through the cache.
  const source = useQueriedSource(drama);
  // Its addresses are judged by the site the drama is read from.
  const addresses = useDramaAddressRule(drama);
  const library = useLibrary();
  const toast = useToast();
  const navigation = useRootNavigation();
  // The session reads these at the moment of use, so a later value is the one it sees.
  const live = useRef({ source, addresses, library, toast });
  live.current = { source, addresses, library, toast };

  const [session] = useState(
    () =>
      new PlayerSession({
        drama,
        startEpisode,
        source: () => live.current.source,
        addresses: () => live.current.addresses,
        library: () => live.current.library,
        toast: (text) => live.current.toast(text),
      }),
  );
  const back = useWindowPage(session);
  const [otherSources, setOtherSources] = useState(false);

  // The same drama on another site takes this page's place at the episode and
  // position reached, and its history entry moves there with it.
  const pickSource = useCallback(
    (found: OtherSource) => {
      setOtherSources(false);
      const { episodeNo, positionMs } = session.leaveForOtherSource();
      // A failed write keeps the entry in memory; the next save writes it again.
      library.recordProgress(found.drama, episodeNo, positionMs).catch(() => undefined);
      navigation.replace('Player', playerParams(found.drama, episodeNo));
    },
    [session, library, navigation],
  );

  const actions = useMemo(
    () => ({
      pagerRef: (handle: PagerHandle | null) => {
        if (!session.isClosed) session.pager = handle;
      },
      stripRef: (handle: StripHandle | null) => {
        if (!session.isClosed) session.strip = handle;
      },
      onPageChanged: (p: number) => session.onPageChanged(p),
      retry: (i: number) => session.retry(i),
      toggleUi: () => session.toggleUi(),
      togglePlay: () => session.togglePlay(),
      startFastForward: () => session.startFastForward(),
      stopFastForward: () => session.stopFastForward(),
      unlock: () => session.unlock(),
      lock: () => session.lock(),
      speed: () => void session.cycleSpeed(),
      favorite: () => void session.toggleFavorite(),
      sheet: () => session.showEpisodeSheet(),
      closeSheet: () => session.closeEpisodeSheet(),
      pick: (position: number) => session.pickEpisode(position),
      lines: () => session.showLineSheet(),
      closeLines: () => session.closeLineSheet(),
      pickLine: (position: number) => session.pickLine(position),
      next: () => session.jumpTo(session.index + 1),
      jump: (i: number) => session.jumpTo(i),
      smallWindow: () => void session.enterPictureInPicture(),
      otherSources: () => setOtherSources(true),
    }),
    [session],
  );

  const sheet = otherSources && (
    <OtherSourcesSheet
      visible
      drama={session.drama}
      episodes={session.hasEpisodes ? session.eps.length : 0}
      onPick={pickSource}
      onClose={() => setOtherSources(false)}
    />
  );

  usePlayPauseKey(
    !session.sheetOpen && !session.lineSheetOpen && !otherSources,
    actions.togglePlay,
  );
  const windowShows = usePictureInPictureState(pictureInPicture).shown;

  // The page's address follows the episode on screen, so a reload reopens that one.
  const shownEpisode = session.hasEpisodes ? session.index + 1 : null;
  useSeenWhenShown(session.drama, shownEpisode, session.hasEpisodes ? session.eps : noEpisodes);
  useEffect(() => {
    if (addressesInUse && shownEpisode !== null)
      navigation.setParams({ startEpisode: shownEpisode });
  }, [navigation, shownEpisode]);

  if (!session.hasEpisodes) {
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

  const { eps, index, windowPage } = session;
  const lineChoice = session.lineChoice;
  const renderPage = (i: number) => {
    const episode = eps[i]!;
    // While the small window shows, the page it opened on draws what it shows, and no other draws.
    const controller =
      windowPage === null
        ? session.controllers.get(i)
        : i === windowPage
          ? (windowShows ?? undefined)
          : undefined;
    return (
      <EpisodeStage
        position={i}
        controller={controller}
        pictureInPicture={i === (windowPage ?? index)}
        error={session.errors.get(i)}
        loading={session.isPreparing(i) && !controller}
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

  // The gesture root sits here rather than at the app's root: only the player
  // uses the gesture library, and so it loads with the player's code.
  return (
    <GestureHandlerRootView style={styles.page}>
      <VerticalPager
        ref={actions.pagerRef}
        count={eps.length}
        initialPage={index}
        inputDisabled={session.locked || session.sheetOpen || session.lineSheetOpen || otherSources}
        onPageChanged={actions.onPageChanged}
        renderPage={renderPage}
      />
      {session.resumeNote !== null && <ResumeNote text={session.resumeNote} />}
      {session.fastForward && <FastForwardBadge />}
      {session.locked && <UnlockButton onPress={actions.unlock} />}
      {session.showUi && !session.locked && (
        <PlayerOverlay
          title={drama.title}
          eps={eps}
          index={index}
          speed={session.speed}
          favorite={library.isFavorite(drama.id)}
          player={session.current}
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
        visible={session.sheetOpen}
        eps={eps}
        currentIndex={index}
        onPick={actions.pick}
        onClose={actions.closeSheet}
      />
      <LineSheetModal
        visible={session.lineSheetOpen}
        choice={lineChoice}
        onPick={actions.pickLine}
        onClose={actions.closeLines}
      />
      {sheet}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
});
