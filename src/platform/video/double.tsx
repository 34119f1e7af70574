// Test double of the video adapter: players that do nothing but keep the state
// they are told, and that a test can drive (ready, failed, time passing, end).
import { Text, View } from 'react-native';

import {
  FittedVideoBox,
  PictureInPictureStore,
  type VideoFailure,
  VideoLoadError,
  emptyVideoValue,
} from './common';
import type { PictureInPicture, VideoPlayer, VideoPort, VideoValue } from './types';

export * from './common';
export type { VideoPlayer, VideoSurfaceProps, VideoValue } from './types';

/**
 * How a new player's initialisation goes: at once, with a failure text, with
 * a failure the player could classify (a refused decoder), or when the test says.
 */
export type InitPlan = 'ready' | 'manual' | { fail: string } | { failure: VideoFailure };

export class FakeVideoPlayer implements VideoPlayer {
  private readonly listeners = new Set<() => void>();
  private state: VideoValue;
  private pending: { resolve(): void; reject(e: Error): void } | null = null;
  private released = false;
  speed = 1;
  looping = true;
  /** Operations in the order they were asked for. */
  readonly calls: string[] = [];

  constructor(
    readonly url: string,
    private readonly plan: InitPlan,
    durationMs: number,
    /** The request headers it was made with. */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    this.state = { ...emptyVideoValue, durationMs, width: 180, height: 320 };
  }

  get value(): VideoValue {
    return this.state;
  }

  get disposed(): boolean {
    return this.released;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  initialise(): Promise<void> {
    this.calls.push('initialise');
    if (this.released) return Promise.reject(new Error('播放器已释放'));
    if (this.state.initialised) return Promise.resolve();
    const plan = this.plan;
    if (plan === 'ready') {
      return Promise.resolve().then(() => this.markReady());
    }
    if (plan !== 'manual') {
      return Promise.reject(
        'failure' in plan ? new VideoLoadError(plan.failure) : new Error(plan.fail),
      );
    }
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.released) return;
    const atEnd = this.state.durationMs > 0 && this.state.positionMs >= this.state.durationMs;
    this.set({ playing: true, ...(atEnd ? { positionMs: 0 } : {}) });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (!this.released) this.set({ playing: false });
  }

  async setSpeed(rate: number): Promise<void> {
    this.calls.push(`speed:${rate}`);
    this.speed = rate;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping:${looping}`);
    this.looping = looping;
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek:${Math.round(positionMs)}`);
    if (!this.released) this.set({ positionMs });
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.pending?.reject(new Error('播放器已释放'));
    this.pending = null;
  }

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  // --- driven by tests

  /** Completes a 'manual' initialisation. */
  finishInit(): void {
    this.markReady();
    this.pending?.resolve();
    this.pending = null;
  }

  failInit(message: string): void {
    this.pending?.reject(new Error(message));
    this.pending = null;
  }

  /** Time passes while playing: the position moves to `positionMs`; at the duration playback stops. */
  advanceTo(positionMs: number): void {
    const end = this.state.durationMs;
    if (end > 0 && positionMs >= end) this.set({ positionMs: end, playing: false });
    else this.set({ positionMs });
  }

  setNaturalSize(width: number, height: number): void {
    this.set({ width, height });
  }

  private markReady(): void {
    if (!this.released) this.set({ initialised: true });
  }

  private set(change: Partial<VideoValue>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

let players: FakeVideoPlayer[] = [];
let plan: (url: string) => InitPlan = () => 'ready';
let durationMs = 60_000;
const pip = new PictureInPictureStore();
let pipSupported = false;

export const videoDouble = {
  reset(): void {
    players = [];
    plan = () => 'ready';
    durationMs = 60_000;
    pip.close();
    pipSupported = false;
  },
  /** Whether the small window can open here. */
  setPictureInPictureSupported(supported: boolean): void {
    pipSupported = supported;
  },
  /** The user closes the small window with its cross: what it showed stops. */
  closePictureInPicture(): void {
    const shown = pip.state.shown;
    pip.close();
    void shown?.pause();
  },
  /** Every player created since the last reset, oldest first. */
  get players(): readonly FakeVideoPlayer[] {
    return players;
  },
  /** Players not yet disposed. */
  live(): FakeVideoPlayer[] {
    return players.filter((p) => !p.disposed);
  },
  /** The newest player for an address. */
  latest(url: string): FakeVideoPlayer | undefined {
    return [...players].reverse().find((p) => p.url === url);
  },
  setPlan(next: (url: string) => InitPlan): void {
    plan = next;
  },
  setDuration(ms: number): void {
    durationMs = ms;
  },
};

export const createVideoPlayer: VideoPort['createVideoPlayer'] = (url, headers) => {
  const player = new FakeVideoPlayer(url, plan(url), durationMs, headers);
  players.push(player);
  return player;
};

/** Names the drawn player, so tests can see which picture a page shows. */
export const VideoSurface: VideoPort['VideoSurface'] = ({ player, pictureInPicture }) => {
  return (
    <FittedVideoBox player={player}>
      <View testID="video-surface" accessibilityHint={pictureInPicture ? '可小窗播放' : undefined}>
        <Text>{`画面:${player.url}`}</Text>
      </View>
    </FittedVideoBox>
  );
};

export const pictureInPicture: PictureInPicture = {
  supported: () => pipSupported,
  get state() {
    return pip.state;
  },
  subscribe: pip.subscribe,
  enter: async (player) => {
    if (!pipSupported || player.disposed) throw new Error('不支持小窗播放');
    pip.open(player);
  },
  follow: (player) => pip.show(player),
};
