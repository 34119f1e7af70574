// Favourites ("追剧") and the watch history, kept on the device. Every change
// updates memory and notifies at once; its write then reads the list as it is
// stored at that moment, applies the change and writes the result, so a
// change made meanwhile in another window of the app (a second browser tab)
// is kept, and that window's changes reach this one when it reports them.
import { Observable } from '../core/observable';
import type { BackupLists } from '../models/backup';
import { mergeFavorites, mergeHistory } from '../models/backup_merge';
import type { Mark } from '../models/change_marks';
import { nowLocal } from '../models/date_time';
import {
  type Favorite,
  type FollowMark,
  checkedMark,
  favoriteJson,
  followedMark,
  readFavoriteJson,
  sameFollow,
  seenMark,
  withFollow,
} from '../models/follow';
import { isJsonObject } from '../models/json';
import { Drama, HistoryEntry, type PickedLine } from '../models/models';
import { sameDrama } from '../models/title_match';
import { type Preferences, preferences } from '../platform/preferences';
import { ChangeMarks } from './change_marks';
import { StoredListSlot, reloadAndNotify, settleWrite } from './stored_list';

export const historyKey = 'history_v1';
export const favoritesKey = 'favorites_v1';
export const historyCap = 100;
/** When favourites were followed and unfollowed, and history entries removed (for a sync). */
const favoriteMarksKey = 'favorites_marks_v1';
const historyMarksKey = 'history_marks_v1';

const noop = () => undefined;

function decode<T>(text: string, read: (json: Record<string, unknown>) => T): T | null {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? read(json) : null;
  } catch {
    // An unreadable stored entry is dropped; the next write of the list removes it.
    return null;
  }
}

type HistoryChange =
  | { kind: 'record'; entry: HistoryEntry; line: PickedLine | null | undefined }
  | { kind: 'remove'; id: string }
  | { kind: 'clear' }
  | { kind: 'import'; entries: readonly HistoryEntry[] }
  | { kind: 'merge'; merge: (items: readonly HistoryEntry[]) => HistoryEntry[] };

type FavoriteChange =
  | { kind: 'add'; drama: Favorite }
  | { kind: 'remove'; id: string }
  | { kind: 'import'; dramas: readonly Favorite[] }
  | { kind: 'merge'; merge: (items: readonly Favorite[]) => Favorite[] }
  /** A new 追更 mark of one favourite, from the one it has as the list is stored then. */
  | { kind: 'follow'; id: string; mark: (held: FollowMark | undefined) => FollowMark | undefined };

/** How another device's lists join the ones here, each applied to its list as stored at the write. */
export type ListsMerge = {
  history(items: readonly HistoryEntry[]): HistoryEntry[];
  favorites(items: readonly Favorite[]): Favorite[];
};

export class LibraryStore extends Observable {
  /**
   * Dramas taken into a list in this run, with their episodes: the stored
   * form has none, so a list read back from the store gets them again.
   */
  private readonly known = new Map<string, { json: string; drama: Drama }>();
  private readonly historySlot: StoredListSlot<HistoryEntry, HistoryChange>;
  private readonly favoriteSlot: StoredListSlot<Favorite, FavoriteChange>;
  private readonly unwatch: () => void;
  /** The times of follows, unfollows and history removals, beside the lists. */
  readonly marks: { readonly favorites: ChangeMarks; readonly history: ChangeMarks };

