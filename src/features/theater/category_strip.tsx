// The horizontal strip of category chips above the theater grid.
import { useCallback, useEffect, useRef } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { type AppTheme, selectedLook } from '../../theme';
import { cutLines } from '../../widgets/shown_text';

/**
 * Both a label and a value: the theater page starts on it and hands it to its feed as the
 * category.
 */
export const allCategory = '全部';
const chipAnimationMs = 180;

/**
 * "全部" first, then the source's categories in its order, leaving out blank
 * ones and the source's own "全部". The names are kept as sent: not trimmed,
 * duplicates kept.
 */
export function chipLabels(categories: readonly string[]): string[] {
  // Trimming serves only the blank test, and the comparison with "全部" is exact. ['', '甜宠', '全部']
  // gives ['全部', '甜宠'], while ' 全部' with its leading space stays as a category of its own.
  return [allCategory, ...categories.filter((c) => c.trim() !== '' && c !== allCategory)];
}

const idle = {
  background: '#1C1C24',
  border: 'rgba(255,255,255,0.08)',
  text: 'rgba(255,255,255,0.7)',
} as const;

/**
 * One animated value between 0 (idle) and 1 (selected) drives the background, border and text
 * colours together. The font weight and the test ID do not animate; they switch with the prop at
 * once.
 */
function Chip({
  label,
  selected,
  onPress,
  onLayout,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  onLayout: (e: LayoutChangeEvent) => void;
}) {
  const look = selectedLook(useTheme<AppTheme>());
  // The first value is kept for the chip's whole life, so later changes of selected reach the
  // colours only through the animation below.
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  const shown = useRef(selected);
  useEffect(() => {
    // Chips start in their look; only a change of selection animates.
    if (shown.current === selected) return;
    // Noted before the animation starts, so the next run of the effect compares with the look this
    // one is heading for.
    shown.current = selected;
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: chipAnimationMs,
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    // Stopping leaves the value where it was, so a chip deselected halfway fades back from there
    // and two animations never pull at the same value.
    return () => animation.stop();
  }, [progress, selected]);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [idle.background, look.background],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [idle.border, look.border],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [idle.text, look.text],
  });
  return (
    <Pressable
      onPress={onPress}
      onLayout={onLayout}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={selected ? 'category-chip-selected' : 'category-chip'}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Animated.Text
          style={[styles.label, selected ? styles.labelSelected : styles.labelIdle, { color }]}
          numberOfLines={1}
        >
          {cutLines(label)}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

export type CategoryStripProps = {
  labels: readonly string[];
  selected: string;
  onSelect: (label: string) => void;
};

/**
 * Scrolls the strip so that the selected chip is in view when the selection
 * comes from elsewhere (another page asked for a category further along).
 */
function useSelectedInView(labels: readonly string[], selected: string) {
  const strip = useRef<ScrollView>(null);
  // Keyed by position, not by name, because a source may repeat a name and each chip has its own
  // place.
  const chips = useRef(new Map<number, LayoutRectangle>());
  // Kept in a ref so that scrolling does not render the strip again. A width of 0 means the strip
  // has not been laid out yet.
  const view = useRef({ offset: 0, width: 0 });

  // Does nothing while a measurement is missing or the chip is already wholly visible. With offset
  // 0 and width 360, a chip at x 400 and 60 wide ends at 460, beyond 360, so the strip scrolls to
  // 400 - 16 = 384 and leaves the usual padding before it. A repeated name resolves to its first
  // chip; a name not among the labels gives index -1, which finds no chip.
  const reveal = useCallback(() => {
    const chip = chips.current.get(labels.indexOf(selected));
    const { offset, width } = view.current;
    if (!chip || width === 0) return;
    if (chip.x >= offset && chip.x + chip.width <= offset + width) return;
    strip.current?.scrollTo({ x: Math.max(0, chip.x - stripPadding), animated: true });
  }, [labels, selected]);

  // Covers a new selection or new labels. On the first run the measurements may not be there yet,
  // so the layout handlers below call reveal again as they arrive.
  useEffect(reveal, [reveal]);

  return {
    strip,
    onStripLayout: (e: LayoutChangeEvent) => {
      view.current.width = e.nativeEvent.layout.width;
      reveal();
    },
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      view.current.offset = e.nativeEvent.contentOffset.x;
    },
    onChipLayout: (i: number) => (e: LayoutChangeEvent) => {
      chips.current.set(i, e.nativeEvent.layout);
      // Only the selected chip's measurement can complete what reveal waits for, so the others are
      // just stored.
      if (labels[i] === selected) reveal();
    },
  };
}

/**
 * Holds no selection itself: a tap only reports the label, and the highlight moves when the caller
 * passes a new selected. Chips that share a name are highlighted together, since they are matched
 * by label. The text on a chip goes through cutLines, but onSelect gets the label unchanged.
 */
export function CategoryStrip({ labels, selected, onSelect }: CategoryStripProps) {
  const { strip, onStripLayout, onScroll, onChipLayout } = useSelectedInView(labels, selected);
  return (
    <ScrollView
      ref={strip}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      onLayout={onStripLayout}
      onScroll={onScroll}
      scrollEventThrottle={32}
      testID="category-strip"
    >
      {labels.map((label, i) => (
        // Sources may repeat a name, so the position is part of the key.
        <Chip
          key={`${i}-${label}`}
          label={label}
          selected={label === selected}
          onPress={() => onSelect(label)}
          onLayout={onChipLayout(i)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Used both as the content's side padding and as the gap reveal leaves before a chip, so the two
 * stay equal. reveal may refer to it from above because it runs only after the module has loaded.
 */
const stripPadding = 16;

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  stripContent: { paddingHorizontal: stripPadding, paddingVertical: 4, gap: 8 },
  chip: {
    minWidth: 56,
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 13, textAlign: 'center' },
  labelSelected: { fontWeight: 'bold' },
  labelIdle: { fontWeight: 'normal' },
});
