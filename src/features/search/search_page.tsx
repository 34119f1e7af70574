// Searching every site at once: the current source first, then the other
// sites the switch offers, one page of hits of each as one card grid, labelled
// with the site; the same drama found on several sites shows once, opening on
// the site with the most episodes. A site that fails has a line of its own
// with its own retry. While the field is empty the recent searches stand under
// it as chips, and before the first search "猜你想找" offers titles of the
// recommended feed (searched) and the current source's categories (opened on
// the 剧场 tab).
import { type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sourceName } from '../../data/source_registry';
import type { Drama } from '../../models/models';
import type { DramaGroup } from '../../models/title_match';
import { useSearchHistory } from '../../state/app_scope';
import { useFeedTitles } from '../../state/queries/feed';
import { useCategories } from '../../state/queries/reads';
import { type SiteAnswer, useSiteSearch } from '../../state/queries/site_search';
import { useStore } from '../../state/use_store';
import { pageBackground } from '../../theme';
import { BackButton } from '../../widgets/back_button';
import { DramaGrid } from '../../widgets/drama_grid';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { cutLines } from '../../widgets/shown_text';
import { useOpenCategory, useOpenDetail, useRootNavigation } from '../navigation';
import { SearchStart } from './search_start';
import { suggestionsOf } from './search_suggestions';

const searchPageSize = 24;

// A search whose write fails is not kept; this page does not report it.
function ignoreWriteFailure(): void {}

const gridMargin = { horizontal: 16, top: 16, bottom: 16 } as const;

/**
 * In the browser the field draws its own focus ring along its rounded edge:
 * the input's own outline is a square drawn over the rounded field. Keyboard
 * users need the ring, so it shows whenever the field has the focus.
 */
const focusRing = Platform.OS === 'web';
/** The ring's width, taken from the field's padding so that the text stays where it was. */
const ringWidth = focusRing ? 2 : 0;

/** "3 个片源": the same drama found on that many sites. */
function sourcesText(n: number): string {
  return `${n} 个片源`;
}

/** What each result card carries: the site it opens on, and how many sites have it. */
function labelsOfGroups(groups: readonly DramaGroup[]): Map<Drama, readonly string[]> {
  const labels = new Map<Drama, readonly string[]>();
  for (const { best, members } of groups) {
    const site = sourceName(best.siteId);
    labels.set(best.drama, members.length > 1 ? [site, sourcesText(members.length)] : [site]);
  }
  return labels;
}

/** A site that failed: its name and why, and a retry of that site alone. */
function SiteFailure({ site }: { site: SiteAnswer }) {
  return (
    <View style={styles.siteLine} testID={`search-failed-${site.id}`}>
      <Text style={styles.siteLineText} numberOfLines={2}>
        {cutLines(`${site.name}：${site.error}`, 2)}
      </Text>
      <Button mode="text" compact onPress={() => void site.retry()}>
        重试
      </Button>
    </View>
  );
}

/** A site still being asked while others have answered. */
function SitePending({ site }: { site: SiteAnswer }) {
  return (
    <View style={styles.siteLine} testID={`search-pending-${site.id}`}>
      <ActivityIndicator size="small" accessibilityLabel="加载中" />
      <Text style={styles.siteLineText}>{`${site.name}：正在搜索…`}</Text>
    </View>
  );
}

export function SearchPage() {
  const insets = useSafeAreaInsets();
  const navigation = useRootNavigation();
  const [query, setQuery] = useState('');
  const input = useRef<TextInput>(null);
  const searching = useSearch(input);
  const pick = useCallback(
    (suggestion: string) => {
      setQuery(suggestion);
      void searching.search(suggestion);
    },
    [searching],
  );
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <BackButton onPress={() => navigation.goBack()} />
        <SearchField
          input={input}
          query={query}
          onChange={setQuery}
          onSubmit={(text) => void searching.search(text)}
        />
        <Button mode="text" compact onPress={() => void searching.search(query)} style={styles.go}>
          搜索
        </Button>
      </View>
      <View style={styles.body}>
        <SearchBody searching={searching} fieldEmpty={query.trim() === ''} onPick={pick} />
      </View>
    </View>
  );
}

type Searching = ReturnType<typeof useSearch>;

/**
 * The search of every site: the text last asked, each site's answer, the
 * hits grouped across sites with their labels, the history and, before the
 * first search, the suggestions.
 */
