// The user's own library: favourites as a row of cards, the watch history as
// a list with the episode reached and how long ago. Drawn from the library
// store alone and redrawn on each of its changes. A drama kept from another
// source than the current one carries that source's name, and opens from it.
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { episodeUpdate } from '../../models/follow';
import type { Drama, HistoryEntry } from '../../models/models';
import { useLibrary } from '../../state/app_scope';
import { useForeignSourceName } from '../../state/source_scope';
import type { LibraryStore } from '../../state/stores';
import { useStore } from '../../state/use_store';
import { pageBackground } from '../../theme';
import { AppImage } from '../../widgets/app_image';
import { ClearDialog } from '../../widgets/clear_dialog';
import { DramaRow } from '../../widgets/drama_card';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { PullRefresh } from '../../widgets/pull_refresh';
import { cutLines } from '../../widgets/shown_text';
import { SourceLabel } from '../../widgets/source_label';
import { useOpenDetail } from '../navigation';
import { TabBody } from '../tab_gate';
import { useFollowChecks } from './follow_checks';
import { fmt } from './relative_time';

/** true for "清空"; false for "取消" or a tap beside the dialog. */
type Answer = boolean;

// The store updates memory and notifies before it writes, so the rows are gone
// at once; a failed write is not something this page reports.
function ignoreWriteFailure(): void {}

/**
 * The cross is a Pressable nested in the row's Pressable. The innermost one takes the touch, so
 * removing an entry does not also open its drama.
 */
function HistoryRow({
  entry,
  source,
  onOpen,
  onRemove,
}: {
  entry: HistoryEntry;
  /** The name of the drama's source when it is not the current one. */
  source: string | null;
  onOpen: (drama: Drama) => void;
  /**
   * Gets the id alone, the same value that keys the row in the list below.
   */
  onRemove: (id: string) => void;
}) {
  const { drama } = entry;
  // The age is worked out while the row is drawn and stays as worded until the row is drawn again.
  // Episode 5 watched 90 minutes ago reads "看到第5集 · 1小时前", since fmt cuts 1.5 hours down to 1.
  return (
    <Pressable
      onPress={() => onOpen(drama)}
      accessibilityRole="button"
      android_ripple={{ color: 'rgba(255,255,255,0.08)' }}
      style={styles.row}
      testID={`history-${drama.id}`}
    >
      <View style={styles.thumb}>
        <AppImage
          imageUrl={drama.cover}
          title={drama.title}
          fit="cover"
          borderRadius={6}
          cacheWidth={360}
        />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
          {cutLines(drama.title)}
        </Text>
        <View style={styles.rowSubLine}>
          {source !== null && <SourceLabel name={source} />}
          <Text
            style={styles.rowSub}
          >{`看到第${entry.episodeNo}集 · ${fmt(entry.updatedAt)}`}</Text>
        </View>
      </View>
      <Pressable
        onPress={() => onRemove(drama.id)}
        accessibilityRole="button"
        accessibilityLabel="删除"
        hitSlop={8}
        style={styles.remove}
      >
        <MaterialCommunityIcons name="close" size={18} color="rgba(255,255,255,0.5)" />
      </Pressable>
    </Pressable>
  );
}

/**
 * Handed to the list as its empty component, so it takes the place of the rows only; the header
 * with the favourites still stands above it.
 */
function EmptyHistory() {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name="history" size={56} color="rgba(255,255,255,0.2)" />
      <Text style={styles.emptyText}>暂无观看记录，快去发现精彩短剧吧</Text>
    </View>
  );
}

/** Asks before clearing; only "清空" clears, and the favourites are never touched. */
async function confirmClear(ask: () => Promise<Answer>, store: LibraryStore): Promise<void> {
  // Stays pending for as long as the dialog is open.
  const answer = await ask();
  // A rejected clear passes through to the caller, which has to catch it because the press handler
  // does not wait for the result.
  if (answer === true) await store.clearHistory();
}

/**
 * The page's hooks sit in FollowBody, not here, so they first run when TabBody renders its
 * children. Moved up into this component they would run as soon as the page itself is rendered.
 */
export function FollowPage() {
  return (
    <TabBody style={styles.page}>
      <FollowBody />
    </TabBody>
  );
}

