// The three-column grid of drama cards that the feeds and the search results
// share. It is a virtualized list, so a feed of a thousand dramas keeps only
// the rows near the screen mounted.
import { type ReactElement, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import type { Drama } from '../models/models';
import { DramaCard } from './drama_card';

export const gridColumns = 3;
export const gridRowGap = 14;
export const gridColumnGap = 10;
export const gridCellRatio = 0.56;
/** How close to the end of the list a scroll asks for the next page. */
export const loadMoreThreshold = 400;

export type DramaGridProps = {
  dramas: readonly Drama[];
  onTap: (drama: Drama) => void;
  /** Cells with a small spinner after the cards (a further page is loading). */
  spinnerCells?: number;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  /** Margins around the grid: left and right always, top and bottom when given. */
  margin?: { horizontal: number; top?: number; bottom?: number };
  /** Pull-to-refresh; the indicator stays until the returned promise settles. */
  onRefresh?: () => Promise<void>;
  /** Called on every scroll that comes within `loadMoreThreshold` of the end. */
  onNearEnd?: () => void;
  testID?: string;
};

type Cell = { kind: 'drama'; drama: Drama } | { kind: 'spinner'; key: string };

/** Whether a scroll position lies within the threshold of the largest scroll extent. */
export function isNearEnd(e: NativeScrollEvent, threshold = loadMoreThreshold): boolean {
  const maxExtent = e.contentSize.height - e.layoutMeasurement.height;
  return e.contentOffset.y > maxExtent - threshold;
}

export function DramaGrid({
  dramas,
  onTap,
  spinnerCells = 0,
  header,
  footer,
  margin = { horizontal: 16 },
  onRefresh,
  onNearEnd,
  testID,
}: DramaGridProps) {
  const [width, setWidth] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const cellWidth = Math.max(0, (width - margin.horizontal * 2 - gridColumnGap * (gridColumns - 1)) / gridColumns);
  const cellHeight = cellWidth / gridCellRatio;

  const cells: Cell[] = dramas.map((drama) => ({ kind: 'drama', drama }));
  for (let i = 0; i < spinnerCells; i++) cells.push({ kind: 'spinner', key: `spinner-${i}` });

  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (onNearEnd && isNearEnd(e.nativeEvent)) onNearEnd();
    },
    [onNearEnd],
  );
  const refresh = useCallback(() => {
    if (!onRefresh) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);

  return (
    <FlatList
      testID={testID}
      data={cells}
      numColumns={gridColumns}
      keyExtractor={(c) => (c.kind === 'drama' ? `d-${c.drama.id}` : c.key)}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      columnWrapperStyle={{ gap: gridColumnGap, paddingHorizontal: margin.horizontal }}
      contentContainerStyle={{ paddingTop: margin.top ?? 0, paddingBottom: margin.bottom ?? 0 }}
      ItemSeparatorComponent={RowGap}
      initialNumToRender={12}
      windowSize={5}
      maxToRenderPerBatch={12}
      removeClippedSubviews
      refreshControl={
        onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={refresh} /> : undefined
      }
      renderItem={({ item }) => (
        <View style={{ width: cellWidth, height: cellHeight }}>
          {item.kind === 'drama' ? (
            <DramaCard drama={item.drama} onTap={() => onTap(item.drama)} />
          ) : (
            <View style={styles.spinnerCell} testID="grid-spinner-cell">
              <ActivityIndicator size={18} />
            </View>
          )}
        </View>
      )}
    />
  );
}

function RowGap() {
  return <View style={{ height: gridRowGap }} />;
}

const styles = StyleSheet.create({
  spinnerCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
