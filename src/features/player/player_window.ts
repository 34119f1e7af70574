// The player window that the player page and the 刷剧 feed share: which pages
// have a live video player (the one on screen and its neighbours), preparing
// a page's player, handing playback over at a page change, resuming a fresh
// player inside its episode, and saving the position while a ready player is
// on screen. What a page is (an episode of one drama, or a drama of the feed)
// and how its progress is recorded belong to the subclass.
import { Observable } from '../../core/observable';
import type { AddressRule } from '../../core/web_address';
import type { DramaSource } from '../../data/drama_source';
import { Episode, type PlayLine, type PlayTicket } from '../../models/models';
import {
  type VideoPlayer,
  type VideoValue,
  createVideoPlayer,
  isDecoderRefusal,
  pictureInPicture,
} from '../../platform/video';
import { EmptyAddressError, fmt, humanize } from './player_helpers';

export const saveEveryMs = 5000;
/** How late the save timer may be before a player's time update saves in its place. */
const saveSlackMs = 1000;
/** A stopped episode this close to its end has been played to the end. */
export const endSlackMs = 500;
/** How long the "continued from" note stays. */
export const resumeNoteMs = 2000;

/** One preparation under way; `cancelled` once its position left the window or the page closed. */
type Preparation = { cancelled: boolean; player: VideoPlayer | null };

/** How a page's episode of several lines is being played: from which line, on which, tried how often. */
type LineState = {
  readonly episode: Episode;
  readonly lines: readonly PlayLine[];
  /** Positions in `lines`: the line the page started on and the one it plays or tries now. */
  readonly from: number;
  at: number;
  /** Lines tried since the page started, the one now included; each is tried once. */
  tried: number;
  /** The failure on the line the page started on, shown when every line has failed. */
  firstError: unknown;
  /** Playing on another line than it started on, and not yet said so. */
  unsaid: boolean;
};

/** The position in `lines` of the line numbered `group`, or of the first line when it has none. */
export function linePosition(lines: readonly PlayLine[], group: number | undefined): number {
  return Math.max(0, group === undefined ? 0 : lines.findIndex((l) => l.group === group));
}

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

export abstract class PlayerWindow extends Observable {
  /** The page on screen. */
  index = 0;
  /** "已从 mm:ss 继续播放" while it shows. */
  resumeNote: string | null = null;
  /** Players that finished initialising, by page. */
  readonly controllers = new Map<number, VideoPlayer>();
  readonly errors = new Map<number, string>();
  private readonly preparing = new Map<number, Preparation>();
  /** Pages whose episode has several lines, from the first preparation until the page is released. */
  private readonly lineStates = new Map<number, LineState>();
  /** The line (its `group`) of the last page that came on screen. */
  private lineOnScreen: number | undefined;
  private saveTimer: ReturnType<typeof setInterval> | null = null;
  /** When the position was last saved, or the save timer started. */
  private savedAt = Date.now();
  private noteTimer: ReturnType<typeof setTimeout> | null = null;
  /** Pages prepared again after a refused decoder, and how often, so that it ends. */
  private readonly madeRoom = new Map<number, number>();
  /** Players that have been on screen once: only a fresh player is moved to a resume position. */
  private readonly started = new WeakSet<VideoPlayer>();
  protected closed = false;
  /** Covered by another page: no player is kept or prepared. */
  private covered = false;

  /** Number of pages. */
  protected abstract get pageCount(): number;
  /** The address page `i` plays, with its request headers; a failure is shown on the page. */
  protected abstract addressOf(i: number): Promise<PlayTicket>;
  /** The speed a player is made with and takes when it comes on screen. */
  protected abstract get playSpeed(): number;
  /** Where a fresh player of page `i` starts, or null for the beginning. */
  protected abstract resumeAt(i: number, player: VideoPlayer): number | null;
  /** Records page `i`'s position. */
  protected abstract record(i: number, player: VideoPlayer): void;
  /** Runs on every change of any live player. */
  protected abstract playerChanged(): void;
  /** After the page's first frame. */
  abstract start(): void;
  /** The page is gone. */
  abstract close(): void;
  /** The line (its `group`) page `i` starts on; none: the episode's own. */
  protected wantedLine(_i: number): number | undefined {
    return undefined;
  }
  /** Page `i` plays on `line` after the one it started on failed. */
  protected landedOn(_i: number, _line: PlayLine): void {}
  /** The page on screen plays on line `n` (counted from 1) since its line failed; silent unless said. */
  protected sayLine(_n: number): void {}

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

