// Seeded random JSON of the wrong shapes for the record readers: each read
// gives a record, or a RecordFormatError exactly where a strict field has a
// value it cannot take; never an error of another kind.
import { type Rng, pick, prng } from '../test_support/prng';
import { type JsonObject, RecordFormatError, isJsonObject } from './json';
import { Drama, HistoryEntry, Paged, UserProfile } from './models';

/**
 * Several entries read differently by target type: "12.5" is refused as an integer but taken as a
 * decimal, and " 1" is the integer 1 yet false as a boolean, because only the number readers trim.
 */
const texts = [
  '',
  ' ',
  '12',
  ' 7 ',
  '0x1f',
  '-3',
  '12.5',
  '1e3',
  'true',
  'TRUE',
  '1',
  ' 1',
  'abc',
  '甲，乙|丙/丁',
  '2026-01-01T08:30:00',
  '2026-07-04T00:00:00.123456Z',
  '2026-13-45T99:99:99',
  '+275760-09-13T00:00:00Z',
  '-271821-04-19',
  '2024-02-30 25:61',
  '20260101T083000+0800',
  'http://a/1.mp4',
] as const;
/**
 * The JSON round trip in `object` turns -0 into 0, so no reader receives a negative zero.
 */
const numbers = [0, -0, 1, -1, 2, 7.9, -7.9, 1e21, -1e300, 2 ** 53 + 2, 8.64e15, 0.1] as const;

const dramaKeys = [
  'id',
  'title',
  'cover',
  'category',
  'tags',
  'totalEpisodes',
  'freeEpisodes',
  'playCount',
  'score',
  'description',
  'updatedAt',
  'remark',
] as const;
const episodeKeys = ['no', 'title', 'durationSec', 'free', 'streamUrl', 'cover'] as const;
const userKeys = ['id', 'nickname', 'avatar', 'isVip', 'vipExpireAt', 'coins'] as const;

/**
 * Out of 100 draws about 45 are texts, 35 numbers, 10 booleans and 10 nulls. Null matters on its
 * own, since the strict fields accept it as missing.
 */
function scalar(rng: Rng): unknown {
  const r = rng();
  if (r < 0.45) return pick(rng, texts);
  if (r < 0.8) return pick(rng, numbers);
  if (r < 0.9) return rng() < 0.5;
  return null;
}

/**
 * Containers stop once `depth` passes 2, so a value started at depth 1 holds at most two levels of
 * lists or objects around a scalar. Without that bound the recursion would end only by chance.
 */
function value(rng: Rng, depth: number): unknown {
  const r = rng();
  if (r < 0.7 || depth > 2) return scalar(rng);
  if (r < 0.85) return Array.from({ length: Math.floor(rng() * 3) }, () => value(rng, depth + 1));
  return { [pick(rng, [...dramaKeys, ...episodeKeys])]: value(rng, depth + 1) };
}

/**
 * Leaving each key out four times in ten exercises the defaults for absent fields. `extra` runs
 * before the round trip, so whatever it adds is reduced to plain JSON too.
 */
function object(
  rng: Rng,
  keys: readonly string[],
  extra: (json: JsonObject) => void = () => undefined,
): JsonObject {
  const json: JsonObject = {};
  for (const key of keys) if (rng() < 0.6) json[key] = value(rng, 1);
  if (rng() < 0.1) json.unrelated = value(rng, 1);
  extra(json);
  // Only what JSON can carry: no undefined, no NaN, no shared objects.
  return JSON.parse(JSON.stringify(json)) as JsonObject;
}

/**
 * One in five is an arbitrary value, which is usually no object and must be skipped. It can still
 * come out as an object such as {"cover": 2}, which `episodeBad` then counts.
 */
function episodeLike(rng: Rng): unknown {
  return rng() < 0.8 ? object(rng, episodeKeys) : value(rng, 2);
}

function dramaLike(rng: Rng): JsonObject {
  return object(rng, dramaKeys, (json) => {
    if (rng() < 0.7) {
      json.episodes =
        rng() < 0.8
          ? Array.from({ length: Math.floor(rng() * 4) }, () => episodeLike(rng))
          : value(rng, 1);
    }
  });
}

// When the rules say a read must fail.
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Null, absent and blank addresses are fine; {"cover": 0} is bad. A non-object is never bad, as
 * the reader passes over it.
 */
const episodeBad = (e: unknown) =>
  isJsonObject(e) &&
  (['streamUrl', 'cover'] as const).some((k) => present(e[k]) && typeof e[k] !== 'string');
const dramaBad = (d: JsonObject) => Array.isArray(d.episodes) && d.episodes.some(episodeBad);
/**
 * `items` counts only when `list` is null or absent. With {"list": "x", "items": [...]} the read
 * must succeed whatever `items` holds.
 */
