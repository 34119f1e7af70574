// How a <video> element gets its address in the browser. Most MacCMS lines are
// HLS playlists (".m3u8"), which the element plays only where the browser has
// HLS of its own (Safari, current Chromium); elsewhere (Firefox, older
// Chromium) the playlist is played through hls.js on Media Source Extensions.
// hls.js is loaded only then, as a chunk of its own, and never on the phone.
import type HlsPlayer from 'hls.js';

const hlsType = 'application/vnd.apple.mpegurl';

/** Whether `url` names an HLS playlist: its path ends in ".m3u8" (any letter case). */
export function isHlsAddress(url: string): boolean {
  try {
    return new URL(url, window.location.href).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

type HlsClass = typeof HlsPlayer;

let loading: Promise<HlsClass> | null = null;

/** hls.js without what the app never plays (subtitles, other audio tracks, DRM). */
function loadHls(): Promise<HlsClass> {
  loading ??= import('hls.js/light').then((m) => m.default);
  return loading;
}

/** An element's source, as the player attached it. */
export type AttachedSource = {
  /**
   * The address that failed to load when hls.js gave up on it (the playlist or
   * one of its segments), for the player to ask again and name the failure;
   * null otherwise. The element itself then only knows a blob of its own.
   */
  readonly failedAddress: string | null;
  /** Stops loading and lets go of the source. */
  detach(): void;
};

class ElementSource implements AttachedSource {
  readonly failedAddress = null;

  constructor(private readonly el: HTMLVideoElement) {}

  detach(): void {
    this.el.removeAttribute('src');
    this.el.load();
  }
}

class HlsSource implements AttachedSource {
  failedAddress: string | null = null;
  private hls: HlsPlayer | null = null;
  private detached = false;

  constructor(
    private readonly el: HTMLVideoElement,
    private readonly url: string,
  ) {
    loadHls().then(
      (Hls) => this.start(Hls),
      // The chunk itself did not load: the episode fails like one that cannot be reached.
      () => this.fail(url),
    );
  }

  private start(Hls: HlsClass): void {
    if (this.detached) return;
    if (!Hls.isSupported()) {
      // Neither HLS of its own nor Media Source Extensions: the element fails by itself.
      this.el.src = this.url;
      return;
    }
    // The worker would be a script made from a blob, which the page's policy does not allow.
    const hls = new Hls({ enableWorker: false });
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      // hls.js retries what it can; a fatal error is one it has given up on.
      if (data.fatal) this.fail(data.url ?? data.frag?.url ?? this.url);
    });
    hls.loadSource(this.url);
    hls.attachMedia(this.el);
  }

  private fail(address: string): void {
    if (this.detached || this.failedAddress !== null) return;
    this.failedAddress = address;
    this.hls?.destroy();
    this.hls = null;
    // The element saw nothing go wrong: it is told as its own failure would tell it.
    this.el.dispatchEvent(new Event('error'));
  }

  detach(): void {
    this.detached = true;
    this.hls?.destroy();
    this.hls = null;
    this.el.removeAttribute('src');
    this.el.load();
  }
}

/** Gives `el` the address `url`: its own source, or an HLS playlist through hls.js where it has no HLS. */
export function attachSource(el: HTMLVideoElement, url: string): AttachedSource {
  if (isHlsAddress(url) && el.canPlayType(hlsType) === '') return new HlsSource(el, url);
  el.src = url;
  return new ElementSource(el);
}