  isPreparing(i: number): boolean {
    return this.preparing.has(i);
  }

  readonly onTick = (): void => {
    if (this.closed) return;
    this.playerChanged();
    // The phone pauses the app's timers while it is in the small window; the
    // player's own time updates still come, and save the position instead.
    if (Date.now() - this.savedAt > saveEveryMs + saveSlackMs) this.saveProgress();
  };

  // --- preparation

  /**
   * The page on screen first, then its next: two streams starting at once
   * share the network and the decoders, and the one on screen shows its first
   * frame later. (A page that is ready prepares its next itself; this also
   * does when it fails.)
   */
  protected prepareCurrentThenNext(): void {
    const i = this.index;
    void this.ensure(i).finally(() => {
      if (Math.abs(i + 1 - this.index) <= 1) void this.ensure(i + 1);
    });
  }

  async ensure(i: number): Promise<void> {
    if (this.closed || this.covered || i < 0 || i >= this.pageCount) return;
    if (this.controllers.has(i) || this.preparing.has(i) || this.errors.has(i)) return;
    const prep: Preparation = { cancelled: false, player: null };
    this.preparing.set(i, prep);
    this.redraw();
    let player: VideoPlayer | null = null;
    try {
      const { url, headers } = await this.addressOf(i);
      if (prep.cancelled) return;
      player = createVideoPlayer(url, headers);
      prep.player = player;
      await player.initialise();
      await player.setLooping(false);
      await player.setSpeed(this.playSpeed);
      if (prep.cancelled) {
        await player.dispose().catch(ignore);
        return;
      }
      this.controllers.set(i, player);
      this.madeRoom.delete(i);
      player.addListener(this.onTick);
      const lines = this.lineStates.get(i);
      if (lines && lines.at !== lines.from) {
        lines.unsaid = true;
        this.landedOn(i, lines.lines[lines.at]!);
      }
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
      const room = isDecoderRefusal(error) ? this.makeRoom(i) : 'fail';
      if (room !== 'fail') {
        // A neighbour left without a player is prepared when it comes on screen.
        this.preparing.delete(i);
        if (room === 'retry') void this.ensure(i);
        else this.redraw();
        return;
      }
      if (this.nextLine(i, error)) {
        // The same page again, on its next line; its own clean-up below leaves the new one be.
        this.preparing.delete(i);
        void this.ensure(i);
        return;
      }
      const lines = this.lineStates.get(i);
      // Every line failed: the page is marked on the line it started on, and says what failed there.
      if (lines) lines.at = lines.from;
      this.errors.set(i, humanize(lines && lines.tried > 1 ? lines.firstError : error));
      this.redraw();
    } finally {
      if (this.preparing.get(i) === prep) this.preparing.delete(i);
    }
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
      ...this.lineStates.keys(),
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
    this.lineStates.delete(i);
    this.redraw();
    void this.ensure(i);
  }

  // --- lines

  /**
   * The episode as page `i` plays it: on the page's line, which is the one
   * it starts on (`wantedLine`) until that fails. The subclass's `addressOf`
   * resolves the address of what this gives.
   */
  protected onLine(i: number, episode: Episode): Episode {
    let state = this.lineStates.get(i);
    if (state?.episode !== episode) {
      const lines = Episode.lines(episode);
      if (lines.length === 0) {
        this.lineStates.delete(i);
        return episode;
      }
      const from = linePosition(lines, this.wantedLine(i));
      state = { episode, lines, from, at: from, tried: 1, firstError: undefined, unsaid: false };
      this.lineStates.set(i, state);
    }
    const url = state.lines[state.at]!.url;
    return url === episode.streamUrl ? episode : { ...episode, streamUrl: url };
  }

  /** The line page `i` plays or tries now, as a position in `Episode.lines`; none before it is prepared. */
  protected lineAt(i: number, episode: Episode): number | undefined {
    const state = this.lineStates.get(i);
    return state?.episode === episode ? state.at : undefined;
  }

  /** After a failure on page `i`: moves it to its next line not yet tried, if there is one. */
  private nextLine(i: number, error: unknown): boolean {
    const state = this.lineStates.get(i);
    if (!state || state.tried >= state.lines.length) return false;
    if (state.tried === 1) state.firstError = error;
    state.at = (state.at + 1) % state.lines.length;
    state.tried += 1;
    return true;
  }