function FollowBody() {
  const insets = useSafeAreaInsets();
  const openDetail = useOpenDetail();
  const library = useStore(useLibrary());
  // Read again in each render and used for the rows, the count in the heading and the clear
  // button, so these three agree with one another.
  const history = library.history;
  const favorites = library.favorites;
  const foreignSource = useForeignSourceName();
  const checks = useFollowChecks();
  // Turns the single name into the list of labels the card row takes: null becomes undefined, a
  // name becomes a list of one. It is rebuilt only when foreignSource changes, which keeps the
  // prop stable between other redraws.
  const labelsOf = useCallback(
    (drama: Drama) => {
      const name = foreignSource(drama);
      return name === null ? undefined : [name];
    },
    [foreignSource],
  );

  // Whether the dialog is drawn. It goes hand in hand with answerRef: ask sets both and answer
  // resets both.
  const [asking, setAsking] = useState(false);
  // The resolver of the promise that confirmClear is waiting on, null while no question is open. A
  // ref is enough, since nothing drawn depends on it.
  const answerRef = useRef<((answer: Answer) => void) | null>(null);

  // Bridges the dialog to an awaitable answer. The promise runs its function at once, so the
  // resolver is in place before the dialog can be drawn. It holds one question at a time: a second
  // ask before the answer would replace the first resolver and leave the first promise pending.
  const ask = useCallback(
    () =>
      new Promise<Answer>((resolve) => {
        answerRef.current = resolve;
        setAsking(true);
      }),
    [],
  );
  // Closes the dialog and settles the promise made by ask.
  const answer = useCallback((value: Answer) => {
    setAsking(false);
    const resolve = answerRef.current;
    // Emptied before resolving, so a repeated call finds null and does nothing; each question is
    // answered once.
    answerRef.current = null;
    resolve?.(value);
  }, []);

  // Catching here keeps a failed write from becoming an unhandled rejection, as the row does not
  // wait for the result.
  const remove = useCallback(
    (id: string) => void library.removeHistory(id).catch(ignoreWriteFailure),
    [library],
  );

  // Given to the list as its header, so the favourites scroll away with the history. Without
  // favourites their whole block goes, divider included, while the history heading stays and shows
  // "(0)" for an empty history.
  const header = (
    <View>
      {favorites.length > 0 && (
        <View style={styles.favorites}>
          <DramaRow
            title={`我追的短剧 (${favorites.length})`}
            dramas={favorites}
            onTap={openDetail}
            labelsOf={labelsOf}
            updateOf={episodeUpdate}
          />
          <View style={styles.divider} />
        </View>
      )}
      <View style={styles.heading}>
        <Text style={styles.headingText}>播放历史</Text>
        <Text style={styles.headingCount}>{`(${history.length})`}</Text>
      </View>
    </View>
  );

  // The clear button is drawn only while there is something to clear. Rows are keyed by drama id,
  // so the history must hold at most one entry for a drama; two with the same id would give the
  // list duplicate keys.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Text style={styles.title}>我的追剧</Text>
        {history.length > 0 && (
          <Button
            mode="text"
            compact
            labelStyle={styles.clearLabel}
            onPress={() => void confirmClear(ask, library).catch(ignoreWriteFailure)}
          >
            清空历史
          </Button>
        )}
      </View>
      <FlatList
        data={history}
        keyExtractor={(h) => h.drama.id}
        ListHeaderComponent={header}
        ListEmptyComponent={EmptyHistory}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={<PullRefresh refreshing={checks.refreshing} onRefresh={checks.refresh} />}
        renderItem={({ item }) => (
          <HistoryRow
            entry={item}
            source={foreignSource(item.drama)}
            onOpen={openDetail}
            onRemove={remove}
          />
        )}
      />
      {asking && (
        <ClearDialog
          title="清空历史记录？"
          text="清空后无法找回，已收藏的追剧不受影响。"
          testID="clear-dialog"
          onAnswer={answer}
        />
      )}
    </View>
  );
}

/**
 * The row's text takes the width left between thumb and cross, and rowSub may shrink to make room
 * for a source label. The cross is 36 by 36, and its hitSlop of 8 on each side widens the touch
 * area to 52 by 52, which fits in the row's height of 96 (80 for the thumb plus twice 8 of
 * padding).
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
  },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  clearLabel: { fontSize: 13 },
  list: { paddingBottom: 24 },
  favorites: { paddingTop: 8 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.12)',
    marginVertical: 12,
    marginHorizontal: 16,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 6,
  },
  headingText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  headingCount: { color: 'rgba(255,255,255,0.45)', fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  thumb: { width: 60, height: 80, borderRadius: 6, overflow: 'hidden' },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
  rowSubLine: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowSub: { flexShrink: 1, color: 'rgba(255,255,255,0.45)', fontSize: 12 },
  remove: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', paddingTop: 72, paddingHorizontal: 32 },
  emptyText: { marginTop: 12, color: 'rgba(255,255,255,0.45)', fontSize: 14, textAlign: 'center' },
});
