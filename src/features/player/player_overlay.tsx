// What the player draws over the video: the fast-forward badge, the unlock
// button and the controls overlay (top bar, side actions, bottom panel with
// the episode strip).
import { useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Episode } from '../../models/models';
import { LinearGradient } from '../../platform/gradient';
import { type VideoPlayer, VideoProgressBar, useVideoSelect } from '../../platform/video';
import { useToastClearance } from '../../toast';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { cutLines } from '../../widgets/shown_text';
import { EpisodeStrip } from './episode_strip';
import { fmt, speedText } from './player_helpers';
import type { StripHandle } from './player_session';

const white = '#FFFFFF';
/**
 * Shared by the progress bar and the empty view that takes its place without a player, so both ask
 * for the same height in the control row.
 */
const progressHeight = 24;

/**
 * Sits 50 below the top safe-area inset and takes no touches, so the press that is fast-forwarding
 * goes on underneath it. The text is fixed at 2.0, the same value as fastForwardSpeed in the
 * helpers; change both together.
 */
export function FastForwardBadge() {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  return (
    <View style={[styles.badgeRow, { top: insets.top + 50 }]} pointerEvents="none">
      <View style={styles.badge}>
        <MaterialCommunityIcons name="fast-forward" size={18} color={theme.colors.primary} />
        <Text style={styles.badgeText}>2.0X 快进中</Text>
      </View>
    </View>
  );
}

/**
 * The wrapper lets touches through and the round button alone takes them, so gestures beside it
 * still reach the page while the screen is locked.
 */
export function UnlockButton({ onPress }: { onPress(): void }) {
  return (
    <View style={styles.unlockRow} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="解锁"
        onPress={onPress}
        style={styles.unlock}
      >
        <MaterialCommunityIcons name="lock" size={24} color={white} />
      </Pressable>
    </View>
  );
}

/**
 * The icon type is taken from the glyph map, so a name the icon set lacks fails the type check
 * instead of drawing nothing.
 */
type SideActionProps = {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  onTap(): void;
  color: string;
};

/**
 * The visible label is also the accessible name. A caller that changes the label with its state,
 * as the favourite button does, changes the name screen readers and tests find it by.
 */
function SideAction({ icon, label, onTap, color }: SideActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={styles.side}
    >
      <MaterialCommunityIcons name={icon} size={32} color={color} />
      <Text style={styles.sideLabel}>{label}</Text>
    </Pressable>
  );
}

/** "mm:ss / mm:ss" of the player, redrawn as its time moves (about once a second). */
function TimeText({ player }: { player: VideoPlayer | undefined }) {
  // Both halves go through fmt, which drops hours: a duration of 3_725_000 ms reads "02:05" here.
  const text = useVideoSelect(player, (v) => `${fmt(v.positionMs)} / ${fmt(v.durationMs)}`);
  return <Text style={styles.time}>{text}</Text>;
}

/**
 * Icon and label name what a press will do, not the present state: a playing video shows the pause
 * icon. The state is read from the player itself, so a pause that came from elsewhere, such as a
 * double tap, shows here too.
 */
function PlayPauseButton({
  player,
  onPress,
}: {
  player: VideoPlayer | undefined;
  onPress(): void;
}) {
  const playing = useVideoSelect(player, (v) => v.playing);
  return (
    <IconButton
      icon={playing ? 'pause' : 'play'}
      iconColor={white}
      size={28}
      accessibilityLabel={playing ? '暂停' : '播放'}
      onPress={onPress}
      style={styles.iconButton}
    />
  );
}

/**
 * What the page hands down to the overlay, which keeps no playback state of its own. `index` and
 * the argument of onPick are positions in `eps` counted from 0, not episode numbers. An optional
 * handler is also the switch for its button: leave it out and the button is not drawn.
 */
export type PlayerOverlayProps = {
  title: string;
  eps: readonly Episode[];
  index: number;
  speed: number;
  favorite: boolean;
  /** The current player when it is ready. */
  player: VideoPlayer | undefined;
  onBack(): void;
  /** Opens the line picker; absent when the episode has one line. */
  onLines?(): void;
  /** Opens "换源": the same drama on the other sites. */
  onOtherSources?(): void;
  /** "小窗播放"; absent where no small window can open. */
  onSmallWindow?(): void;
  onSpeed(): void;
  onFavorite(): void;
  onSheet(): void;
  onLock(): void;
  onTogglePlay(): void;
  onNext(): void;
  onPick(position: number): void;
  stripRef(handle: StripHandle | null): void;
};

/**
 * Fills the screen, yet its containers let touches through ("box-none"), so swipes and taps
 * between the buttons reach the page below. Without that the overlay would swallow the pager's
 * gestures while it shows.
 */
export function PlayerOverlay(props: PlayerOverlayProps) {
  // One flag picks the heart, the label and the colour together, so the three cannot disagree.
  const { favorite } = props;
  const theme = useTheme();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <TopBar {...props} />
      <View style={styles.sideColumn} pointerEvents="box-none">
        <SideAction
          icon={favorite ? 'heart' : 'heart-outline'}
          label={favorite ? '已追' : '追剧'}
          color={favorite ? theme.colors.primary : white}
          onTap={props.onFavorite}
        />
        <SideAction icon="playlist-play" label="选集" color={white} onTap={props.onSheet} />
        <SideAction
          icon="lock-open-variant-outline"
          label="锁定"
          color={white}
          onTap={props.onLock}
        />
      </View>
      <BottomPanel {...props} />
    </View>
  );
}

