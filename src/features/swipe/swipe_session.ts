// The 刷剧 feed's state and operations, apart from drawing: the dramas of the
// recommended feed as the pages of a player window, with the same progress
// recorder and line selector as the player page, each playing the episode
// its history names (or the first), the favourite toggle, and the hand-over
// to the player page. The page redraws on every notification.
import { Signal } from '../../core/observable';
import type { AddressRule } from '../../core/web_address';
import type { DramaSource } from '../../data/drama_source';
import { Drama, type Episode, type PlayTicket } from '../../models/models';
import type { VideoPlayer } from '../../platform/video';
import type { FeedObserver } from '../../state/queries/feed';
import type { LibraryStore } from '../../state/stores';
import { toggleFavoriteWithText } from '../favorite';
import { LineSelector } from '../player/line_selector';
import { resumePosition } from '../player/player_helpers';
import { episodesFor } from '../player/player_session';
import { PlayerWindow, playAddress } from '../player/player_window';
import { ProgressRecorder, type WatchedRule } from '../player/progress_recorder';

/**
 * A page glanced at while swiping past is not recorded: it counts once it
 * has played this long from where it started (or the user opened the drama
 * from it), and is then recorded like the player's episodes.
 */
const watchedAfterMs = 5000;
const watchedRule: WatchedRule = { afterMs: watchedAfterMs };
/** The next feed page is asked for when the page on screen is this close to the end. */
const loadAheadPages = 3;
/** Dramas whose fetched episodes are kept, the most recently fetched. */
const keptDramas = 30;

export type SwipeSessionDeps = {
  feed: FeedObserver;
  /** The active source, read at the moment of use. */
  source: () => DramaSource;
  /** The rule for the addresses that source hands out. */
  addresses: () => AddressRule;
  library: () => LibraryStore | undefined;
  toast: (text: string) => void;
  /** Opens the player page at an episode position (1-based). */
  openPlayer: (drama: Drama, startEpisode: number) => void;
};

/**
 * What a page plays, fixed when its player is prepared: the drama with its
 * episodes, the position of the episode and where the history left it.
 */
export type PagePlan = {
  readonly drama: Drama;
  readonly eps: readonly Episode[];
  readonly at: number;
  readonly leftAtMs: number | null;
};

/** What a page's overlay says about its episode. */
export type EpisodeLine = { no: number; total: number };

const ignore = () => undefined;

/** "第N集 · 共M集", or only "第N集" while the count is unknown. */
export function episodeLineText({ no, total }: EpisodeLine): string {
  return total > 0 ? `第${no}集 · 共${total}集` : `第${no}集`;
}

