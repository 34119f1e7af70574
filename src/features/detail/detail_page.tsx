// One drama: cover, title, tags, play, 换源 and follow buttons, description
// and the episode grid. A drama handed in without episodes (a list result, a
// restored history entry) is fetched again from its own source and replaced
// whole; details kept from before draw at once and are asked again behind them.
// The page is one list: the cover and texts are its header and the episode
// grid its rows, so only the rows near the screen are drawn.
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Drama, type HistoryEntry } from '../../models/models';
import { knownEpisodeCount, sameDrama } from '../../models/title_match';
import { useLibrary } from '../../state/app_scope';
import type { OtherSource } from '../../state/queries/other_sources';
import { useDetail, useKeepDetail } from '../../state/queries/reads';
import { useForeignSourceName } from '../../state/source_scope';
import { useMounted } from '../../state/use_mounted';
import { useStore } from '../../state/use_store';
import { pageBackground } from '../../theme';
import { useToast } from '../../toast';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { cutLines, cutText, fullTextLength } from '../../widgets/shown_text';
import { SourceLabel } from '../../widgets/source_label';
import { toggleFavoriteWithText } from '../favorite';
import { useSeenOnOpen } from '../follow/follow_badges';
import { detailParams, useOpenPlayer, useRootNavigation } from '../navigation';
import { OtherSourcesSheet } from '../other_sources_sheet';
import { CoverHeader, PinnedBar, useNativeScrollDriver } from './detail_header';
import { EpisodeRow, initialEpisodeRows, rowCount } from './episode_grid';

const maxTagChips = 3;
const collapsedDescriptionLines = 6;

type HistorySource = { readonly history: readonly HistoryEntry[] };
type Titled = Pick<Drama, 'id' | 'title' | 'tags'>;

/** The newest history entry of this drama, on whichever site it was watched. */
function lastEntryOf(library: HistorySource, drama: Titled): HistoryEntry | undefined {
  return library.history.find((h) => sameDrama(h.drama, drama));
}

export function playLabel(library: HistorySource, drama: Titled): string {
  const entry = lastEntryOf(library, drama);
  return entry ? `继续看第${entry.episodeNo}集` : '从头看第1集';
}

// A failed write keeps the history entry in memory; the next change writes it again.
function ignoreWriteFailure(): void {}

/** The category chip (when there is one) and at most the first three tags. */
export function chipTexts(drama: Drama): string[] {
  // An empty category is left out, since it would draw an empty chip. For example, 古装 with the
  // tags a, b, c, d gives 古装, a, b, c.
  const chips = drama.category !== '' ? [drama.category] : [];
  return [...chips, ...drama.tags.slice(0, maxTagChips)];
}

/** The description while collapsed: more than its six lines can show. */
const collapsedDescriptionLength = 1_200;

/**
 * The chip holds a single line, so a long category or tag is shortened and does not make the row
 * taller.
 */
function Tag({ text }: { text: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText} numberOfLines={1}>
        {cutLines(text)}
      </Text>
    </View>
  );
}

/**
 * A row's number is its identity in the list. Standing outside the component, the function stays
 * the same one across renders.
 */
function rowKey(row: number): string {
  return String(row);
}

