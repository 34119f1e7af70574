// Searching the current source: one page of hits as a card grid, and before
// the first search up to ten of the source's categories as suggestions.
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSource } from '../../state/source_scope';
import { useRequest } from '../../state/use_request';
import { pageBackground } from '../../theme';
import { BackButton } from '../../widgets/back_button';
import { DramaGrid } from '../../widgets/drama_grid';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { cutLines } from '../../widgets/shown_text';
import { useOpenDetail, useRootNavigation } from '../navigation';

export const maxSuggestions = 10;
export const searchPageSize = 24;

const gridMargin = { horizontal: 16, top: 16, bottom: 16 } as const;

export function SearchPage() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useRootNavigation();
  const openDetail = useOpenDetail();
  const source = useSource();

  const [query, setQuery] = useState('');
  const input = useRef<TextInput>(null);

  // Without categories the page simply offers no suggestions; their failure is not shown.
  const categories = useRequest(() => source.categories(), { startWith: [] });
  const suggestions = (categories.data ?? []).slice(0, maxSuggestions);
  // Each search asks the source that is current when it starts.
  const found = useRequest((q: string) => source.list(q, { pageSize: searchPageSize }));
  const { run: runSearch } = found;
  const searched = found.loading || found.error !== null || found.data !== undefined;
  const results = found.data?.items ?? [];

  const search = useCallback(
    async (text: string) => {
      const q = text.trim();
      if (q === '') return;
      input.current?.blur();
      Keyboard.dismiss();
      await runSearch(q);
    },
    [runSearch],
  );

  const pick = useCallback(
    (suggestion: string) => {
      setQuery(suggestion);
      void search(suggestion);
    },
    [search],
  );

  let body;
  if (found.loading) {
    body = (
      <View style={styles.center} testID="search-loading">
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  } else if (found.error !== null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.dim}>{cutLines(`搜索失败：${found.error}`, 3)}</Text>
      </View>
    );
  } else if (searched && results.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.dim}>没有找到相关短剧</Text>
      </View>
    );
  } else if (searched) {
    body = (
      <DramaGrid dramas={results} onTap={openDetail} margin={gridMargin} testID="search-results" />
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.suggestions} keyboardShouldPersistTaps="handled">
        <Text style={styles.suggestionHeading}>猜你想找</Text>
        <View style={styles.chips}>
          {suggestions.map((s, i) => (
            <Pressable
              key={`${i}-${s}`}
              onPress={() => pick(s)}
              accessibilityRole="button"
              style={styles.chip}
              android_ripple={{ color: 'rgba(255,255,255,0.12)' }}
            >
              <Text style={styles.chipText} numberOfLines={1}>
                {cutLines(s)}
              </Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <BackButton onPress={() => navigation.goBack()} />
        <View style={styles.field}>
          <MaterialCommunityIcons name="magnify" size={20} color="rgba(255,255,255,0.5)" />
          <TextInput
            ref={input}
            value={query}
            onChangeText={setQuery}
            placeholder="搜剧名、标签、剧情"
            placeholderTextColor="rgba(255,255,255,0.38)"
            autoFocus
            returnKeyType="search"
            enterKeyHint="search"
            onSubmitEditing={(e) => void search(e.nativeEvent.text)}
            numberOfLines={1}
            style={styles.input}
            selectionColor={theme.colors.primary}
            testID="search-input"
          />
        </View>
        <Button mode="text" compact onPress={() => void search(query)} style={styles.go}>
          搜索
        </Button>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 4, paddingRight: 4 },
  field: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(255,255,255,0.08)',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  input: { flex: 1, color: '#FFFFFF', fontSize: 14, paddingVertical: 0, height: 38 },
  go: { marginLeft: 4 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dim: { color: 'rgba(255,255,255,0.45)', fontSize: 14, textAlign: 'center' },
  suggestions: { padding: 16 },
  suggestionHeading: { color: 'rgba(255,255,255,0.45)', fontSize: 13, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.08)',
    overflow: 'hidden',
  },
  chipText: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
});
