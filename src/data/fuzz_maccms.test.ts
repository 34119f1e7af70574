// Seeded random inputs for the MacCMS readers: whatever a site sends, they
// give a clean result that keeps their promises, and never throw.
import { type JsonObject, isJsonObject } from '../models/json';
import { Episode, type PlayLine } from '../models/models';
import { type Rng, pick, prng } from '../test_support/prng';
import { mapListing, mapVod, maxPlayLines, parsePlayUrl } from './maccms_parse';

// Pieces that matter to the play text rules, plus noise.
const playTokens = [
  '$$$',
  '$',
  '$',
  '#',
  '#',
  '\r\n',
  '\n',
  ' ',
  '第',
  '集',
  '1',
  '2',
  '12',
  '007',
  '99999999999999999999',
  'http://a/',
  'https://b/',
  'ftp://c/',
  'HTTP://d/',
  '.m3u8',
  '.mp4',
  '/share/',
  'm3u8',
  'M3U8',
  'web',
  'HD',
  '&nbsp;',
  '中',
  '\t',
  '$$',
  '##',
  '第3集',
  '第12集$',
  '第0集',
  '第00集',
  '$$$$',
  '\u3000',
] as const;

/**
 * Token count runs from 0 to 23, so an empty text is among the results. Tokens listed twice in
 * `playTokens`, "$" and "#", come up twice as often as the others.
 */
function playText(rng: Rng): string {
  let out = '';
  const n = Math.floor(rng() * 24);
  for (let i = 0; i < n; i++) out += pick(rng, playTokens);
  return out;
}

const textTokens = [
  '',
  ' ',
  '<p>',
  '</p>',
  '<',
  '>',
  '&nbsp;',
  '&amp;',
  '&lt;',
  '更新至',
  '12',
  '集',
  'HD',
  '0x1f',
  '-3',
  '8.5',
  'abc',
] as const;

/**
 * Zero to five tokens, so names and numbers here may well come out empty or blank.
 */
function text(rng: Rng): string {
  let out = '';
  const n = Math.floor(rng() * 6);
  for (let i = 0; i < n; i++) out += pick(rng, textTokens);
  return out;
}

/**
 * One roll picks the kind of value through rising limits: below 0.3 a text, up to 0.4 a play text,
 * then numbers, booleans and null up to 0.7, and nested values above that. A roll of 0.5, for
 * instance, gives a number. Reordering the limits changes the shares.
 */
function jsonValue(rng: Rng, depth = 0): unknown {
  const r = rng();
  if (r < 0.3) return text(rng);
  if (r < 0.4) return playText(rng);
  if (r < 0.55) return pick(rng, [0, -1, 7, 12.5, -0.5, 1e21, -1e300, 2 ** 53 + 2, 3.9]);
  if (r < 0.62) return rng() < 0.5;
  if (r < 0.7) return null;
  // Ends the recursion: a container may open at depths 0 to 2, while at depth 3 the same rolls
  // give undefined. The callers' JSON round trip then drops it from an object and turns it into
  // null in an array.
  if (depth > 2) return undefined;
  if (r < 0.85)
    return Array.from({ length: Math.floor(rng() * 3) }, () => jsonValue(rng, depth + 1));
  // Nested objects borrow two vod field names, so a reader meets familiar keys at an unexpected
  // level.
  return { type_id: jsonValue(rng, depth + 1), vod_name: jsonValue(rng, depth + 1) };
}

const vodKeys = [
  'vod_id',
  'vod_name',
  'vod_pic',
  'type_name',
  'type_id',
  'vod_area',
  'vod_year',
  'vod_remarks',
  'vod_hits',
  'vod_score',
  'vod_content',
  'vod_blurb',
  'vod_time',
  'vod_play_from',
  'vod_play_url',
] as const;

/** A vod-like object as JSON would deliver it (no undefined, no NaN). */
function vodRecord(rng: Rng): JsonObject {
  const vod: JsonObject = {};
  // Each field is absent about three times in ten, so the mapper also meets records without an id,
  // a name or a play text.
  for (const key of vodKeys) if (rng() < 0.7) vod[key] = jsonValue(rng);
  return JSON.parse(JSON.stringify(vod)) as JsonObject;
}

const cases = 3000;

/** Broken promises, with the input that broke them; checked once at the end so the loop stays fast. */
function problems(): { check(ok: boolean, rule: string, input: unknown): void; list: string[] } {
  // The list stops growing at five entries, which keeps a failure report readable when one rule
  // breaks on thousands of inputs.
  const list: string[] = [];
  return {
    list,
    check(ok, rule, input) {
      // The input is turned into JSON just when a rule breaks; doing it on each call would
      // dominate the loop.
      if (!ok && list.length < 5) list.push(`${rule}: ${JSON.stringify(input)}`);
    },
  };
}

