// Which play line each page of a player window plays: an episode of several
// lines starts on the line it should (the user's pick, else the one the last
// failure fell over to, or simply its first), falls over to each other line
// once when one fails, and says so when that changes the line watched. Pages
// are positions in the window; a page is forgotten when its player goes.
import { Episode, type PlayLine } from '../../models/models';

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

/** The current episode's lines and the position of the one it plays (or is about to try). */
export type LineChoice = { readonly lines: readonly PlayLine[]; readonly at: number };

/**
 * What differs between the pages that use a selector. The player page keeps
 * a line once picked or fallen over to, for every episode after, and names
 * it; 刷剧 starts every drama on its own first line and falls over in
 * silence, as the feed has no line control to name it.
 */
export type LinePolicy = {
  readonly keepsLine: boolean;
  /** The page on screen now plays on line `n` (counted from 1) since its line failed. */
  readonly say?: (n: number) => void;
};

/** The position in `lines` of the line numbered `group`, or of the first line when it has none. */
function linePosition(lines: readonly PlayLine[], group: number | undefined): number {
  return Math.max(0, group === undefined ? 0 : lines.findIndex((l) => l.group === group));
}

export class LineSelector {
  private readonly states = new Map<number, LineState>();
  /** The line (its `group`) of the last page that came on screen. */
  private lineOnScreen: number | undefined;
  /** The line the user picked: every episode starts on it from then on. */
  private picked: number | undefined;
  /** The line the last failed line fell over to: where episodes start while nothing is picked. */
  private landed: number | undefined;

  constructor(private readonly policy: LinePolicy) {}

  /** The line (its `group`) a page starts on; none: the episode's first. */
  get wanted(): number | undefined {
    return this.policy.keepsLine ? (this.picked ?? this.landed) : undefined;
  }

  /** Every episode starts on the line numbered `group` from now on. */
  pick(group: number): void {
    this.picked = group;
  }

  /**
   * The episode as page `i` plays it: on the page's line, which is the one
   * it starts on until that fails.
   */
  onLine(i: number, episode: Episode): Episode {
    let state = this.states.get(i);
    if (state?.episode !== episode) {
      const lines = Episode.lines(episode);
      if (lines.length === 0) {
        this.states.delete(i);
        return episode;
      }
      const from = linePosition(lines, this.wanted);
      state = { episode, lines, from, at: from, tried: 1, firstError: undefined, unsaid: false };
      this.states.set(i, state);
    }
    const url = state.lines[state.at]!.url;
    return url === episode.streamUrl ? episode : { ...episode, streamUrl: url };
  }

  /** The lines of `episode` on page `i`, the one it plays or is about to try marked; null for one line. */
  choice(i: number, episode: Episode): LineChoice | null {
    const lines = Episode.lines(episode);
    if (lines.length === 0) return null;
    const state = this.states.get(i);
    const at = state?.episode === episode ? state.at : linePosition(lines, this.wanted);
    return { lines, at };
  }

  /** After a failure on page `i`: moves it to its next line not yet tried, if there is one. */
  fallOver(i: number, error: unknown): boolean {
    const state = this.states.get(i);
    if (!state || state.tried >= state.lines.length) return false;
    if (state.tried === 1) state.firstError = error;
    state.at = (state.at + 1) % state.lines.length;
    state.tried += 1;
    return true;
  }

  /**
   * Every line of page `i` failed, the last with `error`: the page is marked
   * on the line it started on, and shows what failed there.
   */
  failure(i: number, error: unknown): unknown {
    const state = this.states.get(i);
    if (!state) return error;
    state.at = state.from;
    return state.tried > 1 ? state.firstError : error;
  }

  /** Page `i` has a ready player; one on another line than it started on is told when it is shown. */
  ready(i: number): void {
    const state = this.states.get(i);
    if (!state || state.at === state.from) return;
    state.unsaid = true;
    if (this.policy.keepsLine) this.landed = state.lines[state.at]!.group;
  }

  /**
   * Page `i` comes on screen. A fall-over is told when it changes the line
   * watched: the next episode, prepared alongside and fallen over the same
   * way, goes on without a word.
   */
  shown(i: number): void {
    const state = this.states.get(i);
    const group = state?.lines[state.at]!.group;
    if (state?.unsaid) {
      state.unsaid = false;
      if (group !== this.lineOnScreen) this.policy.say?.(state.at + 1);
    }
    this.lineOnScreen = group;
  }

  /**
   * Pages that started on another line than they would start on now; those
   * for which `keep` holds (the page on screen, one whose every line failed)
   * are left where they are.
   */
  misaligned(keep: (i: number) => boolean): number[] {
    const out: number[] = [];
    for (const [i, state] of this.states) {
      if (keep(i)) continue;
      if (linePosition(state.lines, this.wanted) !== state.from) out.push(i);
    }
    return out;
  }

  /** Pages that have a line state. */
  pages(): number[] {
    return [...this.states.keys()];
  }

  /** Page `i` starts afresh on the line it would start on now. */
  forget(i: number): void {
    this.states.delete(i);
  }

  clear(): void {
    this.states.clear();
  }
}
