// The sync file that devices share on a WebDAV folder, and how a device's
// library joins it. The file is a backup (backup.ts: its format, version and
// lists, so it can also be imported as one) with one more object, "sync": its
// own version, the search history and the times of additions and removals
// (change_marks.ts). Joining is the backup's merge made two-way: one history
// entry per drama (the newer wins), the favourites united, and then whatever
// a later removal took is left out, on every device alike, so both orders of
// two syncs end with the same library.
//
// A file written by a newer build may hold fields and entries this one does
// not read: they are written back as they came.
import { backupFormat, backupVersion, readFavorite, readHistoryEntry } from './backup';
import { mergeFavorites } from './backup_merge';
import {
  type ListMarks,
  marksJson,
  mergeMarks,
  noMarks,
  readMarksJson,
  stays,
} from './change_marks';
import { epochMicros } from './date_time';
import { type Favorite, favoriteJson, joinFollow, withFollow } from './follow';
import { type JsonObject, decodeJson, isJsonObject } from './json';
import { Drama, HistoryEntry } from './models';

export const syncFileName = 'kivora-sync.json';
const syncVersion = 1;
/** Far beyond any library (a favourite is under 1 KB); a larger file is not read. */
export const maxSyncBytes = 4 * 1024 * 1024;

type SyncLists = {
  readonly favorites: readonly Favorite[];
  readonly history: readonly HistoryEntry[];
  /** Newest first. */
  readonly searches: readonly string[];
};

type SyncMarks = {
  readonly favorites: ListMarks;
  readonly history: ListMarks;
  readonly searches: ListMarks;
};

/** A library as one side of a sync: its lists and the times of their changes. */
export type SyncState = SyncLists & { readonly marks: SyncMarks };

/** What a file held that this build does not read, to write back unchanged. */
type SyncExtras = {
  /** A favourite's object as the file had it, by drama id. */
  readonly favorites: ReadonlyMap<string, JsonObject>;
  /** A history entry's object as the file had it, by drama id. */
  readonly history: ReadonlyMap<string, JsonObject>;
  /** Entries that did not read as records, at the end of their lists. */
  readonly unreadFavorites: readonly unknown[];
  readonly unreadHistory: readonly unknown[];
  /** Fields beside the known ones, of the file and of its "sync" object. */
  readonly top: JsonObject;
  readonly sync: JsonObject;
};

export type SyncFile = SyncState & { readonly extras: SyncExtras };

export type SyncCaps = { readonly history: number; readonly searches: number };

export type SyncRead =
  | { kind: 'sync'; file: SyncFile }
  /** Not this app's sync file: not JSON, another format, no "sync" object, too large. */
  | { kind: 'foreign' }
  /** A sync file of a later version than this build writes. */
  | { kind: 'newer' };

const noExtras: SyncExtras = {
  favorites: new Map(),
  history: new Map(),
  unreadFavorites: [],
  unreadHistory: [],
  top: {},
  sync: {},
};

export const emptySyncFile: SyncFile = {
  favorites: [],
  history: [],
  searches: [],
  marks: { favorites: noMarks, history: noMarks, searches: noMarks },
  extras: noExtras,
};

const knownTop = ['format', 'version', 'exportedAt', 'favorites', 'history', 'sync'];
const knownSync = ['version', 'searches', 'marks'];

function without(json: JsonObject, keys: readonly string[]): JsonObject {
  return Object.fromEntries(Object.entries(json).filter(([k]) => !keys.includes(k)));
}

/** A history entry's time in milliseconds, with its microseconds as a fraction. */
function entryTime(h: HistoryEntry): number {
  return epochMicros(h.updatedAt) / 1000;
}

const entryText = (h: HistoryEntry) => JSON.stringify(HistoryEntry.toJson(h));

/**
 * Whether `a` wins over `b`, two entries of one drama: the newer; between two
 * of the same time, the one whose text sorts last, so every device picks the
 * same (a backup's import keeps the one already there instead).
 */
function wins(a: HistoryEntry, b: HistoryEntry): boolean {
  const d = entryTime(a) - entryTime(b);
  return d !== 0 ? d > 0 : entryText(a) > entryText(b);
}

function trimmedSearches(items: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const item of items) {
    const text = typeof item === 'string' ? item.trim() : '';
    if (text !== '' && !kept.includes(text)) kept.push(text);
  }
  return kept;
}

export function readSyncFile(text: string): SyncRead {
  if (text.length > maxSyncBytes) return { kind: 'foreign' };
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    return { kind: 'foreign' };
  }
  if (
    !isJsonObject(json) ||
    json.format !== backupFormat ||
    json.version !== backupVersion ||
    !Array.isArray(json.history) ||
    !Array.isArray(json.favorites) ||
    !isJsonObject(json.sync)
  ) {
    return { kind: 'foreign' };
  }
  const sync = json.sync;
  const version = typeof sync.version === 'number' ? sync.version : Number.NaN;
  if (version !== syncVersion)
    return version > syncVersion ? { kind: 'newer' } : { kind: 'foreign' };

  const favorites: Favorite[] = [];
  const rawFavorites = new Map<string, JsonObject>();
  const unreadFavorites: unknown[] = [];
  for (const value of json.favorites) {
    const drama = readFavorite(value);
    if (drama === null || !isJsonObject(value)) unreadFavorites.push(value);
    else if (!rawFavorites.has(drama.id)) {
      rawFavorites.set(drama.id, value);
      favorites.push(drama);
    }
  }

  const byId = new Map<string, { entry: HistoryEntry; raw: JsonObject }>();
  const unreadHistory: unknown[] = [];
  for (const value of json.history) {
    const entry = readHistoryEntry(value);
    if (entry === null || !isJsonObject(value)) {
      unreadHistory.push(value);
      continue;
    }
    const held = byId.get(entry.drama.id);
    if (!held || wins(entry, held.entry)) byId.set(entry.drama.id, { entry, raw: value });
  }

  const marks = isJsonObject(sync.marks) ? sync.marks : {};
  return {
    kind: 'sync',
    file: {
      favorites,
      history: sortedHistory([...byId.values()].map((v) => v.entry)),
      searches: Array.isArray(sync.searches) ? trimmedSearches(sync.searches) : [],
      marks: {
        favorites: readMarksJson(marks.favorites),
        history: readMarksJson(marks.history),
        searches: readMarksJson(marks.searches),
      },
      extras: {
        favorites: rawFavorites,
        history: new Map([...byId].map(([id, v]) => [id, v.raw])),
        unreadFavorites,
        unreadHistory,
        top: without(json, knownTop),
        sync: without(sync, knownSync),
      },
    },
  };
}

