// What each page of the 刷剧 feed draws over its video: the drama's title,
// tags and episode line with "看全集 ›", the favourite button, the progress
// bar, the paused sign and, at the end of an episode, "下一集". It moves with
// its page.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { capText } from '../../models/json';
import { type Drama } from '../../models/models';
import { LinearGradient } from '../../platform/gradient';
import { type VideoPlayer, VideoProgressBar, useVideoSelect } from '../../platform/video';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { fmt } from '../player/player_helpers';
import { atEnd } from '../player/player_window';
import { episodeLineText } from './swipe_session';

const white = '#FFFFFF';
/**
 * Sets both the bar's own height and that of the box around it, so the control row keeps its
 * layout while there is no player and the bar is left out.
 */
const progressHeight = 24;
const maxTags = 3;
/** Site texts are cut to what the overlay can show before they reach layout. */
const maxTitleLength = 40;
const maxTagLength = 8;

/**
 * Slices before capping, so a long tag list costs at most three `capText` calls: five tags give
 * the first three, each limited to 8. Fewer than three pass through as they are, and an empty list
 * stays empty.
 */
function shownTags(drama: Drama): string[] {
  return drama.tags.slice(0, maxTags).map((t) => capText(t, maxTagLength));
}

export type SwipePageOverlayProps = {
  /** The page's position in the feed; every action is called with it. */
  position: number;
  drama: Drama;
  /** The episode on the page and the drama's episode count (0 while unknown). */
  episodeNo: number;
  episodeCount: number;
  /**
   * Comes from the library through the page; the overlay keeps no copy, so the heart changes when
   * the page renders again with a new value.
   */
  favorite: boolean;
  /** The page's player while it is ready. */
  player: VideoPlayer | undefined;
  /** The episode on the page has one after it. */
  hasNext: boolean;
  onFavorite(position: number): void;
  onFull(position: number): void;
  /**
   * Opens the player page instead of advancing within the feed. For a plan at index 4 of 10
   * episodes the session passes min(4 + 1 + 1, 10) = 6, a 1-based position; `onFull` on the same
   * page passes 5.
   */
  onNext(position: number): void;
  /**
   * The one action without a position: it goes to the player window as a whole, not to a given
   * page.
   */
  onTogglePlay(): void;
};

/**
 * `memo` compares props shallowly, and the page redraws on every session notification. The
 * callbacks take `position` as an argument so that one stable set serves all pages; an inline
 * closure passed in by the pager would differ on each render and defeat the memo. Playback state
 * arrives through `useVideoSelect` rather than as props.
 */
export const SwipePageOverlay = memo(function SwipePageOverlay(props: SwipePageOverlayProps) {
  const { position, player } = props;
  // The bottom inset is added as padding inside the gradient, so the shading reaches the screen
  // edge while the controls stay above the inset: an inset of 34 gives 42.
  const insets = useSafeAreaInsets();
  // Takes precedence over `paused` in the centre, but only together with `hasNext`; at the end of
  // the last episode the choice falls through to the paused sign.
  const ended = useVideoSelect(player, atEnd);
  // Requires an initialised player, so one still loading does not count as paused.
  const paused = useVideoSelect(player, (v) => v.initialised && !v.playing);
  // The overlay fills the page above the video stage, so its containers are `box-none`: touches
  // between the buttons fall through to the stage, whose tap toggles play. A plain `View` here
  // would swallow them.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={styles.centre} pointerEvents="box-none">
        {ended && props.hasNext ? (
          <Button
            mode="contained"
            icon="skip-next"
            onPress={() => props.onNext(position)}
            accessibilityLabel="下一集"
            style={styles.next}
          >
            下一集
          </Button>
        ) : (
          paused && (
            <View pointerEvents="none" testID="swipe-paused">
              <MaterialCommunityIcons name="play" size={72} color="rgba(255,255,255,0.75)" />
            </View>
          )
        )}
      </View>
      <View style={styles.sideColumn} pointerEvents="box-none">
        <FavoriteButton favorite={props.favorite} onPress={() => props.onFavorite(position)} />
      </View>
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.8)']}
        style={[styles.bottom, { paddingBottom: insets.bottom + 8 }]}
        pointerEvents="box-none"
      >
        <TitleAndTags drama={props.drama} />
        <EpisodeRow {...props} />
        <ControlRow player={player} paused={paused} onTogglePlay={props.onTogglePlay} />
      </LinearGradient>
    </View>
  );
});

/**
 * The accessibility label stays the same in both states and `selected` carries the difference; the
 * visible text and the heart change with `favorite`.
 */