export class SwipeSession {
  /** Notified on every change the page draws. */
  readonly changes = new Signal();
  readonly window: PlayerWindow;
  private readonly lines: LineSelector;
  private readonly progress: ProgressRecorder;
  private begun = false;
  private readonly plans = new Map<number, PagePlan>();
  /** Dramas of the feed with the episodes fetched for them, by id. */
  private readonly fetched = new Map<string, Drama>();
  private knownCount = 0;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: SwipeSessionDeps) {
    // A line that fails falls over to the next in silence: the feed has no line control to name it.
    this.lines = new LineSelector({ keepsLine: false });
    this.progress = new ProgressRecorder(
      { onScreen: () => this.window.onScreen(), write: (i, player) => this.record(i, player) },
      watchedRule,
    );
    this.window = new PlayerWindow({
      pages: {
        count: () => this.deps.feed.items.length,
        addressOf: (i) => this.addressOf(i),
        speed: () => 1.0,
        resumeAt: (i, player) => this.resumeAt(i, player),
        // No automatic advance: at the end the page offers "下一集" and waits.
        // The overlay follows the player by itself.
        changed: () => undefined,
      },
      lines: this.lines,
      progress: this.progress,
      redraw: () => this.redraw(),
    });
    this.unsubscribe = deps.feed.subscribe(() => this.feedChanged());
  }

  get index(): number {
    return this.window.index;
  }

  get isClosed(): boolean {
    return this.window.isClosed;
  }

  get dramas(): readonly Drama[] {
    return this.deps.feed.items;
  }

  /** After the page's first frame: the first feed page is loaded, or the first drama prepared. */
  start(): void {
    if (this.begun || this.isClosed) return;
    this.begun = true;
    const feed = this.deps.feed;
    this.knownCount = feed.items.length;
    if (feed.items.length === 0 && !feed.loading) void feed.refresh();
    else this.window.prepareAround();
  }

  /** The position is saved now (the page is left, the app goes to the background). */
  saveProgress(): void {
    this.progress.save();
  }

  close(): void {
    if (this.isClosed) return;
    this.unsubscribe();
    this.window.close();
    this.changes.dispose();
  }

  // --- the feed

  private feedChanged(): void {
    if (this.isClosed) return;
    const count = this.deps.feed.items.length;
    if (count < this.knownCount) this.startOver();
    const grew = count > this.knownCount;
    this.knownCount = count;
    this.redraw();
    if (!this.begun || !grew) return;
    this.window.prepareAround();
    this.loadAheadIfNear();
  }

  /** The feed started over from its first page: every page is new. */
  private startOver(): void {
    this.window.releaseAll();
    this.window.errors.clear();
    this.plans.clear();
    this.window.index = 0;
  }

  private loadAheadIfNear(): void {
    const feed = this.deps.feed;
    if (feed.error !== undefined) return;
    if (this.index >= feed.items.length - loadAheadPages) void feed.loadMore();
  }

  /** The "重试" of a feed page that failed to load. */
  retryFeed(): void {
    const feed = this.deps.feed;
    if (feed.items.length === 0) void feed.refresh();
    else void feed.loadMore();
  }

  // --- pages

  /** What page `i` plays, or would play if it were prepared now. */
  planOf(i: number): PagePlan | undefined {
    return this.plans.get(i) ?? this.draftPlan(i);
  }

  /**
   * The episode line of page `i`: its plan's (`planOf(i)`, passed in by a
   * caller that has it at hand), or from the list item while its episodes
   * are unknown.
   */
  episodeLine(i: number, plan: PagePlan | undefined = this.planOf(i)): EpisodeLine {
    if (plan) return { no: plan.eps[plan.at]!.no, total: plan.eps.length };
    const drama = this.dramas[i];
    const entry = drama ? this.historyOf(drama.id) : undefined;
    return { no: entry?.episodeNo ?? 1, total: drama?.totalEpisodes ?? 0 };
  }

  /** A plan from what is known without asking the source; none while the episodes are unknown. */
  private draftPlan(i: number): PagePlan | undefined {
    const item = this.dramas[i];
    const drama = item && this.withEpisodes(item);
    return drama && this.planFor(drama);
  }

  /** The list item with its episodes: as listed, or as fetched; none while they are still to fetch. */
  private withEpisodes(item: Drama): Drama | undefined {
    return this.fetched.get(item.id) ?? (item.episodes.length > 0 ? item : undefined);
  }

  private planFor(drama: Drama): PagePlan {
    const eps = episodesFor(drama);
    const entry = this.historyOf(drama.id);
    const found = entry ? eps.findIndex((e) => e.no === entry.episodeNo) : -1;
    return {
      drama,
      eps,
      at: Math.max(found, 0),
      leftAtMs: entry && found >= 0 ? entry.positionMs : null,
    };
  }

  private historyOf(id: string) {
    return this.deps.library()?.history.find((h) => h.drama.id === id);
  }

  /**
   * A list item without episodes gets them from the source when its page
   * comes near (this runs only for the page on screen and its neighbour). A
   * drama whose source lists none plays its one placeholder episode.
   */
  private async addressOf(i: number): Promise<PlayTicket> {
    const item = this.dramas[i]!;
    let drama = this.withEpisodes(item);
    if (!drama) {
      const full = await this.deps.source().detail(item.id);
      // Records keep the feed's drama; only its episodes are new.
      drama = Drama.copyWith(item, { episodes: full.episodes });
      this.keep(drama);
    }
    const plan = this.planFor(drama);
    if (this.dramas[i]?.id === item.id) this.plans.set(i, plan);
    return playAddress(
      this.deps.source(),
      this.deps.addresses(),
      item.id,
      this.lines.onLine(i, plan.eps[plan.at]!),
    );
  }

  private keep(drama: Drama): void {
    this.fetched.delete(drama.id);
    this.fetched.set(drama.id, drama);
    for (const id of this.fetched.keys()) {
      if (this.fetched.size <= keptDramas) break;
      this.fetched.delete(id);
    }
  }

  private resumeAt(i: number, player: VideoPlayer): number | null {
    const plan = this.plans.get(i);
    if (!plan || plan.leftAtMs === null) return null;
    return resumePosition(
      plan.leftAtMs,
      player.value.durationMs,
      (plan.eps[plan.at]?.durationSec ?? 0) * 1000,
    );
  }

  onPageChanged(p: number): void {
    if (this.isClosed || p === this.index || p < 0 || p >= this.dramas.length) return;
    // The drama left is saved as it is left; the one coming has not been watched yet.
    this.progress.save();
    this.window.leaveFor(p);
    this.redraw();
    this.window.settleOn(p);
    for (const k of [...this.plans.keys()]) {
      if (Math.abs(k - p) > 1 && !this.window.controllers.has(k)) this.plans.delete(k);
    }
    this.loadAheadIfNear();
  }

  // --- progress

  private record(i: number, player: VideoPlayer): void {
    const plan = this.plans.get(i);
    const library = this.deps.library();
    if (!plan || !library) return;
    // A failed write leaves the history as stored; the next save records the entry again.
    library
      .recordProgress(plan.drama, plan.eps[plan.at]!.no, player.value.positionMs)
      .catch(ignore);
  }

  // --- controls

  async toggleFavorite(i: number): Promise<void> {
    const library = this.deps.library();
    const drama = this.planOf(i)?.drama ?? this.dramas[i];
    if (!library || !drama) return;
    const text = await toggleFavoriteWithText(library, drama);
    if (!this.isClosed) this.deps.toast(text);
  }

  /** "看全集 ›": the player page, at the page's episode and position. */
  openFull(i: number): void {
    this.handOver(i, 0);
  }

  /** "下一集" at the end of an episode: the player page, at the episode after it. */
  openNext(i: number): void {
    this.handOver(i, 1);
  }

  private handOver(i: number, step: 0 | 1): void {
    if (this.isClosed) return;
    const plan = this.plans.get(i);
    const player = this.window.controllers.get(i);
    // The player page resumes from the history, so the position goes there first.
    if (plan && player && player.value.initialised) this.progress.saveWatched(i, player);
    if (plan) {
      this.deps.openPlayer(plan.drama, Math.min(plan.at + 1 + step, plan.eps.length));
      return;
    }
    // Episodes not fetched yet: the player page fetches them itself.
    const drama = this.dramas[i];
    if (drama) this.deps.openPlayer(drama, this.episodeLine(i).no);
  }

  private redraw(): void {
    if (!this.isClosed) this.changes.emit();
  }
}
