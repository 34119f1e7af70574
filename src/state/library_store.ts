// Favourites ("追剧") and the watch history, kept on the device. Every change
// updates memory, notifies, then writes the whole list of that key.
import { nowLocal } from '../models/date_time';
import { Drama, HistoryEntry, isJsonObject } from '../models/models';
import { type Preferences, preferences } from '../platform/preferences';
import { Observable } from './observable';

export const historyKey = 'history_v1';
export const favoritesKey = 'favorites_v1';
export const historyCap = 100;

type Key = typeof historyKey | typeof favoritesKey;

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
  /** A load that is under way; changes wait for it so neither side is lost. */
  private loading: Promise<void> | null = null;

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
    const run = async () => {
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
    };
    const loading = run().finally(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    return loading;
  }

  async recordProgress(drama: Drama, episodeNo: number, positionMs: number): Promise<void> {
    if (this.loading) await this.settled();
    const entry: HistoryEntry = {
      drama: Drama.copyWith(drama),
      episodeNo,
      positionMs: Math.trunc(positionMs),
      updatedAt: nowLocal(),
    };
    this.historyList = [entry, ...this.historyList.filter((h) => h.drama.id !== drama.id)].slice(0, historyCap);
    this.notify();
    await this.persistHistory();
  }

  async toggleFavorite(drama: Drama): Promise<void> {
    if (this.loading) await this.settled();
    if (this.favoriteMap.has(drama.id)) {
      this.favoriteMap.delete(drama.id);
    } else {
      this.favoriteMap.set(drama.id, Drama.copyWith(drama));
    }
    this.notify();
    await this.write(favoritesKey);
  }

  async removeHistory(id: string): Promise<void> {
    if (this.loading) await this.settled();
    this.historyList = this.historyList.filter((h) => h.drama.id !== id);
    this.notify();
    await this.persistHistory();
  }

  async clearHistory(): Promise<void> {
    if (this.loading) await this.settled();
    this.historyList = [];
    this.notify();
    await this.persistHistory();
  }

  persistHistory(): Promise<void> {
    return this.write(historyKey);
  }

  /**
   * Waits for a load under way; a load that failed leaves the lists as they
   * are. Callers only wait when a load runs, so a change otherwise reaches
   * memory within the call itself.
   */
  private async settled(): Promise<void> {
    while (this.loading) {
      await this.loading.catch(() => undefined);
    }
  }

  private serialise(key: Key): string[] {
    if (key === historyKey) return this.historyList.map((h) => JSON.stringify(HistoryEntry.toJson(h)));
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