/** The file's text; `exportedAt` in milliseconds since the epoch. */
export function syncFileText(file: SyncFile, exportedAt: number): string {
  const { extras } = file;
  const favorites: unknown[] = file.favorites.map((d) => ({
    ...extras.favorites.get(d.id),
    ...favoriteJson(d),
  }));
  const history: unknown[] = file.history.map((h) => {
    const raw = extras.history.get(h.drama.id);
    const rawDrama = raw !== undefined && isJsonObject(raw.drama) ? raw.drama : {};
    const own = HistoryEntry.toJson(h);
    return { ...raw, ...own, drama: { ...rawDrama, ...Drama.toJson(h.drama) } };
  });
  return JSON.stringify({
    format: backupFormat,
    version: backupVersion,
    exportedAt: new Date(exportedAt).toISOString(),
    favorites: [...favorites, ...extras.unreadFavorites],
    history: [...history, ...extras.unreadHistory],
    sync: {
      ...extras.sync,
      version: syncVersion,
      searches: [...file.searches],
      marks: {
        favorites: marksJson(file.marks.favorites),
        history: marksJson(file.marks.history),
        searches: marksJson(file.marks.searches),
      },
    },
    ...extras.top,
  });
}

/** Whether two files hold the same, whenever they were written. */
export function sameSyncFile(a: SyncFile, b: SyncFile): boolean {
  return syncFileText(a, 0) === syncFileText(b, 0);
}

function sortedHistory(entries: HistoryEntry[]): HistoryEntry[] {
  return entries.sort((a, b) => {
    const d = entryTime(b) - entryTime(a);
    if (d !== 0) return d;
    return a.drama.id < b.drama.id ? -1 : a.drama.id > b.drama.id ? 1 : 0;
  });
}

/**
 * The favourites of the file in its order, then those only here in theirs
 * (the order converges on the file's), less every one unfollowed after it
 * was followed (`marks`: both sides' joined). A favourite on both sides is
 * the file's record with both sides' 追更 marks joined (`joinFollow`).
 */
export function joinFavorites(
  file: readonly Favorite[],
  here: readonly Favorite[],
  marks: ListMarks,
): Favorite[] {
  const ours = new Map(here.map((d) => [d.id, d]));
  return mergeFavorites(file, here)
    .items.filter((d) => stays(marks, d.id))
    .map((d) => {
      const mine = ours.get(d.id);
      if (mine === undefined || mine === d) return d;
      const follow = joinFollow(d.follow, mine.follow);
      return follow === d.follow ? d : withFollow(d, follow);
    });
}

/**
 * One entry per drama, the newer winning; entries removed or cleared after
 * their time left out; newest first (a tie by drama id), at most `cap`.
 */
export function joinHistory(
  file: readonly HistoryEntry[],
  here: readonly HistoryEntry[],
  marks: ListMarks,
  cap: number,
): HistoryEntry[] {
  const byId = new Map<string, HistoryEntry>();
  for (const entry of [...file, ...here]) {
    const held = byId.get(entry.drama.id);
    if (!held || wins(entry, held)) byId.set(entry.drama.id, entry);
  }
  const kept = [...byId.values()].filter((h) => stays(marks, h.drama.id, entryTime(h)));
  return sortedHistory(kept).slice(0, cap);
}

/**
 * The searches of both sides, each once, newest first by the time it was last
 * made (one without a time, made before times were kept, comes after, the
 * file's first); those cleared after their time left out; at most `cap`.
 */
export function joinSearches(
  file: readonly string[],
  here: readonly string[],
  marks: ListMarks,
  cap: number,
): string[] {
  const all = trimmedSearches([...file, ...here]).filter((q) => stays(marks, q));
  const time = (q: string) => marks.added.get(q) ?? -Infinity;
  // The sort is stable: texts of one time keep the order above.
  return all.sort((a, b) => (time(b) > time(a) ? 1 : time(b) < time(a) ? -1 : 0)).slice(0, cap);
}

/**
 * The file to write after a sync: the device's library joined with the file
 * read (none: an empty one).
 */
export function mergeSync(here: SyncState, file: SyncFile | null, caps: SyncCaps): SyncFile {
  const base = file ?? emptySyncFile;
  const marks = {
    favorites: mergeMarks(here.marks.favorites, base.marks.favorites),
    history: mergeMarks(here.marks.history, base.marks.history),
    searches: mergeMarks(here.marks.searches, base.marks.searches),
  };
  const favorites = joinFavorites(base.favorites, here.favorites, marks.favorites);
  const history = joinHistory(base.history, here.history, marks.history, caps.history);
  const searches = joinSearches(base.searches, here.searches, marks.searches, caps.searches);
  return { favorites, history, searches, marks, extras: base.extras };
}
