// Which play line each page of a player window plays: an episode of several
// lines starts on the line it should (the user's pick, else the one the last
// failure fell over to, or simply its first), falls over once to each other
// line not known dead when one fails (the best known first), and says so
// once the line watched has changed. A pick holds until it fails; a pick
// that fails is said as such, never as a switch. Pages are positions in the
// window; a page is forgotten when its player goes.
import { Episode, type PickedLine, type PlayLine } from '../../models/models';
import type { Health } from './line_health';

/** How a page's episode of several lines is being played: from which line, on which, tried how often. */
type LineState = {
  readonly episode: Episode;
  readonly lines: readonly PlayLine[];
  /** Positions in `lines`: the line the page started on and the one it plays or tries now. */
  readonly from: number;
  at: number;
  /** Lines tried since the page started, the one now included; each is tried once. */
  readonly tried: Set<number>;
  /** The failure on the line the page started on, shown when every line has failed. */
  firstError: unknown;
  /** Started on the user's pick. */
  readonly onPick: boolean;
  /** The page was prepared anew for a pick made just now: its outcome is told. */
  readonly announce: boolean;
  /** The pick it started on failed here. */
  pickFailed: boolean;
  /** What is to be told when the page is on screen and plays. */
  unsaid: LineNews | null;
};

/** What the player tells of its lines, numbers counted from 1 in the episode's list. */
export type LineNews =
  /** Line `to` plays now: a fall-over, or the line the user picked. */
  | { readonly kind: 'switched'; readonly to: number; readonly picked: boolean }
  /** The picked line `from` could not play; line `to` plays instead. */
  | { readonly kind: 'pickFailed'; readonly from: number; readonly to: number };

/** The current episode's lines and the position of the one it plays (or is about to try). */
export type LineChoice = { readonly lines: readonly PlayLine[]; readonly at: number };

/** What a selector hears of its lines' health and tells it: the player's own verdicts. */
export type LineVerdicts = {
  of(url: string): Health | undefined;
  failed(url: string): void;
  plays(url: string): void;
  /** The user asks for these again: what was found of them is forgotten. */
  forget(urls: readonly string[]): void;
};

/**
 * What differs between the pages that use a selector. The player page keeps
 * a line once picked or fallen over to, for every episode after, names it,
 * and knows which lines answer; 刷剧 starts every drama on its own first line
 * and falls over in silence, as the feed has no line control to name it.
 */
export type LinePolicy = {
  readonly keepsLine: boolean;
  /** The page on screen now plays on another line than it started on, or than was picked. */
  readonly say?: (news: LineNews) => void;
  readonly health?: LineVerdicts;
};

function samePick(line: PlayLine, pick: PickedLine): boolean {
  return line.group === pick.group && line.from === pick.from;
}

/** The position of the picked line among `lines`: the same line, else one of its name; -1 for none. */
function pickPosition(lines: readonly PlayLine[], pick: PickedLine): number {
  const exact = lines.findIndex((l) => samePick(l, pick));
  return exact >= 0 ? exact : lines.findIndex((l) => l.from === pick.from);
}

/**
 * How good a line looks by what is known of it, lower first: one that played,
 * then one whose probe answered (the faster first), then one not known; a
 * dead line is none.
 */
function rank(health: Health | undefined): number | null {
  if (health?.kind === 'dead') return null;
  if (health?.kind !== 'ok') return 3e9;
  return (health.played ? 0 : 1e9) + (health.ms ?? 1e9 - 1);
}

export class LineSelector {
  private readonly states = new Map<number, LineState>();
  /** The line (its `group`) of the last page that came on screen. */
  private lineOnScreen: number | undefined;
  /** The line the user picked: every episode starts on it until it fails. */
  private picked: PickedLine | undefined;
  /** The page to be prepared for the pick just made, whose outcome is told. */
  private announcePage: number | null = null;
  /** A failure of the pick has been told; the next pages that fell from it go on in silence. */
  private pickFailureSaid = false;
  /** The line the last failed line fell over to: where episodes start while nothing is picked. */
  private landed: number | undefined;

  constructor(private readonly policy: LinePolicy) {}

  /** The line picked by hand, while it holds. */
  get pickedLine(): PickedLine | undefined {
    return this.picked;
  }

  /**
   * Every episode starts on `line` from now on, until it fails; `page`, when
   * given, is prepared for it now and tells how that went once it plays.
   */
  pick(line: PickedLine, page?: number): void {
    this.picked = { group: line.group, from: line.from };
    this.pickFailureSaid = false;
    this.announcePage = page ?? null;
  }

