// 刷剧: the recommended feed as a vertical page view, one drama per page,
// each already playing the episode its history names. Pushed over the tabs;
// the back button or the system back leaves it.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLibrary } from '../../state/app_scope';
import { FeedObserver } from '../../state/queries/feed';
import { swipeFeedQuery } from '../../state/queries/options';
import { useAppQueryClient } from '../../state/queries/provider';
import { useQueriedSource } from '../../state/queries/reads';
import { useAddressRule, useSource, useSourceRef } from '../../state/source_scope';
import { useToast } from '../../toast';
import { BackButton } from '../../widgets/back_button';
import { useOpenPlayer } from '../navigation';
import { EpisodeStage } from '../player/episode_stage';
import { usePlayPauseKey } from '../player/play_key';
import { ResumeNote } from '../player/player_states';
import { VerticalPager } from '../player/vertical_pager';
import { useWindowPage } from '../player/window_page';
import { SwipePageOverlay } from './swipe_overlay';
import { SwipeSession } from './swipe_session';

const emptySwipeText = '暂无短剧推荐';

export function SwipeFeedPage() {
  const { feed, session } = useSwipeSession();
  const back = useWindowPage(session);
  const { window } = session;

  // The player page opened from here plays on its own: this page lets go of
  // its players meanwhile and picks up from the history when it is back.
  useFocusEffect(
    useCallback(() => {
      window.uncover();
      return () => window.cover();
    }, [window]),
  );

  const actions = useMemo(
    () => ({
      onPageChanged: (p: number) => session.onPageChanged(p),
      retry: (i: number) => window.retry(i),
      togglePlay: () => void window.togglePlay(),
      favorite: (i: number) => void session.toggleFavorite(i),
      full: (i: number) => session.openFull(i),
      next: (i: number) => session.openNext(i),
      retryFeed: () => session.retryFeed(),
    }),
    [session, window],
  );

  usePlayPauseKey(!window.isCovered, actions.togglePlay);

  return (
    <GestureHandlerRootView style={styles.page}>
      {session.dramas.length === 0 ? (
        <EmptyFeed feed={feed} onRetry={actions.retryFeed} />
      ) : (
        <SwipePager session={session} actions={actions} />
      )}
      {window.resumeNote !== null && <ResumeNote text={window.resumeNote} />}
      <TopBar
        feed={feed}
        moreFailed={session.dramas.length > 0}
        back={back}
        onRetry={actions.retryFeed}
      />
    </GestureHandlerRootView>
  );
}

/**
 * The page's feed and session, made once. The page keeps the source it was
 * made for: a source switch rebuilds the whole screen tree. Its feed is its
 * own, started afresh with every visit. The session reads the source (details
 * and play tickets through the cache), the address rule, the library, the
 * toast and the player opener at the moment of use, so a later value is the
 * one it sees.
 */
function useSwipeSession(): { feed: FeedObserver; session: SwipeSession } {
  const client = useAppQueryClient();
  const listed = useSource();
  const ref = useSourceRef();
  const source = useQueriedSource();
  const library = useLibrary();
  const toast = useToast();
  const openPlayer = useOpenPlayer();
  const addresses = useAddressRule();
  const live = useRef({ source, addresses, library, toast, openPlayer });
  live.current = { source, addresses, library, toast, openPlayer };
  const [feed] = useState(() => new FeedObserver(client, swipeFeedQuery(client, listed, ref)));
  const [session] = useState(
    () =>
      new SwipeSession({
        feed,
        source: () => live.current.source,
        addresses: () => live.current.addresses,
        library: () => live.current.library,
        toast: (text) => live.current.toast(text),
        openPlayer: (drama, startEpisode) => live.current.openPlayer(drama, startEpisode),
      }),
  );
  return { feed, session };
}

type SwipeActions = {
  onPageChanged(p: number): void;
  retry(i: number): void;
  togglePlay(): void;
  favorite(i: number): void;
  full(i: number): void;
  next(i: number): void;
};

/** The feed's dramas, one page each, each page its video and what lies over it. */
function SwipePager({ session, actions }: { session: SwipeSession; actions: SwipeActions }) {
  const library = useLibrary();
  const { window, dramas } = session;
  const renderPage = (i: number) => {
    const item = dramas[i]!;
    const plan = session.planOf(i);
    const line = session.episodeLine(i, plan);
    const controller = window.controllers.get(i);
    const ready = controller?.value.initialised ? controller : undefined;
    return (
      <View style={styles.fill}>
        <EpisodeStage
          position={i}
          controller={controller}
          error={window.errors.get(i)}
          loading={window.isPreparing(i) && !controller}
          title={item.title}
          no={line.no}
          onRetry={actions.retry}
          retryText="重试"
          onTap={actions.togglePlay}
        />
        <SwipePageOverlay
          position={i}
          drama={item}
          episodeNo={line.no}
          episodeCount={line.total}
          favorite={library.isFavorite(item.id)}
          player={ready}
          hasNext={plan ? plan.at + 1 < plan.eps.length : false}
          onFavorite={actions.favorite}
          onFull={actions.full}
          onNext={actions.next}
          onTogglePlay={actions.togglePlay}
        />
      </View>
    );
  };
  return (
    <VerticalPager
      count={dramas.length}
      initialPage={session.index}
      inputDisabled={window.isCovered}
      holdWhileMoving
      onPageChanged={actions.onPageChanged}
      renderPage={renderPage}
      testIdPrefix="swipe"
    />
  );
}

/** No dramas yet: the first feed page loads, failed, or had none. */
function EmptyFeed({ feed, onRetry }: { feed: FeedObserver; onRetry(): void }) {
  return (
    <View style={styles.centre}>
      {feed.loading ? (
        <ActivityIndicator
          size="large"
          color="#fff"
          testID="swipe-loading"
          accessibilityLabel="加载中"
        />
      ) : (
        <>
          <Text style={styles.message}>{feed.error ?? emptySwipeText}</Text>
          {feed.error !== undefined && (
            <Button mode="contained-tonal" onPress={onRetry} style={styles.retry}>
              重试
            </Button>
          )}
        </>
      )}
    </View>
  );
}

/** The back button and the title, and a failed further feed page with its retry. */
function TopBar(props: { feed: FeedObserver; moreFailed: boolean; back(): void; onRetry(): void }) {
  const insets = useSafeAreaInsets();
  const error = props.moreFailed ? props.feed.error : undefined;
  return (
    <View style={[styles.top, { top: insets.top }]} pointerEvents="box-none">
      <BackButton onPress={props.back} />
      <Text style={styles.heading}>刷剧</Text>
      {error !== undefined && (
        <View style={styles.moreError}>
          <Text style={styles.moreErrorText} numberOfLines={1}>
            {error}
          </Text>
          <Button compact onPress={props.onRetry}>
            重试
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * In the error row only the text may shrink, so a long message is cut to one line and the retry
 * button keeps its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  message: { color: 'rgba(255,255,255,0.7)', textAlign: 'center', fontSize: 14 },
  retry: { marginTop: 16 },
  top: {
    position: 'absolute',
    left: 4,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  heading: { color: '#fff', fontSize: 17, fontWeight: '700', marginLeft: 2 },
  moreError: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginLeft: 12,
  },
  moreErrorText: { flexShrink: 1, color: '#FF9800', fontSize: 12 },
});
