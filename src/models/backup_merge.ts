// How an imported backup's lists (or a synced file's) are merged into the
// lists on the device: one history entry per drama, the newer winning, and
// the favourites here first. Apart from the file itself (backup.ts), as the
// library applies it to every change of that kind it writes.
import { epochMicros } from './date_time';
import type { Drama, HistoryEntry } from './models';

export type Merged<T> = {
  readonly items: T[];
  /** Entries of the import that are in `items`: added, or newer than the entry they replaced. */
  readonly restored: number;
};

/**
 * One entry per drama, the newer `updatedAt` winning (on a tie the entry
 * already here stays), newest first, at most `cap` entries: what falls off
 * the end is the oldest, from either side.
 */
export function mergeHistory(
  local: readonly HistoryEntry[],
  imported: readonly HistoryEntry[],
  cap: number,
): Merged<HistoryEntry> {
  const byId = new Map<string, { entry: HistoryEntry; imported: boolean }>();
  for (const entry of local) {
    if (!byId.has(entry.drama.id)) byId.set(entry.drama.id, { entry, imported: false });
  }
  for (const entry of imported) {
    const held = byId.get(entry.drama.id);
    if (!held || epochMicros(entry.updatedAt) > epochMicros(held.entry.updatedAt)) {
      byId.set(entry.drama.id, { entry, imported: true });
    }
  }
  // Map order is local first, so the stable sort keeps a tie as the lists had it.
  const kept = [...byId.values()]
    .sort((a, b) => epochMicros(b.entry.updatedAt) - epochMicros(a.entry.updatedAt))
    .slice(0, cap);
  return {
    items: kept.map((k) => k.entry),
    restored: kept.filter((k) => k.imported).length,
  };
}

/**
 * The favourites here, in their order, then those of the import not here yet,
 * in the file's order. A favourite has no time of its own (a drama's
 * `updatedAt` is the site's text), so one already here keeps its record.
 */
export function mergeFavorites<T extends Drama>(
  local: readonly T[],
  imported: readonly T[],
): Merged<T> {
  const ids = new Set(local.map((d) => d.id));
  const added: T[] = [];
  for (const drama of imported) {
    if (ids.has(drama.id)) continue;
    ids.add(drama.id);
    added.push(drama);
  }
  return { items: [...local, ...added], restored: added.length };
}