const pagedBad = (p: JsonObject) => {
  const raw = present(p.list) ? p.list : p.items;
  return Array.isArray(raw) && raw.some((d) => isJsonObject(d) && dramaBad(d));
};
/**
 * Only the type is strict: the text "12" must fail as `episodeNo`, while 7.9 must be read and come
 * out whole.
 */
const historyBad = (h: JsonObject) =>
  (present(h.drama) && !isJsonObject(h.drama)) ||
  (isJsonObject(h.drama) && dramaBad(h.drama)) ||
  (['episodeNo', 'positionMs'] as const).some((k) => present(h[k]) && typeof h[k] !== 'number');

const wholeNumbers = (...ns: number[]) => ns.every((n) => Number.isInteger(n));
/**
 * A null play count means unknown and passes as 0. Episode numbers may repeat but never fall.
 */
const dramaSound = (d: Drama) =>
  wholeNumbers(d.totalEpisodes, d.freeEpisodes, d.playCount ?? 0) &&
  Number.isFinite(d.score) &&
  d.episodes.every(
    (e, i) => wholeNumbers(e.no, e.durationSec) && (i === 0 || d.episodes[i - 1]!.no <= e.no),
  );

/**
 * `mustFail` judges the raw input without calling the reader, which makes it an independent answer
 * to compare with. `sound` is asked only about reads that were right to succeed.
 */
type Reader = {
  name: string;
  read(json: JsonObject): unknown;
  make(rng: Rng): JsonObject;
  mustFail(json: JsonObject): boolean;
  /** The read record keeps the readers' promises. */
  sound(record: unknown): boolean;
};

const readers: readonly Reader[] = [
  {
    name: 'Drama.fromJson',
    read: (json) => Drama.fromJson(json),
    make: dramaLike,
    mustFail: dramaBad,
    sound: (r) => dramaSound(r as Drama),
  },
  {
    name: 'Paged.fromJson',
    read: (json) => Paged.fromJson(json),
    make: (rng) =>
      object(rng, ['hasMore', 'page', 'total'], (json) => {
        const list = () =>
          rng() < 0.8
            ? Array.from({ length: Math.floor(rng() * 3) }, () =>
                rng() < 0.8 ? dramaLike(rng) : value(rng, 2),
              )
            : value(rng, 1);
        if (rng() < 0.6) json.list = list();
        if (rng() < 0.4) json.items = list();
      }),
    mustFail: pagedBad,
    sound: (r) => {
      const p = r as Paged<Drama>;
      return (
        typeof p.hasMore === 'boolean' && wholeNumbers(p.page, p.total) && p.items.every(dramaSound)
      );
    },
  },
  {
    name: 'HistoryEntry.fromJson',
    read: (json) => HistoryEntry.fromJson(json),
    make: (rng) =>
      object(rng, ['episodeNo', 'positionMs', 'updatedAt'], (json) => {
        if (rng() < 0.7) json.drama = rng() < 0.8 ? dramaLike(rng) : value(rng, 1);
      }),
    mustFail: historyBad,
    sound: (r) => {
      const h = r as HistoryEntry;
      return (
        dramaSound(h.drama) &&
        wholeNumbers(h.episodeNo, h.positionMs) &&
        Number.isFinite(h.updatedAt.epochMs)
      );
    },
  },
  {
    name: 'UserProfile.fromJson',
    read: (json) => UserProfile.fromJson(json),
    make: (rng) => object(rng, userKeys),
    // A profile has no strict field, so even a RecordFormatError is reported here.
    mustFail: () => false,
    sound: (r) => {
      const u = r as UserProfile;
      return (
        Number.isInteger(u.coins) &&
        (u.vipExpireAt === undefined || Number.isFinite(u.vipExpireAt.epochMs))
      );
    },
  },
];

// Each reader's seed comes from its position, so a failure repeats on every run. Inserting a
// reader before others shifts their seeds and changes their inputs.
test.each(readers.map((r, i) => [r.name, r, 1000 + i] as const))(
  '%s: a record, or a format error exactly where the rules demand one',
  (_name, reader, seed) => {
    const rng = prng(seed);
    const wrong: string[] = [];
    const note = (what: string, json: JsonObject) => {
      if (wrong.length < 5) wrong.push(`${what}: ${JSON.stringify(json)}`);
    };
    for (let i = 0; i < 2500; i++) {
      const json = reader.make(rng);
      let record: unknown;
      try {
        record = reader.read(json);
      } catch (error) {
        // The kind of error is checked first: a TypeError is reported even for input that had to
        // fail.
        if (!(error instanceof RecordFormatError)) note(`threw ${String(error)}`, json);
        else if (!reader.mustFail(json)) note('failed though nothing strict was wrong', json);
        continue;
      }
      if (reader.mustFail(json)) note('read a strict field of the wrong type', json);
      else if (!reader.sound(record)) note('unsound record', json);
    }
    expect(wrong).toEqual([]);
  },
);
