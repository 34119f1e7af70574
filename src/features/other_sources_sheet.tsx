// "换源": a bottom sheet listing the same drama on the other sites, each with
// its episode count, asked when the sheet opens. The detail page and the
// player open it; choosing a site is theirs to carry out.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';
import Modal from 'react-native-paper/lib/module/components/Modal';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sourceIdOf, sourceName } from '../data/source_registry';
import { Drama } from '../models/models';
import { type OtherSite, type OtherSource, useOtherSources } from '../state/queries/other_sources';
import { useCurrentSourceId } from '../state/source_scope';
import { MaterialCommunityIcons } from '../widgets/icons';
import { cutLines } from '../widgets/shown_text';

const otherSourcesTitle = '换源';

/** "共48集", or the drama's own note when no count is known. */
function episodesText(episodes: number, drama: Drama): string {
  // A count of 20 gives "共20集". A count of 0 means unknown, and the drama's own text is shown
  // instead, cut to fit the row.
  return episodes > 0 ? `共${episodes}集` : cutLines(Drama.episodeText(drama));
}

/**
 * The sheet keeps no open state and does not close itself after a choice: the page holding it sets
 * `visible` and reacts to both callbacks.
 */
export type OtherSourcesSheetProps = {
  visible: boolean;
  drama: Drama;
  /** How many episodes the drama has where it is watched now. */
  episodes: number;
  /**
   * Receives the match itself, with the other site's drama and episode count, so the page needs no
   * further lookup to open it.
   */
  onPick(found: OtherSource): void;
  onClose(): void;
};

/**
 * One site's row in one of four states, tested in this order: found, failed, still waiting, not
 * there. `found` is undefined until there is an answer, and empty in another way when the site
 * answered without a match.
 */
function SiteRow({ site, onPick }: { site: OtherSite; onPick(found: OtherSource): void }) {
  const theme = useTheme();
  const { found } = site;
  if (found) {
    // Worked out once because the row shows it and the accessibility label reads it out after the
    // site's name.
    const count = episodesText(found.episodes, found.drama);
    return (
      <Pressable
        testID={`other-source-${site.id}`}
        accessibilityRole="button"
        accessibilityLabel={`${site.name} ${count}`}
        onPress={() => onPick(found)}
        style={styles.row}
      >
        <Text style={styles.name}>{site.name}</Text>
        <Text style={styles.count}>{count}</Text>
        <MaterialCommunityIcons name="chevron-right" size={20} color={theme.colors.primary} />
      </Pressable>
    );
  }
  // Reached only without a match, so a site that has one stays selectable whatever its `error`
  // says. The retry asks this site alone, and the other rows keep their results.
  if (site.error !== null) {
    return (
      <View style={styles.row} testID={`other-source-failed-${site.id}`}>
        <Text style={[styles.name, styles.dim]} numberOfLines={2}>
          {cutLines(`${site.name}：${site.error}`, 2)}
        </Text>
        <Button mode="text" compact onPress={() => void site.retry()}>
          重试
        </Button>
      </View>
    );
  }
  // An undefined `found` shows the spinner even when `loading` is false. Otherwise a site that has
  // not answered yet would be reported as not having the drama.
  return (
    <View style={styles.row}>
      <Text style={[styles.name, styles.dim]}>{site.name}</Text>
      {site.loading || found === undefined ? (
        <ActivityIndicator size="small" accessibilityLabel="加载中" />
      ) : (
        <Text style={[styles.count, styles.dim]}>暂无此剧</Text>
      )}
    </View>
  );
}

/**
 * The hooks run whether or not the sheet is open, so it may stay mounted while closed. The row for
 * the present site comes first and cannot be pressed; the other sites follow in the order the
 * query hook gives them.
 */
export function OtherSourcesSheet({
  visible,
  drama,
  episodes,
  onPick,
  onClose,
}: OtherSourcesSheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Passing `visible` is what holds the searches back: a closed sheet asks the other sites
  // nothing.
  const sites = useOtherSources(drama, visible);
  // The drama's own source names the first row, which may differ from the app's current one. The
  // current id is handed over for a drama that does not tell its source.
  const own = sourceName(sourceIdOf(drama, useCurrentSourceId()));
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          { paddingBottom: insets.bottom + 8, backgroundColor: theme.colors.elevation.level2 },
        ]}
      >
        <View style={styles.header}>
          <Text style={styles.heading}>{otherSourcesTitle}</Text>
          <View style={styles.spacer} />
          <IconButton icon="close" accessibilityLabel="关闭" onPress={onClose} />
        </View>
        <ScrollView style={styles.list} testID="other-sources">
          <View style={[styles.row, styles.rowCurrent]}>
            <Text style={[styles.name, { color: theme.colors.primary }]}>{own}</Text>
            <Text style={[styles.count, { color: theme.colors.primary }]}>
              {`当前 · ${episodesText(episodes, drama)}`}
            </Text>
            <MaterialCommunityIcons name="check" size={20} color={theme.colors.primary} />
          </View>
          {sites.map((site) => (
            <SiteRow key={site.id} site={site} onPick={onPick} />
          ))}
          {sites.length === 0 && <Text style={[styles.dim, styles.none]}>没有可以换的片源</Text>}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * In the style arrays the later entry wins, so `rowCurrent` and `dim` must come after `row`,
 * `name` and `count` to change their colours. `flexEnd` on `modal` puts the sheet at the bottom.
 * With `flexGrow: 0` the list is only as tall as its rows, so a short list makes a short sheet,
 * and `maxHeight` stops a long one at 60%, where the list scrolls. The bottom padding is set at
 * render, as it depends on the safe area: an inset of 34 gives 42.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    justifyContent: 'flex-start',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 8,
    maxHeight: '60%',
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  heading: { fontSize: 17, fontWeight: '700' },
  spacer: { flex: 1 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    marginBottom: 6,
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  rowCurrent: { backgroundColor: 'rgba(255,255,255,0.12)' },
  name: { flex: 1, fontSize: 15, color: 'rgba(255,255,255,0.9)' },
  count: { fontSize: 13, color: 'rgba(255,255,255,0.7)' },
  dim: { color: 'rgba(255,255,255,0.5)' },
  none: { paddingVertical: 12, textAlign: 'center' },
});
