// Video playback in the browser on the page's own <video> elements.
//
// expo-video's web player only starts loading once a VideoView is mounted for
// it, and a view that unmounts takes its element (position, buffer) with it.
// The player page prepares the next episode before its page is drawn and keeps
// the previous one paused where it was, so here every player owns one element
// for its whole life, loading from the start, and the surface only lends it a
// place in the page.
import { useEffect, useRef } from 'react';

import {
  FittedVideoBox,
  PictureInPictureStore,
  type VideoFailure,
  usePictureInPictureState,
  videoFailureText,
} from './common';
import { type AttachedSource, attachSource } from './source.web';
import type { PictureInPicture, VideoPlayer, VideoPort, VideoValue } from './types';

export * from './common';
export type { VideoPlayer, VideoSurfaceProps, VideoValue } from './types';

const changeEvents = [
  'loadedmetadata',
  'durationchange',
  'canplay',
  'play',
  'playing',
  'pause',
  'ended',
  'timeupdate',
  'progress',
  'seeked',
  'ratechange',
  'resize',
  'error',
] as const;

/** How long each probe of a failed address may take. */
const probeMs = 8_000;

type Probe = 'answered' | 'unreachable' | 'timeout';

/** One request under the probe's time limit; a response of any kind counts as an answer. */
async function probe(
  src: string,
  init: RequestInit,
): Promise<{ result: Probe; response?: Response }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), probeMs);
  try {
    const response = await fetch(src, { ...init, signal: controller.signal });
    return { result: 'answered', response };
  } catch {
    return { result: controller.signal.aborted ? 'timeout' : 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A media element says neither which HTTP status its source answered with nor
 * whether the host answered at all: Chromium reports a host that is down as
 * "MEDIA_ERR_SRC_NOT_SUPPORTED". So a failed load asks the address again. A
 * readable answer names its status (the player tells an expired or missing
 * video by it); a host that allows no cross-origin reads is asked once more
 * without reading, which still tells whether it answers.
 */
async function failureOf(src: string): Promise<VideoFailure> {
  if (!/^https?:/i.test(src)) return { kind: 'other' };
  const read = await probe(src, { method: 'GET', headers: { Range: 'bytes=0-0' } });
  if (read.response) {
    void read.response.body?.cancel().catch(() => undefined);
    return read.response.ok ? { kind: 'other' } : { kind: 'status', status: read.response.status };
  }
  if (read.result === 'timeout') return { kind: 'timeout' };
  const blind = await probe(src, { method: 'HEAD', mode: 'no-cors' });
  if (blind.result === 'answered') return { kind: 'other' };
  return { kind: blind.result === 'timeout' ? 'timeout' : 'connection' };
}

/** The failure of `el`, asking again the address that failed (hls.js knows it; else the element's). */
async function failureText(el: HTMLVideoElement, source: AttachedSource): Promise<string> {
  return videoFailureText(await failureOf(source.failedAddress ?? (el.currentSrc || el.src)));
}

// Live players, for the swipe benchmark: `window.__kivoraVideo.live` / `.peak`.
let live = 0;
let peak = 0;
if (typeof window !== 'undefined' && !('__kivoraVideo' in window)) {
  Object.defineProperty(window, '__kivoraVideo', {
    value: Object.freeze({
      get live() {
        return live;
      },
      get peak() {
        return peak;
      },
    }),
  });
}

const elements = new WeakMap<VideoPlayer, HTMLVideoElement>();

const pip = new PictureInPictureStore();
/** The element asked into the small window in place of the one there; its leaving is no close. */
let takingOver: HTMLVideoElement | null = null;

function requestWindow(el: HTMLVideoElement): Promise<void> {
  el.disablePictureInPicture = false;
  return el.requestPictureInPicture().then(() => undefined);
}

class WebVideoPlayer implements VideoPlayer {
  private readonly listeners = new Set<() => void>();
  private readonly el: HTMLVideoElement;
  private readonly source: AttachedSource;
  private ready = false;
  private released = false;
  private readonly onChange = () => {
    if (this.el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.ready = true;
    for (const listener of [...this.listeners]) listener();
  };
  // No playback behind the app: a hidden page pauses, but for the small window.
  private readonly onVisibility = () => {
    if (document.visibilityState !== 'hidden' || this.el.paused) return;
    if (document.pictureInPictureElement !== this.el) this.el.pause();
  };
  private readonly onWindowOpen = () => {
    if (takingOver === this.el) takingOver = null;
    if (pip.state.active) pip.show(this);
    else pip.open(this);
  };
  private readonly onWindowClose = () => {
    // Another episode took the window over: it stays open.
    if (takingOver !== null && takingOver !== this.el) return;
    pip.close();
    // Closed while the page is behind another tab: nobody is watching.
    if (document.visibilityState === 'hidden') this.el.pause();
  };

  constructor(readonly url: string) {
    const el = document.createElement('video');
    el.preload = 'auto';
    el.playsInline = true;
    el.controls = false;
    el.loop = false;
    el.disablePictureInPicture = true;
    el.setAttribute('playsinline', '');
    Object.assign(el.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'fill',
      backgroundColor: '#000',
    });
    for (const name of changeEvents) el.addEventListener(name, this.onChange);
    el.addEventListener('enterpictureinpicture', this.onWindowOpen);
    el.addEventListener('leavepictureinpicture', this.onWindowClose);
    document.addEventListener('visibilitychange', this.onVisibility);
    this.source = attachSource(el, url);
    this.el = el;
    live++;
    peak = Math.max(peak, live);
  }

  get element(): HTMLVideoElement {
    return this.el;
  }

  get disposed(): boolean {
    return this.released;
  }

  get value(): VideoValue {
    const el = this.el;
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    let buffered = 0;
    for (let i = 0; i < el.buffered.length; i++) {
      if (el.buffered.start(i) <= el.currentTime + 0.1)
        buffered = Math.max(buffered, el.buffered.end(i));
    }
    return {
      initialised: this.ready,
      playing: !el.paused && !el.ended,
      positionMs: el.currentTime * 1000,
      durationMs: duration * 1000,
      bufferedMs: buffered * 1000,
      width: el.videoWidth,
      height: el.videoHeight,
    };
  }

  initialise(): Promise<void> {
    const el = this.el;
    if (this.released) return Promise.reject(new Error('播放器已释放'));
    if (el.error || this.source.failedAddress !== null) {
      return failureText(el, this.source).then((text) => Promise.reject(new Error(text)));
    }
    if (this.ready || el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) {
      this.ready = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('canplay', onReady);
        el.removeEventListener('error', onError);
        el.removeEventListener('emptied', onEmptied);
      };
      const onReady = () => {
        done();
        this.ready = true;
        resolve();
      };
      const onError = () => {
        done();
        void failureText(el, this.source).then((text) => reject(new Error(text)));
      };
      // Fired when dispose() drops the source.
      const onEmptied = () => {
        done();
        reject(new Error('播放器已释放'));
      };
      el.addEventListener('canplay', onReady);
      el.addEventListener('error', onError);
      el.addEventListener('emptied', onEmptied);
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    const el = this.el;
    if (el.duration > 0 && el.currentTime >= el.duration - 0.05) el.currentTime = 0;
    try {
      await el.play();
    } catch (e) {
      // A browser that refuses sound without a gesture on the page still plays muted.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !this.released) {
        el.muted = true;
        await el.play().catch(() => undefined);
      }
      // An AbortError only means a pause or dispose came first.
    }
  }

  async pause(): Promise<void> {
    if (!this.released) this.el.pause();
  }

  async setSpeed(rate: number): Promise<void> {
    if (!this.released) this.el.playbackRate = rate;
  }

  async setLooping(looping: boolean): Promise<void> {
    if (!this.released) this.el.loop = looping;
  }

  async seekTo(positionMs: number): Promise<void> {
    if (!this.released) this.el.currentTime = Math.max(0, positionMs / 1000);
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    live--;
    this.listeners.clear();
    const el = this.el;
    for (const name of changeEvents) el.removeEventListener(name, this.onChange);
    el.removeEventListener('enterpictureinpicture', this.onWindowOpen);
    el.removeEventListener('leavepictureinpicture', this.onWindowClose);
    document.removeEventListener('visibilitychange', this.onVisibility);
    if (document.pictureInPictureElement === el) {
      pip.close();
      void document.exitPictureInPicture().catch(() => undefined);
    }
    el.pause();
    // Dropping the source stops the download and frees the decoder.
    this.source.detach();
    el.remove();
  }

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export const createVideoPlayer: VideoPort['createVideoPlayer'] = (url) => {
  const player = new WebVideoPlayer(url);
  elements.set(player, player.element);
  return player;
};

export const VideoSurface: VideoPort['VideoSurface'] = ({ player, pictureInPicture = false }) => {
  const host = useRef<HTMLDivElement>(null);
  const state = usePictureInPictureState(pip);
  const inWindow = pictureInPicture && state.active && state.shown === player;
  useEffect(() => {
    const el = elements.get(player);
    const node = host.current;
    if (!el || !node || player.disposed) return;
    node.appendChild(el);
    // The episode the window went on to, now in this surface, takes the window over.
    if (inWindow && document.pictureInPictureElement !== el) {
      takingOver = el;
      void requestWindow(el).catch(() => {
        if (takingOver === el) takingOver = null;
      });
    }
    return () => {
      if (el.parentNode === node) node.removeChild(el);
    };
  }, [player, inWindow]);
  return (
    <FittedVideoBox player={player}>
      <div ref={host} style={{ width: '100%', height: '100%' }} />
    </FittedVideoBox>
  );
};

export const pictureInPicture: PictureInPicture = {
  supported: () => typeof document !== 'undefined' && document.pictureInPictureEnabled === true,
  get state() {
    return pip.state;
  },
  subscribe: pip.subscribe,
  enter: async (player) => {
    const el = elements.get(player);
    if (!el || player.disposed) throw new Error('播放器已释放');
    await requestWindow(el);
  },
  follow: (player) => pip.show(player),
};