  /** The position in `lines` of the line a page starts on now. */
  private startPosition(lines: readonly PlayLine[]): { at: number; onPick: boolean } {
    if (!this.policy.keepsLine) return { at: 0, onPick: false };
    if (this.picked) {
      const at = pickPosition(lines, this.picked);
      if (at >= 0) return { at, onPick: true };
    }
    const landed = this.landed === undefined ? -1 : lines.findIndex((l) => l.group === this.landed);
    return { at: Math.max(0, landed), onPick: false };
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
      const { at, onPick } = this.startPosition(lines);
      const announce = this.announcePage === i;
      if (announce) this.announcePage = null;
      state = {
        episode,
        lines,
        from: at,
        at,
        tried: new Set([at]),
        firstError: undefined,
        onPick,
        announce,
        pickFailed: false,
        unsaid: null,
      };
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
    const at = state?.episode === episode ? state.at : this.startPosition(lines).at;
    return { lines, at };
  }

  /** The best line of `state` not tried yet and not known dead; -1 for none. */
  private nextLine(state: LineState): number {
    let best = -1;
    let bestRank = 0;
    // Among equals the site's order decides, as nothing else says which is better.
    for (let k = 0; k < state.lines.length; k++) {
      if (state.tried.has(k)) continue;
      const r = rank(this.policy.health?.of(state.lines[k]!.url));
      if (r !== null && (best < 0 || r < bestRank)) {
        best = k;
        bestRank = r;
      }
    }
    return best;
  }

  /** After a failure on page `i`: moves it to its next line, if one is left to try. */
  fallOver(i: number, error: unknown): boolean {
    const state = this.states.get(i);
    if (!state) return false;
    this.policy.health?.failed(state.lines[state.at]!.url);
    if (state.tried.size === 1) state.firstError = error;
    if (state.onPick && state.at === state.from && !state.pickFailed) {
      state.pickFailed = true;
      // The pick holds until it fails: from here on episodes start where this one lands.
      if (this.picked && samePick(state.lines[state.from]!, this.picked)) this.picked = undefined;
    }
    const next = this.nextLine(state);
    if (next < 0) return false;
    state.at = next;
    state.tried.add(next);
    return true;
  }

  /**
   * Every line of page `i` that was left to try failed, the last with
   * `error`: the page is marked on the line it started on, and shows what
   * failed there.
   */
  failure(i: number, error: unknown): unknown {
    const state = this.states.get(i);
    if (!state) return error;
    state.at = state.from;
    state.unsaid = null;
    return state.tried.size > 1 ? state.firstError : error;
  }

  /**
   * Page `i` has a ready player. What changed is told when it is shown; true
   * when the pick failed here, so pages prepared on the pick go to this line.
   */
  ready(i: number): boolean {
    const state = this.states.get(i);
    if (!state) return false;
    this.policy.health?.plays(state.lines[state.at]!.url);
    if (state.at === state.from) {
      if (state.announce) state.unsaid = { kind: 'switched', to: state.at + 1, picked: true };
      return false;
    }
    state.unsaid = state.pickFailed
      ? { kind: 'pickFailed', from: state.from + 1, to: state.at + 1 }
      : { kind: 'switched', to: state.at + 1, picked: false };
    if (this.policy.keepsLine) this.landed = state.lines[state.at]!.group;
    return state.pickFailed;
  }

  /**
   * Page `i` comes on screen. A fall-over is told when it changes the line
   * watched (the next episode, prepared alongside and fallen over the same
   * way, goes on without a word); the outcome of a pick is told always, a
   * failed pick once.
   */
  shown(i: number): void {
    const state = this.states.get(i);
    const group = state?.lines[state.at]!.group;
    const news = state?.unsaid;
    if (state && news) {
      state.unsaid = null;
      if (news.kind === 'pickFailed') {
        if (!this.pickFailureSaid || group !== this.lineOnScreen) this.policy.say?.(news);
        this.pickFailureSaid = true;
      } else if (news.picked || group !== this.lineOnScreen) {
        this.policy.say?.(news);
      }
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
      if (this.startPosition(state.lines).at !== state.from) out.push(i);
    }
    return out;
  }

  /** Page `i` is asked for again by the user: every line of it may be tried once more. */
  startOver(i: number): void {
    const state = this.states.get(i);
    if (state) this.policy.health?.forget(state.lines.map((l) => l.url));
    this.states.delete(i);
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
