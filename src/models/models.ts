// The records every part of the app exchanges and their one JSON form each,
// read through the coercion rules of json.ts.
import { type DateTimeValue, nowLocal, parseIso, toIso } from './date_time';
import {
  asBool,
  asDouble,
  asInt,
  asPlayCount,
  asString,
  asStringList,
  capText,
  isJsonObject,
  type JsonObject,
  maxEpisodes,
  maxTags,
  RecordFormatError,
  textCaps,
  textForm,
} from './json';

/** A present value that must be text; absent or null gives nothing. */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" 不是文本`);
  return value.trim() === '' ? undefined : value;
}

/** A present value that must be a number, truncated; absent or null gives the fallback. */
function strictInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordFormatError(`"${key}" 不是数字`);
  }
  return Math.trunc(value);
}

function parseOptionalDate(value: unknown): DateTimeValue | undefined {
  const text = asString(value);
  if (text === '') return undefined;
  return parseIso(text) ?? undefined;
}

// ---------------------------------------------------------------------------
// Records

/**
 * One way to play an episode: a play line of its site (one player or mirror
 * of the drama, as a MacCMS record's play groups are) and the episode's
 * address on it.
 */
export type PlayLine = {
  /** The site's name of the line, possibly empty. */
  readonly from: string;
  readonly url: string;
  /**
   * Which of the drama's lines this is, counted from 0 in the site's order:
   * the same number in every episode of the drama, since names may repeat.
   */
  readonly group: number;
};

/**
 * The play lines of a drama, one table that all its episodes share: the
 * line of their own addresses, and the others with their episodes.
 */
export type LineTable = {
  readonly own: { readonly from: string; readonly group: number };
  /** In the site's order; each line's episodes ascending by number. */
  readonly others: readonly {
    readonly from: string;
    readonly group: number;
    readonly episodes: readonly Episode[];
  }[];
};

export type Episode = {
  readonly no: number;
  readonly title: string;
  readonly durationSec: number;
  readonly free: boolean;
  readonly streamUrl?: string;
  readonly cover?: string;
  /**
   * The drama's play lines, when it has more than the one of `streamUrl`
   * (read them with `Episode.lines`). Kept in memory only: no JSON form
   * reads or writes it.
   */
  readonly lineTable?: LineTable;
};

/** "第N集" texts of small numbers, made once: most episodes of most dramas are titled so. */
const episodeTitles: string[] = [];

/** The title an episode numbered `no` has when its site gives none: "第N集". */
export function episodeTitle(no: number): string {
  if (!(Number.isInteger(no) && no >= 0 && no < 1000)) return `第${no}集`;
  return (episodeTitles[no] ??= `第${no}集`);
}

/** The first position in `list` (ascending by number) whose number is at least `no`. */
function firstAtLeast(list: readonly Episode[], no: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid]!.no < no) low = mid + 1;
    else high = mid;
  }
  return low;
}

export const Episode = {
  create(fields: Partial<Episode> & { no: number }): Episode {
    return {
      title: episodeTitle(fields.no),
      durationSec: 0,
      free: false,
      ...fields,
    };
  },

  fromJson(json: JsonObject): Episode {
    const no = asInt(json.no);
    const streamUrl = optionalText(json, 'streamUrl');
    const cover = optionalText(json, 'cover');
    // Built field by field: a drama can bring thousands of episodes.
    const episode: { -readonly [K in keyof Episode]: Episode[K] } = {
      no,
      title:
        json.title === undefined || json.title === null ? episodeTitle(no) : textForm(json.title),
      durationSec: asInt(json.durationSec),
      free: asBool(json.free),
    };
    if (streamUrl !== undefined) episode.streamUrl = streamUrl;
    if (cover !== undefined) episode.cover = cover;
    return episode;
  },

  /**
   * Every line the episode can be played on: its own address first, then
   * each other line's first episode of the same number. Empty when no other
   * line has that number.
   */
  lines(e: Episode): PlayLine[] {
    const table = e.lineTable;
    if (!table || e.streamUrl === undefined) return [];
    const lines: PlayLine[] = [{ from: table.own.from, url: e.streamUrl, group: table.own.group }];
    for (const other of table.others) {
      const same = other.episodes[firstAtLeast(other.episodes, e.no)];
      if (same?.no === e.no && same.streamUrl !== undefined) {
        lines.push({ from: other.from, url: same.streamUrl, group: other.group });
      }
    }
    return lines.length > 1 ? lines : [];
  },

  toJson(e: Episode): JsonObject {
    const json: JsonObject = { no: e.no, title: e.title, durationSec: e.durationSec, free: e.free };
    if (e.streamUrl !== undefined) json.streamUrl = e.streamUrl;
    if (e.cover !== undefined) json.cover = e.cover;
    return json;
  },
};

