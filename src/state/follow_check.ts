// 追更: asks the followed dramas' sites for their latest episode, each drama
// from its own source, at most three at once, and each at most every six
// hours except when the user pulls to refresh. A check that fails says
// nothing and leaves the drama as it was: it is due again at the next
// occasion. This module loads after the first screen (follow_check_code.ts).
import type { SourceController } from '../data/source_controller';
import { sourceIdOf } from '../data/source_registry';
import { type Favorite, checkDue, latestEpisodeOf } from '../models/follow';
import type { AppQueryClient } from './queries/client';
import { detailQuery } from './queries/options';

/** How many followed dramas' sites are asked at the same time. */
export const followChecksAtOnce = 3;

/**
 * When the followed dramas are checked: the app's start (after its first
 * screen) and the 追剧 tab opening ask the dramas due; a pull to refresh
 * there asks every one.
 */
export type CheckOccasion = 'start' | 'open' | 'pull';

export type FollowCheckDeps = {
  readonly library: {
    readonly favorites: readonly Favorite[];
    noteChecked(id: string, latest: number, at: number): Promise<void>;
  };
  /** The drama's latest episode as its site lists it now; null when it lists none. */
  readonly latestOf: (drama: Favorite) => Promise<number | null>;
  readonly now?: () => number;
};

export class FollowChecker {
  /** The checks under way, by drama id: an occasion meanwhile waits for them, it does not ask again. */
  private readonly running = new Map<string, Promise<void>>();
  private readonly waiting: (() => void)[] = [];
  private active = 0;
  private readonly now: () => number;

  constructor(private readonly deps: FollowCheckDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * Checks the followed dramas `occasion` asks for; settles when those, and
   * those already under way, are done. Never rejects.
   */
  check(occasion: CheckOccasion): Promise<void> {
    const now = this.now();
    const checks: Promise<void>[] = [];
    for (const drama of this.deps.library.favorites) {
      const running = this.running.get(drama.id);
      if (running) {
        checks.push(running);
        continue;
      }
      if (occasion !== 'pull' && !checkDue(drama, now)) continue;
      const check = this.checkOne(drama).finally(() => this.running.delete(drama.id));
      this.running.set(drama.id, check);
      checks.push(check);
    }
    return Promise.all(checks).then(() => undefined);
  }

  private async checkOne(drama: Favorite): Promise<void> {
    await this.acquire();
    try {
      const latest = await this.deps.latestOf(drama);
      if (latest !== null) await this.deps.library.noteChecked(drama.id, latest, this.now());
    } catch {
      // Silent by design: the drama keeps its mark and its old check time, so
      // it is due at the next occasion.
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.active < followChecksAtOnce) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the place to the next check waiting, if any. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active--;
  }
}

/**
 * A followed drama's latest episode, read now from its own source (the one it
 * was read with, else its id's prefix, else the current one) through the
 * query cache, so its detail page shows the same episodes.
 */
export async function latestFromSource(
  controller: SourceController,
  queries: AppQueryClient,
  drama: Favorite,
): Promise<number | null> {
  const id = sourceIdOf(drama, controller.id);
  const { source, api } = controller.sourceFor(id);
  const read = detailQuery(source, { id, base: api.baseUrl }, drama.id);
  // Asked whatever the cache holds: the schedule above decides when.
  const fresh = await queries.fetchQuery({ ...read, staleTime: 0 });
  return latestEpisodeOf(fresh);
}