test('play texts give sorted episodes with trimmed http addresses, and lines of two or more', () => {
  const rng = prng(20260101);
  const p = problems();
  let withLines = 0;
  for (let i = 0; i < cases; i++) {
    const { from, url } =
      rng() < 0.5 ? linedPlayText(rng) : { from: playText(rng), url: playText(rng) };
    const episodes = parsePlayUrl(from, url);
    const input = { from, url };
    if (url.trim() === '') p.check(episodes.length === 0, 'blank play text gives nothing', input);
    // Lower than any episode number, so the first episode passes the order check.
    let previous = -Infinity;
    for (const e of episodes) {
      p.check(Number.isSafeInteger(e.no) && e.no >= 0, 'whole episode number', input);
      // Equal neighbours are allowed: two lines of one play text may both carry the number 3.
      p.check(e.no >= previous, 'sorted by number', input);
      previous = e.no;
      const address = e.streamUrl ?? '';
      p.check(
        address.startsWith('http') && address === address.trim(),
        'trimmed http address',
        input,
      );
      p.check(!/[#\r\n$]/.test(address), 'one line, one address', input);
      p.check(e.title !== '' && !/[#\r\n$]/.test(e.title), 'a title from one line', input);
      p.check(
        e.free && e.durationSec === 0 && e.cover === undefined,
        'free, no duration, no cover',
        input,
      );
      // An episode has either no lines at all or at least two, its own address being the first. A
      // list of one would offer no choice.
      const lines = Episode.lines(e);
      p.check(lines.length !== 1 && lines.length <= maxPlayLines, 'two lines or none', input);
      p.check(lines.length === 0 || lines[0]!.url === address, 'its own address first', input);
      p.check(new Set(lines.map((l) => l.group)).size === lines.length, 'each line once', input);
      p.check(
        lines.every((l) => l.url.startsWith('http') && !/[#\r\n$]/.test(l.url)),
        'lines are addresses',
        input,
      );
      if (lines.length > 0) withLines++;
    }
  }
  // Asserted before the count below, so a broken rule is reported with its inputs first.
  expect(p.list).toEqual([]);
  // The random texts do reach episodes with lines.
  expect(withLines).toBeGreaterThan(100);
});

/** One group's episodes, by the per-line rules written plainly. */
function referenceGroup(group: string): Episode[] {
  const episodes: Episode[] = [];
  let count = 0;
  // A run of separators counts as one, so "##" and "\r\n" make no empty line in between.
  for (const raw of group.split(/[\r\n#]+/)) {
    const line = raw.trim();
    if (line === '') continue;
    const pieces = line.split('$');
    const name = pieces.length >= 2 ? pieces[0]!.trim() : '';
    const url = pieces.length >= 2 ? pieces[pieces.length - 1]!.trim() : line;
    if (url === '' || !url.startsWith('http')) continue;
    // Raised after the address check, so dropped lines use up no number.
    count += 1;
    const digits = /\d+/.exec(name);
    const parsed = digits ? parseInt(digits[0], 10) : NaN;
    // "第007集" gives 7. A name without digits, or with twenty nines, falls back to the line's place
    // among the kept ones.
    const no = Number.isSafeInteger(parsed) ? parsed : count;
    // Key order matters here, because the results are compared as JSON text.
    episodes.push({
      no,
      title: name === '' ? `第${no}集` : name,
      durationSec: 0,
      free: true,
      streamUrl: url,
    });
  }
  // The sort is stable, so episodes with the same number stay in text order, and a later `find` by
  // number meets the earliest.
  return episodes.sort((a, b) => a.no - b.no);
}

/** The play-text rules written as plainly as possible, to check the fast reader against. */
function referencePlayUrl(playFrom: string, playUrl: string): (Episode & { lines?: PlayLine[] })[] {
  if (playUrl.trim() === '') return [];
  const froms = playFrom.split('$$$');
  const groups = playUrl.split('$$$');
  let chosen = 0;
  for (let i = 0; i < groups.length; i++) {
    // A source name containing "m3u8" in either letter case settles the choice at once, even over
    // a group already picked by its text. A group without a name counts as an empty one.
    if ((froms[i] ?? '').toLowerCase().includes('m3u8')) {
      chosen = i;
      break;
    }
    if (groups[i]!.includes('.m3u8') && !groups[i]!.includes('/share/') && chosen === 0) chosen = i;
  }
  // Every other group that is not share pages and has episodes is a line, up to the cap.
  const others = groups
    .map((group, g) => ({
      from: (froms[g] ?? '').trim(),
      group: g,
      episodes: referenceGroup(group),
    }))
    .filter((o) => o.group !== chosen && !groups[o.group]!.includes('/share/'))
    .filter((o) => o.episodes.length > 0)
    .slice(0, maxPlayLines - 1);
  const from = (froms[chosen] ?? '').trim();
  // Say group 1 is chosen with episodes 1 and 2, and group 0 has just episode 2. Episode 1 is
  // returned as it is, while episode 2 gets two lines, group 1 first and group 0 after it. The cap
  // was applied before this matching, so a group lacking the episode still takes up a place.
  return referenceGroup(groups[chosen]!).map((e) => {
    const lines = others.flatMap((o) => {
      const same = o.episodes.find((x) => x.no === e.no);
      return same ? [{ from: o.from, url: same.streamUrl!, group: o.group }] : [];
    });
    if (lines.length === 0) return e;
    return { ...e, lines: [{ from, url: e.streamUrl!, group: chosen }, ...lines] };
  });
}

const lineNames = [
  '第1集',
  '第007集',
  '第00集',
  '第0集',
  ' 第2集 ',
  'HD',
  '第12345集',
  '第1234567集',
  '1080P',
  '',
  '第3集',
  '第\u30004集',
] as const;
const lineGlue = ['$', '$', '$$', '$flv$', ''] as const;
const lineUrls = [
  'http://a/x.m3u8',
  'https://b/share/1.html',
  'ftp://c/1',
  ' http://d/2.mp4 ',
  'HTTP://e',
  '',
  'http://f/1.mp4\u3000',
] as const;
const lineBreaks = ['#', '#', '\r\n', '##', '\n', '#\n'] as const;

/** Play text made of plausible lines, so most inputs reach the per-line rules. */
function linedPlayText(rng: Rng): { from: string; url: string } {
  // One to three groups of up to seven lines; the separator is drawn once per group, not per line.
  const groups = Array.from({ length: 1 + Math.floor(rng() * 3) }, () =>
    Array.from(
      { length: Math.floor(rng() * 8) },
      () => pick(rng, lineNames) + pick(rng, lineGlue) + pick(rng, lineUrls),
    ).join(pick(rng, lineBreaks)),
  );
  const froms = groups.map(() => pick(rng, ['web', 'm3u8', 'hls_M3U8', 'dytt', '']));
  // Leaves the last group without a source name.
  if (rng() < 0.3) froms.pop();
  return { from: froms.join('$$$'), url: groups.join(rng() < 0.9 ? '$$$' : '$$$$') };
}

/** The episodes with their lines read out in place of the table they share. */
function withLines(episodes: readonly Episode[]): (Episode & { lines?: PlayLine[] })[] {
  // Taking `lineTable` out of the copy keeps the shared table out of the JSON comparison. Episodes
  // without lines get no `lines` key, as in the reference.
  return episodes.map(({ lineTable, ...e }) => {
    const lines = lineTable ? Episode.lines({ ...e, lineTable }) : [];
    return lines.length > 0 ? { ...e, lines } : e;
  });
}

test('the play-text reader agrees with the rules written plainly', () => {
  const rng = prng(2027);
  const p = problems();
  let withLineCount = 0;
  for (let i = 0; i < cases; i++) {
    const { from, url } =
      rng() < 0.7 ? linedPlayText(rng) : { from: playText(rng), url: playText(rng) };
    const input = { from, url };
    const episodes = withLines(parsePlayUrl(from, url));
    if (episodes.some((e) => e.lines)) withLineCount++;
    p.check(
      JSON.stringify(episodes) === JSON.stringify(referencePlayUrl(from, url)),
      'same episodes',
      input,
    );
  }
  expect(p.list).toEqual([]);
  expect(withLineCount).toBeGreaterThan(100);
});

test('any vod record maps to a drama without throwing', () => {
  const rng = prng(57);
  const p = problems();
  for (let i = 0; i < cases; i++) {
    const vod = vodRecord(rng);
    const d = mapVod(vod);
    p.check(d.id.startsWith('mc_'), 'prefixed id', vod);
    p.check(d.title !== '' && d.title === d.title.trim(), 'a trimmed title', vod);
    p.check(
      [d.totalEpisodes, d.freeEpisodes, d.playCount ?? 0].every(Number.isInteger),
      'whole numbers',
      vod,
    );
    p.check(Number.isFinite(d.score), 'a finite score', vod);
    // The total may differ from the episodes found, so it is checked just for being whole.
    p.check(d.freeEpisodes === d.episodes.length, 'every episode free', vod);
    p.check(d.tags.length <= 2 && !d.tags.includes(''), 'area and year only', vod);
    p.check(
      !/<[^>]+>/.test(d.description) && d.description === d.description.trim(),
      'plain description',
      vod,
    );
  }
  expect(p.list).toEqual([]);
});

test('any listing body gives a page of the objects in its list', () => {
  const rng = prng(54);
  const p = problems();
  for (let i = 0; i < cases; i++) {
    // About one list in five is some random value instead of an array, and real arrays hold stray
    // values between the records.
    const list =
      rng() < 0.8
        ? Array.from({ length: Math.floor(rng() * 4) }, () =>
            rng() < 0.7 ? vodRecord(rng) : jsonValue(rng),
          )
        : jsonValue(rng);
    const response = JSON.parse(
      JSON.stringify({ list, pagecount: jsonValue(rng), total: jsonValue(rng) }),
    ) as JsonObject;
    const page = mapListing(response, 1 + Math.floor(rng() * 3), 12);
    // Counted on the parsed response, not on `list`, because the round trip may have dropped or
    // changed values. A `list` that is no array must give an empty page.
    const objects = Array.isArray(response.list) ? response.list.filter(isJsonObject).length : 0;
    p.check(page.items.length === objects, 'one drama per object', response);
    p.check(
      typeof page.hasMore === 'boolean' && Number.isInteger(page.total),
      'a flag and a count',
      response,
    );
  }
  expect(p.list).toEqual([]);
});
