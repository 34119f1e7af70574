// The player page's state and operations, apart from drawing: which episodes
// have a live video player, preparing them, page changes, automatic advance,
// progress saving and the controls. The page redraws on every notification.
import { Observable } from '../../core/observable';
import { webAddress } from '../../core/web_address';
import type { DramaSource } from '../../data/drama_source';
import type { Drama, Episode } from '../../models/models';
import { type VideoPlayer, createVideoPlayer } from '../../platform/video';
import type { LibraryStore } from '../../state/stores';
import {
  EmptyAddressError,
  fastForwardSpeed,
  humanize,
  nextSpeed,
  speedText,
} from './player_helpers';

export const hideAfterMs = 4000;
export const saveEveryMs = 5000;
export const jumpMs = 300;
export const advanceMs = 320;
/** Automatic advance starts once a stopped episode is this close to its end. */
export const endSlackMs = 500;

/** The vertical page view, as the session drives it. */
export type PagerHandle = {
  /** Animates to `page` with an ease-out curve; every page passed is reported as a page change. */
  animateTo(page: number, durationMs: number): void;
};

/** The overlay's episode strip while it is on screen. */
export type StripHandle = {
  scrollToIndex(index: number): void;
};

export type PlayerSessionDeps = {
  drama: Drama;
  startEpisode: number;
  /** The active source, read at the moment of use. */
  source: () => DramaSource;
  library: () => LibraryStore | undefined;
  toast: (text: string) => void;
};

/** One preparation under way; `cancelled` once its position left the window or the page closed. */
type Preparation = { cancelled: boolean; player: VideoPlayer | null };

const ignore = () => undefined;

export function episodesFor(drama: Drama): readonly Episode[] {
  if (drama.episodes.length > 0) return [...drama.episodes];
  return [{ no: 1, title: '第1集', durationSec: 0, free: true }];
}

export function startIndex(startEpisode: number, count: number): number {
  return Math.min(Math.max(startEpisode - 1, 0), count - 1);
}

