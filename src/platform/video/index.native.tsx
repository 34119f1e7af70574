// Video playback on the phone through expo-video: one native player per
// stream, drawn by its VideoView.
import {
  type VideoPlayer as ExpoPlayer,
  type VideoPlayerEvents,
  VideoView,
  createVideoPlayer as createExpoPlayer,
  isPictureInPictureSupported,
} from 'expo-video';
import { type RefObject, useEffect, useRef } from 'react';
import { AppState, StyleSheet } from 'react-native';

import {
  FittedVideoBox,
  PictureInPictureStore,
  VideoLoadError,
  useVideoSelect,
  videoFailureOf,
} from './common';
import type { PictureInPicture, VideoPlayer, VideoPort, VideoValue } from './types';

export * from './common';
export type { VideoPlayer, VideoSurfaceProps, VideoValue } from './types';

/** How often a playing player reports its position, in seconds. */
const timeUpdateSec = 0.25;

const changeEvents = [
  'statusChange',
  'playingChange',
  'playbackRateChange',
  'timeUpdate',
  'playToEnd',
  'sourceLoad',
  'videoTrackChange',
] as const satisfies readonly (keyof VideoPlayerEvents)[];

const natives = new WeakMap<VideoPlayer, ExpoPlayer>();

/** The player library's message is not for the user; its status code and cause are kept. */
function failureOf(message: string | undefined): VideoLoadError {
  return new VideoLoadError(videoFailureOf(message ?? ''));
}

class NativeVideoPlayer implements VideoPlayer {
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: { remove(): void }[] = [];
  private ready = false;
  private failure: VideoLoadError | null = null;
  private released = false;
  private pendingInit: { reject(e: Error): void } | null = null;

  constructor(
    readonly url: string,
    private readonly player: ExpoPlayer,
  ) {
    player.loop = false;
    // The episode's sound takes the audio focus and stops when the app leaves the screen.
    player.audioMixingMode = 'doNotMix';
    player.staysActiveInBackground = false;
    player.showNowPlayingNotification = false;
    player.timeUpdateEventInterval = timeUpdateSec;
    for (const name of changeEvents) {
      this.subscriptions.push(player.addListener(name, () => this.changed()));
    }
    this.subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this.ready = true;
        if (status === 'error') this.failure = failureOf(error?.message);
      }),
    );
    if (player.status === 'readyToPlay') this.ready = true;
  }

  get disposed(): boolean {
    return this.released;
  }

  get value(): VideoValue {
    const p = this.player;
    const duration = Number.isFinite(p.duration) ? p.duration : 0;
    const size = p.videoTrack?.size;
    return {
      initialised: this.ready,
      playing: p.playing,
      positionMs: Math.max(0, p.currentTime * 1000),
      durationMs: Math.max(0, duration * 1000),
      bufferedMs: Math.max(0, p.bufferedPosition * 1000),
      width: size?.width ?? 0,
      height: size?.height ?? 0,
    };
  }

  initialise(): Promise<void> {
    if (this.released) return Promise.reject(new Error('播放器已释放'));
    if (this.ready) return Promise.resolve();
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise<void>((resolve, reject) => {
      this.pendingInit = { reject };
      const sub = this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          sub.remove();
          this.pendingInit = null;
          resolve();
        } else if (status === 'error') {
          sub.remove();
          this.pendingInit = null;
          reject(failureOf(error?.message));
        }
      });
      this.subscriptions.push(sub);
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    const p = this.player;
    if (p.duration > 0 && p.currentTime >= p.duration - 0.05) p.currentTime = 0;
    p.play();
  }

  async pause(): Promise<void> {
    if (!this.released) this.player.pause();
  }

  async setSpeed(rate: number): Promise<void> {
    if (!this.released) this.player.playbackRate = rate;
  }

  async setLooping(looping: boolean): Promise<void> {
    if (!this.released) this.player.loop = looping;
  }

  async seekTo(positionMs: number): Promise<void> {
    if (!this.released) this.player.currentTime = Math.max(0, positionMs / 1000);
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const sub of this.subscriptions) sub.remove();
    this.subscriptions.length = 0;
    this.listeners.clear();
    this.pendingInit?.reject(new Error('播放器已释放'));
    this.pendingInit = null;
    this.player.release();
  }

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const createVideoPlayer: VideoPort['createVideoPlayer'] = (url, headers) => {
  const native = createExpoPlayer({
    uri: url,
    ...(headers && Object.keys(headers).length > 0 ? { headers: { ...headers } } : {}),
  });
  const player = new NativeVideoPlayer(url, native);
  natives.set(player, native);
  return player;
};

const pip = new PictureInPictureStore();
/** The view of each surface, by the player it was made for, to open the window on. */
const views = new Map<VideoPlayer, RefObject<VideoView | null>>();
/** How soon after the window closes the app may come to the front for it to have been enlarged. */
const enlargeWithinMs = 1500;

/**
 * The window closed. Enlarged, the app comes to the front and the episode
 * plays on; closed with its cross, the app stays behind and it must stop.
 * Android says which only through the app's state, which may follow a moment
 * later: it stops now, and plays again should the app come to the front.
 */
function windowClosed(): void {
  const shown = pip.state.shown;
  pip.close();
  if (!shown || AppState.currentState === 'active') return;
  void shown.pause();
  const closedAt = Date.now();
  const sub = AppState.addEventListener('change', (state) => {
    sub.remove();
    if (state === 'active' && Date.now() - closedAt < enlargeWithinMs) void shown.play();
  });
}

export const VideoSurface: VideoPort['VideoSurface'] = ({ player, pictureInPicture = false }) => {
  const playing = useVideoSelect(player, (v) => v.playing);
  const view = useRef<VideoView>(null);
  useEffect(() => {
    views.set(player, view);
    return () => {
      if (views.get(player) === view) views.delete(player);
    };
  }, [player]);
  const native = natives.get(player);
  if (!native || player.disposed) return null;
  return (
    <FittedVideoBox player={player}>
      {/* A texture view moves with the pages as they slide, where a surface view would lag behind. */}
      <VideoView
        ref={view}
        player={native}
        nativeControls={false}
        contentFit="fill"
        surfaceType="textureView"
        style={styles.fill}
        allowsPictureInPicture={pictureInPicture}
        // Leaving the app while the episode on screen plays takes it along in the small window.
        startsPictureInPictureAutomatically={pictureInPicture && (playing || pip.state.active)}
        onPictureInPictureStart={() => pip.open(player)}
        onPictureInPictureStop={windowClosed}
      />
    </FittedVideoBox>
  );
};

export const pictureInPicture: PictureInPicture = {
  supported: () => isPictureInPictureSupported(),
  get state() {
    return pip.state;
  },
  subscribe: pip.subscribe,
  enter: async (player) => {
    const view = views.get(player)?.current;
    if (!view) throw new Error('播放器未就绪');
    await view.startPictureInPicture();
  },
  follow: (player) => pip.show(player),
};

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