export function DetailPage({ drama: given }: { drama: Drama }) {
  const insets = useSafeAreaInsets();
  const navigation = useRootNavigation();

  // The drama handed in is fixed for the life of the page: one with its
  // episodes asks nothing, one without them is read once.
  const whole = given.episodes.length > 0;
  const detail = useDetail(given, !whole);
  useKeepDetail(given, whole);
  const drama = detail.data ?? given;
  useSeenOnOpen(drama);
  // Kept details stay on screen when asking them again fails.
  const failure = detail.data === undefined ? detail.error : null;
  const [otherSources, setOtherSources] = useState(false);
  const actions = useDetailActions(drama, () => setOtherSources(false));

  const scrollY = useRef(new Animated.Value(0)).current;
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: useNativeScrollDriver,
      }),
    [scrollY],
  );

  const ready = !detail.loading && failure === null;
  const episodes = drama.episodes;
  const rows = useMemo(
    () => (ready ? Array.from({ length: rowCount(episodes.length) }, (_, r) => r) : []),
    [ready, episodes],
  );
  const { play } = actions;
  const renderRow = useCallback(
    ({ item }: { item: number }) => <EpisodeRow episodes={episodes} row={item} onTap={play} />,
    [episodes, play],
  );

  const header = (
    <>
      <CoverHeader drama={drama} scrollY={scrollY} />
      <DramaSummary drama={drama} actions={actions} onOtherSources={() => setOtherSources(true)} />
    </>
  );
  return (
    <View style={styles.page}>
      <Animated.FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={rowKey}
        ListHeaderComponent={header}
        ListEmptyComponent={
          ready ? null : (
            <EpisodeArea loading={detail.loading} failure={failure} onRetry={detail.retry} />
          )
        }
        initialNumToRender={initialEpisodeRows}
        windowSize={7}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        testID="detail-scroll"
      />
      <PinnedBar scrollY={scrollY} topInset={insets.top} onBack={() => navigation.goBack()} />
      {otherSources && (
        <OtherSourcesSheet
          visible
          drama={drama}
          episodes={knownEpisodeCount(drama)}
          onPick={actions.pickSource}
          onClose={() => setOtherSources(false)}
        />
      )}
    </View>
  );
}

type DetailActions = ReturnType<typeof useDetailActions>;

/**
 * What the page's buttons do with the drama on screen: play an episode (once
 * the episodes are in), play on from the history, follow, and give the page
 * to the same drama on another site.
 */
function useDetailActions(drama: Drama, closeSources: () => void) {
  const navigation = useRootNavigation();
  const openPlayer = useOpenPlayer();
  const toast = useToast();
  const library = useStore(useLibrary());
  const isMounted = useMounted();
  const dramaRef = useRef(drama);
  dramaRef.current = drama;

  const play = useCallback(
    (episodeNo: number) => {
      const current = dramaRef.current;
      if (current.episodes.length === 0) {
        toast('正在加载剧集列表，请稍候');
        return;
      }
      openPlayer(current, episodeNo);
    },
    [openPlayer, toast],
  );

  const playNext = useCallback(() => {
    const entry = lastEntryOf(library, dramaRef.current);
    play(entry ? entry.episodeNo : 1);
  }, [library, play]);

  // Another site's drama takes this page's place; a drama watched before
  // takes its history entry there, at the same episode and position.
  const pickSource = useCallback(
    (found: OtherSource) => {
      closeSources();
      const entry = lastEntryOf(library, dramaRef.current);
      if (entry) {
        void library
          .recordProgress(found.drama, entry.episodeNo, entry.positionMs)
          .catch(ignoreWriteFailure);
      }
      navigation.replace('Detail', detailParams(found.drama));
    },
    [library, navigation, closeSources],
  );

  const toggleFavorite = useCallback(() => {
    const current = dramaRef.current;
    void toggleFavoriteWithText(library, current).then((text) => {
      if (isMounted()) toast(text);
    });
  }, [isMounted, library, toast]);

  return { library, play, playNext, pickSource, toggleFavorite };
}

/** The texts and buttons under the cover, down to the episode grid's heading. */
function DramaSummary({
  drama,
  actions,
  onOtherSources,
}: {
  drama: Drama;
  actions: DetailActions;
  onOtherSources(): void;
}) {
  const foreignSource = useForeignSourceName();
  const chips = chipTexts(drama);
  const plays = Drama.playCountText(drama);
  const source = foreignSource(drama);
  return (
    <View style={styles.body}>
      <Text style={styles.title} numberOfLines={3}>
        {cutLines(drama.title)}
      </Text>
      <View style={styles.tagRow}>
        {source !== null && <SourceLabel name={source} />}
        {chips.map((text, i) => (
          <Tag key={`${i}-${text}`} text={text} />
        ))}
        <Text style={styles.counters}>
          {cutLines(Drama.episodeText(drama)) + (plays === '' ? '' : ` · ${plays}次播放`)}
        </Text>
      </View>
      <ActionRow drama={drama} actions={actions} onOtherSources={onOtherSources} />
      {drama.description !== '' && <Description text={drama.description} />}
      <View style={styles.heading}>
        <Text style={styles.headingText}>选集播放</Text>
        <Text style={styles.headingCount}>{`共${drama.episodes.length}集`}</Text>
      </View>
    </View>
  );
}

