// How well each play line of the episodes opened answers, measured in the
// background: a line's address is probed once (its first bytes, or its
// playlist), at most two probes at once and each for 5 s at most, and never
// while the page on screen is preparing its own player, so a probe never
// stands in the way of what plays. What the player itself found (a line that
// played, one that failed) outweighs any probe.
import { probeLine as platformProbe, type LineProbe } from '../../platform/line_probe';

const probesAtOnce = 2;
const probeTimeoutMs = 5000;

/**
 * What is known of one line's address: being checked, answering (its probe
 * in so many ms; `played` once the player played it), or dead.
 */
export type Health =
  | { readonly kind: 'checking' }
  | { readonly kind: 'ok'; readonly ms: number | null; readonly played: boolean }
  | { readonly kind: 'dead' };

/**
 * A line to probe: its address as the episode gives it (what it is known by),
 * the address asked for (as the drama's site's rule lets it through) and the
 * request headers its host expects.
 */
export type ProbeTarget = {
  readonly url: string;
  readonly address: string;
  readonly headers?: Readonly<Record<string, string>>;
};

type Known = Health & { readonly byPlayer?: boolean };

export type LineHealthDeps = {
  /** Something known changed. */
  changed(): void;
  probe?: LineProbe;
  now?: () => number;
};

export class LineHealth {
  private readonly known = new Map<string, Known>();
  private readonly queue: ProbeTarget[] = [];
  private readonly running = new Set<AbortController>();
  private held = false;
  private disposed = false;
  private readonly probe: LineProbe;
  private readonly now: () => number;

  constructor(private readonly deps: LineHealthDeps) {
    this.probe = deps.probe ?? platformProbe;
    this.now = deps.now ?? Date.now;
  }

  of(url: string): Health | undefined {
    return this.known.get(url);
  }

  /**
   * The addresses that matter now (the other lines of the episode on
   * screen): those nothing is known of are probed in this order as room
   * allows, and probes still waiting for another episode are dropped.
   */
  check(targets: readonly ProbeTarget[]): void {
    if (this.disposed) return;
    const wanted = new Set(targets.map((t) => t.url));
    let changed = false;
    for (let k = this.queue.length - 1; k >= 0; k--) {
      const url = this.queue[k]!.url;
      if (wanted.has(url)) continue;
      this.queue.splice(k, 1);
      this.known.delete(url);
      changed = true;
    }
    for (const target of targets) {
      if (this.known.has(target.url)) continue;
      this.known.set(target.url, { kind: 'checking' });
      this.queue.push(target);
      changed = true;
    }
    if (changed) this.deps.changed();
    this.pump();
  }

  /** While held (the page on screen prepares its player), no new probe starts. */
  hold(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    this.pump();
  }

  /** An address on which the player failed: dead, whatever a probe said. */
  failed(url: string): void {
    this.set(url, { kind: 'dead', byPlayer: true });
  }

  /** An address the player plays: it answers, with the time a probe measured if one did. */
  plays(url: string): void {
    const was = this.known.get(url);
    const ms = was?.kind === 'ok' ? was.ms : null;
    this.set(url, { kind: 'ok', ms, played: true, byPlayer: true });
  }

  /** Nothing is known of these addresses any more (the user asks for the episode again). */
  forget(urls: readonly string[]): void {
    let changed = false;
    for (const url of urls) {
      const was = this.known.get(url);
      if (was === undefined || was.kind === 'checking') continue;
      this.known.delete(url);
      changed = true;
    }
    if (changed) this.deps.changed();
  }

  /** Every probe under way is cut off, and none starts again. */
  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    for (const controller of this.running) controller.abort();
    this.running.clear();
  }

  private set(url: string, health: Known): void {
    if (this.disposed) return;
    const was = this.known.get(url);
    const same =
      was?.kind === health.kind &&
      was.byPlayer === health.byPlayer &&
      (was.kind !== 'ok' ||
        health.kind !== 'ok' ||
        (was.ms === health.ms && was.played === health.played));
    this.known.set(url, health);
    if (!same) this.deps.changed();
  }

  private pump(): void {
    while (!this.disposed && !this.held && this.running.size < probesAtOnce) {
      const target = this.queue.shift();
      if (!target) return;
      void this.run(target);
    }
  }

  private async run(target: ProbeTarget): Promise<void> {
    const controller = new AbortController();
    this.running.add(controller);
    const timer = setTimeout(() => controller.abort(), probeTimeoutMs);
    const started = this.now();
    let answer: 'ok' | 'dead';
    try {
      answer = await this.probe(target.address, target.headers, controller.signal);
    } catch {
      answer = 'dead';
    }
    clearTimeout(timer);
    if (controller.signal.aborted) answer = 'dead';
    const ms = Math.max(0, Math.round(this.now() - started));
    if (!this.running.delete(controller) || this.disposed) return;
    const was = this.known.get(target.url);
    // What the player found in the meantime stands; a probe only adds its time to a line that plays.
    if (!was?.byPlayer) {
      this.set(target.url, answer === 'ok' ? { kind: 'ok', ms, played: false } : { kind: 'dead' });
    } else if (was.kind === 'ok' && was.ms === null && answer === 'ok') {
      this.set(target.url, { ...was, ms });
    }
    this.pump();
  }
}
