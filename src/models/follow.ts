// 追更: what a followed drama's site said of its episodes and what the user has
// seen of them. A favourite keeps the episode count last seen and the count
// and time of its last check, as three more keys of its stored object (a
// drama's JSON form): a build that does not know them reads the drama as it
// always did. A drama whose site lists more episodes than the user last saw
// shows "更新至第N集" and how many are new.
import { parseIso } from './date_time';
import { type JsonObject, asInt, maxEpisodes } from './json';
import { Drama } from './models';

/** The same followed drama is asked again after this long at the earliest (a pull asks at once). */
export const followCheckEveryMs = 6 * 60 * 60 * 1000;

export type FollowMark = {
  /** The latest episode's number when the user last opened the drama (or followed it). */
  readonly seenEpisodes: number;
  /** The latest episode's number as its site last listed it. */
  readonly latestEpisodes: number;
  /** When its site was last asked, in milliseconds since the epoch; null: not since it was followed. */
  readonly checkedAt: number | null;
};

/** A favourite: a drama, and what 追更 knows of it (none before it was first read or checked). */
export type Favorite = Drama & { readonly follow?: FollowMark };

/** What a card says of a followed drama with episodes the user has not seen. */
export type EpisodeUpdate = {
  /** The latest episode's number: "更新至第N集". */
  readonly latest: number;
  /** How many came since the user last saw it: "N集新". */
  readonly fresh: number;
};

/** The number of a drama's latest episode; null for a drama read without its episodes. */
export function latestEpisodeOf(drama: Pick<Drama, 'episodes'>): number | null {
  let latest: number | null = null;
  for (const e of drama.episodes) if (latest === null || e.no > latest) latest = e.no;
  return latest === null || latest < 1 ? null : Math.min(latest, maxEpisodes);
}

/** The mark of a drama just followed: its episodes count as seen; its site is asked at the next occasion. */
export function followedMark(drama: Pick<Drama, 'episodes'>): FollowMark | undefined {
  const latest = latestEpisodeOf(drama);
  return latest === null
    ? undefined
    : { seenEpisodes: latest, latestEpisodes: latest, checkedAt: null };
}

/**
 * After a check that found `latest` at `at`. The first check of a drama
 * followed without its episodes counts them all as seen: nothing it finds
 * then is new to the user.
 */
export function checkedMark(mark: FollowMark | undefined, latest: number, at: number): FollowMark {
  const count = Math.min(latest, maxEpisodes);
  if (!mark) return { seenEpisodes: count, latestEpisodes: count, checkedAt: at };
  return { ...mark, latestEpisodes: count, checkedAt: at };
}

/**
 * After the user opened the drama, read with `latest` episodes (0: not known
 * yet): everything listed so far counts as seen. The same mark when that
 * changes nothing.
 */
export function seenMark(mark: FollowMark | undefined, latest: number): FollowMark | undefined {
  const count = Math.min(Math.max(latest, mark?.latestEpisodes ?? 0), maxEpisodes);
  if (!mark) {
    return count < 1 ? undefined : { seenEpisodes: count, latestEpisodes: count, checkedAt: null };
  }
  if (mark.seenEpisodes >= count && mark.latestEpisodes === count) return mark;
  return { ...mark, seenEpisodes: Math.max(mark.seenEpisodes, count), latestEpisodes: count };
}

/**
 * Whether a check may ask the drama's site now: never asked since it was
 * followed, asked `followCheckEveryMs` ago or longer, or at a time still to
 * come (the device's clock was put back).
 */
export function checkDue(favorite: Favorite, now: number): boolean {
  const at = favorite.follow?.checkedAt ?? null;
  return at === null || at > now || now - at >= followCheckEveryMs;
}

export function episodeUpdate(favorite: Favorite): EpisodeUpdate | null {
  const mark = favorite.follow;
  if (!mark || mark.latestEpisodes <= mark.seenEpisodes) return null;
  return { latest: mark.latestEpisodes, fresh: mark.latestEpisodes - mark.seenEpisodes };
}

/** How many followed dramas have episodes the user has not seen (the 追剧 tab's badge). */
export function updatedCount(favorites: readonly Favorite[]): number {
  let n = 0;
  for (const f of favorites) if (episodeUpdate(f) !== null) n++;
  return n;
}

/**
 * One favourite's marks from two devices (a sync): the higher count seen, and
 * the count of the later check (on a tie the higher). The same whichever
 * side comes first.
 */
export function joinFollow(
  a: FollowMark | undefined,
  b: FollowMark | undefined,
): FollowMark | undefined {
  if (!a || !b) return a ?? b;
  const at = (m: FollowMark) => m.checkedAt ?? -Infinity;
  const later =
    at(a) !== at(b) ? (at(a) > at(b) ? a : b) : a.latestEpisodes >= b.latestEpisodes ? a : b;
  const seenEpisodes = Math.max(a.seenEpisodes, b.seenEpisodes);
  return { seenEpisodes, latestEpisodes: later.latestEpisodes, checkedAt: later.checkedAt };
}

export function sameFollow(a: FollowMark | undefined, b: FollowMark | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.seenEpisodes === b.seenEpisodes &&
    a.latestEpisodes === b.latestEpisodes &&
    a.checkedAt === b.checkedAt
  );
}

/** A count as stored: a whole number within the episode cap; null when there is none. */
function storedCount(value: unknown): number | null {
  const n = asInt(value, -1);
  return n < 0 ? null : Math.min(n, maxEpisodes);
}

function storedTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  return parseIso(value)?.epochMs ?? null;
}

/** The mark of a favourite's stored object; none without a count seen. */
function readFollowMark(json: JsonObject): FollowMark | undefined {
  const seenEpisodes = storedCount(json.seenEpisodes);
  if (seenEpisodes === null) return undefined;
  return {
    seenEpisodes,
    latestEpisodes: storedCount(json.latestEpisodes) ?? seenEpisodes,
    checkedAt: storedTime(json.checkedAt),
  };
}

/** The keys a mark adds to its favourite's stored object. */
function followMarkJson(mark: FollowMark | undefined): JsonObject {
  if (!mark) return {};
  const json: JsonObject = {
    seenEpisodes: mark.seenEpisodes,
    latestEpisodes: mark.latestEpisodes,
  };
  if (mark.checkedAt !== null) json.checkedAt = new Date(mark.checkedAt).toISOString();
  return json;
}

/** The favourite with `mark`; the drama alone without one. */
export function withFollow(drama: Drama, mark: FollowMark | undefined): Favorite {
  if (mark) return { ...drama, follow: mark };
  if (!('follow' in drama)) return drama;
  const { follow: _gone, ...rest } = drama as Favorite;
  return rest;
}

/** A favourite from its stored object (a drama's JSON form, with the mark's keys when it has one). */
export function readFavoriteJson(json: JsonObject): Favorite {
  return withFollow(Drama.fromJson(json), readFollowMark(json));
}

/** A favourite's stored object: the drama's JSON form, and its mark's keys. */
export function favoriteJson(favorite: Favorite): JsonObject {
  return { ...Drama.toJson(favorite), ...followMarkJson(favorite.follow) };
}
