// The parts of the video adapter that are the same on every platform: the
// empty player value, fitting a picture into the page, the seek bar, and (from
// video_failure.ts) the words for a failed stream.
import { type ReactNode, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import {
  Dimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  PanResponder,
  StyleSheet,
  View,
} from 'react-native';

import { currentAppWidth } from '../app_column';
import type { PictureInPictureState, VideoPlayer, VideoValue } from './types';

export {
  type VideoFailure,
  VideoLoadError,
  isDecoderRefusal,
  videoFailureOf,
  videoFailureText,
} from './failure';

export const emptyVideoValue: VideoValue = {
  initialised: false,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  width: 0,
  height: 0,
};

const noWindow: PictureInPictureState = { active: false, host: null, shown: null };

/** The picture-in-picture state every adapter keeps and the surfaces follow. */
export class PictureInPictureStore {
  private current: PictureInPictureState = noWindow;
  private readonly listeners = new Set<() => void>();

  get state(): PictureInPictureState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(host: VideoPlayer, shown: VideoPlayer = host): void {
    this.set({ active: true, host, shown });
  }

  show(shown: VideoPlayer): void {
    if (this.current.active && this.current.shown !== shown) this.set({ ...this.current, shown });
  }

  close(): void {
    if (this.current.active) this.set(noWindow);
  }

  private set(next: PictureInPictureState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the caller whenever the small window opens, closes or goes on to another player. */
export function usePictureInPictureState(small: {
  readonly state: PictureInPictureState;
  subscribe(listener: () => void): () => void;
}): PictureInPictureState {
  return useSyncExternalStore(
    small.subscribe,
    () => small.state,
    () => small.state,
  );
}

type Size = { width: number; height: number };

/** What a ready stream without a picture size is drawn as: the usual 16:9 picture. */
const sizelessPicture: Size = { width: 16, height: 9 };
/** What a stream not yet loaded is drawn as: a short drama's upright 9:16 picture. */
const expectedPicture: Size = { width: 9, height: 16 };

/** A natural size of 0 stands for `unknown` (the usual 16:9 picture unless told). */
export function fitSize(natural: Size, box: Size, unknown: Size = sizelessPicture): Size {
  const w = natural.width > 0 ? natural.width : unknown.width;
  const h = natural.height > 0 ? natural.height : unknown.height;
  if (box.width <= 0 || box.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(box.width / w, box.height / h);
  return { width: w * scale, height: h * scale };
}

/**
 * Redraws the caller when `select` of the player's value changes; a selector
 * that returns a primitive keeps the redraws to the moments it changes.
 */
export function useVideoSelect<T>(
  player: VideoPlayer | undefined,
  select: (value: VideoValue) => T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!player) return () => undefined;
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    [player],
  );
  const read = () => select(player && !player.disposed ? player.value : emptyVideoValue);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Centres a box of the picture's aspect ratio in the space it is given, as
 * large as fits whole. Until that space is measured it is taken to be the
 * app's column (the players fill it), and until the stream is in its picture to be 9:16: the first frame is drawn in a box of its size, not in one of
 * none that waits for the layout to be measured (a frame or more later in the
 * browser).
 */
export function FittedVideoBox({ player, children }: { player: VideoPlayer; children: ReactNode }) {
  const [area, setArea] = useState(() => ({
    width: currentAppWidth(),
    height: Dimensions.get('window').height,
  }));
  const width = useVideoSelect(player, (v) => v.width);
  const height = useVideoSelect(player, (v) => v.height);
  const initialised = useVideoSelect(player, (v) => v.initialised);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setArea((a) => (a.width === w && a.height === h ? a : { width: w, height: h }));
  };
  const size = fitSize({ width, height }, area, initialised ? sizelessPicture : expectedPicture);
  return (
    <View style={styles.fill} onLayout={onLayout} pointerEvents="none">
      <View style={[styles.centre, { width: size.width, height: size.height }]} testID="video-box">
        {children}
      </View>
    </View>
  );
}

export type VideoProgressBarProps = {
  player: VideoPlayer;
  /** The played part; the buffered part and the track are faint white. */
  color: string;
  height?: number;
};

const barTrack = 'rgba(255,255,255,0.18)';
const barBuffered = 'rgba(255,255,255,0.32)';

/** The player's progress; a tap seeks there, a drag follows the finger and seeks as it goes. */
export function VideoProgressBar({ player, color, height = 24 }: VideoProgressBarProps) {
  const widthRef = useRef(0);
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // Whole tenths of a percent are enough for a bar a few hundred points wide.
  const played = useVideoSelect(player, (v) =>
    v.durationMs > 0 ? Math.round((v.positionMs / v.durationMs) * 1000) : 0,
  );
  const buffered = useVideoSelect(player, (v) =>
    v.durationMs > 0 ? Math.round((Math.min(v.bufferedMs, v.durationMs) / v.durationMs) * 1000) : 0,
  );
  const playerRef = useRef(player);
  playerRef.current = player;

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => seekAt(e, false),
      onPanResponderMove: (e) => seekAt(e, false),
      onPanResponderRelease: (e) => seekAt(e, true),
      onPanResponderTerminate: () => setDragFraction(null),
    }),
  ).current;

  function seekAt(e: GestureResponderEvent, done: boolean) {
    const width = widthRef.current;
    const p = playerRef.current;
    const duration = p.value.durationMs;
    if (width <= 0 || duration <= 0 || p.disposed) return;
    const fraction = Math.min(1, Math.max(0, e.nativeEvent.locationX / width));
    setDragFraction(done ? null : fraction);
    void p.seekTo(fraction * duration).catch(() => undefined);
  }

  const shown = dragFraction !== null ? dragFraction * 1000 : played;
  return (
    <View
      style={[styles.bar, { height }]}
      onLayout={(e) => {
        widthRef.current = e.nativeEvent.layout.width;
      }}
      testID="video-progress"
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown / 10)}
      {...responder.panHandlers}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.part, { width: `${buffered / 10}%`, backgroundColor: barBuffered }]} />
        <View style={[styles.part, { width: `${shown / 10}%`, backgroundColor: color }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  centre: { overflow: 'hidden' },
  bar: { flex: 1, justifyContent: 'center' },
  track: { height: 3, borderRadius: 1.5, backgroundColor: barTrack, overflow: 'hidden' },
  part: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
