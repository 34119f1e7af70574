// The player page's state and operations, apart from drawing: which episodes
// have a live video player, preparing them, page changes, automatic advance,
// progress saving, resuming inside an episode and the controls. The page
// redraws on every notification.
import { errorText } from '../../core/api_client';
import { Observable } from '../../core/observable';
import type { DramaSource } from '../../data/drama_source';
import { Drama, type Episode } from '../../models/models';
import { type VideoPlayer, createVideoPlayer } from '../../platform/video';
import type { LibraryStore } from '../../state/stores';
import {
  EmptyAddressError,
  fastForwardSpeed,
  fmt,
  humanize,
  nextSpeed,
  resumePosition,
  speedText,
} from './player_helpers';

export const hideAfterMs = 4000;
export const saveEveryMs = 5000;
export const jumpMs = 300;
export const advanceMs = 320;
/** Automatic advance starts once a stopped episode is this close to its end. */
export const endSlackMs = 500;
/** How long the "continued from" note stays. */
export const resumeNoteMs = 2000;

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

/** Where the history says this drama was left: an episode number and a position in it. */
type LeftAt = { episodeNo: number; positionMs: number };

export class PlayerSession extends Observable {
  /** What progress is recorded with: the drama the page was opened with, and its episodes once fetched. */
  drama: Drama;
  eps: readonly Episode[];
  index: number;
  /** While the episodes are being fetched; `episodesError` when that failed. */
  loadingEpisodes = false;
  episodesError: string | null = null;
  /** "已从 mm:ss 继续播放" while it shows. */
  resumeNote: string | null = null;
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
  private noteTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private needsEpisodes: boolean;
  /** Read before this page records anything. */
  private readonly leftAt: LeftAt | undefined;
  /** The episode position to resume, until it first plays in this page. */
  private resumeAt: { index: number; positionMs: number } | null = null;

  constructor(private readonly deps: PlayerSessionDeps) {
    super();
    this.drama = deps.drama;
    // Only a stored history entry (the home banner after a restart) comes
    // without episodes; the page asks the source for them before playing.
    this.needsEpisodes = deps.drama.episodes.length === 0;
    this.eps = episodesFor(deps.drama);
    this.index = startIndex(deps.startEpisode, this.eps.length);
    const entry = deps.library()?.history.find((h) => h.drama.id === deps.drama.id);
    if (entry) this.leftAt = { episodeNo: entry.episodeNo, positionMs: entry.positionMs };
    this.findResume();
  }

  /** The episodes are known and the page view can be drawn. */
  get hasEpisodes(): boolean {
    return !this.needsEpisodes;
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
    if (this.needsEpisodes) void this.fetchEpisodes();
    else this.begin();
  }

  /** Asks the source for the drama's episodes; also the "重试" of a failed attempt. */
  async fetchEpisodes(): Promise<void> {
    if (this.closed || !this.needsEpisodes || this.loadingEpisodes) return;
    this.loadingEpisodes = true;
    this.episodesError = null;
    this.redraw();
    try {
      const full = await this.deps.source().detail(this.drama.id);
      if (this.closed) return;
      // Records keep the drama the page was opened with; only its episodes are new.
      // A source without an episode list still plays its one placeholder page.
      this.drama = Drama.copyWith(this.drama, { episodes: full.episodes });
      this.eps = episodesFor(this.drama);
      this.index = startIndex(this.deps.startEpisode, this.eps.length);
      this.findResume();
      this.needsEpisodes = false;
      this.loadingEpisodes = false;
      this.redraw();
      this.begin();
    } catch (error) {
      if (this.closed) return;
      this.loadingEpisodes = false;
      this.episodesError = errorText(error);
      this.redraw();
    }
  }

  private begin(): void {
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
    if (this.noteTimer) clearTimeout(this.noteTimer);
    this.hideTimer = null;
    this.saveTimer = null;
    this.noteTimer = null;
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
      if (url === '') throw new EmptyAddressError();
      player = createVideoPlayer(url);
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
        await this.becomeCurrent(i, player);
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
    if (next) {
      void this.becomeCurrent(p, next).catch(ignore);
      // The episode left may have had no ready player, so no save timer ran.
      if (!this.saveTimer && next.value.initialised) this.startSaveTimer();
    }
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

  /**
   * A ready player becomes the one on screen: it takes the speed on the
   * button (a preloaded neighbour was made with the speed of its day), moves
   * to where the history left it the first time it plays in this page, and
   * starts.
   */
  private async becomeCurrent(i: number, player: VideoPlayer): Promise<void> {
    await player.setSpeed(this.fastForward ? fastForwardSpeed : this.speed);
    const resume = this.resumeAt;
    if (resume && resume.index === i) {
      this.resumeAt = null;
      const at = resumePosition(
        resume.positionMs,
        player.value.durationMs,
        (this.eps[i]?.durationSec ?? 0) * 1000,
      );
      if (at !== null) {
        await player.seekTo(at);
        this.showResumeNote(at);
      }
    }
    // A page change in the meantime has paused this one; it must not start behind the new one.
    if (this.closed || this.index !== i) return;
    await player.play();
  }

  private findResume(): void {
    const left = this.leftAt;
    const at = left ? this.eps.findIndex((e) => e.no === left.episodeNo) : -1;
    this.resumeAt = left && at >= 0 ? { index: at, positionMs: left.positionMs } : null;
  }

  private showResumeNote(positionMs: number): void {
    if (this.closed) return;
    if (this.noteTimer) clearTimeout(this.noteTimer);
    this.resumeNote = `已从 ${fmt(positionMs)} 继续播放`;
    this.redraw();
    this.noteTimer = setTimeout(() => {
      this.noteTimer = null;
      this.resumeNote = null;
      this.redraw();
    }, resumeNoteMs);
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
    let saved = true;
    await library.toggleFavorite(this.drama).catch(() => {
      saved = false;
    });
    if (this.closed) return;
    if (!saved) this.deps.toast('保存失败，请重试');
    else this.deps.toast(library.isFavorite(this.drama.id) ? '已追剧' : '已取消追剧');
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
