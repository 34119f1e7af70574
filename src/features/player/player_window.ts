// The player window that the player page and the 刷剧 feed share: which pages
// have a live video player (the one on screen and its neighbours, fewer when
// the device refuses a decoder), preparing a page's player on its line,
// handing playback over at a page change, resuming a fresh player inside its
// episode, and telling the progress recorder when to save. What a page is
// (an episode of one drama, or a drama of the feed) is the `WindowPages` the
// page passes in; its lines and its progress are parts of their own.
import type { AddressRule } from '../../core/web_address';
import { EmptyAddressError } from '../../core/web_address';
import type { DramaSource } from '../../data/drama_source';
import type { Episode, PlayTicket } from '../../models/models';
import {
  type VideoPlayer,
  type VideoValue,
  createVideoPlayer,
  isDecoderRefusal,
  pictureInPicture,
} from '../../platform/video';
import type { LineSelector } from './line_selector';
import { fmt, humanize } from './player_helpers';
import type { ProgressRecorder } from './progress_recorder';

/** A stopped episode this close to its end has been played to the end. */
const endSlackMs = 500;
/** How long the "continued from" note stays. */
export const resumeNoteMs = 2000;

/** One preparation under way; `cancelled` once its position left the window or the page closed. */
type Preparation = { cancelled: boolean; player: VideoPlayer | null };

const ignore = () => undefined;

/**
 * How many players the device decodes at once: the page on screen and both
 * its neighbours, until it refuses a decoder to a third; then, for the rest
 * of the run, the page on screen and the next one.
 */
const decoders = { live: 3 };

/** Back to three live players, as at the start of a run. */
export function resetDecoderLimit(): void {
  decoders.live = 3;
}

/**
 * An episode's own address, else the one the source hands out for it, with
 * the request headers its host expects: the ticket's own, else the source's.
 */
export async function playAddress(
  source: DramaSource,
  addresses: AddressRule,
  dramaId: string,
  episode: Episode,
): Promise<PlayTicket> {
  let url = episode.streamUrl ?? '';
  let headers = source.playHeaders;
  if (url === '') {
    const ticket = await source.playTicket(dramaId, episode.no);
    url = ticket.url;
    headers = ticket.headers ?? headers;
  }
  // An address the player must not open is, for the episode, no address at all.
  const address = addresses(url);
  if (address === null) throw new EmptyAddressError();
  return headers ? { url: address, headers } : { url: address };
}

/** Whether a player with this value has stopped at the end of its episode. */
export function atEnd(v: VideoValue): boolean {
  if (!v.initialised || v.playing || v.durationMs <= 0) return false;
  return v.positionMs >= v.durationMs - endSlackMs;
}

/** What the pages of a window are, as the page that owns it says. */
export type WindowPages = {
  /** Number of pages. */
  count(): number;
  /** The address page `i` plays, with its request headers; a failure is shown on the page. */
  addressOf(i: number): Promise<PlayTicket>;
  /** The speed a player is made with and takes when it comes on screen. */
  speed(): number;
  /** Where a fresh player of page `i` starts, or null for the beginning. */
  resumeAt(i: number, player: VideoPlayer): number | null;
  /** Runs on every change of any live player. */
  changed(): void;
};

export type WindowParts = {
  pages: WindowPages;
  lines: LineSelector;
  progress: ProgressRecorder;
  /** Draws the page again. */
  redraw(): void;
};

export class PlayerWindow {
  /** The page on screen. */
  index = 0;
  /** "已从 mm:ss 继续播放" while it shows. */
  resumeNote: string | null = null;
  /** Players that finished initialising, by page. */
  readonly controllers = new Map<number, VideoPlayer>();
  readonly errors = new Map<number, string>();
  private readonly preparing = new Map<number, Preparation>();
  private noteTimer: ReturnType<typeof setTimeout> | null = null;
  /** Pages prepared again after a refused decoder, and how often, so that it ends. */
  private readonly madeRoom = new Map<number, number>();
  /** Players that have been on screen once: only a fresh player is moved to a resume position. */
  private readonly started = new WeakSet<VideoPlayer>();
  private closed = false;
  /** Covered by another page: no player is kept or prepared. */
  private covered = false;
  private readonly pages: WindowPages;
  private readonly lines: LineSelector;
  private readonly progress: ProgressRecorder;

