// The first tab: the title row, the continue-watching banner and the endless
// recommended feed of the current source.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PlainText } from '../../platform/plain_views';
import { useAppScope } from '../../state/app_scope';
import { useSource } from '../../state/source_scope';
import { type FeedStore } from '../../state/stores';
import { useStore } from '../../state/use_store';
import { pageBackground } from '../../theme';
import { DramaGrid } from '../../widgets/drama_grid';
import { CenteredSpinner, EmptyFeed } from '../../widgets/feed_states';
import { cutLines } from '../../widgets/shown_text';
import { useOpenDetail } from '../navigation';
import { useOpenTabBodiesAfterFrame } from '../tab_gate';
import { ContinueWatching, Header } from './home_header';

export const endOfFeedText = '— 已经展示全部精彩短剧 —';
/**
 * Shown only when the feed is empty without an error; an error message takes its place.
 */
export const emptyFeedText = '暂无短剧推荐';

export type FeedAreaForm = 'spinner' | 'grid' | 'empty';
export type FooterForm = 'spinner' | 'end' | 'none';

/**
 * Only these three fields decide the forms, so a plain object will do in place of a whole store,
 * as the tests use.
 */
type FeedState = Pick<FeedStore, 'items' | 'loading' | 'hasMore'>;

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

/**
 * Only undefined hides the message. `cutLines` shortens the string before layout, whereas
 * `numberOfLines` only limits what is drawn of it.
 */
function TitleRow({ error }: { error: string | undefined }) {
  return (
    <View style={styles.titleRow}>
      <PlainText style={styles.title}>精选推荐</PlainText>
      {error !== undefined && (
        <Text style={styles.error} numberOfLines={1} testID="feed-error">
          {cutLines(error)}
        </Text>
      )}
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
  const source = useSource();
  const insets = useSafeAreaInsets();
  const openDetail = useOpenDetail();
  const scope = useAppScope();
  // The page keeps the source it was made for: a source switch rebuilds the
  // whole screen tree, so the feed never needs to follow a new one.
  const [owned] = useState(() => scope.takeHomeFeed(source));
  const feed = useStore(owned);
  // The page owns the feed it took and disposes of it on unmount. `owned` never changes, so the
  // cleanup does not run between renders.
  useEffect(() => () => owned.dispose(), [owned]);

  // Both callbacks keep their identity for the life of the page. `refresh` passes on what the
  // store returns, while `loadMore` discards it.
  const refresh = useCallback(() => owned.refresh(), [owned]);
  const loadMore = useCallback(() => void owned.loadMore(), [owned]);

  const form = feedAreaForm(feed);
  // Turns true once the first page is answered, whether with cards, with nothing or with a
  // failure, so a failed load does not hold this back. A refresh that empties the list makes it
  // false again until the reply.
  useOpenTabBodiesAfterFrame(form !== 'spinner');
  const header = (
    <View>
      <Header />
      <ContinueWatching />
      <TitleRow error={feed.error} />
    </View>
  );
  // Built on every render but handed to the grid only when there are no cards. Its button runs the
  // same refresh as the pull gesture, which starts again from page 1.
  const empty =
    form === 'spinner' ? (
      <CenteredSpinner testID="feed-spinner" />
    ) : (
      <EmptyFeed
        icon="filmstrip"
        text={feed.error ?? emptyFeedText}
        action="点击刷新"
        onAction={refresh}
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
});
