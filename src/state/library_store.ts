// Favourites ("追剧") and the watch history, kept on the device. Every change
// updates memory, notifies, then writes the whole list of that key.
import { Observable } from '../core/observable';
import { nowLocal } from '../models/date_time';
import { Drama, HistoryEntry, isJsonObject } from '../models/models';
import { type Preferences, preferences } from '../platform/preferences';

export const historyKey = 'history_v1';
export const favoritesKey = 'favorites_v1';
export const historyCap = 100;

type Key = typeof historyKey | typeof favoritesKey;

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

export class LibraryStore extends Observable {
  private historyList: HistoryEntry[] = [];
  private favoriteMap = new Map<string, Drama>();
  /** Tail of the writes of each key, so writes of one key run one after another. */
  private writes: Record<Key, Promise<void>> = {
    [historyKey]: Promise.resolve(),
    [favoritesKey]: Promise.resolve(),
  };
  /**
   * Loads, and the changes that arrive while one is under way, run in the
   * order they were asked for, so a load never overwrites a change and a
   * change never writes a list that lacks the stored entries.
   */
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(private readonly store: Preferences = preferences) {
    super();
  }

  get history(): readonly HistoryEntry[] {
    return this.historyList.slice();
  }

  get favorites(): Drama[] {
    return [...this.favoriteMap.values()];
  }

  get lastWatched(): HistoryEntry | undefined {
    return this.historyList[0];
  }

  isFavorite(id: string): boolean {
    return this.favoriteMap.has(id);
  }

  /** Replaces both lists with the stored ones, once every pending write has landed. */
  load(): Promise<void> {
    this.queued++;
    const run = this.queue
      .then(() => this.readStored())
      .finally(() => {
        this.queued--;
      });
    this.queue = run.then(noop, noop);
    return run;
  }

  private async readStored(): Promise<void> {
    await Promise.all([this.writes[historyKey], this.writes[favoritesKey]]);
    const [history, favorites] = await Promise.all([
      this.store.getStringList(historyKey),
      this.store.getStringList(favoritesKey),
    ]);
    this.historyList = (history ?? [])
      .map((s) => decode(s, HistoryEntry.fromJson))
      .filter((h): h is HistoryEntry => h !== null);
    const map = new Map<string, Drama>();
    for (const s of favorites ?? []) {
      const d = decode(s, Drama.fromJson);
      if (d) map.set(d.id, d);
    }
    this.favoriteMap = map;
    this.notify();
  }

  /**
   * Applies a change: at once when nothing is queued, otherwise after the
   * queued loads and changes. The promise completes when the write has.
   */
  private change(apply: () => Promise<void>): Promise<void> {
    if (this.queued === 0) return apply();
    this.queued++;
    const step = this.queue
      .then(() => ({ written: apply() }))
      .finally(() => {
        this.queued--;
      });
    this.queue = step.then(noop, noop);
    return step.then((s) => s.written);
  }

  recordProgress(drama: Drama, episodeNo: number, positionMs: number): Promise<void> {
    return this.change(() => {
      const entry: HistoryEntry = {
        drama: Drama.copyWith(drama),
        episodeNo,
        positionMs: Math.trunc(positionMs),
        updatedAt: nowLocal(),
      };
      this.historyList = [entry, ...this.historyList.filter((h) => h.drama.id !== drama.id)].slice(
        0,
        historyCap,
      );
      this.notify();
      return this.persistHistory();
    });
  }

  toggleFavorite(drama: Drama): Promise<void> {
    return this.change(() => {
      if (this.favoriteMap.has(drama.id)) {
        this.favoriteMap.delete(drama.id);
      } else {
        this.favoriteMap.set(drama.id, Drama.copyWith(drama));
      }
      this.notify();
      return this.write(favoritesKey);
    });
  }

  removeHistory(id: string): Promise<void> {
    return this.change(() => {
      this.historyList = this.historyList.filter((h) => h.drama.id !== id);
      this.notify();
      return this.persistHistory();
    });
  }

  clearHistory(): Promise<void> {
    return this.change(() => {
      this.historyList = [];
      this.notify();
      return this.persistHistory();
    });
  }

  persistHistory(): Promise<void> {
    return this.write(historyKey);
  }

  private serialise(key: Key): string[] {
    if (key === historyKey)
      return this.historyList.map((h) => JSON.stringify(HistoryEntry.toJson(h)));
    return this.favorites.map((d) => JSON.stringify(Drama.toJson(d)));
  }

  /** Queues a write of `key`; it stores the list as it stands when the write runs. */
  private write(key: Key): Promise<void> {
    const next = this.writes[key]
      .catch(() => undefined)
      .then(() => this.store.setStringList(key, this.serialise(key)));
    this.writes[key] = next.catch(() => undefined);
    return next;
  }
}