export type Drama = {
  readonly id: string;
  readonly title: string;
  readonly cover: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly totalEpisodes: number;
  readonly freeEpisodes: number;
  /** Plays as the source counts them; null when it gives no count (not the same as 0). */
  readonly playCount: number | null;
  readonly score: number;
  readonly description: string;
  readonly updatedAt: string;
  readonly remark: string;
  readonly episodes: readonly Episode[];
  /**
   * The id of the source the drama was read from (see `source_registry.ts`),
   * so that a drama kept in the library is read from its own site whatever
   * source is current. Absent on entries kept before it was written: their
   * id prefix names their site, and an unprefixed id the current source.
   */
  readonly sourceId?: string;
};

const byNumber = (a: Episode, b: Episode) => a.no - b.no;

const readEpisode = (json: JsonObject) => Episode.fromJson(json);

function readEpisodes(value: unknown): Episode[] {
  if (!Array.isArray(value)) return [];
  // map() makes a list of the exact length; one grown by push keeps room for
  // 16 more, which a listing of many small dramas keeps for each.
  const objects = value.every(isJsonObject) ? value : value.filter(isJsonObject);
  const episodes = objects.map(readEpisode);
  // The sort is stable, so a list already in order would come out as it is.
  for (let i = 1; i < episodes.length; i++) {
    if (episodes[i]!.no < episodes[i - 1]!.no) {
      episodes.sort(byNumber);
      break;
    }
  }
  // Cut here already, so that the episode count read by default is the count kept.
  return episodes.length > maxEpisodes ? episodes.slice(0, maxEpisodes) : episodes;
}

const titleTooLong = (e: Episode) => e.title.length > textCaps.label;
const labelTooLong = (t: string) => t.length > textCaps.label;

/** The episode list within `maxEpisodes`, every title within its cap; the same list when it already is. */
function boundedEpisodes(list: readonly Episode[]): readonly Episode[] {
  const kept = list.length > maxEpisodes ? list.slice(0, maxEpisodes) : list;
  if (!kept.some(titleTooLong)) return kept;
  return kept.map((e) =>
    e.title.length > textCaps.label ? { ...e, title: capText(e.title, textCaps.label) } : e,
  );
}

