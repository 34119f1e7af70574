// The records every part of the app exchanges, their one JSON form each, and
// the forgiving coercion rules used on anything that comes from outside.
import { type DateTimeValue, nowLocal, parseIso, toIso } from './date_time';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record read from outside had a value of a shape it cannot take. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

// ---------------------------------------------------------------------------
// Coercion

const integerRe = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;
const decimalRe = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Optional sign, then decimal digits or "0x" and hex digits; null otherwise. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  if (!integerRe.test(t)) return null;
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const n = /^0[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  if (!Number.isFinite(n)) return null;
  return negative ? -n : n;
}

export function parseDoubleText(text: string): number | null {
  const t = text.trim();
  if (!decimalRe.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The plain text form of a JSON value: numbers in decimal, "true"/"false". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

export function asString(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return textForm(value);
}

export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') return parseIntText(value) ?? fallback;
  return fallback;
}

export function asDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDoubleText(value) ?? 0;
  return 0;
}

export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

const listSeparatorRe = /[,，|/]/;

export function asStringList(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.map((v) => asString(v)).filter((s) => s !== '');
  }
  if (typeof value === 'string' && value.trim() !== '') {
    return value
      .split(listSeparatorRe)
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  return [];
}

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

export type Episode = {
  readonly no: number;
  readonly title: string;
  readonly durationSec: number;
  readonly free: boolean;
  readonly streamUrl?: string;
  readonly cover?: string;
};

export const Episode = {
  create(fields: Partial<Episode> & { no: number }): Episode {
    return {
      title: `第${fields.no}集`,
      durationSec: 0,
      free: false,
      ...fields,
    };
  },

  fromJson(json: JsonObject): Episode {
    const no = asInt(json.no);
    const episode: Episode = {
      no,
      title: asString(json.title, `第${no}集`),
      durationSec: asInt(json.durationSec),
      free: asBool(json.free),
    };
    const streamUrl = optionalText(json, 'streamUrl');
    const cover = optionalText(json, 'cover');
    return {
      ...episode,
      ...(streamUrl !== undefined ? { streamUrl } : {}),
      ...(cover !== undefined ? { cover } : {}),
    };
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
  readonly playCount: number;
  readonly score: number;
  readonly description: string;
  readonly updatedAt: string;
  readonly remark: string;
  readonly episodes: readonly Episode[];
};

function sortEpisodes(list: readonly Episode[]): Episode[] {
  return [...list].sort((a, b) => a.no - b.no);
}

function readEpisodes(value: unknown): Episode[] {
  if (!Array.isArray(value)) return [];
  return sortEpisodes(value.filter(isJsonObject).map((e) => Episode.fromJson(e)));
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

export const Drama = {
  create(fields: Partial<Drama> & { id: string }): Drama {
    return {
      title: '未命名',
      cover: '',
      category: '',
      tags: [],
      totalEpisodes: fields.episodes?.length ?? 0,
      freeEpisodes: 0,
      playCount: 0,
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
    return {
      id: asString(json.id),
      title: asString(json.title, '未命名'),
      cover: asString(json.cover),
      category: asString(json.category),
      tags: asStringList(json.tags),
      totalEpisodes: asInt(json.totalEpisodes, episodes.length),
      freeEpisodes: asInt(json.freeEpisodes),
      playCount: asInt(json.playCount),
      score: asDouble(json.score),
      description: asString(json.description),
      updatedAt: asString(json.updatedAt),
      remark: asString(json.remark),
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
    if (withEpisodes) json.episodes = d.episodes.map((e) => Episode.toJson(e));
    return json;
  },

  /** A new record with the same values; the episode list is shared, not copied. */
  copyWith(d: Drama, changes: Partial<Drama> = {}): Drama {
    return { ...d, ...changes };
  },

  playCountText(d: Drama): string {
    const n = d.playCount;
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

export type HistoryEntry = {
  readonly drama: Drama;
  readonly episodeNo: number;
  readonly positionMs: number;
  readonly updatedAt: DateTimeValue;
};

export const HistoryEntry = {
  fromJson(json: JsonObject): HistoryEntry {
    const dramaJson = json.drama;
    if (dramaJson !== undefined && dramaJson !== null && !isJsonObject(dramaJson)) {
      throw new RecordFormatError('"drama" 不是对象');
    }
    return {
      drama: Drama.fromJson(dramaJson ?? {}),
      episodeNo: strictInt(json, 'episodeNo', 1),
      positionMs: strictInt(json, 'positionMs', 0),
      updatedAt: parseOptionalDate(json.updatedAt) ?? nowLocal(),
    };
  },

  toJson(h: HistoryEntry): JsonObject {
    return {
      drama: Drama.toJson(h.drama),
      episodeNo: h.episodeNo,
      positionMs: h.positionMs,
      updatedAt: toIso(h.updatedAt),
    };
  },
};

export type PlayTicket = {
  readonly url: string;
  readonly expiresAt?: DateTimeValue;
};

export const PlayTicket = {
  fromJson(json: JsonObject): PlayTicket {
    const expiresAt = parseOptionalDate(json.expiresAt);
    return { url: asString(json.url), ...(expiresAt ? { expiresAt } : {}) };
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
    const items = Array.isArray(raw) ? raw.filter(isJsonObject).map((d) => Drama.fromJson(d)) : [];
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
};