/** Back, the drama's title and episode, the small window, 换源, 线路 and the speed. */
function TopBar(props: PlayerOverlayProps) {
  // The subtitle shows the episode's own number beside the count of episodes, so with the numbers
  // 10, 20 and 30 position 1 reads "第20集 / 共3集". An index outside the list falls back to 1.
  const { eps, index, speed } = props;
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={['rgba(0,0,0,0.7)', 'rgba(0,0,0,0)']}
      style={[styles.top, { paddingTop: insets.top }]}
      pointerEvents="box-none"
    >
      <View style={styles.topRow} pointerEvents="box-none">
        <IconButton
          icon="arrow-left"
          iconColor={white}
          accessibilityLabel="返回"
          onPress={props.onBack}
        />
        <View style={styles.titleBox} pointerEvents="none">
          <Text style={styles.title} numberOfLines={1}>
            {cutLines(props.title)}
          </Text>
          <Text style={styles.subtitle}>{`第${eps[index]?.no ?? 1}集 / 共${eps.length}集`}</Text>
        </View>
        {props.onSmallWindow && (
          <IconButton
            icon="picture-in-picture-bottom-right"
            iconColor={white}
            size={22}
            accessibilityLabel="小窗播放"
            onPress={props.onSmallWindow}
            style={styles.iconButton}
          />
        )}
        {props.onOtherSources && (
          <TextButton label="换源" onPress={props.onOtherSources} style={styles.lines} />
        )}
        {props.onLines && <TextButton label="线路" onPress={props.onLines} style={styles.lines} />}
        {/* The name holds the speed it shows. */}
        <TextButton
          label={`${speedText(speed)}x`}
          accessibilityLabel={`倍速 ${speedText(speed)}x`}
          onPress={props.onSpeed}
        />
      </View>
    </LinearGradient>
  );
}

/**
 * The label doubles as the accessible name unless the caller gives a longer one, as the speed
 * button does: "1.5x" on screen, "倍速 1.5x" when read out.
 */
function TextButton(props: {
  label: string;
  accessibilityLabel?: string;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      onPress={props.onPress}
      style={[styles.speed, props.style]}
    >
      <Text style={styles.speedText}>{props.label}</Text>
    </Pressable>
  );
}

/** The episode's title and time, play and pause, the progress bar, the next episode and the strip. */
function BottomPanel(props: PlayerOverlayProps) {
  const { eps, index, player } = props;
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  // The last position has no next: with 3 episodes, index 2 gives 3 < 3, which is false, and the
  // skip button is disabled. An empty list disables it as well.
  const hasNext = index + 1 < eps.length;
  // Messages stand above the play controls and the episode strip while they show.
  const [controls, setControls] = useState<number | null>(null);
  // The measured height covers the control row and the strip but not the padding below them, so
  // the inset and the padding are added: 96 high with no inset gives 104. Until the first layout
  // the height is unknown and null is passed.
  useToastClearance(controls === null ? null : controls + insets.bottom + bottomPadding);
  return (
    <LinearGradient
      colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.8)']}
      style={[styles.bottom, { paddingBottom: insets.bottom + bottomPadding }]}
      pointerEvents="box-none"
    >
      <View style={styles.infoRow} pointerEvents="none">
        <Text style={styles.episodeTitle} numberOfLines={1}>
          {cutLines(eps[index]?.title ?? '')}
        </Text>
        <TimeText player={player} />
      </View>
      <View
        onLayout={(e) => setControls(e.nativeEvent.layout.height)}
        pointerEvents="box-none"
        testID="player-controls"
      >
        <View style={styles.controlRow} pointerEvents="box-none">
          <PlayPauseButton player={player} onPress={props.onTogglePlay} />
          {player ? (
            <VideoProgressBar
              player={player}
              color={theme.colors.primary}
              height={progressHeight}
            />
          ) : (
            <View style={styles.noProgress} />
          )}
          <IconButton
            icon="skip-next"
            iconColor={white}
            size={28}
            disabled={!hasNext}
            accessibilityLabel="下一集"
            onPress={props.onNext}
            style={styles.iconButton}
          />
        </View>
        <EpisodeStrip ref={props.stripRef} eps={eps} index={index} onPick={props.onPick} />
      </View>
    </LinearGradient>
  );
}

/**
 * Used for the panel's own padding and again in the message clearance, which must agree. It may
 * stand below the components because they read it when they render, after the module has loaded.
 */
const bottomPadding = 8;
/**
 * The title boxes and the empty progress view take the spare width with flex 1, which keeps the
 * buttons beside them at the row's end. The time uses digits of equal width so that it does not
 * shift as the seconds change.
 */
const styles = StyleSheet.create({
  badgeRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.65)',
  },
  badgeText: { color: white, fontSize: 14, fontWeight: '600' },
  unlockRow: { position: 'absolute', left: 20, top: '45%' },
  unlock: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  top: { position: 'absolute', left: 0, right: 0, top: 0, paddingBottom: 24 },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  titleBox: { flex: 1, marginLeft: 2 },
  title: { color: white, fontSize: 16, fontWeight: '600' },
  subtitle: { color: 'rgba(255,255,255,0.7)', fontSize: 12, marginTop: 2 },
  speed: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  speedText: { color: white, fontSize: 13, fontWeight: '600' },
  lines: { marginRight: 8 },
  sideColumn: { position: 'absolute', right: 12, bottom: 180, alignItems: 'center', gap: 18 },
  side: { alignItems: 'center' },
  sideLabel: { color: white, fontSize: 12, marginTop: 2 },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 32,
    paddingHorizontal: 12,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  episodeTitle: { flex: 1, color: white, fontSize: 15, fontWeight: '600', marginRight: 12 },
  time: { color: 'rgba(255,255,255,0.8)', fontSize: 12, fontVariant: ['tabular-nums'] },
  controlRow: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { margin: 0 },
  noProgress: { flex: 1, height: progressHeight },
});