export class PlayerSession extends Observable {
  readonly drama: Drama;
  readonly eps: readonly Episode[];
  index: number;
  /** Players that finished initialising, by episode position. */
  readonly controllers = new Map<number, VideoPlayer>();
  readonly errors = new Map<number, string>();
  private readonly preparing = new Map<number, Preparation>();
  showUi = true;
  locked = false;
  fastForward = false;
  speed = 1.0;
  sheetOpen = false;
  pager: PagerHandle | null = null;
  strip: StripHandle | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private saveTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(private readonly deps: PlayerSessionDeps) {
    super();
    this.drama = deps.drama;
    this.eps = episodesFor(deps.drama);
    this.index = startIndex(deps.startEpisode, this.eps.length);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The current player, if it is ready. */
  get current(): VideoPlayer | undefined {
    const player = this.controllers.get(this.index);
    return player && player.value.initialised ? player : undefined;
  }

  isPreparing(i: number): boolean {
    return this.preparing.has(i);
  }

  /** After the page's first frame. */
  start(): void {
    void this.ensure(this.index);
    void this.ensure(this.index + 1);
    this.resetHideTimer();
    this.strip?.scrollToIndex(this.index);
  }

  /** The page is gone: timers stop, the position is saved once more, every player is released. */
  close(): void {
    if (this.closed) return;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    if (this.saveTimer) clearInterval(this.saveTimer);
    this.hideTimer = null;
    this.saveTimer = null;
    this.saveProgress();
    this.closed = true;
    for (const player of this.controllers.values()) this.release(player);
    this.controllers.clear();
    for (const prep of this.preparing.values()) this.cancel(prep);
    this.preparing.clear();
    this.pager = null;
    this.strip = null;
    this.dispose();
  }

  // --- preparation

  async ensure(i: number): Promise<void> {
    if (this.closed || i < 0 || i >= this.eps.length) return;
    if (this.controllers.has(i) || this.preparing.has(i) || this.errors.has(i)) return;
    const prep: Preparation = { cancelled: false, player: null };
    this.preparing.set(i, prep);
    this.redraw();
    const episode = this.eps[i]!;
    let player: VideoPlayer | null = null;
    try {
      let url = episode.streamUrl ?? '';
      if (url === '') url = (await this.deps.source().playTicket(this.drama.id, episode.no)).url;
      if (prep.cancelled) return;
      // An address the player must not open is, for the episode, no address at all.
      const address = webAddress(url);
      if (address === null) throw new EmptyAddressError();
      player = createVideoPlayer(address);
      prep.player = player;
      await player.initialise();
      await player.setLooping(false);
      await player.setSpeed(this.fastForward ? fastForwardSpeed : this.speed);
      if (prep.cancelled) {
        await player.dispose().catch(ignore);
        return;
      }
      this.controllers.set(i, player);
      player.addListener(this.onTick);
      this.redraw();
      if (i === this.index) {
        await player.play();
        if (prep.cancelled) return;
        this.startSaveTimer();
      }
      if (Math.abs(i + 1 - this.index) <= 1) void this.ensure(i + 1);
    } catch (error) {
      if (player) {
        if (this.controllers.get(i) === player) {
          this.controllers.delete(i);
          player.removeListener(this.onTick);
        }
        await player.dispose().catch(ignore);
      }
      // A preparation dropped by a page change or by closing has nothing to show.
      if (prep.cancelled) return;
      this.errors.set(i, humanize(error));
      this.redraw();
    } finally {
      if (this.preparing.get(i) === prep) this.preparing.delete(i);
    }
  }

  /**
   * Releases every player more than one position away from `c`, including
   * those still loading: a far jump passes many pages, and each of them
   * starts preparing on its way.
   */
  evictFar(c: number): void {
    for (const [k, player] of [...this.controllers]) {
      if (Math.abs(k - c) <= 1) continue;
      this.controllers.delete(k);
      this.release(player);
    }
    for (const [k, prep] of [...this.preparing]) {
      if (Math.abs(k - c) <= 1) continue;
      this.preparing.delete(k);
      this.cancel(prep);
    }
  }

  retry(i: number): void {
    if (!this.errors.delete(i)) return;
    this.redraw();
    void this.ensure(i);
  }

  // --- paging

  onPageChanged(p: number): void {
    if (this.closed || p === this.index || p < 0 || p >= this.eps.length) return;
    const old = this.controllers.get(this.index);
    if (old) void old.pause().catch(ignore);
    this.index = p;
    this.showUi = true;
    this.redraw();
    const next = this.controllers.get(p);
    if (next) void next.play().catch(ignore);
    void this.ensure(p);
    void this.ensure(p + 1);
    this.evictFar(p);
    this.saveProgress();
    this.resetHideTimer();
    this.strip?.scrollToIndex(p);
  }

  /** Runs on every change of any live player; a finished current episode moves on to the next. */
  readonly onTick = (): void => {
    if (this.closed) return;
    const player = this.controllers.get(this.index);
    if (!player) return;
    const v = player.value;
    if (!v.initialised || v.playing) return;
    if (v.durationMs <= 0 || v.positionMs < v.durationMs - endSlackMs) return;
    if (this.index + 1 < this.eps.length) this.pager?.animateTo(this.index + 1, advanceMs);
  };

  jumpTo(i: number): void {
    if (i < 0 || i >= this.eps.length) return;
    this.pager?.animateTo(i, jumpMs);
  }

  // --- progress

  saveProgress(): void {
    const player = this.controllers.get(this.index);
    const library = this.deps.library();
    if (this.closed || !player || !player.value.initialised || !library) return;
    const episode = this.eps[this.index]!;
    // A failed write keeps the entry in memory; the next save writes it again.
    library.recordProgress(this.drama, episode.no, player.value.positionMs).catch(ignore);
  }

  startSaveTimer(): void {
    if (this.saveTimer) clearInterval(this.saveTimer);
    this.saveTimer = setInterval(() => this.saveProgress(), saveEveryMs);
  }

  // --- controls

  toggleUi(): void {
    if (this.locked) return;
    this.showUi = !this.showUi;
    this.redraw();
    this.resetHideTimer();
  }

  resetHideTimer(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    if (!this.showUi || this.locked || this.closed) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.closed || this.locked) return;
      this.showUi = false;
      this.redraw();
    }, hideAfterMs);
  }

  togglePlay(): void {
    const player = this.current;
    if (!player) return;
    if (player.value.playing) void player.pause().catch(ignore);
    else void player.play().catch(ignore);
    this.redraw();
    this.resetHideTimer();
  }

  async cycleSpeed(): Promise<void> {
    this.speed = nextSpeed(this.speed);
    const speed = this.speed;
    this.redraw();
    const player = this.current;
    if (player) await player.setSpeed(speed).catch(ignore);
    if (!this.closed) this.deps.toast(`${speedText(speed)}x 倍速`);
  }

  startFastForward(): void {
    if (this.locked) return;
    const player = this.current;
    if (!player) return;
    this.fastForward = true;
    void player.setSpeed(fastForwardSpeed).catch(ignore);
    this.redraw();
  }

  stopFastForward(): void {
    if (!this.fastForward) return;
    this.fastForward = false;
    const player = this.current;
    if (player) void player.setSpeed(this.speed).catch(ignore);
    this.redraw();
  }

  lock(): void {
    this.locked = true;
    this.showUi = false;
    this.redraw();
    this.deps.toast('屏幕已锁定，点击左侧按钮解锁');
  }

  unlock(): void {
    this.locked = false;
    this.showUi = true;
    this.redraw();
    this.resetHideTimer();
    this.deps.toast('屏幕已解锁');
  }

  async toggleFavorite(): Promise<void> {
    const library = this.deps.library();
    if (!library) return;
    // A failed write still leaves the change in memory, which is what the app shows from now on.
    await library.toggleFavorite(this.drama).catch(ignore);
    if (this.closed) return;
    this.deps.toast(library.isFavorite(this.drama.id) ? '已追剧' : '已取消追剧');
  }

  showEpisodeSheet(): void {
    this.sheetOpen = true;
    this.redraw();
  }

  closeEpisodeSheet(): void {
    if (!this.sheetOpen) return;
    this.sheetOpen = false;
    this.redraw();
  }

  pickEpisode(position: number): void {
    this.closeEpisodeSheet();
    this.jumpTo(position);
  }

  // ---

  private redraw(): void {
    if (!this.closed) this.notify();
  }

  private release(player: VideoPlayer): void {
    if (!player.disposed) player.removeListener(this.onTick);
    void player.dispose().catch(ignore);
  }

  private cancel(prep: Preparation): void {
    prep.cancelled = true;
    if (prep.player) void prep.player.dispose().catch(ignore);
  }
}