function boundedTags(tags: readonly string[]): readonly string[] {
  const kept = tags.length > maxTags ? tags.slice(0, maxTags) : tags;
  if (!kept.some(labelTooLong)) return kept;
  return kept.map((t) => capText(t, textCaps.label));
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** n ÷ unit with exactly one decimal, rounded half away from zero. */
function oneDecimal(n: number, unit: number): string {
  const tenths = roundHalfAwayFromZero((n * 10) / unit);
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.trunc(abs / 10)}.${abs % 10}`;
}

/** 10^16, one 亿亿: counts from here on are shown as "1亿亿+". */
const maxCountedPlays = 1e16;

export const Drama = {
  create(fields: Partial<Drama> & { id: string }): Drama {
    return {
      title: '未命名',
      cover: '',
      category: '',
      tags: [],
      totalEpisodes: fields.episodes?.length ?? 0,
      freeEpisodes: 0,
      playCount: null,
      score: 0,
      description: '',
      updatedAt: '',
      remark: '',
      episodes: [],
      ...fields,
    };
  },

  fromJson(json: JsonObject): Drama {
    const episodes = readEpisodes(json.episodes);
    const sourceId = capText(asString(json.sourceId).trim(), textCaps.label);
    const drama = Drama.bounded({
      id: asString(json.id),
      title: asString(json.title, '未命名'),
      cover: asString(json.cover),
      category: asString(json.category),
      tags: asStringList(json.tags),
      totalEpisodes: asInt(json.totalEpisodes, episodes.length),
      freeEpisodes: asInt(json.freeEpisodes),
      playCount: asPlayCount(json.playCount),
      score: asDouble(json.score),
      description: asString(json.description),
      updatedAt: asString(json.updatedAt),
      remark: asString(json.remark),
      episodes,
    });
    return sourceId === '' ? drama : { ...drama, sourceId };
  },

  /**
   * The drama with its texts, tags and episodes cut to the caps (`textCaps`,
   * `maxTags`, `maxEpisodes`); the same record when nothing exceeds them. Every
   * source applies it to what it read, so its JSON form keeps its shape.
   */
  bounded(d: Drama): Drama {
    const tags = boundedTags(d.tags);
    const episodes = boundedEpisodes(d.episodes);
    if (
      d.title.length <= textCaps.title &&
      d.description.length <= textCaps.description &&
      d.category.length <= textCaps.label &&
      d.remark.length <= textCaps.label &&
      tags === d.tags &&
      episodes === d.episodes
    ) {
      return d;
    }
    return {
      ...d,
      title: capText(d.title, textCaps.title),
      category: capText(d.category, textCaps.label),
      tags,
      description: capText(d.description, textCaps.description),
      remark: capText(d.remark, textCaps.label),
      episodes,
    };
  },

  toJson(d: Drama, withEpisodes = false): JsonObject {
    const json: JsonObject = {
      id: d.id,
      title: d.title,
      cover: d.cover,
      category: d.category,
      tags: [...d.tags],
      totalEpisodes: d.totalEpisodes,
      freeEpisodes: d.freeEpisodes,
      playCount: d.playCount,
      score: d.score,
      description: d.description,
      updatedAt: d.updatedAt,
      remark: d.remark,
    };
    // Written only when known: a drama kept before it was read reads as it did then.
    if (d.sourceId !== undefined) json.sourceId = d.sourceId;
    if (withEpisodes) json.episodes = d.episodes.map((e) => Episode.toJson(e));
    return json;
  },

  /** The drama as read from the source `sourceId`; the same record when it says so already. */
  fromSource(d: Drama, sourceId: string): Drama {
    return d.sourceId === sourceId ? d : { ...d, sourceId };
  },

  /** A new record with the same values; the episode list is shared, not copied. */
  copyWith(d: Drama, changes: Partial<Drama> = {}): Drama {
    return { ...d, ...changes };
  },

  /** The count as the screens show it; empty text when the source gives none. */
  playCountText(d: Drama): string {
    const n = d.playCount;
    if (n === null) return '';
    // No real count comes near; a site's nonsense number must still give a short text.
    if (n >= maxCountedPlays) return '1亿亿+';
    if (n >= 100_000_000) return `${oneDecimal(n, 100_000_000)}亿`;
    if (n >= 10_000) return `${oneDecimal(n, 10_000)}万`;
    return String(n);
  },

  episodeText(d: Drama): string {
    if (d.remark !== '') return d.remark;
    if (d.totalEpisodes < 1) return '更新中';
    return `全${d.totalEpisodes}集`;
  },
};

/**
 * A play line the user chose by hand for a drama: its place among the
 * drama's lines and the site's name of it, so that a site that reorders its
 * lines does not move the choice onto another one.
 */
export type PickedLine = { readonly group: number; readonly from: string };

export type HistoryEntry = {
  readonly drama: Drama;
  readonly episodeNo: number;
  readonly positionMs: number;
  readonly updatedAt: DateTimeValue;
  /**
   * The line picked by hand for this drama, until it failed. Absent in
   * entries written before lines could be picked, and in the form read by
   * builds that know nothing of it (they pass over the key).
   */
  readonly pickedLine?: PickedLine;
};

/** A stored picked line, or nothing when it is not one: a wrong shape loses only the pick. */
function readPickedLine(value: unknown): PickedLine | undefined {
  if (!isJsonObject(value)) return undefined;
  const { group, from } = value;
  if (typeof group !== 'number' || !Number.isInteger(group) || group < 0 || group > 999) {
    return undefined;
  }
  if (typeof from !== 'string') return undefined;
  return { group, from: capText(from, textCaps.label) };
}

export const HistoryEntry = {
  fromJson(json: JsonObject): HistoryEntry {
    const dramaJson = json.drama;
    if (dramaJson !== undefined && dramaJson !== null && !isJsonObject(dramaJson)) {
      throw new RecordFormatError('"drama" 不是对象');
    }
    const entry: HistoryEntry = {
      drama: Drama.fromJson(dramaJson ?? {}),
      episodeNo: strictInt(json, 'episodeNo', 1),
      positionMs: strictInt(json, 'positionMs', 0),
      updatedAt: parseOptionalDate(json.updatedAt) ?? nowLocal(),
    };
    const pickedLine = readPickedLine(json.pickedLine);
    return pickedLine ? { ...entry, pickedLine } : entry;
  },

  toJson(h: HistoryEntry): JsonObject {
    const json: JsonObject = {
      drama: Drama.toJson(h.drama),
      episodeNo: h.episodeNo,
      positionMs: h.positionMs,
      updatedAt: toIso(h.updatedAt),
    };
    if (h.pickedLine) json.pickedLine = { group: h.pickedLine.group, from: h.pickedLine.from };
    return json;
  },
};

/**
 * Request headers a video host expects of a player (its site's `Referer`, a
 * browser's `User-Agent`), by their usual spelling.
 */
export type PlayHeaders = Readonly<Partial<Record<PlayHeaderName, string>>>;

/** The only headers an outside answer may set on a player's requests. */
const playHeaderNames = ['Referer', 'User-Agent', 'Origin'] as const;
type PlayHeaderName = (typeof playHeaderNames)[number];

const maxHeaderValue = 1024;

/**
 * The play headers of an outside "headers" object: known names in any case,
 * text values without control characters (a line break would start another
 * header) and of a header's length; everything else is dropped.
 */
function readPlayHeaders(value: unknown): PlayHeaders | undefined {
  if (!isJsonObject(value)) return undefined;
  const out: Partial<Record<PlayHeaderName, string>> = {};
  for (const [key, raw] of Object.entries(value)) {
    const name = playHeaderNames.find((n) => n.toLowerCase() === key.trim().toLowerCase());
    if (name === undefined || typeof raw !== 'string') continue;
    const text = raw.trim();
    if (text === '' || text.length > maxHeaderValue || hasControl(text)) continue;
    out[name] = text;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export type PlayTicket = {
  readonly url: string;
  readonly expiresAt?: DateTimeValue;
  /** Headers the player sends with the stream's requests; none: the player's own. */
  readonly headers?: PlayHeaders;
};

export const PlayTicket = {
  fromJson(json: JsonObject): PlayTicket {
    const expiresAt = parseOptionalDate(json.expiresAt);
    const headers = readPlayHeaders(json.headers);
    return {
      url: asString(json.url),
      ...(expiresAt ? { expiresAt } : {}),
      ...(headers ? { headers } : {}),
    };
  },
};

export type Paged<T> = {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly page: number;
  readonly total: number;
};

export const Paged = {
  of<T>(items: readonly T[], hasMore: boolean, page = 1, total = 0): Paged<T> {
    return { items, hasMore, page, total };
  },

  fromJson(json: JsonObject): Paged<Drama> {
    const raw = json.list === undefined || json.list === null ? json.items : json.list;
    const items: Drama[] = [];
    if (Array.isArray(raw)) for (const d of raw) if (isJsonObject(d)) items.push(Drama.fromJson(d));
    const hasMore = 'hasMore' in json ? asBool(json.hasMore) : items.length > 0;
    return { items, hasMore, page: asInt(json.page, 1), total: asInt(json.total) };
  },
};

export type UserProfile = {
  readonly id: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly isVip: boolean;
  readonly vipExpireAt?: DateTimeValue;
  readonly coins: number;
};

export const UserProfile = {
  fromJson(json: JsonObject): UserProfile {
    const vipExpireAt = parseOptionalDate(json.vipExpireAt);
    return {
      id: asString(json.id),
      nickname: asString(json.nickname, '用户'),
      avatar: asString(json.avatar),
      isVip: asBool(json.isVip),
      ...(vipExpireAt ? { vipExpireAt } : {}),
      coins: asInt(json.coins),
    };
  },

  toJson(u: UserProfile): JsonObject {
    return {
      id: u.id,
      nickname: u.nickname,
      avatar: u.avatar,
      isVip: u.isVip,
      ...(u.vipExpireAt ? { vipExpireAt: toIso(u.vipExpireAt) } : {}),
      coins: u.coins,
    };
  },
};
