// The player page's state and operations, apart from drawing and the
// overlay: a drama's episodes as the pages of a player window, with its
// progress recorder and line selector, automatic advance, resuming inside an
// episode and the small window. The page redraws on every notification.
import { errorText } from '../../core/api_client';
import { Signal } from '../../core/observable';
import type { AddressRule } from '../../core/web_address';
import type { DramaSource } from '../../data/drama_source';
import { Drama, type Episode, type PickedLine, type PlayTicket } from '../../models/models';
import { type VideoPlayer, pictureInPicture } from '../../platform/video';
import type { LibraryStore } from '../../state/stores';
import { toggleFavoriteWithText } from '../favorite';
import { type Health, LineHealth, type ProbeTarget } from './line_health';
import { type LineChoice, type LineNews, LineSelector } from './line_selector';
import { resumePosition } from './player_helpers';
import { PlayerWindow, atEnd, playAddress } from './player_window';
import { ProgressRecorder, everyPosition } from './progress_recorder';

const jumpMs = 300;
const advanceMs = 320;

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
  /** The drama's own source, read at the moment of use. */
  source: () => DramaSource;
  /** The rule for the addresses that source hands out. */
  addresses: () => AddressRule;
  library: () => LibraryStore | undefined;
  toast: (text: string) => void;
  /** The speed the episodes play at now: the overlay's, or fast-forward's. */
  speed: () => number;
  /** The episodes began, or another one came on screen: the overlay shows again. */
  shown: () => void;
};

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

/** What the player says of its lines: only what happened, once the line named plays. */
function lineNewsText(news: LineNews): string {
  return news.kind === 'switched'
    ? `已切换到线路 ${news.to}`
    : `线路 ${news.from} 无法播放，已回到线路 ${news.to}`;
}

/** The current episode's lines as the 线路 sheet shows them: what is known of each. */
export type LineRows = LineChoice & {
  /** By position in `lines`; nothing known yet reads as being checked. */
  readonly health: readonly (Health | undefined)[];
};

export class PlayerSession {
  /** Notified on every change the page draws. */
  readonly changes = new Signal();
  /** What progress is recorded with: the drama the page was opened with, and its episodes once fetched. */
  drama: Drama;
  eps: readonly Episode[];
  /** While the episodes are being fetched; `episodesError` when that failed. */
  loadingEpisodes = false;
  episodesError: string | null = null;
  pager: PagerHandle | null = null;
  strip: StripHandle | null = null;
  /**
   * While the small window shows: the page it opened on. That page alone
   * draws, what the window shows; the episodes go on without the pages moving.
   */
  windowPage: number | null = null;
  readonly window: PlayerWindow;
  private readonly lines: LineSelector;
  private readonly health: LineHealth;
  private readonly progress: ProgressRecorder;
  private unwatchWindow: (() => void) | null = null;
  private needsEpisodes: boolean;
  /** Read before this page records anything. */
  private readonly leftAt: LeftAt | undefined;
  /** The episode position to resume, until it first plays in this page. */
  /** `exact` for a change of line: the position carries over as it was, whatever the resume rules say. */
  private resumeFrom: { index: number; positionMs: number; exact?: boolean } | null = null;

  constructor(private readonly deps: PlayerSessionDeps) {
    this.drama = deps.drama;
    // Only a stored history entry (the home banner after a restart) comes
    // without episodes; the page asks the source for them before playing.
    this.needsEpisodes = deps.drama.episodes.length === 0;
    this.eps = episodesFor(deps.drama);
    // How the other lines answer, asked in the background; a change redraws the sheet.
    this.health = new LineHealth({
      changed: () => {
        if (!this.isClosed) this.changes.emit();
      },
    });
    // A line that fails is named when the player goes on on another.
    this.lines = new LineSelector({
      keepsLine: true,
      say: (news) => {
        if (!this.isClosed) deps.toast(lineNewsText(news));
      },
      health: this.health,
    });
    this.progress = new ProgressRecorder(
      { onScreen: () => this.window.onScreen(), write: (i, player) => this.record(i, player) },
      everyPosition,
    );
    this.window = new PlayerWindow({
      pages: {
        count: () => this.eps.length,
        addressOf: (i) => this.addressOf(i),
        speed: deps.speed,
        resumeAt: (i, player) => this.resumeAt(i, player),
        changed: () => this.playerChanged(),
      },
      lines: this.lines,
      progress: this.progress,
      redraw: () => this.redraw(),
    });
    this.window.index = startIndex(deps.startEpisode, this.eps.length);
    // The drama's entry, on whichever site it was watched (a 换源 moved it here).
    const entry = deps.library()?.entryOf(deps.drama);
    if (entry) this.leftAt = { episodeNo: entry.episodeNo, positionMs: entry.positionMs };
    // A line picked on another day holds again; one picked on another site names nothing here.
    if (entry?.pickedLine && entry.drama.id === deps.drama.id) this.lines.pick(entry.pickedLine);
    this.findResume();
  }