  constructor(private readonly parts: WindowParts) {
    this.pages = parts.pages;
    this.lines = parts.lines;
    this.progress = parts.progress;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isCovered(): boolean {
    return this.covered;
  }

  /** The current player, if it is ready. */
  get current(): VideoPlayer | undefined {
    const player = this.controllers.get(this.index);
    return player && player.value.initialised ? player : undefined;
  }

  /** The page on screen and its player, while the window is open and that player is ready. */
  onScreen(): { page: number; player: VideoPlayer } | undefined {
    const player = this.current;
    return this.closed || !player ? undefined : { page: this.index, player };
  }

  isPreparing(i: number): boolean {
    return this.preparing.has(i);
  }

  readonly onTick = (): void => {
    if (this.closed) return;
    this.pages.changed();
    this.progress.tick();
  };

  // --- preparation

  /**
   * The page on screen first, then its next: two streams starting at once
   * share the network and the decoders, and the one on screen shows its first
   * frame later. (A page that is ready prepares its next itself; this also
   * does when it fails.)
   */
  prepareAround(): void {
    const i = this.index;
    void this.ensure(i).finally(() => {
      if (Math.abs(i + 1 - this.index) <= 1) void this.ensure(i + 1);
    });
  }

  async ensure(i: number): Promise<void> {
    if (this.closed || this.covered || i < 0 || i >= this.pages.count()) return;
    if (this.controllers.has(i) || this.preparing.has(i) || this.errors.has(i)) return;
    const prep: Preparation = { cancelled: false, player: null };
    this.preparing.set(i, prep);
    this.redraw();
    let player: VideoPlayer | null = null;
    try {
      const { url, headers } = await this.pages.addressOf(i);
      if (prep.cancelled) return;
      player = createVideoPlayer(url, headers);
      prep.player = player;
      await player.initialise();
      await player.setLooping(false);
      await player.setSpeed(this.pages.speed());
      if (prep.cancelled) {
        await player.dispose().catch(ignore);
        return;
      }
      this.controllers.set(i, player);
      this.madeRoom.delete(i);
      player.addListener(this.onTick);
      // A pick that failed here: the pages prepared on it go to the line this one landed on.
      if (this.lines.ready(i)) this.realignNeighbours(i);
      this.redraw();
      if (i === this.index) {
        await this.becomeCurrent(i, player);
        if (prep.cancelled) return;
        this.progress.start();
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
      this.failed(i, error);
    } finally {
      if (this.preparing.get(i) === prep) this.preparing.delete(i);
    }
  }

  /** Page `i` failed: room is made for it, or its next line is tried, or it shows the failure. */
  private failed(i: number, error: unknown): void {
    const room = isDecoderRefusal(error) ? this.makeRoom(i) : 'fail';
    if (room !== 'fail') {
      // A neighbour left without a player is prepared when it comes on screen.
      this.preparing.delete(i);
      if (room === 'retry') void this.ensure(i);
      else this.redraw();
      return;
    }
    if (this.lines.fallOver(i, error)) {
      // The same page again, on its next line; its own clean-up leaves the new one be.
      this.preparing.delete(i);
      void this.ensure(i);
      return;
    }
    this.errors.set(i, humanize(this.lines.failure(i, error)));
    this.redraw();
  }

  /**
   * Releases every player more than one position away from `c` (on a device
   * of two decoders, every one but `c` and the next), including those still
   * loading: a far jump passes many pages, and each of them starts preparing
   * on its way.
   */
  evictFar(c: number): void {
    const pages = new Set([
      ...this.controllers.keys(),
      ...this.preparing.keys(),
      ...this.lines.pages(),
    ]);
    const first = decoders.live >= 3 ? c - 1 : c;
    for (const k of pages) if (k < first || k > c + 1) this.dropPage(k);
  }

  /**
   * The device refused page `i` a decoder while other players held theirs.
   * With three live, it keeps two from then on (the page on screen and the
   * next). The page on screen gets one before its neighbours: it is prepared
   * again after the far players go, and again after every other one went; a
   * neighbour is tried once more, then waits until it comes on screen. Only
   * a refusal with no other player live is the stream's own failure.
   */
  private makeRoom(i: number): 'retry' | 'later' | 'fail' {
    const holders = () => {
      const pages = new Set([...this.controllers.keys(), ...this.preparing.keys()]);
      pages.delete(i);
      return pages;
    };
    const current = i === this.index;
    const tries = this.madeRoom.get(i) ?? 0;
    if (holders().size === 0) return 'fail';
    if (tries >= (current ? 2 : 1)) return current ? 'fail' : 'later';
    if (decoders.live >= 3 && holders().size >= 2) decoders.live = 2;
    this.evictFar(this.index);
    if (current && tries === 1) for (const k of holders()) this.dropPage(k);
    if (!current && i !== this.index + 1) return 'later';
    this.madeRoom.set(i, tries + 1);
    return 'retry';
  }

  /** Prepares a failed page again, from the line it would start on. */
  retry(i: number): void {
    if (!this.errors.delete(i)) return;
    this.lines.startOver(i);
    this.redraw();
    void this.ensure(i);
  }

  /**
   * Page `i` is prepared anew from the line it would start on now (the user
   * picked another): its player or preparation goes, and any failure.
   */
  prepareAgain(i: number): void {
    this.dropPage(i);
    this.errors.delete(i);
    this.redraw();
    void this.ensure(i);
  }

  /**
   * Live neighbours that started on another line than they would start on
   * now are released and the page after the current one prepared again; one
   * whose wanted line already failed stays where it landed, and so does
   * `keep` (a page that just landed where the others go).
   */
  realignNeighbours(keep?: number): void {
    const misaligned = this.lines.misaligned(
      (k) => k === this.index || k === keep || this.errors.has(k),
    );
    for (const k of misaligned) this.dropPage(k);
    void this.ensure(this.index + 1);
  }

  private dropPage(i: number): void {
    const player = this.controllers.get(i);
    if (player) {
      this.controllers.delete(i);
      this.release(player);
    }
    const prep = this.preparing.get(i);
    if (prep) {
      this.preparing.delete(i);
      this.cancel(prep);
    }
    this.lines.forget(i);
    this.madeRoom.delete(i);
  }

  // --- page changes

  /** First half of a page change: the page left is paused and `p` is the current page. */
  leaveFor(p: number): void {
    const old = this.controllers.get(this.index);
    // The page changes first: a player that reports its pause at once must find it changed.
    this.index = p;
    if (old) void old.pause().catch(ignore);
  }

  /** Second half: the current page's player starts, its neighbour is prepared, far ones go. */
  settleOn(p: number): void {
    const next = this.controllers.get(p);
    if (next) {
      void this.becomeCurrent(p, next).catch(ignore);
      // The page left may have had no ready player, so no save timer ran.
      if (!this.progress.running && next.value.initialised) this.progress.start();
    }
    void this.ensure(p);
    void this.ensure(p + 1);
    this.evictFar(p);
  }

  /**
   * A ready player becomes the one on screen: it takes the current speed (a
   * preloaded neighbour was made with the speed of its day), moves to its
   * resume position the first time it is on screen, and starts.
   */
  private async becomeCurrent(i: number, player: VideoPlayer): Promise<void> {
    this.lines.shown(i);
    // An open small window goes on with the episode now on screen.
    pictureInPicture.follow(player);
    await player.setSpeed(this.pages.speed());
    if (!this.started.has(player)) {
      this.started.add(player);
      const at = this.pages.resumeAt(i, player);
      this.progress.startsAt(player, at ?? 0);
      if (at !== null) {
        await player.seekTo(at);
        if (!this.closed) this.showResumeNote(at);
      }
    }
    // A page change in the meantime has paused this one; it must not start behind the new one.
    if (this.closed || this.covered || this.index !== i) return;
    await player.play();
  }

  private showResumeNote(positionMs: number): void {
    if (this.noteTimer) clearTimeout(this.noteTimer);
    this.resumeNote = `已从 ${fmt(positionMs)} 继续播放`;
    this.redraw();
    this.noteTimer = setTimeout(() => {
      this.noteTimer = null;
      this.resumeNote = null;
      this.redraw();
    }, resumeNoteMs);
  }

  // --- the control both pages have

  /** Pauses the current player if it plays, else plays it; false when no player is ready. */
  togglePlay(): boolean {
    const player = this.current;
    if (!player) return false;
    if (player.value.playing) void player.pause().catch(ignore);
    else void player.play().catch(ignore);
    this.redraw();
    return true;
  }

  // --- covered and closed

  /** Another page lies over this one: the position is saved and every player released. */
  cover(): void {
    if (this.closed || this.covered) return;
    this.progress.stop();
    this.covered = true;
    this.releaseAll();
    this.redraw();
  }

  /** On screen again: the current page and its neighbour are prepared again. */
  uncover(): void {
    if (this.closed || !this.covered) return;
    this.covered = false;
    this.redraw();
    this.prepareAround();
  }

  /** The page is gone: the note's timer stops, saving stops after one last save, every player is released. */
  close(): void {
    if (this.noteTimer) clearTimeout(this.noteTimer);
    this.noteTimer = null;
    this.progress.stop();
    this.closed = true;
    this.releaseAll();
  }

  /** Every player released, every preparation dropped. */
  releaseAll(): void {
    for (const player of this.controllers.values()) this.release(player);
    this.controllers.clear();
    for (const prep of this.preparing.values()) this.cancel(prep);
    this.preparing.clear();
    this.lines.clear();
  }

  // ---

  private redraw(): void {
    if (!this.closed) this.parts.redraw();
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
