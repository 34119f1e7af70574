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

export type VideoSurfaceProps = {
  player: VideoPlayer;
  /**
   * The surface that may go into the small window (the episode on screen), as
   * the phone does by itself when the user leaves the app while it plays.
   * While the window shows, its page gives this one surface the player the
   * window shows, and draws no other: a surface given another player keeps
   * its place in the window, and the episodes go on in it.
   */
  pictureInPicture?: boolean;
};

/** What the small picture-in-picture window shows, if it shows. */
export type PictureInPictureState = {
  readonly active: boolean;
  /** The player the window opened on. */
  readonly host: VideoPlayer | null;
  /** The player the window shows now: the host, or an episode it went on to. */
  readonly shown: VideoPlayer | null;
};

/** The small window that plays on over other apps (Android) or other tabs (the browser). */
export type PictureInPicture = {
  /** Whether this device and browser can show one. */
  supported(): boolean;
  readonly state: PictureInPictureState;
  /** Calls `listener` on every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Opens the window on `player`'s surface; rejects where it cannot. */
  enter(player: VideoPlayer): Promise<void>;
  /** The episode on screen is `player` now: an open window goes on with it. */
  follow(player: VideoPlayer): void;
};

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
  pictureInPicture: PictureInPicture;
};
