// The horizontal strip of category chips above the theater grid.
import { useEffect, useRef } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type AppTheme, selectedLook } from '../../theme';
import { cutLines } from '../../widgets/shown_text';

export const allCategory = '全部';
const chipAnimationMs = 180;

/**
 * "全部" first, then the source's categories in its order, leaving out blank
 * ones and the source's own "全部". The names are kept as sent: not trimmed,
 * duplicates kept.
 */
export function chipLabels(categories: readonly string[]): string[] {
  return [allCategory, ...categories.filter((c) => c.trim() !== '' && c !== allCategory)];
}

const idle = {
  background: '#1C1C24',
  border: 'rgba(255,255,255,0.08)',
  text: 'rgba(255,255,255,0.7)',
} as const;

function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const look = selectedLook(useTheme<AppTheme>());
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  const shown = useRef(selected);
  useEffect(() => {
    // Chips start in their look; only a change of selection animates.
    if (shown.current === selected) return;
    shown.current = selected;
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: chipAnimationMs,
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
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

export function CategoryStrip({ labels, selected, onSelect }: CategoryStripProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
    >
      {labels.map((label, i) => (
        // Sources may repeat a name, so the position is part of the key.
        <Chip
          key={`${i}-${label}`}
          label={label}
          selected={label === selected}
          onPress={() => onSelect(label)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  stripContent: { paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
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