  constructor(store: Preferences = preferences) {
    super();
    this.marks = {
      favorites: new ChangeMarks(favoriteMarksKey, store),
      history: new ChangeMarks(historyMarksKey, store),
    };
    this.historySlot = new StoredListSlot(historyKey, store, {
      decode: (items) =>
        items
          .map((s) => decode(s, HistoryEntry.fromJson))
          .filter((h): h is HistoryEntry => h !== null)
          .map((h) => ({ ...h, drama: this.withEpisodes(h.drama) })),
      encode: (items) => items.map((h) => JSON.stringify(HistoryEntry.toJson(h))),
      apply: applyHistory,
    });
    this.favoriteSlot = new StoredListSlot(favoritesKey, store, {
      decode: (items) => {
        const map = new Map<string, Favorite>();
        for (const s of items) {
          const d = decode(s, readFavoriteJson);
          if (d) map.set(d.id, this.withEpisodes(d));
        }
        return [...map.values()];
      },
      encode: (items) => items.map((d) => JSON.stringify(favoriteJson(d))),
      apply: applyFavorite,
    });
    this.unwatch = store.watch((key) => {
      if (key === null || key === historyKey) void this.reloadSlot(this.historySlot);
      if (key === null || key === favoritesKey) void this.reloadSlot(this.favoriteSlot);
      if (key === null || key === favoriteMarksKey) void this.marks.favorites.reload();
      if (key === null || key === historyMarksKey) void this.marks.history.reload();
    });
  }

  get history(): readonly HistoryEntry[] {
    return this.historySlot.value.slice();
  }

  get favorites(): Favorite[] {
    return [...this.favoriteSlot.value];
  }

  /** The favourite of this id, with its 追更 mark; none when it is not followed. */
  favoriteOf(id: string): Favorite | undefined {
    return this.favoriteSlot.value.find((d) => d.id === id);
  }

  get lastWatched(): HistoryEntry | undefined {
    return this.historySlot.value[0];
  }

  /** The history entry of this drama, on whichever site it was watched; none if it was not. */
  entryOf(drama: Pick<Drama, 'id' | 'title' | 'tags'>): HistoryEntry | undefined {
    return this.historySlot.value.find((h) => sameDrama(h.drama, drama));
  }

  isFavorite(id: string): boolean {
    return this.favoriteSlot.value.some((d) => d.id === id);
  }

  /**
   * Replaces both lists with the stored ones (plus any change not written
   * yet), after every pending write, then notifies once. A list that cannot
   * be read stays as memory holds it: the next write of it reads again first.
   */
  async load(): Promise<void> {
    await Promise.all([
      this.historySlot.reload().catch(noop),
      this.favoriteSlot.reload().catch(noop),
      this.marks.favorites.reload(),
      this.marks.history.reload(),
    ]);
    this.notify();
  }

  /**
   * `line` is the line picked by hand for the drama: null when there is none
   * (any kept one is dropped), left out to keep what the entry of the same
   * drama holds (a page that offers no line control records without one).
   */
  recordProgress(
    drama: Drama,
    episodeNo: number,
    positionMs: number,
    line?: PickedLine | null,
  ): Promise<void> {
    this.remember(drama);
    // Watched on another site now (换源): its entry from the old site goes, on every device.
    const moved = movedEntry(this.historySlot.value, drama);
    const entry: HistoryEntry = {
      drama: Drama.copyWith(drama),
      episodeNo,
      positionMs: Math.trunc(positionMs),
      updatedAt: nowLocal(),
    };
    const write = this.changeHistory({ kind: 'record', entry, line });
    if (!moved) return write;
    const key = moved.drama.id;
    return noted(this.marks.history, { kind: 'removed', key, at: Date.now() }, [key], write);
  }

  /** Adds or removes as memory shows it now; a write that fails rejects and memory goes back to what is stored. */
  toggleFavorite(drama: Drama): Promise<void> {
    this.remember(drama);
    const change: FavoriteChange = this.isFavorite(drama.id)
      ? { kind: 'remove', id: drama.id }
      : { kind: 'add', drama: withFollow(Drama.copyWith(drama), followedMark(drama)) };
    const at = Date.now();
    const write = (): Promise<void> =>
      this.written(this.favoriteSlot, this.favoriteSlot.change(change));
    if (change.kind === 'add') {
      // A follow whose write fails leaves its mark: it brings back nothing no list holds.
      this.marks.favorites.note({ kind: 'added', key: drama.id, at });
      return write();
    }
    return noted(this.marks.favorites, { kind: 'removed', key: drama.id, at }, [drama.id], write());
  }

