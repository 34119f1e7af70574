// The top of the home feed: the title row with the 刷剧 and search buttons
// and the continue-watching banner for the newest history entry, which plays
// from the drama's own source (named on the banner when it is not the current one).
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { PlainText } from '../../platform/plain_views';
import { useLibrary } from '../../state/app_scope';
import { useForeignSourceName } from '../../state/source_scope';
import { useStore } from '../../state/use_store';
import type { AppTheme } from '../../theme';
import { AppImage } from '../../widgets/app_image';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { cutLines } from '../../widgets/shown_text';
import { SourceLabel } from '../../widgets/source_label';
import { useOpenPlayer, useOpenSearch, useOpenSwipeFeed } from '../navigation';
import { homeTitle } from './first_screen';

/**
 * The home page's test looks for this exact wording, so the two change together.
 */
function continueText(episodeNo: number): string {
  return `看到第${episodeNo}集 · 点击继续观看`;
}

/**
 * Reads nothing from the library, so progress being recorded gives it no reason of its own to
 * redraw; that is left to ContinueWatching. The title comes from the constant that the web build's
 * static first screen also uses, which keeps the two pages from showing different words.
 */
export function Header() {
  const theme = useTheme<AppTheme>();
  const openSearch = useOpenSearch();
  const openSwipe = useOpenSwipeFeed();
  // The 刷剧 button is 30 high, and its hitSlop of 6 on each side brings the touch height to 42.
  // Both buttons carry a spoken label; the search button has no text of its own, and its test
  // finds it by that label.
  return (
    <View style={styles.header}>
      <View style={styles.brand}>
        <MaterialCommunityIcons name="movie-open" size={24} color={theme.colors.primary} />
        <PlainText style={[styles.brandText, { color: theme.colors.primary }]} testID="home-title">
          {homeTitle}
        </PlainText>
      </View>
      <View style={styles.actions}>
        <Pressable
          onPress={openSwipe}
          accessibilityRole="button"
          accessibilityLabel="刷剧"
          hitSlop={6}
          style={[styles.swipe, { borderColor: theme.colors.primary }]}
        >
          <MaterialCommunityIcons name="play-box-multiple" size={16} color={theme.colors.primary} />
          <PlainText style={[styles.swipeText, { color: theme.colors.primary }]}>刷剧</PlainText>
        </Pressable>
        <IconButton
          icon="magnify"
          iconColor="#FFFFFF"
          accessibilityLabel="搜索"
          onPress={openSearch}
        />
      </View>
    </View>
  );
}

/** Takes no space while the history is empty. */
export function ContinueWatching() {
  // Subscribes to the store, so the banner appears as soon as the first progress is recorded,
  // without the feed being loaded again.
  const library = useStore(useLibrary());
  const openPlayer = useOpenPlayer();
  const theme = useTheme<AppTheme>();
  const foreignSource = useForeignSourceName();
  const entry = library.lastWatched;
  // Has to stay below the hooks. React needs the same hooks in the same order on each render, and
  // an earlier return would change their number when the first entry arrives.
  if (!entry) return null;
  const { drama, episodeNo } = entry;
  // Null for a drama of the current source, in which case the label is left out and the hint has
  // the line to itself.
  const source = foreignSource(drama);
  // The press hands over the drama and the episode number, not the position within the episode.
  // With drama d7 last watched at episode 5, the player is opened with d7 and 5.
  return (
    <Pressable
      style={styles.banner}
      onPress={() => openPlayer(drama, episodeNo)}
      accessibilityRole="button"
      testID="continue-watching"
      android_ripple={{ color: 'rgba(255,255,255,0.12)' }}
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
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle} numberOfLines={1}>
          {cutLines(drama.title)}
        </Text>
        <View style={styles.bannerHintLine}>
          {source !== null && <SourceLabel name={source} />}
          <Text style={styles.bannerHint} numberOfLines={1}>
            {continueText(episodeNo)}
          </Text>
        </View>
      </View>
      <MaterialCommunityIcons name="play-circle" size={36} color={theme.colors.primary} />
    </Pressable>
  );
}

/**
 * The banner brings its own margins, so none of its spacing is left behind when it is not drawn.
 * It stands 84 high: 64 for the thumb plus 10 of padding above and below. The text column takes
 * the width between thumb and play icon, and the hint may shrink, so beside a source label it is
 * cut to one line instead of pushing the icon out.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    height: 56,
  },
  brand: { flexDirection: 'row', alignItems: 'center' },
  brandText: { marginLeft: 6, fontSize: 22, fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  swipe: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
  },
  swipeText: { marginLeft: 4, fontSize: 14, fontWeight: '600' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: '#1A1A22',
    overflow: 'hidden',
  },
  thumb: { width: 48, height: 64 },
  bannerText: { flex: 1, marginHorizontal: 12 },
  bannerTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  bannerHintLine: { marginTop: 4, flexDirection: 'row', alignItems: 'center', gap: 6 },
  bannerHint: { flexShrink: 1, color: 'rgba(255,255,255,0.6)', fontSize: 12 },
});
