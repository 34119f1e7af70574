// Saving the position of the page on screen while its player plays: every
// 5 s, at once when asked (a page change, leaving the page, the app going to
// the background, another page covering this one), and on the player's own
// time updates while the phone holds the app's timers back (the small
// window). Which positions count as watched is the page's rule.
import type { VideoPlayer } from '../../platform/video';

export const saveEveryMs = 5000;
/** How late the save timer may be before a player's time update saves in its place. */
const saveSlackMs = 1000;

/**
 * When a page counts as watched, and is recorded: once its player has played
 * `afterMs` from where it started in this visit of the page; with 0, at
 * every save. The player page records every position; 刷剧 passes over
 * dramas glanced at while swiping.
 */
export type WatchedRule = { readonly afterMs: number };

export const everyPosition: WatchedRule = { afterMs: 0 };

/** What the recorder saves from and writes to. */
export type ProgressTarget = {
  /** The page on screen and its player, while that player is ready. */
  onScreen(): { page: number; player: VideoPlayer } | undefined;
  /** Records page `page` at its player's position. */
  write(page: number, player: VideoPlayer): void;
};

export class ProgressRecorder {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** When the position was last saved, or the save timer started. */
  private savedAt = Date.now();
  /** Where each player started in this visit of its page, to tell how long it has played. */
  private readonly startedAt = new WeakMap<VideoPlayer, number>();
  private readonly watched = new WeakSet<VideoPlayer>();

  constructor(
    private readonly target: ProgressTarget,
    private readonly rule: WatchedRule = everyPosition,
  ) {}

  /** The save timer runs. */
  get running(): boolean {
    return this.timer !== null;
  }

  /** `player` starts playing its page at `positionMs` (0 from the beginning). */
  startsAt(player: VideoPlayer, positionMs: number): void {
    this.startedAt.set(player, positionMs);
  }

  /** Saves the page on screen, if its player is ready and has been watched. */
  save(): void {
    const shown = this.target.onScreen();
    if (!shown) return;
    this.savedAt = Date.now();
    const { page, player } = shown;
    if (this.rule.afterMs > 0 && !this.watched.has(player)) {
      if (player.value.positionMs - (this.startedAt.get(player) ?? 0) < this.rule.afterMs) return;
      this.watched.add(player);
    }
    this.target.write(page, player);
  }

  /** Page `page` counts as watched from now on (its drama is opened from it), and is written at once. */
  saveWatched(page: number, player: VideoPlayer): void {
    this.watched.add(player);
    this.target.write(page, player);
  }

  /** (Re)starts the save timer. */
  start(): void {
    this.savedAt = Date.now();
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.save(), saveEveryMs);
  }

  /**
   * A player's time update. The phone pauses the app's timers while it is in
   * the small window; the player's own time updates still come, and save the
   * position instead.
   */
  tick(): void {
    if (Date.now() - this.savedAt > saveEveryMs + saveSlackMs) this.save();
  }

  /** The timer stops after one last save. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.save();
  }
}