  get index(): number {
    return this.window.index;
  }

  get isClosed(): boolean {
    return this.window.isClosed;
  }

  /** The episodes are known and the page view can be drawn. */
  get hasEpisodes(): boolean {
    return !this.needsEpisodes;
  }

  /** After the page's first frame. */
  start(): void {
    if (this.needsEpisodes) void this.fetchEpisodes();
    else this.begin();
  }

  /** Asks the source for the drama's episodes; also the "重试" of a failed attempt. */
  async fetchEpisodes(): Promise<void> {
    if (this.isClosed || !this.needsEpisodes || this.loadingEpisodes) return;
    this.loadingEpisodes = true;
    this.episodesError = null;
    this.redraw();
    try {
      const full = await this.deps.source().detail(this.drama.id);
      if (this.isClosed) return;
      // Records keep the drama the page was opened with; only its episodes are
      // new, and the source they were read from (a drama kept before dramas
      // said where they came from is from then on read from there).
      // A source without an episode list still plays its one placeholder page.
      this.drama = Drama.copyWith(
        this.drama,
        full.sourceId === undefined
          ? { episodes: full.episodes }
          : { episodes: full.episodes, sourceId: full.sourceId },
      );
      this.eps = episodesFor(this.drama);
      this.window.index = startIndex(this.deps.startEpisode, this.eps.length);
      this.findResume();
      this.needsEpisodes = false;
      this.loadingEpisodes = false;
      this.redraw();
      this.begin();
    } catch (error) {
      if (this.isClosed) return;
      this.loadingEpisodes = false;
      this.episodesError = errorText(error);
      this.redraw();
    }
  }

  private begin(): void {
    this.unwatchWindow ??= pictureInPicture.subscribe(() => this.windowChanged());
    this.window.prepareAround();
    this.deps.shown();
    this.strip?.scrollToIndex(this.index);
  }

  /**
   * Where the page stands, the episode on screen and the position in it, as
   * it gives way to the same drama on another site (换源); the page is closed,
   * its position saved once more.
   */
  leaveForOtherSource(): { episodeNo: number; positionMs: number } {
    const left = this.leftAt;
    let at: { episodeNo: number; positionMs: number };
    if (this.needsEpisodes) {
      // Its episodes never came: where it was asked to start, and the history's position there.
      const episodeNo = this.deps.startEpisode;
      at = { episodeNo, positionMs: left?.episodeNo === episodeNo ? left.positionMs : 0 };
    } else {
      const player = this.window.current;
      const resume = this.resumeFrom?.index === this.index ? this.resumeFrom : null;
      at = {
        episodeNo: this.eps[this.index]?.no ?? 1,
        positionMs: player ? player.value.positionMs : (resume?.positionMs ?? 0),
      };
    }
    this.close();
    return at;
  }

  /** The position is saved now (the page is left, the app goes to the background). */
  saveProgress(): void {
    this.progress.save();
  }

  /** The page is gone: timers stop, the position is saved once more, every player is released. */
  close(): void {
    if (this.isClosed) return;
    this.unwatchWindow?.();
    this.unwatchWindow = null;
    this.window.close();
    this.health.dispose();
    this.pager = null;
    this.strip = null;
    this.changes.dispose();
  }

  // --- the pages of the window

  private addressOf(i: number): Promise<PlayTicket> {
    return playAddress(
      this.deps.source(),
      this.deps.addresses(),
      this.drama.id,
      this.lines.onLine(i, this.eps[i]!),
    );
  }

  // --- lines

  /** The current episode's lines, when it has several, with what is known of each; null otherwise. */
  get lineChoice(): LineRows | null {
    const episode = this.eps[this.index];
    const choice = episode ? this.lines.choice(this.index, episode) : null;
    if (!choice) return null;
    return { ...choice, health: choice.lines.map((l) => this.health.of(l.url)) };
  }

  /** The line picked by hand, while it holds: what the history keeps with the drama. */
  get pickedLine(): PickedLine | undefined {
    return this.lines.pickedLine;
  }