function useSearch(input: RefObject<TextInput | null>) {
  const history = useStore(useSearchHistory());
  // Without categories or a feed the page simply offers fewer suggestions; failures are not shown.
  const categories = useCategories();
  // The titles of the home tab's first page (asked for here only when it has none).
  const titles = useFeedTitles();
  const queries = history.queries;
  const suggestions = useMemo(
    () => suggestionsOf(categories, titles, queries),
    [categories, titles, queries],
  );
  // The text of the last search started; none before the first.
  const [asked, setAsked] = useState<string | undefined>(undefined);
  const found = useSiteSearch(asked, searchPageSize);
  const { sites, groups } = found;
  const askAgain = useCallback(async () => {
    await Promise.all(sites.map((site) => site.retry()));
  }, [sites]);
  const results = useMemo(() => groups.map((g) => g.best.drama), [groups]);
  const labels = useMemo(() => labelsOfGroups(groups), [groups]);
  const labelsOf = useCallback((drama: Drama) => labels.get(drama), [labels]);

  const search = useCallback(
    async (text: string) => {
      const q = text.trim();
      if (q === '') return;
      input.current?.blur();
      Keyboard.dismiss();
      void history.record(q).catch(ignoreWriteFailure);
      // The same text once more asks again; a new one is a search of its own.
      if (q === asked) await askAgain();
      else setAsked(q);
    },
    [asked, askAgain, history, input],
  );
  const clearHistory = useCallback(() => void history.clear().catch(ignoreWriteFailure), [history]);
  return {
    searched: asked !== undefined,
    found,
    results,
    labelsOf,
    queries,
    suggestions,
    search,
    clearHistory,
  };
}

/** The field, with its own focus ring in the browser. */
function SearchField(props: {
  input: RefObject<TextInput | null>;
  query: string;
  onChange(text: string): void;
  onSubmit(text: string): void;
}) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[styles.field, focusRing && focused && { borderColor: theme.colors.primary }]}
      testID="search-field"
    >
      <MaterialCommunityIcons name="magnify" size={20} color="rgba(255,255,255,0.5)" />
      <TextInput
        ref={props.input}
        value={props.query}
        onChangeText={props.onChange}
        placeholder="搜剧名、标签、剧情"
        placeholderTextColor="rgba(255,255,255,0.38)"
        autoFocus
        returnKeyType="search"
        enterKeyHint="search"
        onSubmitEditing={(e) => props.onSubmit(e.nativeEvent.text)}
        numberOfLines={1}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, focusRing && styles.inputWithoutOutline]}
        selectionColor={theme.colors.primary}
        testID="search-input"
      />
    </View>
  );
}

/**
 * Under the field: the wait for the first answers, the hits, or (the field
 * empty, or before any search) the recent searches and the suggestions. The
 * recent searches stand there whenever the field is empty, even over
 * results; the suggestions only until the first search.
 */
function SearchBody({
  searching,
  fieldEmpty,
  onPick,
}: {
  searching: Searching;
  fieldEmpty: boolean;
  onPick(suggestion: string): void;
}) {
  const theme = useTheme();
  const openDetail = useOpenDetail();
  const openCategory = useOpenCategory();
  const { searched, found } = searching;
  if (searched && found.waiting) {
    return (
      <View style={styles.center} testID="search-loading">
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  }
  if (!searched || fieldEmpty) {
    return (
      <SearchStart
        history={fieldEmpty ? searching.queries : []}
        suggestions={searched ? null : searching.suggestions}
        onSearch={onPick}
        onOpenCategory={openCategory}
        onClearHistory={searching.clearHistory}
      />
    );
  }
  // Each site's hits as they come; an empty grid says why, once every site has answered.
  const answered = found.sites.some((site) => site.hits !== undefined);
  const empty =
    found.settled && answered ? (
      <View style={styles.center}>
        <Text style={styles.dim}>没有找到相关短剧</Text>
      </View>
    ) : null;
  return (
    <DramaGrid
      dramas={searching.results}
      onTap={openDetail}
      labelsOf={searching.labelsOf}
      header={<SiteLines sites={found.sites} />}
      empty={empty}
      margin={gridMargin}
      testID="search-results"
    />
  );
}

/** A line for each site that failed or is still being asked. */
function SiteLines({ sites }: { sites: readonly SiteAnswer[] }) {
  return (
    <View style={styles.lines}>
      {sites.map((site) =>
        site.error !== null ? (
          <SiteFailure key={site.id} site={site} />
        ) : site.loading ? (
          <SitePending key={site.id} site={site} />
        ) : null,
      )}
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
    paddingHorizontal: 12 - ringWidth,
    gap: 6,
    // Always there, transparent without the focus, so the ring moves nothing.
    borderWidth: ringWidth,
    borderColor: 'transparent',
  },
  input: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 14,
    paddingVertical: 0,
    height: 38 - 2 * ringWidth,
  },
  // A solid outline of no width: the browser's own ring (style "auto") ignores any width.
  inputWithoutOutline: { outlineStyle: 'solid', outlineWidth: 0 },
  go: { marginLeft: 4 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dim: { color: 'rgba(255,255,255,0.45)', fontSize: 14, textAlign: 'center' },
  lines: { paddingHorizontal: 16 },
  siteLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    marginBottom: 8,
    paddingLeft: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  siteLineText: { flex: 1, color: 'rgba(255,255,255,0.6)', fontSize: 13, paddingVertical: 6 },
});