  /**
   * Page `i` is prepared anew from the line it would start on now (the user
   * picked another): its player or preparation goes, and any failure.
   */
  protected prepareAgain(i: number): void {
    this.dropPage(i);
    this.errors.delete(i);
    this.redraw();
    void this.ensure(i);
  }

  /**
   * Live neighbours that started on another line than they would start on
   * now are released and the page after the current one prepared again; one
   * whose wanted line already failed stays where it landed.
   */
  protected realignNeighbours(): void {
    for (const [k, state] of [...this.lineStates]) {
      if (k === this.index || this.errors.has(k)) continue;
      const wanted = linePosition(state.lines, this.wantedLine(k));
      if (wanted === state.from) continue;
      this.dropPage(k);
    }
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
    this.lineStates.delete(i);
    this.madeRoom.delete(i);
  }

  // --- page changes

  /** First half of a page change: the page left is paused and `p` is the current page. */
  protected leaveFor(p: number): void {
    const old = this.controllers.get(this.index);
    // The page changes first: a player that reports its pause at once must find it changed.
    this.index = p;
    if (old) void old.pause().catch(ignore);
  }

  /** Second half: the current page's player starts, its neighbour is prepared, far ones go. */
  protected settleOn(p: number): void {
    const next = this.controllers.get(p);
    if (next) {
      void this.becomeCurrent(p, next).catch(ignore);
      // The page left may have had no ready player, so no save timer ran.
      if (!this.saveTimer && next.value.initialised) this.startSaveTimer();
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
    // A fall-over is told when it changes the line watched: the next episode,
    // prepared alongside and fallen over the same way, goes on without a word.
    const lines = this.lineStates.get(i);
    const group = lines?.lines[lines.at]!.group;
    if (lines?.unsaid) {
      lines.unsaid = false;
      if (group !== this.lineOnScreen) this.sayLine(lines.at + 1);
    }
    this.lineOnScreen = group;
    // An open small window goes on with the episode now on screen.
    pictureInPicture.follow(player);
    await player.setSpeed(this.playSpeed);
    if (!this.started.has(player)) {
      this.started.add(player);
      const at = this.resumeAt(i, player);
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

  // --- the controls both pages have

  /** Pauses the current player if it plays, else plays it; false when no player is ready. */
  togglePlay(): boolean {
    const player = this.current;
    if (!player) return false;
    if (player.value.playing) void player.pause().catch(ignore);
    else void player.play().catch(ignore);
    this.redraw();
    return true;
  }

  // --- progress

  saveProgress(): void {
    const player = this.controllers.get(this.index);
    if (this.closed || !player || !player.value.initialised) return;
    this.savedAt = Date.now();
    this.record(this.index, player);
  }

  startSaveTimer(): void {
    this.savedAt = Date.now();
    if (this.saveTimer) clearInterval(this.saveTimer);
    this.saveTimer = setInterval(() => this.saveProgress(), saveEveryMs);
  }

  // --- covered and closed

  /** Another page lies over this one: the position is saved and every player released. */
  cover(): void {
    if (this.closed || this.covered) return;
    this.stopSaving();
    this.covered = true;
    this.releaseAll();
    this.redraw();
  }

  /** On screen again: the current page and its neighbour are prepared again. */
  uncover(): void {
    if (this.closed || !this.covered) return;
    this.covered = false;
    this.redraw();
    void this.ensure(this.index);
    void this.ensure(this.index + 1);
  }

  /** The page is gone: the note's timer stops, saving stops after one last save, every player is released. */
  protected shutdown(): void {
    if (this.noteTimer) clearTimeout(this.noteTimer);
    this.noteTimer = null;
    this.stopSaving();
    this.closed = true;
    this.releaseAll();
  }

  private stopSaving(): void {
    if (this.saveTimer) clearInterval(this.saveTimer);
    this.saveTimer = null;
    this.saveProgress();
  }

  /** Every player released, every preparation dropped. */
  protected releaseAll(): void {
    for (const player of this.controllers.values()) this.release(player);
    this.controllers.clear();
    for (const prep of this.preparing.values()) this.cancel(prep);
    this.preparing.clear();
    this.lineStates.clear();
  }

  // ---

  protected redraw(): void {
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