  /**
   * The user's line, from the sheet: it holds for every episode of this page
   * from now on, until it fails. The current episode moves to it (from the
   * position it had reached) unless it already plays there, and the
   * neighbours prepared on another line are prepared again. Nothing is said
   * until the line plays: then that it does, or that it could not and which
   * line plays instead.
   */
  pickLine(position: number): void {
    const choice = this.lineChoice;
    const line = choice?.lines[position];
    if (!choice || !line) return;
    const same = position === choice.at;
    // The line of a page whose every line failed is picked again as a retry on it.
    if (same && !this.window.errors.has(this.index)) {
      this.lines.pick(line);
      return;
    }
    this.lines.pick(line, same ? undefined : this.index);
    if (same) this.lines.startOver(this.index);
    const player = this.window.current;
    if (player) {
      this.resumeFrom = { index: this.index, positionMs: player.value.positionMs, exact: true };
    }
    this.window.prepareAgain(this.index);
    this.window.realignNeighbours();
  }

  /**
   * The other lines of the episode on screen are probed once its own player
   * is ready (or every line failed), so that no probe delays it.
   */
  private probeLines(): void {
    const i = this.index;
    const settled = this.window.controllers.has(i) || this.window.errors.has(i);
    this.health.hold(!settled);
    const choice = settled ? this.lineChoice : null;
    if (!choice) return;
    const addresses = this.deps.addresses();
    const headers = this.deps.source().playHeaders;
    const targets: ProbeTarget[] = [];
    choice.lines.forEach((line, k) => {
      if (k === choice.at || line.url === '') return;
      const address = addresses(line.url);
      // An address the player would refuse is no line to play.
      if (address === null) this.health.failed(line.url);
      else targets.push(headers ? { url: line.url, address, headers } : { url: line.url, address });
    });
    this.health.check(targets);
  }

  // --- paging

  onPageChanged(p: number): void {
    if (this.isClosed || p === this.index || p < 0 || p >= this.eps.length) return;
    this.window.leaveFor(p);
    this.deps.shown();
    this.redraw();
    this.window.settleOn(p);
    this.progress.save();
    this.strip?.scrollToIndex(p);
  }

  /** A finished current episode moves on to the next, in the small window too. */
  private playerChanged(): void {
    const player = this.window.controllers.get(this.index);
    if (!player || !atEnd(player.value)) return;
    if (this.index + 1 >= this.eps.length) return;
    if (this.windowPage !== null) this.onPageChanged(this.index + 1);
    else this.pager?.animateTo(this.index + 1, advanceMs);
  }

  jumpTo(i: number): void {
    if (i < 0 || i >= this.eps.length) return;
    this.pager?.animateTo(i, jumpMs);
  }

  // --- the small window

  /** "小窗播放": the episode on screen goes on in a small window. */
  async enterPictureInPicture(): Promise<void> {
    const player = this.window.current;
    if (!player) return;
    try {
      await pictureInPicture.enter(player);
    } catch {
      if (!this.isClosed) this.deps.toast('无法开启小窗播放');
    }
  }

  private windowChanged(): void {
    if (this.isClosed) return;
    const open = pictureInPicture.state.active;
    if (open && this.windowPage === null) {
      this.windowPage = this.index;
    } else if (!open && this.windowPage !== null) {
      this.windowPage = null;
      // Back in the page: it shows the episode the window went on to.
      this.pager?.animateTo(this.index, 0);
    } else {
      return;
    }
    this.redraw();
  }

  // --- progress

  private record(i: number, player: VideoPlayer): void {
    const library = this.deps.library();
    if (!library) return;
    const episode = this.eps[i]!;
    // A failed write leaves the history as stored; the next save records the entry again.
    library
      .recordProgress(this.drama, episode.no, player.value.positionMs, this.pickedLine ?? null)
      .catch(ignore);
  }

  /** Where the history left this drama, the first time that episode plays in this page. */
  private resumeAt(i: number, player: VideoPlayer): number | null {
    const resume = this.resumeFrom;
    if (!resume || resume.index !== i) return null;
    this.resumeFrom = null;
    if (resume.exact) return resume.positionMs > 0 ? resume.positionMs : null;
    return resumePosition(
      resume.positionMs,
      player.value.durationMs,
      (this.eps[i]?.durationSec ?? 0) * 1000,
    );
  }

  private findResume(): void {
    const left = this.leftAt;
    const at = left ? this.eps.findIndex((e) => e.no === left.episodeNo) : -1;
    this.resumeFrom = left && at >= 0 ? { index: at, positionMs: left.positionMs } : null;
  }

  // --- the favourite

  async toggleFavorite(): Promise<void> {
    const library = this.deps.library();
    if (!library) return;
    // The player's side button says it in its own, shorter words.
    const text = await toggleFavoriteWithText(library, this.drama, '已追剧');
    if (!this.isClosed) this.deps.toast(text);
  }

  private redraw(): void {
    if (this.isClosed) return;
    this.probeLines();
    this.changes.emit();
  }
}