  /**
   * A check of a followed drama's site found its latest episode `latest` at
   * `at`. Nothing is written for a drama no longer followed.
   */
  noteChecked(id: string, latest: number, at: number): Promise<void> {
    return this.changeFollow(id, (held) => checkedMark(held, latest, at));
  }

  /**
   * The user opened a followed drama, read with its latest episode `latest`
   * (0: not read yet): everything its site listed counts as seen, and its
   * badge goes. Writes only when that changes the mark.
   */
  markSeen(id: string, latest: number): Promise<void> {
    return this.changeFollow(id, (held) => seenMark(held, latest));
  }

  private changeFollow(
    id: string,
    mark: (held: FollowMark | undefined) => FollowMark | undefined,
  ): Promise<void> {
    const held = this.favoriteOf(id);
    if (!held || sameFollow(held.follow, mark(held.follow))) return Promise.resolve();
    return this.written(this.favoriteSlot, this.favoriteSlot.change({ kind: 'follow', id, mark }));
  }

  removeHistory(id: string): Promise<void> {
    const mark: Mark = { kind: 'removed', key: id, at: Date.now() };
    return noted(this.marks.history, mark, [id], this.changeHistory({ kind: 'remove', id }));
  }

  clearHistory(): Promise<void> {
    const kept = this.historySlot.value.map((h) => h.drama.id);
    const mark: Mark = { kind: 'cleared', at: Date.now() };
    return noted(this.marks.history, mark, kept, this.changeHistory({ kind: 'clear' }));
  }

