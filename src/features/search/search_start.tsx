// The search page before a search shows results: the search history as chips
// with "清空" (asked first), and the "猜你想找" suggestions.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ClearDialog } from '../../widgets/clear_dialog';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { cutLines } from '../../widgets/shown_text';
import type { Suggestion } from './search_suggestions';

/**
 * The handler takes no argument: each caller closes over the full string, so a press searches or
 * opens the whole text even where `cutLines` shortens what the chip shows and what a screen reader
 * says.
 */
function Chip({
  label,
  onPress,
  icon,
  testID,
}: {
  label: string;
  onPress: () => void;
  /**
   * Set for category chips alone; history and title chips leave it out, and the row then starts
   * with the text.
   */
  icon?: 'view-grid-outline';
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={cutLines(label)}
      style={styles.chip}
      android_ripple={{ color: 'rgba(255,255,255,0.12)' }}
      testID={testID}
    >
      {icon && <MaterialCommunityIcons name={icon} size={14} color="rgba(255,255,255,0.6)" />}
      <Text style={styles.chipText} numberOfLines={1}>
        {cutLines(label)}
      </Text>
    </Pressable>
  );
}

/**
 * The strings of `history` double as React keys, so one must not occur twice. Suggestions may
 * repeat: their keys carry kind and index, so a title and a category both called 都市 become `t0-都市`
 * and `c1-都市`.
 */
export type SearchStartProps = {
  /** Shown when not empty, newest first. */
  history: readonly string[];
  /** null: the suggestions are not shown. */
  suggestions: readonly Suggestion[] | null;
  onSearch: (text: string) => void;
  /**
   * Gets the label exactly as the source spells it, since `suggestionsOf` does not trim category
   * names.
   */
  onOpenCategory: (category: string) => void;
  /**
   * Runs after the user confirms in the dialog, not on the press of 清空.
   */
  onClearHistory: () => void;
};

export function SearchStart({
  history,
  suggestions,
  onSearch,
  onOpenCategory,
  onClearHistory,
}: SearchStartProps) {
  const [asking, setAsking] = useState(false);
  // Both answers close the dialog; only `true` goes on to clear. The dialog is rendered outside
  // the history block, so it does not depend on that block still having chips.
  const answer = (clear: boolean) => {
    setAsking(false);
    if (clear) onClearHistory();
  };
  // The search field may still hold the keyboard while this is on screen. With `handled`, the
  // first tap on a chip reaches the chip; the default would spend that tap on closing the
  // keyboard.
  return (
    <ScrollView contentContainerStyle={styles.start} keyboardShouldPersistTaps="handled">
      {history.length > 0 && (
        <View testID="search-history">
          <View style={styles.headingRow}>
            <Text style={styles.heading}>搜索历史</Text>
            <Button
              mode="text"
              compact
              onPress={() => setAsking(true)}
              accessibilityLabel="清空搜索历史"
              labelStyle={styles.clearLabel}
            >
              清空
            </Button>
          </View>
          <View style={styles.chips}>
            {history.map((q) => (
              <Chip key={q} label={q} onPress={() => onSearch(q)} testID="history-chip" />
            ))}
          </View>
        </View>
      )}
      {suggestions && (
        <View>
          <Text style={[styles.heading, styles.suggestionHeading]}>猜你想找</Text>
          <View style={styles.chips}>
            {suggestions.map((s, i) =>
              s.kind === 'category' ? (
                <Chip
                  key={`c${i}-${s.label}`}
                  label={s.label}
                  icon="view-grid-outline"
                  onPress={() => onOpenCategory(s.label)}
                  testID="suggestion-category"
                />
              ) : (
                <Chip
                  key={`t${i}-${s.label}`}
                  label={s.label}
                  onPress={() => onSearch(s.label)}
                  testID="suggestion-title"
                />
              ),
            )}
          </View>
        </View>
      )}
      {asking && (
        <ClearDialog
          title="清空搜索历史？"
          text="清空后无法找回。"
          testID="clear-search-history-dialog"
          onAnswer={answer}
        />
      )}
    </ScrollView>
  );
}

/**
 * `maxWidth` on the chip and `flexShrink` on its text work together: a long label is ellipsized
 * inside the row instead of pushing past the screen edge. `overflow: 'hidden'` keeps the ripple
 * within the rounded corners.
 */
const styles = StyleSheet.create({
  start: { padding: 16, gap: 20 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
    minHeight: 32,
  },
  heading: { color: 'rgba(255,255,255,0.45)', fontSize: 13 },
  suggestionHeading: { marginBottom: 12 },
  clearLabel: { fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.08)',
    overflow: 'hidden',
  },
  chipText: { color: 'rgba(255,255,255,0.85)', fontSize: 13, flexShrink: 1 },
});
