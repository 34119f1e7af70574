// The top of the home feed: the title row with the search button and the
// continue-watching banner for the newest history entry.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { useLibrary } from '../../state/app_scope';
import { useStore } from '../../state/use_store';
import type { AppTheme } from '../../theme';
import { AppImage } from '../../widgets/app_image';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { useOpenPlayer, useOpenSearch } from '../navigation';

export function continueText(episodeNo: number): string {
  return `看到第${episodeNo}集 · 点击继续观看`;
}

export function Header() {
  const theme = useTheme<AppTheme>();
  const openSearch = useOpenSearch();
  return (
    <View style={styles.header}>
      <View style={styles.brand}>
        <MaterialCommunityIcons name="movie-open" size={24} color={theme.colors.primary} />
        <Text style={[styles.brandText, { color: theme.colors.primary }]} testID="home-title">
          短剧
        </Text>
      </View>
      <IconButton
        icon="magnify"
        iconColor="#FFFFFF"
        accessibilityLabel="搜索"
        onPress={openSearch}
      />
    </View>
  );
}

/** Takes no space while the history is empty. */
export function ContinueWatching() {
  const library = useStore(useLibrary());
  const openPlayer = useOpenPlayer();
  const theme = useTheme<AppTheme>();
  const entry = library.lastWatched;
  if (!entry) return null;
  const { drama, episodeNo } = entry;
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
          {drama.title}
        </Text>
        <Text style={styles.bannerHint} numberOfLines={1}>
          {continueText(episodeNo)}
        </Text>
      </View>
      <MaterialCommunityIcons name="play-circle" size={36} color={theme.colors.primary} />
    </Pressable>
  );
}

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
  bannerHint: { marginTop: 4, color: 'rgba(255,255,255,0.6)', fontSize: 12 },
});
