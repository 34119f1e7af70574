// The second tab: the current source's categories as chips over an endless
// grid of the selected category. Every selection gets a fresh feed: a
// category left is forgotten, so coming back loads its first page again.
import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFeed } from '../../state/queries/feed';
import { useCategories } from '../../state/queries/reads';
import { pageBackground } from '../../theme';
import { DramaGrid } from '../../widgets/drama_grid';
import { CenteredSpinner, EmptyFeed } from '../../widgets/feed_states';
import { type TabParamList, useOpenDetail, useOpenSearch } from '../navigation';
import { TabBody } from '../tab_gate';
import { CategoryStrip, allCategory, chipLabels } from './category_strip';

export const emptyCategoryText = '该分类下暂无短剧';
/** Spinner cells after the last card while a further page loads. */
const loadingCells = 3;

export function TheaterPage() {
  return (
    <TabBody style={styles.page}>
      <TheaterBody />
    </TabBody>
  );
}

function TheaterBody() {
  const insets = useSafeAreaInsets();
  const openDetail = useOpenDetail();
  const openSearch = useOpenSearch();
  // A source without categories still offers "全部"; its failure is not shown.
  const categories = useCategories();
  const labels = useMemo(() => chipLabels(categories), [categories]);
  // A category asked for by another page (search's suggestions) through the tab's params.
  const asked = useRoute<RouteProp<TabParamList, 'Theater'>>().params;
  const [selected, setSelected] = useState(() => asked?.category ?? allCategory);
  const feed = useFeed('theater', selected);
  const { refresh, loadMore } = feed;

  // Read by the tap handler, which must see the latest choice even before React has drawn it.
  const latest = useRef(selected);
  const select = useCallback((category: string) => {
    if (category === latest.current) return;
    latest.current = category;
    setSelected(category);
  }, []);

  useEffect(() => {
    if (asked) select(asked.category);
  }, [asked, select]);

  const retry = useCallback(() => void refresh(), [refresh]);

  let area: ReactElement;
  if (feed.items.length === 0 && feed.loading) {
    area = <CenteredSpinner testID="feed-spinner" />;
  } else if (feed.items.length > 0) {
    area = (
      <DramaGrid
        testID="theater-grid"
        dramas={feed.items}
        onTap={openDetail}
        spinnerCells={feed.loading ? loadingCells : 0}
        margin={{ horizontal: 16, top: 16, bottom: 16 }}
        onRefresh={refresh}
        onNearEnd={loadMore}
      />
    );
  } else {
    area = (
      <EmptyFeed
        icon="folder-outline"
        text={feed.error ?? emptyCategoryText}
        action="重试"
        onAction={retry}
      />
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.titleBar}>
        <Text style={styles.title}>剧场分类</Text>
        <IconButton
          icon="magnify"
          iconColor="#FFFFFF"
          accessibilityLabel="搜索"
          onPress={openSearch}
        />
      </View>
      <CategoryStrip labels={labels} selected={selected} onSelect={select} />
      <View style={styles.area}>{area}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    height: 56,
  },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  area: { flex: 1 },
});