/** Play (or play on), 换源 and the follow button. */
function ActionRow({
  drama,
  actions,
  onOtherSources,
}: {
  drama: Drama;
  actions: DetailActions;
  onOtherSources(): void;
}) {
  const theme = useTheme();
  const favorite = actions.library.isFavorite(drama.id);
  return (
    <View style={styles.actions}>
      <Button
        mode="contained"
        icon="play"
        onPress={actions.playNext}
        style={styles.play}
        contentStyle={styles.playContent}
      >
        {playLabel(actions.library, drama)}
      </Button>
      <Button
        mode="outlined"
        compact
        onPress={onOtherSources}
        accessibilityLabel="换源"
        style={styles.otherSources}
        contentStyle={styles.playContent}
      >
        换源
      </Button>
      <Pressable
        onPress={actions.toggleFavorite}
        accessibilityRole="button"
        accessibilityLabel="追剧"
        accessibilityState={{ selected: favorite }}
        hitSlop={6}
        style={styles.favorite}
      >
        <MaterialCommunityIcons
          name={favorite ? 'bookmark-check' : 'bookmark-plus-outline'}
          size={28}
          color={favorite ? theme.colors.primary : '#FFFFFF'}
        />
      </Pressable>
    </View>
  );
}

/** The description, six lines until it is opened. */
function Description({ text }: { text: string }) {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={styles.description}>
      <Text
        style={styles.descriptionText}
        numberOfLines={expanded ? undefined : collapsedDescriptionLines}
        ellipsizeMode="tail"
      >
        {cutText(text, expanded ? fullTextLength : collapsedDescriptionLength)}
      </Text>
      <Text
        style={[styles.link, { color: theme.colors.primary }]}
        onPress={() => setExpanded((e) => !e)}
        accessibilityRole="link"
      >
        {expanded ? '收起' : '展开简介'}
      </Text>
    </View>
  );
}

/** Where the episode grid goes while the episodes load or after they failed to. */
function EpisodeArea(props: { loading: boolean; failure: string | null; onRetry(): unknown }) {
  const theme = useTheme();
  if (props.loading) {
    return (
      <View style={styles.fill} testID="episodes-loading">
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <Text style={styles.errorText}>{cutLines(props.failure ?? '', 3)}</Text>
      <Button mode="contained-tonal" onPress={() => void props.onRetry()} style={styles.retry}>
        重试
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  content: { flexGrow: 1 },
  body: { paddingHorizontal: 16, marginTop: -24 },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold' },
  tagRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 10 },
  tag: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.10)',
  },
  tagText: { color: 'rgba(255,255,255,0.8)', fontSize: 12 },
  counters: { color: 'rgba(255,255,255,0.5)', fontSize: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 16, gap: 12 },
  play: { flex: 1, borderRadius: 24 },
  otherSources: { borderRadius: 24 },
  playContent: { height: 46 },
  favorite: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  description: { marginTop: 16 },
  descriptionText: { color: 'rgba(255,255,255,0.72)', fontSize: 14, lineHeight: 21 },
  link: { marginTop: 6, fontSize: 13 },
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    marginTop: 20,
    marginBottom: 12,
    gap: 8,
  },
  headingText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  headingCount: { color: 'rgba(255,255,255,0.45)', fontSize: 12 },
  fill: {
    flexGrow: 1,
    minHeight: 160,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: {
    color: 'rgba(255,255,255,0.6)',
    fontSize: 14,
    textAlign: 'center',
    marginBottom: 12,
  },
  retry: { alignSelf: 'center' },
});