function FavoriteButton({ favorite, onPress }: { favorite: boolean; onPress(): void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="追剧"
      accessibilityState={{ selected: favorite }}
      onPress={onPress}
      style={styles.side}
    >
      <MaterialCommunityIcons
        name={favorite ? 'heart' : 'heart-outline'}
        size={34}
        color={favorite ? theme.colors.primary : white}
      />
      <Text style={styles.sideLabel}>{favorite ? '已追' : '追剧'}</Text>
    </Pressable>
  );
}

function TitleAndTags({ drama }: { drama: Drama }) {
  // Takes no touches, so a tap on the title or a tag still reaches the video. Each tag's key
  // includes its index because tags may repeat, or become equal once they are cut.
  return (
    <View pointerEvents="none">
      <Text style={styles.title} numberOfLines={1}>
        {capText(drama.title, maxTitleLength)}
      </Text>
      {drama.tags.length > 0 && (
        <View style={styles.tagRow}>
          {shownTags(drama).map((tag, i) => (
            <View key={`${i}-${tag}`} style={styles.tag}>
              <Text style={styles.tagText}>{tag}</Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/** "第N集 · 共M集" and "看全集 ›". */
function EpisodeRow(props: SwipePageOverlayProps) {
  // Number 3 with a total of 80 reads "第3集 · 共80集"; with a total of 0 it is just "第3集".
  const theme = useTheme();
  return (
    <View style={styles.episodeRow} pointerEvents="box-none">
      <Text style={styles.episodeText}>
        {episodeLineText({ no: props.episodeNo, total: props.episodeCount })}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="看全集"
        onPress={() => props.onFull(props.position)}
        hitSlop={8}
        style={[styles.full, { borderColor: theme.colors.primary }]}
      >
        <Text style={[styles.fullText, { color: theme.colors.primary }]}>看全集 ›</Text>
      </Pressable>
    </View>
  );
}

/** Play and pause, the progress bar and the time. */
function ControlRow(props: {
  player: VideoPlayer | undefined;
  /**
   * Passed down from the overlay, so the button and the centre sign follow the same value.
   */
  paused: boolean;
  onTogglePlay(): void;
}) {
  // Without a player the button shows play, whatever `paused` says.
  const { player, paused } = props;
  const theme = useTheme();
  return (
    <View style={styles.controlRow} pointerEvents="box-none">
      <IconButton
        icon={paused || !player ? 'play' : 'pause'}
        iconColor={white}
        size={24}
        accessibilityLabel={paused || !player ? '播放' : '暂停'}
        onPress={props.onTogglePlay}
        style={styles.iconButton}
      />
      <View style={styles.progress}>
        {player && (
          <VideoProgressBar player={player} color={theme.colors.primary} height={progressHeight} />
        )}
      </View>
      <TimeText player={player} />
    </View>
  );
}

/**
 * A component of its own, so that the moving position redraws this text and not the whole overlay.
 * The selector returns the finished string, which compares by value, unlike a fresh object.
 */
function TimeText({ player }: { player: VideoPlayer | undefined }) {
  const text = useVideoSelect(player, (v) => `${fmt(v.positionMs)} / ${fmt(v.durationMs)}`);
  return <Text style={styles.time}>{text}</Text>;
}

/**
 * `tabular-nums` gives all digits one width, so the progress bar, which takes the remaining space,
 * does not jitter as the time counts. The title's right margin and the side column's bottom offset
 * help keep the favourite button clear of the text.
 */
const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  next: { borderRadius: 22 },
  sideColumn: { position: 'absolute', right: 12, bottom: 200, alignItems: 'center' },
  side: { alignItems: 'center' },
  sideLabel: { color: white, fontSize: 12, marginTop: 2 },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 48,
    paddingHorizontal: 16,
  },
  title: { color: white, fontSize: 17, fontWeight: '700', marginRight: 64 },
  tagRow: { flexDirection: 'row', gap: 6, marginTop: 8 },
  tag: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  tagText: { color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  episodeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  episodeText: { color: 'rgba(255,255,255,0.8)', fontSize: 13, marginRight: 12 },
  full: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, borderWidth: 1 },
  fullText: { fontSize: 13, fontWeight: '600' },
  controlRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  iconButton: { margin: 0, marginLeft: -8 },
  progress: { flex: 1, height: progressHeight, justifyContent: 'center' },
  time: {
    color: 'rgba(255,255,255,0.8)',
    fontSize: 12,
    marginLeft: 8,
    fontVariant: ['tabular-nums'],
  },
});
