// The first tab: the title row, the continue-watching banner and the endless
// recommended feed of the current source. A feed kept from the last run is
// drawn in the first frame and asked again right after it.
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Env } from '../../core/env';
import { rememberFirstCards } from '../../platform/app_shell';
import { PlainText } from '../../platform/plain_views';
import { type FeedView, useFeed } from '../../state/queries/feed';
import { useSourceRef } from '../../state/source_scope';
import { pageBackground } from '../../theme';
import { cardTexts } from '../../widgets/drama_card';
import { DramaGrid } from '../../widgets/drama_grid';
import { CenteredSpinner, EmptyFeed } from '../../widgets/feed_states';
import { cutLines } from '../../widgets/shown_text';
import { useOpenDetail } from '../navigation';
import { useOpenTabBodiesAfterFrame } from '../tab_gate';
import { featuredTitle, firstScreenCards } from './first_screen';
import { ContinueWatching, Header } from './home_header';

export const endOfFeedText = '— 已经展示全部精彩短剧 —';
export const emptyFeedText = '暂无短剧推荐';
export const offlineText = '网络不可用，显示的是上次的内容';

export type FeedAreaForm = 'spinner' | 'grid' | 'empty';
export type FooterForm = 'spinner' | 'end' | 'none';

type FeedState = Pick<FeedView, 'items' | 'loading' | 'hasMore'>;

/** Which of its three forms the feed area takes. */
export function feedAreaForm(feed: FeedState): FeedAreaForm {
  // The spinner needs an empty list: with 12 items and the next page loading the area stays
  // 'grid', and the footer shows the progress. An empty list that is not loading, whether it
  // failed or has no more pages, falls through to 'empty'.
  if (feed.items.length === 0 && feed.loading) return 'spinner';
  if (feed.items.length > 0) return 'grid';
  return 'empty';
}

/** What stands below the grid. */
export function footerForm(feed: FeedState): FooterForm {
  // Loading is checked before the end, so the two never show together. Both cases require items,
  // which keeps the footer blank while the area shows its own spinner or empty view.
  if (feed.loading && feed.items.length > 0) return 'spinner';
  if (!feed.hasMore && feed.items.length > 0) return 'end';
  return 'none';
}

function TitleRow({ error }: { error: string | undefined }) {
  return (
    <View style={styles.titleRow}>
      <PlainText style={styles.title}>{featuredTitle}</PlainText>
      {error !== undefined && (
        <Text style={styles.error} numberOfLines={1} testID="feed-error">
          {cutLines(error)}
        </Text>
      )}
    </View>
  );
}

/** Over the last run's cards when the site could not be reached, with the retry. */
function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.offline} testID="feed-offline">
      <Text style={styles.offlineText} numberOfLines={2}>
        {offlineText}
      </Text>
      <Button mode="text" compact onPress={onRetry}>
        点击刷新
      </Button>
    </View>
  );
}

function Footer({ form }: { form: FooterForm }) {
  if (form === 'spinner') {
    return (
      <View style={styles.footer} testID="feed-footer-spinner">
        <ActivityIndicator size="small" accessibilityLabel="加载中" />
      </View>
    );
  }
  if (form === 'end') {
    return (
      <View style={styles.footer}>
        <Text style={styles.endText}>{endOfFeedText}</Text>
      </View>
    );
  }
  return null;
}

export function HomePage() {
  const insets = useSafeAreaInsets();
  const openDetail = useOpenDetail();
  // The page keeps the source it was made for: a source switch rebuilds the
  // whole screen tree, so the feed never needs to follow a new one.
  const feed = useFeed('home');
  const { refresh, loadMore, refreshIfStale } = feed;

  // Right after the first frame: that frame draws what is there (a kept
  // feed), the request for the fresh one goes out behind it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(refreshIfStale, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [refreshIfStale]);

  // What the page's first screen draws at the next visit: the first cards as fresh now.
  const { id: sourceId } = useSourceRef();
  const { items, kept } = feed;
  useEffect(() => {
    if (items.length === 0 || kept) return;
    rememberFirstCards({
      source: sourceId,
      mode: Env.mode,
      at: Date.now(),
      cards: items.slice(0, firstScreenCards).map(cardTexts),
    });
  }, [items, kept, sourceId]);

  const retry = () => void refresh();
  const form = feedAreaForm(feed);
  useOpenTabBodiesAfterFrame(form !== 'spinner');
  const header = (
    <View>
      <Header />
      <ContinueWatching />
      <TitleRow error={feed.error} />
      {feed.offline && <OfflineBanner onRetry={retry} />}
    </View>
  );
  const empty =
    form === 'spinner' ? (
      <CenteredSpinner testID="feed-spinner" />
    ) : (
      <EmptyFeed
        icon="filmstrip"
        text={feed.error ?? emptyFeedText}
        action="点击刷新"
        onAction={retry}
      />
    );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <DramaGrid
        testID="home-grid"
        dramas={feed.items}
        onTap={openDetail}
        header={header}
        empty={form === 'grid' ? null : empty}
        footer={<Footer form={footerForm(feed)} />}
        refreshing={feed.refreshing}
        onRefresh={refresh}
        onNearEnd={loadMore}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 12,
  },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
  error: { flex: 1, marginLeft: 12, color: '#FF9800', fontSize: 12, textAlign: 'right' },
  footer: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  endText: { color: 'rgba(255,255,255,0.3)', fontSize: 12 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 12,
    paddingLeft: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(255,152,0,0.12)',
  },
  offlineText: { flex: 1, color: '#FFB74D', fontSize: 12 },
});
