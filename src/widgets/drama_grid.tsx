// The three-column grid of drama cards that the feeds and the search results
// share. It is a virtualized list, so a feed of a thousand dramas keeps only
// the rows near the screen mounted.
import { type ReactElement, memo, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import type { Drama } from '../models/models';
import { PlainBox } from '../platform/plain_views';
import { pageBackground } from '../theme';
import { currentAppWidth } from './app_frame';
import { DramaCard, type LabelsOf } from './drama_card';
import { PullRefresh } from './pull_refresh';

const gridColumns = 3;
const gridRowGap = 14;
const gridColumnGap = 10;
const gridCellRatio = 0.56;
/** How close to the end of the list a scroll asks for the next page. */
const loadMoreThreshold = 400;

export type DramaGridProps = {
  dramas: readonly Drama[];
  onTap: (drama: Drama) => void;
  /** Small labels over some cards' covers. */
  labelsOf?: LabelsOf;
  /** Cells with a small spinner after the cards (a further page is loading). */
  spinnerCells?: number;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  /** Shown below the header, filling the rest of the list, when there are no cells at all. */
  empty?: ReactElement | null;
  /** Margins around the grid: left and right always, top and bottom when given. */
  margin?: { horizontal: number; top?: number; bottom?: number };
  /** Pull-to-refresh; the indicator stays until the returned promise settles. */
  onRefresh?: () => Promise<void>;
  /** The cards shown are being asked again: the refresh indicator shows as after a pull. */
  refreshing?: boolean;
  /** Called on every scroll that comes within `loadMoreThreshold` of the end. */
  onNearEnd?: () => void;
  testID?: string;
};

type Cell = { kind: 'drama'; drama: Drama } | { kind: 'spinner'; key: string };

/** Whether a scroll position lies within the threshold of the largest scroll extent. */
function isNearEnd(e: NativeScrollEvent, threshold = loadMoreThreshold): boolean {
  const maxExtent = e.contentSize.height - e.layoutMeasurement.height;
  return e.contentOffset.y > maxExtent - threshold;
}

/** The width of one cell of a grid `width` wide with `horizontalMargin` on each side. */
export function gridCellWidth(width: number, horizontalMargin: number): number {
  return Math.max(
    0,
    (width - horizontalMargin * 2 - gridColumnGap * (gridColumns - 1)) / gridColumns,
  );
}

/** How many rows of `rowHeight` it takes to fill `height`; at least one. */
function rowsToFill(height: number, rowHeight: number): number {
  return rowHeight > 0 ? Math.max(1, Math.ceil(height / rowHeight)) : 1;
}

type CellSize = { width: number; height: number };

const DramaCell = memo(function DramaCell({
  drama,
  size,
  onTap,
  labelsOf,
}: {
  drama: Drama;
  size: CellSize;
  onTap: (drama: Drama) => void;
  labelsOf: LabelsOf | undefined;
}) {
  const tap = useCallback(() => onTap(drama), [onTap, drama]);
  return (
    <PlainBox style={size}>
      <DramaCard drama={drama} onTap={tap} labels={labelsOf?.(drama)} />
    </PlainBox>
  );
});

const SpinnerCell = memo(function SpinnerCell({ size }: { size: CellSize }) {
  return (
    <View style={[size, styles.spinnerCell]} testID="grid-spinner-cell">
      <ActivityIndicator size={18} style={styles.spinner} accessibilityLabel="加载中" />
    </View>
  );
});

function RowGap() {
  return <View style={styles.rowGap} />;
}

export function DramaGrid({
  dramas,
  onTap,
  labelsOf,
  spinnerCells = 0,
  header,
  footer,
  empty,
  margin = { horizontal: 16 },
  onRefresh,
  refreshing: refreshingBehind = false,
  onNearEnd,
  testID,
}: DramaGridProps) {
  // Grids span the app in every host; starting from its width lets the
  // first frame draw the cells at their size instead of again after layout.
  const [width, setWidth] = useState(currentAppWidth);
  const [refreshing, setRefreshing] = useState(false);
  const cellWidth = gridCellWidth(width, margin.horizontal);
  const size = useMemo<CellSize>(
    () => ({ width: cellWidth, height: cellWidth / gridCellRatio }),
    [cellWidth],
  );

  const [windowHeight] = useState(() => Dimensions.get('window').height);
  const firstRows = rowsToFill(windowHeight, size.height + gridRowGap);
  const cells = useMemo(() => {
    const out: Cell[] = dramas.map((drama) => ({ kind: 'drama', drama }));
    for (let i = 0; i < spinnerCells; i++) out.push({ kind: 'spinner', key: `spinner-${i}` });
    return out;
  }, [dramas, spinnerCells]);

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

  const renderItem = useCallback<ListRenderItem<Cell>>(
    ({ item }) =>
      item.kind === 'drama' ? (
        <DramaCell drama={item.drama} size={size} onTap={onTap} labelsOf={labelsOf} />
      ) : (
        <SpinnerCell size={size} />
      ),
    [size, onTap, labelsOf],
  );

  const showEmpty = cells.length === 0 && empty != null;

  return (
    <FlatList
      testID={testID}
      // An opaque scroller lets the browser move the painted grid instead of
      // painting it again on every scroll frame.
      style={styles.list}
      data={cells}
      numColumns={gridColumns}
      keyExtractor={keyOf}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={showEmpty ? <View style={styles.fill}>{empty}</View> : null}
      columnWrapperStyle={{ gap: gridColumnGap, paddingHorizontal: margin.horizontal }}
      contentContainerStyle={[
        { paddingTop: margin.top ?? 0, paddingBottom: margin.bottom ?? 0 },
        showEmpty && styles.grow,
      ]}
      ItemSeparatorComponent={RowGap}
      // With columns the list counts rows. The first frame draws only the rows
      // a screen can show; then one screen is kept drawn above and below the
      // visible rows, about 50 cards on a phone, filled two rows at a time
      // every 30 ms, which stays ahead of a fast fling.
      initialNumToRender={firstRows}
      windowSize={3}
      maxToRenderPerBatch={2}
      updateCellsBatchingPeriod={30}
      removeClippedSubviews
      refreshControl={
        onRefresh ? (
          <PullRefresh refreshing={refreshing || refreshingBehind} onRefresh={refresh} />
        ) : undefined
      }
      renderItem={renderItem}
    />
  );
}

function keyOf(c: Cell, index: number): string {
  // Sites repeat a drama across pages now and then; the position keeps keys unique.
  return c.kind === 'drama' ? `d-${index}-${c.drama.id}` : c.key;
}

const styles = StyleSheet.create({
  spinnerCell: { alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 18, height: 18 },
  rowGap: { height: gridRowGap },
  list: { backgroundColor: pageBackground },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
