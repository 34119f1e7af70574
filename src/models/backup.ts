// The backup file of favourites and history (how an imported one is merged
// into the lists on the device is backup_merge.ts). Its entries are the
// records' own JSON forms, the same objects whose texts "favorites_v1" and
// "history_v1" hold, so a file stays readable by any build that reads those lists.
import { mergeHistory } from './backup_merge';
import { type DateTimeValue, parseIso, toIso } from './date_time';
import { type Favorite, favoriteJson, readFavoriteJson } from './follow';
import { asString, decodeJson, isJsonObject } from './json';
import { HistoryEntry } from './models';

/** What names a file as this app's backup. */
export const backupFormat = 'kivora-backup';
export const backupVersion = 1;
/**
 * Far above any real backup (100 history entries and the favourites, a few KB
 * each); a larger file is refused before it is read into memory.
 */
export const maxBackupBytes = 16 * 1024 * 1024;

export type BackupLists = {
  readonly history: readonly HistoryEntry[];
  readonly favorites: readonly Favorite[];
};

/** A file that read as a backup: its records, and how many of its entries did not read as one. */
export type Backup = BackupLists & { readonly skipped: number };

export type BackupRead = { kind: 'backup'; backup: Backup } | { kind: 'unreadable' };

/** The file's text: format, version, the time of the export, then both lists. */
export function backupText(lists: BackupLists, exportedAt: DateTimeValue): string {
  return JSON.stringify({
    format: backupFormat,
    version: backupVersion,
    exportedAt: toIso(exportedAt),
    favorites: lists.favorites.map((d) => favoriteJson(d)),
    history: lists.history.map((h) => HistoryEntry.toJson(h)),
  });
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "kivora-backup-20250704-083005.json", in local time. */
export function backupFileName(at: Date): string {
  const day = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  const time = `${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
  return `${backupFormat}-${day}-${time}.json`;
}

/**
 * A history entry of a backup. Besides the stored form's rules it needs a
 * drama id and a readable time: the merge keeps the newer entry per drama, and
 * an entry without a time would read as dated now and beat every entry here.
 */
export function readHistoryEntry(value: unknown): HistoryEntry | null {
  if (!isJsonObject(value)) return null;
  if (parseIso(asString(value.updatedAt)) === null) return null;
  try {
    const entry = HistoryEntry.fromJson(value);
    return entry.drama.id.trim() === '' ? null : entry;
  } catch {
    return null;
  }
}

/** A favourite of a backup, with what 追更 knew of it. */
export function readFavorite(value: unknown): Favorite | null {
  if (!isJsonObject(value)) return null;
  const drama = readFavoriteJson(value);
  return drama.id.trim() === '' ? null : drama;
}

/**
 * Reads a backup file. Anything but this format's object of a known version
 * with both lists is unreadable as a whole; within the lists, an entry that
 * does not read as a record is skipped and counted. A drama repeated in a
 * list counts once (its newest history entry, its first favourite).
 */
export function readBackup(text: string): BackupRead {
  if (text.length > maxBackupBytes) return { kind: 'unreadable' };
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (
    !isJsonObject(json) ||
    json.format !== backupFormat ||
    json.version !== backupVersion ||
    !Array.isArray(json.history) ||
    !Array.isArray(json.favorites)
  ) {
    return { kind: 'unreadable' };
  }
  let skipped = 0;
  const history: HistoryEntry[] = [];
  for (const value of json.history) {
    const entry = readHistoryEntry(value);
    if (entry) history.push(entry);
    else skipped++;
  }
  const favorites: Favorite[] = [];
  const seen = new Set<string>();
  for (const value of json.favorites) {
    const drama = readFavorite(value);
    if (!drama) skipped++;
    else if (!seen.has(drama.id)) {
      seen.add(drama.id);
      favorites.push(drama);
    }
  }
  return {
    kind: 'backup',
    backup: { history: mergeHistory([], history, Infinity).items, favorites, skipped },
  };
}