  /**
   * Joins another device's lists into both lists (a sync), written as every
   * other change onto the lists as stored then, so a change made meanwhile
   * here or in another window is merged too. A list the merge leaves as it is
   * is not written.
   */
  async mergeLists(merge: ListsMerge): Promise<void> {
    const writes: Promise<void>[] = [];
    const history: HistoryChange = { kind: 'merge', merge: merge.history };
    if (this.historySlot.changes(history)) writes.push(this.changeHistory(history));
    const favorites: FavoriteChange = { kind: 'merge', merge: merge.favorites };
    if (this.favoriteSlot.changes(favorites)) {
      writes.push(this.written(this.favoriteSlot, this.favoriteSlot.change(favorites)));
    }
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Merges a backup into both lists (see `mergeHistory`, `mergeFavorites`)
   * and writes them as every other change, onto the lists as stored then.
   * Resolves with the number of entries added or updated, as memory had them
   * when the import began; a list the backup adds nothing to is not written.
   */
  async importBackup(backup: BackupLists): Promise<number> {
    const history = mergeHistory(this.historySlot.value, backup.history, historyCap);
    const favorites = mergeFavorites(this.favoriteSlot.value, backup.favorites);
    const writes: Promise<void>[] = [];
    if (history.restored > 0) {
      writes.push(this.changeHistory({ kind: 'import', entries: backup.history }));
    }
    if (favorites.restored > 0) {
      this.markImported(backup.favorites);
      const change: FavoriteChange = { kind: 'import', dramas: backup.favorites };
      writes.push(this.written(this.favoriteSlot, this.favoriteSlot.change(change)));
    }
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
    return history.restored + favorites.restored;
  }

  /**
   * A favourite a backup brings back counts as followed now, so that an
   * unfollow synced from another device before the import does not take it
   * again. (History entries keep their own times: a clear after them holds.)
   */
  private markImported(dramas: readonly Drama[]): void {
    const at = Date.now();
    const added = new Map<string, number>();
    for (const d of dramas) if (!this.isFavorite(d.id)) added.set(d.id, at);
    this.marks.favorites.merge({ added, removed: new Map(), clearedAt: null }).catch(noop);
  }

  persistHistory(): Promise<void> {
    return this.written(this.historySlot, this.historySlot.flush());
  }

  override dispose(): void {
    this.unwatch();
    super.dispose();
  }

  private changeHistory(change: HistoryChange): Promise<void> {
    return this.written(this.historySlot, this.historySlot.change(change));
  }

  /**
   * Notifies for the change in memory now, and once more after the write if
   * the stored list brought something this window had not seen.
   */
  private written<T, C>(slot: StoredListSlot<T, C>, write: Promise<void>): Promise<void> {
    this.notify();
    return settleWrite(slot, write, () => this.notify());
  }

  private reloadSlot<T, C>(slot: StoredListSlot<T, C>): Promise<void> {
    return reloadAndNotify(slot, () => this.notify());
  }

  private remember(drama: Drama): void {
    if (drama.episodes.length === 0) return;
    this.known.set(drama.id, { json: JSON.stringify(Drama.toJson(drama)), drama });
  }

  private withEpisodes<T extends Drama>(stored: T): T {
    if (stored.episodes.length > 0) return stored;
    const known = this.known.get(stored.id);
    if (!known || known.json !== JSON.stringify(Drama.toJson(stored))) return stored;
    return { ...stored, episodes: known.drama.episodes };
  }
}

/**
 * Notes a removal for the sync as its change is made, so a sync meanwhile
 * already knows it. When the list's write fails the list keeps what it had,
 * and its entries `kept` are marked as added after the removal, so no sync
 * removes what the app took back.
 */
function noted(
  marks: ChangeMarks,
  removal: Mark,
  kept: readonly string[],
  write: Promise<void>,
): Promise<void> {
  marks.note(removal);
  return write.catch((error: unknown) => {
    const at = Math.max(Date.now(), removal.at + 1);
    for (const key of kept) marks.note({ kind: 'added', key, at });
    throw error;
  });
}

/**
 * The entries a new entry of `drama` replaces: those of its id, and the newest
 * entry of the same drama read from another site (see `sameDrama`), so
 * watching it on another site (换源) moves its entry there. Only the newest: a
 * drama without a year is the same as one of 2019 and one of 2024, which are
 * not the same as each other.
 */
function replacedBy(items: readonly HistoryEntry[], drama: Drama): Set<HistoryEntry> {
  const replaced = new Set(items.filter((h) => h.drama.id === drama.id));
  const moved = movedEntry(items, drama);
  if (moved) replaced.add(moved);
  return replaced;
}

/** The entry of the same drama read from another site, which watching `drama` replaces. */
function movedEntry(items: readonly HistoryEntry[], drama: Drama): HistoryEntry | undefined {
  return items.find((h) => h.drama.id !== drama.id && sameDrama(h.drama, drama));
}

/** One entry per drama, not one per site (see `replacedBy`). */
function applyHistory(items: readonly HistoryEntry[], change: HistoryChange): HistoryEntry[] {
  switch (change.kind) {
    case 'record': {
      const replaced = replacedBy(items, change.entry.drama);
      const line =
        change.line === undefined
          ? items.find((h) => h.drama.id === change.entry.drama.id)?.pickedLine
          : change.line;
      const entry = line ? { ...change.entry, pickedLine: line } : change.entry;
      return [entry, ...items.filter((h) => !replaced.has(h))].slice(0, historyCap);
    }
    case 'remove':
      return items.filter((h) => h.drama.id !== change.id);
    case 'clear':
      return [];
    case 'import':
      return mergeHistory(items, change.entries, historyCap).items;
    case 'merge':
      return change.merge(items);
  }
}

/** An add of a drama already there (another window added it) keeps the one there. */
function applyFavorite(items: readonly Favorite[], change: FavoriteChange): Favorite[] {
  if (change.kind === 'remove') return items.filter((d) => d.id !== change.id);
  if (change.kind === 'follow') {
    return items.map((d) => {
      if (d.id !== change.id) return d;
      const mark = change.mark(d.follow);
      return sameFollow(d.follow, mark) ? d : withFollow(d, mark);
    });
  }
  if (change.kind === 'import') return mergeFavorites(items, change.dramas).items;
  if (change.kind === 'merge') return change.merge(items);
  if (items.some((d) => d.id === change.drama.id)) return [...items];
  return [...items, change.drama];
}
