// The portrait card of one drama, and a titled horizontal row of such cards.
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { EpisodeUpdate } from '../models/follow';
import { Drama } from '../models/models';
import { LinearGradient } from '../platform/gradient';
import { PlainBox, PlainText } from '../platform/plain_views';
import { AppImage } from './app_image';
import { MaterialCommunityIcons } from './icons';
import { cutLines } from './shown_text';

export type DramaCardProps = {
  drama: Drama;
  onTap: () => void;
  /** Omitted: the card fills its grid cell. */
  width?: number;
  /** Small labels over the cover's top corner (the site a drama is read from). */
  labels?: readonly string[] | undefined;
  /** A followed drama's episodes the user has not seen (追更): a corner badge and the latest episode. */
  update?: EpisodeUpdate | null | undefined;
};

/** The labels of each card of a list, by its drama; none for most. */
export type LabelsOf = (drama: Drama) => readonly string[] | undefined;

/** The new episodes of each card of a list, by its drama; none for most. */
type UpdateOf = (drama: Drama) => EpisodeUpdate | null;

const radius = 10;
const tagSeparator = ' · ';

/** The texts a card shows, as it shows them; also what the page's first screen draws of it. */
export function cardTexts(drama: Drama) {
  return {
    title: cutLines(drama.title),
    cover: drama.cover,
    plays: Drama.playCountText(drama),
    episodes: cutLines(Drama.episodeText(drama)),
    tags: cutLines(drama.tags.slice(0, 2).join(tagSeparator)),
  };
}

export const DramaCard = memo(function DramaCard({
  drama,
  onTap,
  width,
  labels,
  update,
}: DramaCardProps) {
  const { title, plays, tags, episodes: listed } = cardTexts(drama);
  const episodes = update ? `更新至第${update.latest}集` : listed;
  return (
    <Pressable
      onPress={onTap}
      // Named by its texts, title, counters and tags alike, as they are shown.
      accessibilityRole="button"
      android_ripple={{ color: 'rgba(255,255,255,0.12)', borderless: false, radius }}
      style={[styles.card, width !== undefined ? { width } : styles.fill]}
      testID={`drama-card-${drama.id}`}
    >
      <PlainBox style={styles.cover}>
        <AppImage
          imageUrl={drama.cover}
          title={title}
          fit="cover"
          borderRadius={radius}
          cacheWidth={360}
        />
        {labels !== undefined && labels.length > 0 && (
          <PlainBox style={styles.labels}>
            {labels.map((label) => (
              <PlainText key={label} style={styles.label} numberOfLines={1} testID="card-label">
                {label}
              </PlainText>
            ))}
          </PlainBox>
        )}
        {update && (
          <PlainText style={styles.fresh} numberOfLines={1} testID="card-update-badge">
            {`${update.fresh}集新`}
          </PlainText>
        )}
        <LinearGradient colors={['transparent', 'rgba(0,0,0,0.87)']} style={styles.strip}>
          {/* A site that gives no count shows none, rather than "0". */}
          {plays !== '' && (
            <MaterialCommunityIcons name="play" size={12} color="rgba(255,255,255,0.85)" />
          )}
          <PlainText style={styles.count} numberOfLines={1}>
            {plays}
          </PlainText>
          <PlainText
            style={[styles.episodes, update ? styles.updated : null]}
            numberOfLines={1}
            testID={update ? 'card-update-latest' : undefined}
          >
            {episodes}
          </PlainText>
        </LinearGradient>
      </PlainBox>
      <PlainText style={styles.title} numberOfLines={1} testID="card-title">
        {title}
      </PlainText>
      {tags !== '' && (
        <PlainText style={styles.tags} numberOfLines={1}>
          {tags}
        </PlainText>
      )}
    </Pressable>
  );
});

export type DramaRowProps = {
  title: string;
  dramas: readonly Drama[];
  onTap: (drama: Drama) => void;
  labelsOf?: LabelsOf;
  updateOf?: UpdateOf;
};

const rowCardWidth = 118;

export function DramaRow({ title, dramas, onTap, labelsOf, updateOf }: DramaRowProps) {
  if (dramas.length === 0) return null;
  return (
    <View>
      <Text style={styles.rowTitle}>{title}</Text>
      <FlatList
        horizontal
        data={dramas}
        keyExtractor={(d) => d.id}
        style={styles.rowList}
        contentContainerStyle={styles.rowContent}
        showsHorizontalScrollIndicator={false}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item }) => (
          <DramaCard
            drama={item}
            width={rowCardWidth}
            onTap={() => onTap(item)}
            labels={labelsOf?.(item)}
            update={updateOf?.(item)}
          />
        )}
      />
    </View>
  );
}

/**
 * Kept at module level so its identity is stable; a component created inside DramaRow would be
 * remounted on every render. The list puts it between cards only, and the outer margins come from
 * the content padding.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  card: { borderRadius: radius, overflow: 'hidden' },
  fill: { flex: 1 },
  cover: { aspectRatio: 0.75, borderRadius: radius, overflow: 'hidden' },
  labels: {
    position: 'absolute',
    top: 4,
    left: 4,
    right: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: 3,
  },
  label: {
    maxWidth: '100%',
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.72)',
    color: '#FFFFFF',
    fontSize: 10,
  },
  fresh: {
    position: 'absolute',
    top: 0,
    right: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderBottomLeftRadius: radius,
    overflow: 'hidden',
    backgroundColor: '#C62828',
    color: '#FFFFFF',
    fontSize: 10,
    fontWeight: '700',
  },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingTop: 14,
    paddingBottom: 5,
    borderBottomLeftRadius: radius,
    borderBottomRightRadius: radius,
  },
  count: { flex: 1, marginLeft: 2, marginRight: 4, color: 'rgba(255,255,255,0.85)', fontSize: 10 },
  episodes: { color: 'rgba(255,255,255,0.85)', fontSize: 10 },
  updated: { color: '#FFD166', fontWeight: '700' },
  title: { marginTop: 6, color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  tags: { marginTop: 2, color: 'rgba(255,255,255,0.45)', fontSize: 11 },
  rowTitle: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '600',
    marginHorizontal: 16,
    marginBottom: 10,
  },
  rowList: { height: 206 },
  rowContent: { paddingHorizontal: 16 },
  rowGap: { width: 10 },
});
