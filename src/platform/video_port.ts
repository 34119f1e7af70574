// What every video adapter offers (expo-video on the phone, <video> elements
// in the browser, the tests' driven players): the player and its surface.
import type { ReactNode } from 'react';

/** What a player reports about itself; times in milliseconds, size in pixels. */
export type VideoValue = {
  /** Became ready to play at least once. */
  readonly initialised: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  /** How far the stream has been loaded; 0 while unknown. */
  readonly bufferedMs: number;
  /** The picture's natural size; 0 while unknown. */
  readonly width: number;
  readonly height: number;
};

/** One stream from a network address. Whoever creates a player disposes it. */
export type VideoPlayer = {
  readonly url: string;
  readonly value: VideoValue;
  readonly disposed: boolean;
  /** Resolves once the stream can play; rejects with the player's error text when it fails to load. */
  initialise(): Promise<void>;
  /** At the end of the stream, playback starts again from the beginning. */
  play(): Promise<void>;
  pause(): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  /** Called on every change of the value (state, time updates while playing, size, errors). */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
};

export type VideoSurfaceProps = { player: VideoPlayer };

/** What every video adapter exports besides the shared parts. */
export type VideoPort = {
  /**
   * A player for a network address; it starts loading at once. `headers` go
   * with every request for the stream where the platform lets a player set
   * them (the phone's); a browser's `<video>` sends its own.
   */
  createVideoPlayer(url: string, headers?: Readonly<Record<string, string>>): VideoPlayer;
  /** Draws the player's picture whole, centred, keeping its aspect ratio. */
  VideoSurface(props: VideoSurfaceProps): ReactNode;
};
