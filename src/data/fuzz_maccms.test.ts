// Seeded random inputs for the MacCMS readers: whatever a site sends, they
// give a clean result that keeps their promises, and never throw.
import { type JsonObject, isJsonObject } from '../models/models';
import { mapListing, mapVod, parsePlayUrl } from './maccms_source';

/** mulberry32: small, fast and the same on every run for one seed. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;

// Pieces that matter to the play text rules, plus noise.
const playTokens = [
  '$$$', '$', '$', '#', '#', '\r\n', '\n', ' ', '第', '集', '1', '2', '12', '007', '99999999999999999999',
  'http://a/', 'https://b/', 'ftp://c/', 'HTTP://d/', '.m3u8', '.mp4', '/share/', 'm3u8', 'M3U8', 'web', 'HD',
  '&nbsp;', '中', '\t', '$$', '##',
] as const;

function playText(rng: Rng): string {
  let out = '';
  const n = Math.floor(rng() * 24);
  for (let i = 0; i < n; i++) out += pick(rng, playTokens);
  return out;
}

const textTokens = ['', ' ', '<p>', '</p>', '<', '>', '&nbsp;', '&amp;', '&lt;', '更新至', '12', '集', 'HD', '0x1f', '-3', '8.5', 'abc'] as const;

function text(rng: Rng): string {
  let out = '';
  const n = Math.floor(rng() * 6);
  for (let i = 0; i < n; i++) out += pick(rng, textTokens);
  return out;
}

function jsonValue(rng: Rng, depth = 0): unknown {
  const r = rng();
  if (r < 0.3) return text(rng);
  if (r < 0.4) return playText(rng);
  if (r < 0.55) return pick(rng, [0, -1, 7, 12.5, -0.5, 1e21, -1e300, 2 ** 53 + 2, 3.9]);
  if (r < 0.62) return rng() < 0.5;
  if (r < 0.7) return null;
  if (depth > 2) return undefined;
  if (r < 0.85) return Array.from({ length: Math.floor(rng() * 3) }, () => jsonValue(rng, depth + 1));
  return { type_id: jsonValue(rng, depth + 1), vod_name: jsonValue(rng, depth + 1) };
}

const vodKeys = [
  'vod_id', 'vod_name', 'vod_pic', 'type_name', 'type_id', 'vod_area', 'vod_year', 'vod_remarks', 'vod_hits',
  'vod_score', 'vod_content', 'vod_blurb', 'vod_time', 'vod_play_from', 'vod_play_url',
] as const;

/** A vod-like object as JSON would deliver it (no undefined, no NaN). */
function vodRecord(rng: Rng): JsonObject {
  const vod: JsonObject = {};
  for (const key of vodKeys) if (rng() < 0.7) vod[key] = jsonValue(rng);
  return JSON.parse(JSON.stringify(vod)) as JsonObject;
}

const cases = 3000;

/** Broken promises, with the input that broke them; checked once at the end so the loop stays fast. */
function problems(): { check(ok: boolean, rule: string, input: unknown): void; list: string[] } {
  const list: string[] = [];
  return {
    list,
    check(ok, rule, input) {
      if (!ok && list.length < 5) list.push(`${rule}: ${JSON.stringify(input)}`);
    },
  };
}

test('play texts give sorted episodes with trimmed http addresses', () => {
  const rng = prng(20260101);
  const p = problems();
  for (let i = 0; i < cases; i++) {
    const from = playText(rng);
    const url = playText(rng);
    const episodes = parsePlayUrl(from, url);
    const input = { from, url };
    if (url.trim() === '') p.check(episodes.length === 0, 'blank play text gives nothing', input);
    let previous = -Infinity;
    for (const e of episodes) {
      p.check(Number.isSafeInteger(e.no) && e.no >= 0, 'whole episode number', input);
      p.check(e.no >= previous, 'sorted by number', input);
      previous = e.no;
      const address = e.streamUrl ?? '';
      p.check(address.startsWith('http') && address === address.trim(), 'trimmed http address', input);
      p.check(!/[#\r\n$]/.test(address), 'one line, one address', input);
      p.check(e.title !== '' && !/[#\r\n$]/.test(e.title), 'a title from one line', input);
      p.check(e.free && e.durationSec === 0 && e.cover === undefined, 'free, no duration, no cover', input);
    }
  }
  expect(p.list).toEqual([]);
});

test('any vod record maps to a drama without throwing', () => {
  const rng = prng(57);
  const p = problems();
  for (let i = 0; i < cases; i++) {
    const vod = vodRecord(rng);
    const d = mapVod(vod);
    p.check(d.id.startsWith('mc_'), 'prefixed id', vod);
    p.check(d.title !== '' && d.title === d.title.trim(), 'a trimmed title', vod);
    p.check([d.totalEpisodes, d.freeEpisodes, d.playCount].every(Number.isInteger), 'whole numbers', vod);
    p.check(Number.isFinite(d.score), 'a finite score', vod);
    p.check(d.freeEpisodes === d.episodes.length, 'every episode free', vod);
    p.check(d.tags.length <= 2 && !d.tags.includes(''), 'area and year only', vod);
    p.check(!/<[^>]+>/.test(d.description) && d.description === d.description.trim(), 'plain description', vod);
  }
  expect(p.list).toEqual([]);
});

test('any listing body gives a page of the objects in its list', () => {
  const rng = prng(54);
  const p = problems();
  for (let i = 0; i < cases; i++) {
    const list =
      rng() < 0.8
        ? Array.from({ length: Math.floor(rng() * 4) }, () => (rng() < 0.7 ? vodRecord(rng) : jsonValue(rng)))
        : jsonValue(rng);
    const response = JSON.parse(
      JSON.stringify({ list, pagecount: jsonValue(rng), total: jsonValue(rng) }),
    ) as JsonObject;
    const page = mapListing(response, 1 + Math.floor(rng() * 3), 12);
    const objects = Array.isArray(response.list) ? response.list.filter(isJsonObject).length : 0;
    p.check(page.items.length === objects, 'one drama per object', response);
    p.check(typeof page.hasMore === 'boolean' && Number.isInteger(page.total), 'a flag and a count', response);
  }
  expect(p.list).toEqual([]);
});
