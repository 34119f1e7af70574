// When the entries of a list were added and removed, so that two devices that
// changed one list apart can tell, entry by entry, which change came last: an
// unfollow or a cleared history on one device then holds on the other, and a
// follow made after it there holds too. Times are milliseconds since the epoch.
import { epochMicros, parseIso } from './date_time';
import { type JsonObject, isJsonObject } from './json';

export type ListMarks = {
  /** When each entry (a drama id, a search text) was last added. */
  readonly added: ReadonlyMap<string, number>;
  /** When each entry was last removed on its own. */
  readonly removed: ReadonlyMap<string, number>;
  /** When the whole list was last emptied; null: never. */
  readonly clearedAt: number | null;
};

export const noMarks: ListMarks = { added: new Map(), removed: new Map(), clearedAt: null };

/**
 * More removals than anyone makes between two syncs; the oldest beyond it are
 * forgotten (a device that stayed apart longer could bring such an entry back).
 */
const maxMarks = 1000;

export type Mark =
  | { readonly kind: 'added'; readonly key: string; readonly at: number }
  | { readonly kind: 'removed'; readonly key: string; readonly at: number }
  | { readonly kind: 'cleared'; readonly at: number };

function later(map: Map<string, number>, key: string, at: number): void {
  const held = map.get(key);
  if (held === undefined || at > held) map.set(key, at);
}

/** The newest `maxMarks` of a map, and none older than the list's emptying (which covers them). */
function bounded(map: Map<string, number>, clearedAt: number | null): Map<string, number> {
  const kept = [...map].filter(([, at]) => clearedAt === null || at > clearedAt);
  if (kept.length <= maxMarks) return kept.length === map.size ? map : new Map(kept);
  return new Map(kept.sort((a, b) => b[1] - a[1]).slice(0, maxMarks));
}

/**
 * Both sides' marks: the later time of each, and of an entry's addition and
 * removal only the later one (on a tie the removal), as the earlier says
 * nothing any more. The same whichever side comes first.
 */
export function mergeMarks(a: ListMarks, b: ListMarks): ListMarks {
  const added = new Map(a.added);
  const removed = new Map(a.removed);
  for (const [key, at] of b.added) later(added, key, at);
  for (const [key, at] of b.removed) later(removed, key, at);
  for (const [key, at] of added) {
    const gone = removed.get(key);
    if (gone === undefined) continue;
    if (at > gone) removed.delete(key);
    else added.delete(key);
  }
  const clearedAt =
    a.clearedAt === null
      ? b.clearedAt
      : b.clearedAt === null
        ? a.clearedAt
        : Math.max(a.clearedAt, b.clearedAt);
  return { added: bounded(added, clearedAt), removed: bounded(removed, clearedAt), clearedAt };
}

export function withMark(marks: ListMarks, mark: Mark): ListMarks {
  if (mark.kind === 'cleared') return mergeMarks(marks, { ...noMarks, clearedAt: mark.at });
  const one = new Map([[mark.key, mark.at]]);
  return mergeMarks(
    marks,
    mark.kind === 'added' ? { ...noMarks, added: one } : { ...noMarks, removed: one },
  );
}

/**
 * Whether an entry stays: it was added (its own time, or a mark) after its
 * last removal and after the list was last emptied. An entry with neither
 * time was there before the marks were kept, so any removal takes it; with
 * no removal at all it stays. On a tie the removal wins, on every device alike.
 */
export function stays(marks: ListMarks, key: string, ownTime: number | null = null): boolean {
  const removedAt = Math.max(marks.removed.get(key) ?? -Infinity, marks.clearedAt ?? -Infinity);
  if (removedAt === -Infinity) return true;
  const addedAt = Math.max(marks.added.get(key) ?? -Infinity, ownTime ?? -Infinity);
  return addedAt > removedAt;
}

// ---------------------------------------------------------------------------
// Written forms: a list of one text per mark on the device, one object in a sync file.

function isoOf(at: number): string {
  return new Date(at).toISOString();
}

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parsed = parseIso(value);
  return parsed === null ? null : epochMicros(parsed) / 1000;
}

/** One text per mark, as the device keeps them. */
export function markTexts(marks: ListMarks): string[] {
  const texts: string[] = [];
  for (const [key, at] of marks.added) texts.push(JSON.stringify({ added: key, at: isoOf(at) }));
  for (const [key, at] of marks.removed) {
    texts.push(JSON.stringify({ removed: key, at: isoOf(at) }));
  }
  if (marks.clearedAt !== null) texts.push(JSON.stringify({ cleared: isoOf(marks.clearedAt) }));
  return texts;
}

/** The marks of stored texts; a text that does not read as one is skipped. */
export function readMarkTexts(texts: readonly string[]): ListMarks {
  let marks = noMarks;
  for (const text of texts) {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      continue;
    }
    if (!isJsonObject(json)) continue;
    const mark = markOf(json);
    if (mark) marks = withMark(marks, mark);
  }
  return marks;
}

function markOf(json: JsonObject): Mark | null {
  if ('cleared' in json) {
    const at = timeOf(json.cleared);
    return at === null ? null : { kind: 'cleared', at };
  }
  const at = timeOf(json.at);
  if (at === null) return null;
  if (typeof json.added === 'string') return { kind: 'added', key: json.added, at };
  if (typeof json.removed === 'string') return { kind: 'removed', key: json.removed, at };
  return null;
}

function timesJson(map: ReadonlyMap<string, number>): JsonObject {
  const json: JsonObject = {};
  for (const [key, at] of map) json[key] = isoOf(at);
  return json;
}

function readTimes(value: unknown): Map<string, number> {
  const map = new Map<string, number>();
  if (!isJsonObject(value)) return map;
  for (const [key, text] of Object.entries(value)) {
    const at = timeOf(text);
    if (at !== null) map.set(key, at);
  }
  return map;
}

/** `{ "added": { key: time }, "removed": { key: time }, "cleared": time }`, times in ISO 8601 UTC. */
export function marksJson(marks: ListMarks): JsonObject {
  const json: JsonObject = { added: timesJson(marks.added), removed: timesJson(marks.removed) };
  if (marks.clearedAt !== null) json.cleared = isoOf(marks.clearedAt);
  return json;
}

/** The marks of a file's object; what does not read as a time is left out. */
export function readMarksJson(value: unknown): ListMarks {
  if (!isJsonObject(value)) return noMarks;
  return mergeMarks(noMarks, {
    added: readTimes(value.added),
    removed: readTimes(value.removed),
    clearedAt: timeOf(value.cleared),
  });
}
