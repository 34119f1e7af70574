// The rows of episode numbers on the detail page: five to a row, each cell one
// and a half times as wide as high. The page's list draws only the rows near
// the screen, so a drama of thousands of episodes opens as fast as a short one.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Episode } from '../../models/models';

const episodeColumns = 5;
const episodeGap = 10;
/** Rows drawn before the first frame: more than a tall screen shows below the header. */
export const initialEpisodeRows = 12;

function EpisodeCell({ episode, onTap }: { episode: Episode; onTap: () => void }) {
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

/** Row r of the grid holds the episodes at positions r × 5 … r × 5 + 4. */
export function rowCount(episodes: number): number {
  return Math.ceil(episodes / episodeColumns);
}

export type EpisodeRowProps = {
  episodes: readonly Episode[];
  row: number;
  onTap: (episodeNo: number) => void;
};

/** One row; the last is padded with empty slots so its cells keep the same width. */
export const EpisodeRow = memo(function EpisodeRow({ episodes, row, onTap }: EpisodeRowProps) {
  const start = row * episodeColumns;
  const cells = episodes.slice(start, start + episodeColumns);
  return (
    // The first row carries the grid's test id: the grid is on screen once it is.
    <View style={styles.row} testID={row === 0 ? 'episode-grid' : undefined}>
      {cells.map((episode, c) => (
        <View key={`${episode.no}-${c}`} style={styles.slot}>
          <EpisodeCell episode={episode} onTap={() => onTap(episode.no)} />
        </View>
      ))}
      {Array.from({ length: episodeColumns - cells.length }, (_, k) => (
        <View key={`pad-${k}`} style={styles.slot} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: episodeGap, marginBottom: episodeGap, paddingHorizontal: 16 },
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
