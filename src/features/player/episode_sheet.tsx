// The player's episode picker: a bottom sheet listing the episodes in ranges
// of 30, opened on the range that holds the episode playing.
import { useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import Chip from 'react-native-paper/lib/module/components/Chip/Chip';
import Modal from 'react-native-paper/lib/module/components/Modal';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Episode } from '../../models/models';
import { type AppTheme, selectedLook } from '../../theme';
import { appWidth } from '../../widgets/app_frame';
import { sheetStyles } from './sheet_styles';

const rangeSize = 30;
const columns = 5;
const cellGap = 10;
/** The sheet asks for 65% of the screen; an ordinary modal sheet is capped at 9/16 of it. */
const sheetShare = Math.min(0.65, 9 / 16);

function rangeCount(n: number): number {
  return Math.ceil(n / rangeSize);
}

/** Positions [start, end) of range `g` in a list of `n`. */
function rangeBounds(g: number, n: number): { start: number; end: number } {
  const start = g * rangeSize;
  return { start, end: Math.min(start + rangeSize, n) };
}

/** Range labels count positions from 1: "31-60集". */
function rangeLabel(g: number, n: number): string {
  const end = Math.min(Math.max(g * rangeSize + rangeSize, 1), n);
  return `${g * rangeSize + 1}-${end}集`;
}

function ChipGap() {
  return <View style={styles.chipGap} />;
}

type EpisodeSheetProps = {
  eps: readonly Episode[];
  currentIndex: number;
  onPick(position: number): void;
  onClose(): void;
};

function EpisodeSheet({ eps, currentIndex, onPick, onClose }: EpisodeSheetProps) {
  const look = selectedLook(useTheme<AppTheme>());
  const window = useWindowDimensions();
  const n = eps.length;
  const [group, setGroup] = useState(() => Math.floor(currentIndex / rangeSize));
  const [gridWidth, setGridWidth] = useState(0);
  const ranges = rangeCount(n);
  const rangeList = useMemo(() => Array.from({ length: ranges }, (_, g) => g), [ranges]);
  const { start, end } = rangeBounds(group, n);
  // Until the grid is measured, the app's width less the side margins.
  const width = gridWidth > 0 ? gridWidth : appWidth(window.width) - 32;
  const cellWidth = Math.max(0, Math.floor((width - cellGap * (columns - 1)) / columns));

  const cells = [];
  for (let position = start; position < end; position++) {
    const current = position === currentIndex;
    cells.push(
      <Pressable
        key={position}
        testID={`sheet-cell-${position}`}
        accessibilityRole="button"
        accessibilityState={{ selected: current }}
        onPress={() => onPick(position)}
        style={[
          styles.cell,
          { width: cellWidth, height: cellWidth / 1.5 },
          current
            ? [styles.cellCurrent, { backgroundColor: look.background, borderColor: look.border }]
            : styles.cellOther,
        ]}
      >
        <Text style={current ? [styles.cellTextCurrent, { color: look.text }] : styles.cellText}>
          {eps[position]!.no}
        </Text>
      </Pressable>,
    );
  }

  return (
    <View style={styles.content}>
      <View style={sheetStyles.header}>
        <Text style={sheetStyles.heading}>剧集选集</Text>
        <Text style={styles.count}>{`共${n}集`}</Text>
        <View style={sheetStyles.spacer} />
        <IconButton icon="close" accessibilityLabel="关闭" onPress={onClose} />
      </View>
      {ranges >= 2 && (
        // Thousands of episodes make hundreds of ranges: only the chips near the screen are drawn.
        <FlatList
          horizontal
          data={rangeList}
          keyExtractor={String}
          extraData={group}
          initialNumToRender={12}
          windowSize={5}
          renderItem={({ item: g }) => (
            <Chip
              selected={g === group}
              showSelectedCheck={false}
              mode={g === group ? 'flat' : 'outlined'}
              onPress={() => setGroup(g)}
              testID={`sheet-range-${g}`}
            >
              {rangeLabel(g, n)}
            </Chip>
          )}
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          ItemSeparatorComponent={ChipGap}
        />
      )}
      <ScrollView style={styles.gridScroll} contentContainerStyle={styles.gridContent}>
        <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
          {cells}
        </View>
      </ScrollView>
    </View>
  );
}

export type EpisodeSheetModalProps = EpisodeSheetProps & { visible: boolean };

/** The sheet as a modal at the bottom of the screen, with rounded top corners. */
export function EpisodeSheetModal({ visible, ...sheet }: EpisodeSheetModalProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  // Mounted only while open: Paper's portal layer covers the player even when empty.
  if (!visible) return null;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={sheet.onClose}
        style={sheetStyles.modal}
        contentContainerStyle={[
          sheetStyles.sheet,
          {
            height: height * sheetShare,
            paddingBottom: insets.bottom,
            backgroundColor: theme.colors.elevation.level2,
          },
        ]}
      >
        {/* Rebuilt on every opening, so the range shown starts at the current episode again. */}
        <EpisodeSheet {...sheet} />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 16, paddingTop: 8 },
  count: { fontSize: 12, color: 'rgba(255,255,255,0.5)', marginLeft: 8 },
  chips: { flexGrow: 0, marginBottom: 12 },
  chipGap: { width: 8 },
  gridScroll: { flex: 1 },
  gridContent: { paddingBottom: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: cellGap },
  cell: { borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cellCurrent: { borderWidth: 1.5 },
  cellOther: { backgroundColor: 'rgba(255,255,255,0.08)' },
  cellText: { color: 'rgba(255,255,255,0.7)', fontSize: 14 },
  cellTextCurrent: { fontSize: 14, fontWeight: '700' },
});
