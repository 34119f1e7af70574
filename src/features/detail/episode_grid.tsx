// The grid of episode numbers on the detail page: five to a row, each cell one
// and a half times as wide as high.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Episode } from '../../models/models';

export const episodeColumns = 5;
export const episodeGap = 10;

export function EpisodeCell({ episode, onTap }: { episode: Episode; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`第${episode.no}集`}
      android_ripple={{ color: 'rgba(255,255,255,0.12)' }}
      style={styles.cell}
    >
      <Text style={styles.number}>{episode.no}</Text>
    </Pressable>
  );
}

/** Rows of five cells; the last row is padded with empty slots so its cells keep the same width. */
export function EpisodeGrid({
  episodes,
  onTap,
}: {
  episodes: readonly Episode[];
  onTap: (episodeNo: number) => void;
}) {
  const rows: Episode[][] = [];
  for (let i = 0; i < episodes.length; i += episodeColumns) {
    rows.push(episodes.slice(i, i + episodeColumns));
  }
  return (
    <View style={styles.grid} testID="episode-grid">
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((episode, c) => (
            <View key={`${episode.no}-${c}`} style={styles.slot}>
              <EpisodeCell episode={episode} onTap={() => onTap(episode.no)} />
            </View>
          ))}
          {Array.from({ length: episodeColumns - row.length }, (_, k) => (
            <View key={`pad-${k}`} style={styles.slot} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: episodeGap },
  row: { flexDirection: 'row', gap: episodeGap },
  slot: { flex: 1, aspectRatio: 1.5 },
  cell: {
    flex: 1,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.12)',
    backgroundColor: '#1A1A22',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  number: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
});
