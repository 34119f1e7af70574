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

export const emptySwipeText = '暂无短剧推荐';

export function SwipeFeedPage() {
  const client = useAppQueryClient();
  const listed = useSource();
  const ref = useSourceRef();
  // Details and play tickets through the cache.
  const source = useQueriedSource();
  const library = useLibrary();
  const toast = useToast();
  const openPlayer = useOpenPlayer();
  const insets = useSafeAreaInsets();
  // The session reads these at the moment of use, so a later value is the one it sees.
  const addresses = useAddressRule();
  const live = useRef({ source, addresses, library, toast, openPlayer });
  live.current = { source, addresses, library, toast, openPlayer };

  // The page keeps the source it was made for: a source switch rebuilds the
  // whole screen tree. Its feed is its own, started afresh with every visit.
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
  const back = useWindowPage(session);

  // The player page opened from here plays on its own: this page lets go of
  // its players meanwhile and picks up from the history when it is back.
  useFocusEffect(
    useCallback(() => {
      session.uncover();
      return () => session.cover();
    }, [session]),
  );

  const actions = useMemo(
    () => ({
      onPageChanged: (p: number) => session.onPageChanged(p),
      retry: (i: number) => session.retry(i),
      togglePlay: () => session.togglePlay(),
      favorite: (i: number) => void session.toggleFavorite(i),
      full: (i: number) => session.openFull(i),
      next: (i: number) => session.openNext(i),
      retryFeed: () => session.retryFeed(),
    }),
    [session],
  );

  usePlayPauseKey(!session.isCovered, actions.togglePlay);

  const dramas = session.dramas;
  let body;
  if (dramas.length === 0) {
    body = (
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
              <Button mode="contained-tonal" onPress={actions.retryFeed} style={styles.retry}>
                重试
              </Button>
            )}
          </>
        )}
      </View>
    );
  } else {
    const renderPage = (i: number) => {
      const item = dramas[i]!;
      const plan = session.planOf(i);
      const line = session.episodeLine(i, plan);
      const controller = session.controllers.get(i);
      const ready = controller?.value.initialised ? controller : undefined;
      return (
        <View style={styles.fill}>
          <EpisodeStage
            position={i}
            controller={controller}
            error={session.errors.get(i)}
            loading={session.isPreparing(i) && !controller}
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
    body = (
      <VerticalPager
        count={dramas.length}
        initialPage={session.index}
        inputDisabled={session.isCovered}
        holdWhileMoving
        onPageChanged={actions.onPageChanged}
        renderPage={renderPage}
        testIdPrefix="swipe"
      />
    );
  }

  const moreFailed = dramas.length > 0 && feed.error !== undefined;
  return (
    <GestureHandlerRootView style={styles.page}>
      {body}
      {session.resumeNote !== null && <ResumeNote text={session.resumeNote} />}
      <View style={[styles.top, { top: insets.top }]} pointerEvents="box-none">
        <BackButton onPress={back} />
        <Text style={styles.heading}>刷剧</Text>
        {moreFailed && (
          <View style={styles.moreError}>
            <Text style={styles.moreErrorText} numberOfLines={1}>
              {feed.error}
            </Text>
            <Button compact onPress={actions.retryFeed}>
              重试
            </Button>
          </View>
        )}
      </View>
    </GestureHandlerRootView>
  );
}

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
