// Hostile inputs for every parser of outside text, shared by the fuzz tests
// and `npm run bench:hostile`. Each parser names the openings of its patterns,
// the runs its quantifiers accept with what then refuses them, and tokens to
// mix; from these, seeded families build inputs of any size: openings
// repeated without closers, long runs that end in what they refuse, and token
// soups where alternations overlap. A frame puts the content where the parser
// looks (inside a card, an image tag, a script, a JSON field).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { asMap, payloadOf } from '../core/api_client';
import { AppUpdateInfo } from '../core/update_descriptor';
import { packageFileName } from '../core/update_session';
import { addressRule } from '../core/web_address';
import { categoryNames } from '../data/http_source';
import {
  mapEpisodes,
  parseCards as parseHuangdouCards,
  parseDramaPage,
  parseHeat,
  playAddress,
} from '../data/huangdou_parse';
import {
  embeddedDocument,
  mapDetail,
  parseCards as parseHuangguoCards,
} from '../data/huangguo_parse';
import { episodeNoFromTitle, mapListing, parsePlayUrl } from '../data/maccms_parse';
import { decodeEntities } from '../data/site_text';
import { switchableSourceIds } from '../data/source_registry';
import { parseIso } from '../models/date_time';
import {
  asStringList,
  type JsonObject,
  decodeJson,
  isJsonObject,
  jsonNestsDeeperThan,
  maxJsonDepth,
  parseDoubleText,
  parseIntText,
} from '../models/json';
import { Drama, HistoryEntry, Paged, PlayTicket, UserProfile } from '../models/models';
import {
  groupAcrossSites,
  knownEpisodeCount,
  sameDrama,
  searchTextOf,
  titleKey,
  yearOf,
} from '../models/title_match';
import { videoFailureOf } from '../platform/video/failure';
import { type Rng, int, pick, prng } from './prng';

type Family = {
  name: string;
  /** An input of about `bytes` bytes; the same seed gives the same shape at every size. */
  make(rng: Rng, bytes: number): string;
  /** The input does not depend on the seed: one seed is enough. */
  fixed?: true;
};

/** An input as a parser sees it: the text, and for a JSON answer its decoded value. */
export type HostileInput = { text: string; value: unknown };

export type HostileParser = {
  name: string;
  /**
   * The JSON text in an input, for a parser of JSON answers. It is decoded
   * before the parser is timed: the engine's decoder is not the app's to
   * speed up (its time is reported beside); what the app does with the text
   * and the decoded value is.
   */
  json?: (text: string) => string | null;
  /**
   * The records an input stands for, for a parser of records rather than of
   * text (the title match reads the dramas a source made): made before the
   * parser is timed, as the sources' own parsers are timed on their answers.
   */
  records?: (text: string) => unknown;
  parse(input: HostileInput): unknown;
  families: readonly Family[];
};

/** A pattern's opening, what its quantifier accepts, and what then refuses it. */
type Run = readonly [opening: string, accepted: string, refuser: string];

type Atoms = {
  openings: readonly string[];
  runs: readonly Run[];
  soup: readonly string[];
  /**
   * Where the content goes (inside a card, an image tag); the seeded families
   * pick one or none, the long runs always take the first.
   */
  frames?: readonly ((content: string) => string)[];
};

/**
 * Separates the pieces of an input that a parser of whole texts (a number, a
 * field, a record) takes one by one: a pattern anchored at the start of its
 * text sees only the first run of an input, so each run is a piece of its own.
 * Parsers of pages read it as an ordinary character.
 */
const pieceBreak = '\u241E';

/** The pieces of an input, cut further into at least `n` of about equal length. */
function piecesOf(text: string, n = 1): string[] {
  const broken = text.split(pieceBreak);
  if (broken.length >= n) return broken;
  const size = Math.ceil(text.length / n);
  return Array.from({ length: n }, (_, i) => text.slice(i * size, (i + 1) * size));
}

const encoder = new TextEncoder();

export function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** `unit` repeated to at least `bytes` UTF-8 bytes. */
function repeatTo(unit: string, bytes: number): string {
  return unit.repeat(Math.max(1, Math.ceil(bytes / Math.max(1, byteLength(unit)))));
}

function frameOf(rng: Rng, atoms: Atoms): (content: string) => string {
  const frames = atoms.frames ?? [];
  const plain = (content: string) => content;
  return frames.length === 0 ? plain : pick(rng, [plain, ...frames]);
}

/** The items in an order of the seed's. */
function shuffled<T>(rng: Rng, items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = int(rng, i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** A run's short name: its opening, what repeats, what ends it. */
function runName([opening, accepted, refuser]: Run): string {
  return JSON.stringify(`${opening}${accepted}…${refuser}`);
}

/**
 * The families of a parser's atoms. The openings and the runs at their
 * seed's length hold every opening or run of the parser in each input (in the
 * seed's order); and each run has a family of its own, one run as long as the
 * input, so that no seed can miss the one a pattern chokes on.
 */
function atomFamilies(atoms: Atoms): Family[] {
  const mainFrame = atoms.frames?.[0] ?? ((content: string) => content);
  const longRuns = [...atoms.openings.map((o): Run => ['', o, '']), ...atoms.runs].map(
    (run): Family => ({
      name: `one long run ${runName(run)}`,
      fixed: true,
      make: (_rng, bytes) => mainFrame(run[0] + repeatTo(run[1], bytes) + run[2]),
    }),
  );
  return [
    ...longRuns,
    {
      name: 'openings without closers',
      make(rng, bytes) {
        const frame = frameOf(rng, atoms);
        const times = pick(rng, [1, 8]);
        const unit = shuffled(rng, atoms.openings).map((o) => o.repeat(times));
        return frame(repeatTo(unit.join('') + pieceBreak, bytes));
      },
    },
    {
      name: 'runs refused at their end',
      make(rng, bytes) {
        const frame = frameOf(rng, atoms);
        const length = pick(rng, [1, 64, 4096]);
        const runs = shuffled(rng, atoms.runs);
        const unit = runs.map(([o, a, r]) => o + a.repeat(length) + r + pieceBreak).join('');
        return frame(repeatTo(unit, bytes));
      },
    },
    {
      name: 'token soup',
      make(rng, bytes) {
        const frame = frameOf(rng, atoms);
        // A few tokens make up most of each soup, so that runs of one kind occur.
        const favourites = Array.from({ length: 3 }, () => pick(rng, atoms.soup));
        const parts: string[] = [];
        let size = 0;
        while (size < bytes) {
          const r = rng();
          const token =
            r < 0.01 ? pieceBreak : r < 0.6 ? pick(rng, favourites) : pick(rng, atoms.soup);
          parts.push(token);
          size += byteLength(token);
        }
        return frame(parts.join(''));
      },
    },
  ];
}

/** The families with each input placed `copies` times into another text of about the same size. */
function embedded(
  families: readonly Family[],
  copies: number,
  wrap: (text: string) => string,
): Family[] {
  return families.map((f) => ({
    ...f,
    make: (rng, bytes) => wrap(f.make(rng, bytes / copies)),
  }));
}

/** `value` inside `depth` levels of lists, as JSON text. */
function nestedJson(depth: number, value: string): string {
  return `${'['.repeat(depth)}${value}${']'.repeat(depth)}`;
}

/**
 * JSON texts of hostile shape around `record` (which turns one text into a
 * JSON member list): values nested just within the decoder's bound, many
 * members, and brackets and quotes that never balance.
 */
function jsonFamilies(record: (text: string) => string, wide: (i: number) => string): Family[] {
  return [
    {
      name: 'values nested deep, many times',
      make(rng, bytes) {
        const depth = pick(rng, [70, 250]);
        const unit = `{${record(JSON.stringify('x'))},"deep":${nestedJson(depth, '"x"')}},`;
        return `{"list":[${repeatTo(unit, bytes)}{}]}`;
      },
    },
    {
      name: 'many members',
      make(rng, bytes) {
        const parts: string[] = [];
        let size = 0;
        for (let i = 0; size < bytes; i++) {
          const part = wide(rng() < 0.5 ? i : int(rng, 1_000_000));
          parts.push(part);
          size += part.length + 1;
        }
        return `{"list":[${parts.join(',')}]}`;
      },
    },
    {
      name: 'brackets and quotes that never balance',
      make(rng, bytes) {
        const tokens = ['{', '[', '"', '\\"', '"a":', ':', ',', '{"list":[', '1', ' ', '}', ']'];
        const favourite = pick(rng, tokens);
        const parts: string[] = [];
        let size = 0;
        while (size < bytes) {
          const token = rng() < 0.7 ? favourite : pick(rng, tokens);
          parts.push(token);
          size += token.length;
        }
        return parts.join('');
      },
    },
  ];
}

// ---------------------------------------------------------------------------
// The parsers

const jsonTooDeep = (text: string) => jsonNestsDeeperThan(text, maxJsonDepth);

/** `asMap` of an answer, with the decoding done beforehand. */
function answerOf({ text, value }: HostileInput): JsonObject {
  if (jsonTooDeep(text)) return { raw: text };
  return value === undefined
    ? asMap('')
    : asMap(isJsonObject(value) || Array.isArray(value) ? value : text);
}

const digitRuns: readonly Run[] = [
  ['', '1', 'x'],
  ['', '1', '.'],
  ['', '1.', '.'],
  ['+', '1', 'e'],
  ['1e', '1', 'x'],
  ['-.', '1', 'e+'],
  ['0x', 'f', 'g'],
  ['', '9', '集'],
  ['', ' ', 'x'],
];

const entityRuns: readonly Run[] = [
  ['&#x', 'A', ''],
  ['&#x', '0', ';'],
  ['&#', '9', ''],
  ['&#', '1', ';'],
  ['&', 'amp;', 'lt'],
  ['&amp;', '#', 'x'],
];

const entityOpenings = ['&#x', '&#', '&', '&amp;', '&lt', '&nbsp', '&#x4E2D;', '&#20013;'] as const;

const numberTexts: Atoms = {
  openings: ['0x', '+', '-', '.', '1e', '2024-01-01T00:00:00.', '第', ',', '，', '|'],
  runs: [...digitRuns, ['2024-01-01T00:00:00.', '1', 'x'], ['', '1.', '万x'], ['', ',', 'x']],
  soup: ['1', '.', 'e', 'E', '+', '-', 'x', '0x', 'f', ' ', '万', '亿', ',', '|', '/', 'T', ':'],
};

function numbers(text: string): unknown {
  return piecesOf(text).map((piece) => [
    parseDoubleText(piece),
    parseIntText(piece),
    parseHeat(piece),
    episodeNoFromTitle(piece),
    parseIso(piece),
    asStringList(piece).length,
  ]);
}

const macCmsFields = [
  'vod_name',
  'vod_content',
  'vod_score',
  'vod_hits',
  'vod_remarks',
  'vod_area',
  'vod_play_from',
  'vod_play_url',
  'type_name',
] as const;

const macCmsRecordTexts: Atoms = {
  openings: ['<', '<a', '<p class="', '&nbsp', '&amp', '$$$', '$', '#', 'http', '0x', '第', 'm3u8'],
  runs: [
    ...digitRuns,
    ['<', 'a', ''],
    ['', '<', 'a'],
    ['<p', ' ', ''],
    ['', '$', '#'],
    ['', '#', '$'],
    ['', '\r\n', 'x'],
    ['$$$', 'm3u8', '$$'],
    ['第', '1', '$http'],
  ],
  soup: [
    '<',
    '>',
    '<>',
    '</p>',
    '&nbsp;',
    '&amp;',
    '1',
    '.',
    'e',
    ' ',
    '\n',
    '集',
    '$',
    '$$$',
    '#',
    'http://a/1.m3u8',
    '/share/',
    '第1集$',
    'M3U8',
  ],
};

/** A MacCMS listing of a record per piece (12 at least), every text field holding the piece. */
function macCmsListing(text: string): string {
  const list = piecesOf(text, 12).map((piece, i) => {
    const vod: Record<string, unknown> = { vod_id: i };
    for (const field of macCmsFields) vod[field] = piece;
    return vod;
  });
  return JSON.stringify({ list, pagecount: text.slice(0, 64) });
}

/**
 * Play texts of many "$$$" groups: every further group that can play is read
 * for the episodes' lines until they are complete, and every one that cannot
 * (share pages, nothing but unplayable lines, numbers no other group has) is
 * passed over, however many there are.
 */
const playGroupKinds: readonly { name: string; line(k: number): string; numbers?: 'distinct' }[] = [
  { name: 'playable groups', line: (k) => `第${k}集$http://a/${k}.m3u8` },
  { name: 'groups of share pages', line: (k) => `第${k}集$http://a/share/${k}.html` },
  { name: 'groups without a playable line', line: (k) => `第${k}集$ftp://a/${k}.m3u8` },
  {
    name: 'groups whose numbers no other has',
    line: (k) => `第${k}集$http://a/${k}.mp4`,
    numbers: 'distinct',
  },
];

const macCmsPlayGroups: readonly Family[] = playGroupKinds.map((kind) => ({
  name: `many ${kind.name}`,
  make(rng, bytes) {
    const length = pick(rng, [1, 64, 4096]);
    const groups: string[] = [];
    let size = 0;
    for (let g = 0; size < bytes; g++) {
      const lines: string[] = [];
      for (let k = 1; k <= length; k++) lines.push(kind.line(kind.numbers ? g * length + k : k));
      const group = lines.join('#');
      groups.push(group);
      size += byteLength(group) + 3;
    }
    return groups.join('$$$');
  },
}));

const macCmsRecord = (value: string) => macCmsFields.map((f) => `"${f}":${value}`).join(',');

const huangdouCardOpen = '<article class="drama-card">';
const huangdouCard = (content: string) =>
  `${huangdouCardOpen}<a href="/drama/1/" data-track-item-name="剧" data-src="http://a/b.jpg">${content}</article>`;

const huangdouListPage: Atoms = {
  openings: [
    '<article class="drama-card',
    '<article class="drama-card">',
    '<article class="drama-card x',
    'href="/drama/',
    'data-track-item-name="',
    'data-src="',
    '</h3></a>',
    'class="card-desc">',
    '热度',
    'data-pages="',
    ...entityOpenings,
  ],
  runs: [
    ['href="/drama/', '1', '/x'],
    ['</h3></a>', ' ', '<q>'],
    ['</h3></a> <p>', '甲', '<'],
    ['data-track-item-name="', 'a', ''],
    ['', '1.', '热'],
    ['x', '1', '万 热'],
    ['x', '1', '.1.万 热度'],
    ['1', ' ', '热x'],
    ['class="card-desc">', 'a', ''],
    ['<article class="drama-card', 'x', '"'],
    ['data-pages="', '1', 'x'],
    ...entityRuns,
  ],
  soup: [
    huangdouCardOpen,
    '</article>',
    '<article class="drama-card',
    '"',
    '>',
    '<',
    '</h3></a>',
    '<p>',
    '·',
    '1',
    '.',
    '万',
    ' ',
    '热度',
    '热',
    'data-src="http://a/b.jpg"',
    '&#x4E2D;',
    '&#',
  ],
  frames: [
    huangdouCard,
    // The content spread over cards of about 4 KB.
    (content) =>
      piecesOf(content, Math.ceil(content.length / 4096))
        .map(huangdouCard)
        .join(''),
  ],
};

const huangdouDramaPage: Atoms = {
  openings: [
    'href="/tag/a/">',
    'href="/tag/',
    '<a href="/tag/a/">',
    '<h1>',
    '<a href="/ai-',
    '<a href="/ai-a/">',
    'class="poster-img"',
    'episode-grid',
    ' data-src="',
    ' data-total="',
    '<meta name="description" content="',
    '最新剧情：',
    ...entityOpenings,
  ],
  runs: [
    ['href="/tag/a/">', 'a', ''],
    ['href="/tag/', 'a', '/"'],
    ['<h1>', 'a', '</h'],
    ['<a href="/ai-', 'a', '/x'],
    ['<a href="/ai-a/">', 'x', '</'],
    ['class="poster-img"', ' data-src="x"', ''],
    ['class="poster-img"', ' ', ''],
    ['episode-grid', ' data-total="1', ''],
    ['episode-grid data-total="', '1', 'x'],
    ['<meta name="description" content="', 'a', ''],
    ['', '最新剧情：', 'x'],
    ...entityRuns,
  ],
  soup: [
    'href="/tag/a/">',
    '</a>',
    '<h1>',
    '</h1>',
    '<a href="/ai-a/">',
    'class="poster-img"',
    'data-src="',
    'episode-grid',
    'data-total="',
    '1',
    '"',
    '>',
    '<',
    'a',
    ' ',
    '最新剧情：',
    '&#x4E2D;',
    '&amp;',
  ],
};

const huangguoListPage: Atoms = {
  openings: [
    'href="/video/',
    'href="/video/1/"><img',
    '<img',
    ' alt="',
    ' data-src="',
    ' src="',
    'hg-drama-card__score">',
    'data-ep-base="',
    'data-pages="',
    ...entityOpenings,
  ],
  runs: [
    ['href="/video/', '1', '/x'],
    ['href="/video/1/"><img', ' alt="a"', ''],
    ['href="/video/1/"><img', ' ', ''],
    ['hg-drama-card__score">', '1', '.分'],
    ['hg-drama-card__score">', '1.', 'x'],
    ['hg-drama-card__score">', '1', '.1.分'],
    ['data-ep-base="', 'a', ''],
    [' alt="', 'a', ''],
    [' src="', 'a', ''],
    ['data-pages="', '1', 'x'],
    ...entityRuns,
  ],
  soup: [
    'href="/video/1/"><img',
    ' alt="剧"',
    ' data-src="http://a/b.jpg"',
    ' src="',
    '>',
    '"',
    'hg-drama-card__score">',
    '9.5',
    '.',
    '分',
    'data-ep-base="',
    '全12集',
    '&#x4E2D;',
    ' ',
  ],
  frames: [
    (content) => `<a href="/video/1/"><img data-src="http://a/b.jpg" alt="剧">${content}`,
    // Inside the attributes of one card's image.
    (content) => `<a href="/video/1/"><img data-src="http://a/b.jpg" ${content} alt="剧">`,
  ],
};

const scriptOpen = '<script id="videoInitialData" type="application/json">';
const inScript = (content: string) => `<html>${scriptOpen}${content}</script></html>`;

/** What the source does with a drama page, its document's decoding apart. */
function huangguoDrama({ text, value }: HostileInput): unknown {
  const doc = embeddedDocument(text);
  if (doc === null || jsonTooDeep(doc)) return null;
  return isJsonObject(value) ? mapDetail(value) : null;
}

const huangguoDocumentTexts: Atoms = {
  openings: ['http', '&#x', '&amp;', ' '],
  runs: [...entityRuns, ['', ' ', 'x'], ['http', 's', '']],
  soup: ['&amp;', 'http://a/1.mp4', ' ', '&#x4E2D;', '1', 'a'],
};

const huangguoDocumentFamilies: Family[] = [
  {
    name: 'unclosed document scripts',
    make: (_rng, bytes) => repeatTo(scriptOpen, bytes),
  },
  ...jsonFamilies(
    (value) => `"title":${value},"description":${value},"posterSrc":${value}`,
    (i) => `{"id":${i},"tags":["t${i}"],"epPlaySrcs":{"${i}":"http://v/${i}.mp4"}}`,
  ).map((f) => ({
    name: `document: ${f.name}`,
    make: (rng: Rng, bytes: number) => inScript(f.make(rng, bytes)),
  })),
  {
    name: 'document: thousands of episode keys',
    make(rng, bytes) {
      const parts: string[] = [];
      let size = 0;
      for (let i = 0; size < bytes / 3; i++) {
        const key = rng() < 0.8 ? String(int(rng, 100_000)) : `k${i}`;
        const part = `"${key}":"${rng() < 0.9 ? 'http://v/e.mp4' : ''}"`;
        parts.push(part);
        size += part.length;
      }
      const map = `{${parts.join(',')}}`;
      return inScript(
        `{"id":1,"epPlaySrcs":${map},"epPlaySrcsHevc":${map},"trackingEpisodes":${map}}`,
      );
    },
  },
  ...embedded(atomFamilies(huangguoDocumentTexts), 7, (text) => {
    const value = JSON.stringify(text);
    const keys = piecesOf(text).map((piece) => `${JSON.stringify(piece)}:"http://a/1.mp4"`);
    return inScript(
      `{"id":1,"title":${value},"description":${value},"posterSrc":${value},"tags":[${value}],"breadcrumb":[{"name":${value}}],"epPlaySrcs":{${keys.join(',')}}}`,
    );
  }).map((f) => ({ ...f, name: `document texts: ${f.name}` })),
];

const huangdouAnswerFamilies: Family[] = [
  ...jsonFamilies(
    (value) => `"n":${value},"epCount":${value},"src":${value}`,
    (i) => `{"n":${i},"durationSeconds":${i % 200}}`,
  ).map((f) => ({
    ...f,
    make: (rng: Rng, bytes: number) => {
      // The episode list lives in data.eps; the families build a list.
      const text = f.make(rng, bytes);
      return text.startsWith('{"list":')
        ? `{"status":1,"data":{"epCount":"全集","src":"http://a","eps":${text.slice(8, -1)}}}`
        : text;
    },
  })),
  ...embedded(
    atomFamilies({ ...numberTexts, runs: [...numberTexts.runs, ...entityRuns] }),
    3,
    (t) => {
      const value = JSON.stringify(t);
      return `{"status":1,"data":{"epCount":${value},"src":${value},"srcHevc":${value},"eps":[]}}`;
    },
  ),
];

function huangdouAnswer({ text, value }: HostileInput): unknown {
  if (jsonTooDeep(text)) return null;
  return isJsonObject(value) ? [mapEpisodes(value), playAddress(value)] : null;
}

const backendTexts: Atoms = {
  ...numberTexts,
  runs: [...numberTexts.runs, ['', '，', ' '], ['a', '|', ''], ['', '/', '/']],
};

const backendRecord = (value: string) =>
  [
    'id',
    'title',
    'cover',
    'category',
    'tags',
    'totalEpisodes',
    'playCount',
    'score',
    'description',
    'updatedAt',
    'remark',
  ]
    .map((k) => `"${k}":${value}`)
    .join(',');

function backendAnswer(input: HostileInput): unknown {
  const payload = payloadOf(answerOf(input));
  return [
    Paged.fromJson(payload),
    Drama.fromJson(payload),
    categoryNames(payload),
    PlayTicket.fromJson(payload),
    UserProfile.fromJson(payload),
  ];
}

const backendFamilies: Family[] = [
  ...jsonFamilies(backendRecord, (i) => `{"id":"${i}","episodes":[{"no":${i}},{"no":${i % 7}}]}`),
  {
    name: 'a drama of many episodes',
    make(rng, bytes) {
      const parts: string[] = [];
      let size = 0;
      while (size < bytes) {
        const part = `{"no":${int(rng, 50_000)},"title":"集","streamUrl":"http://a"}`;
        parts.push(part);
        size += part.length + 1;
      }
      return `{"data":{"id":"d","episodes":[${parts.join(',')}]}}`;
    },
  },
  ...embedded(atomFamilies(backendTexts), 11, (text) => {
    const list = piecesOf(text, 12).map((piece) => `{${backendRecord(JSON.stringify(piece))}}`);
    const value = JSON.stringify(text.slice(0, 4096));
    return `{"data":{"list":[${list.join(',')}],"url":${value},"expiresAt":${value},"vipExpireAt":${value},"coins":${value}}}`;
  }),
];

/** Stored entries, one JSON object each, as the library reads them at start. */
function historyEntries({ text, value }: HostileInput): unknown {
  if (jsonTooDeep(text) || !Array.isArray(value)) return null;
  return value.map((entry: unknown) => {
    try {
      return isJsonObject(entry) ? HistoryEntry.fromJson(entry) : null;
    } catch {
      // A wrongly shaped entry is skipped by the library, as here.
      return null;
    }
  });
}

/** Download lines and versions, which name the saved package. */
const packageNameTexts: Atoms = {
  openings: ['http://a/', '/', '?', '.apk', '%2F', '..'],
  runs: [
    ['http://a/', 'a', '%.apk'],
    ['http://a/', 'a.', '?x.apk'],
    ['http://a/', '/', 'x.apk '],
    ['http://a/x.apk?', '?', '/'],
  ],
  soup: ['a', '.', '_', '-', '/', '?', '%', ' ', '.apk', 'http://a/', '中'],
};

const descriptorFamilies: Family[] = [
  ...jsonFamilies(
    (value) =>
      `"versionCode":${value},"downloadUrls":${value},"changelog":${value},"md5":${value},"size":${value}`,
    (i) => `["http://a/${i % 500}.apk",["http://b/${i}.apk"]]`,
  ).map((f) => ({
    ...f,
    make: (rng: Rng, bytes: number) => {
      const text = f.make(rng, bytes);
      return text.startsWith('{"list":') ? `{"downloadUrls":${text.slice(8, -1)},"url":"x"}` : text;
    },
  })),
  // One descriptor per piece, as checks of many lines would read them.
  ...embedded(atomFamilies(numberTexts), 7, (text) => {
    const descriptors = piecesOf(text).map((piece) => {
      const value = JSON.stringify(piece);
      return `{"versionCode":${value},"minVersionCode":${value},"changelog":${value},"url":${value},"md5":${value},"size":${value},"version":${value}}`;
    });
    return `[${descriptors.join(',')}]`;
  }),
  ...embedded(atomFamilies(packageNameTexts), 2, (text) => {
    const descriptors = piecesOf(text).map((piece) => {
      const value = JSON.stringify(piece);
      return `{"versionCode":9,"url":${value},"version":${value}}`;
    });
    return `[${descriptors.join(',')}]`;
  }),
];

function descriptor({ text, value }: HostileInput): unknown {
  if (jsonTooDeep(text)) return null;
  const all: unknown[] = Array.isArray(value) ? value : [value];
  // One descriptor at a time, as the app reads one per mirror line: what each
  // gives is summed, not kept, so the collector does not copy thousands of
  // them that the app never holds at once.
  let seen = 0;
  for (const d of all) {
    if (!isJsonObject(d)) continue;
    const info = AppUpdateInfo.fromJson(isJsonObject(d.data) ? d.data : d);
    // The file each line would be saved under, as a download names it.
    for (const line of info.lines) seen += packageFileName(line, info.version).length;
    seen += info.changelog.length + info.apkMd5.length + info.versionCode;
  }
  return seen;
}

export const siteParsers: readonly HostileParser[] = [
  {
    name: 'MacCMS listing',
    json: (text) => text,
    parse: (input) => mapListing(answerOf(input), 1, 12),
    families: [
      ...embedded(atomFamilies(macCmsRecordTexts), macCmsFields.length, macCmsListing),
      ...jsonFamilies(
        macCmsRecord,
        (i) => `{"vod_id":${i},"vod_play_url":"第${i}集$http://a/${i}.m3u8"}`,
      ),
    ],
  },
  {
    name: 'MacCMS play list',
    parse: ({ text }) => parsePlayUrl(text.slice(0, 4096), text),
    families: [...atomFamilies(macCmsRecordTexts), ...macCmsPlayGroups],
  },
  {
    name: 'Huangdou list page',
    parse: ({ text }) => parseHuangdouCards(text),
    families: atomFamilies(huangdouListPage),
  },
  {
    name: 'Huangdou drama page',
    parse: ({ text }) => parseDramaPage(text),
    families: atomFamilies(huangdouDramaPage),
  },
  {
    name: 'Huangdou JSON answers',
    json: (text) => text,
    parse: huangdouAnswer,
    families: huangdouAnswerFamilies,
  },
  {
    name: 'Huangguo list page',
    parse: ({ text }) => parseHuangguoCards(text),
    families: atomFamilies(huangguoListPage),
  },
  {
    name: 'Huangguo drama page',
    json: embeddedDocument,
    parse: huangguoDrama,
    families: huangguoDocumentFamilies,
  },
  {
    name: 'Entity decoding',
    parse: ({ text }) => decodeEntities(text),
    families: atomFamilies({
      openings: entityOpenings,
      runs: entityRuns,
      soup: [...entityOpenings, ';', 'x', '1', 'A', ' ', '中'],
    }),
  },
];

/** Titles as sites write one drama: brackets, a year at the end, marks, widths, counts in remarks. */
const titleTexts: Atoms = {
  openings: [
    '（',
    '(',
    '《',
    '【',
    '·',
    '！',
    ' ',
    '\u3000',
    'Ａ',
    '🌙',
    '集',
    '全',
    '更新至',
    '第',
  ],
  runs: [
    ['（', '2', '）'],
    ['(', '2024', ')x'],
    ['', ' ', 'x'],
    ['', '！', '夜'],
    ['', '1', '集'],
    ['全', '1', 'x'],
    ['更新至', '９', '集'],
    ['', '（2024）', ' x'],
    ['', '集', '1'],
  ],
  soup: [
    '夜',
    '航',
    '船',
    '（',
    '）',
    '2',
    '0',
    '1',
    '9',
    ' ',
    '！',
    '·',
    'Ａ',
    'a',
    '集',
    '全',
    '🌙',
    '《',
  ],
};

/** The sites a search asks, as the switch offers them. */
const titleSites = switchableSourceIds;

/**
 * Every piece as a title, a remark and a tag, matched with the next piece, and
 * all of them as the hits of three sites shown once.
 */
/**
 * The dramas of a title-match input: one per piece, its text as title, remark
 * and tag, cut to the caps as every source cuts what it read.
 */
function titledDramas(text: string): Drama[] {
  return piecesOf(text, 12).map((piece, i) =>
    Drama.bounded(Drama.create({ id: `x${i}`, title: piece, remark: piece, tags: [piece] })),
  );
}

function titleMatches({ value }: HostileInput): unknown {
  const dramas = value as readonly Drama[];
  // Every function on every drama; what they give is summed, not kept (the
  // app keeps none of it but the groups).
  let seen = 0;
  dramas.forEach((d, i) => {
    seen += titleKey(d.title).length + searchTextOf(d.title).length + knownEpisodeCount(d);
    seen += (yearOf(d) ?? 0) + (sameDrama(d, dramas[(i + 1) % dramas.length]!) ? 1 : 0);
  });
  const sites = titleSites.map((siteId, s) => ({
    siteId,
    dramas: dramas.filter((_d, i) => i % titleSites.length === s),
  }));
  return [seen, groupAcrossSites(sites).length];
}

export const recordParsers: readonly HostileParser[] = [
  {
    name: 'Number and date texts',
    parse: ({ text }) => numbers(text),
    families: atomFamilies(numberTexts),
  },
  { name: 'Backend JSON', json: (text) => text, parse: backendAnswer, families: backendFamilies },
  {
    name: 'Title match',
    records: titledDramas,
    parse: titleMatches,
    families: [
      ...atomFamilies(titleTexts),
      {
        name: 'one title on every site, many times',
        fixed: true,
        make: (_rng, bytes) => repeatTo(`夜航船（2024）${pieceBreak}`, bytes),
      },
    ],
  },
  {
    name: 'Stored history entry',
    json: (text) => text,
    parse: historyEntries,
    families: embedded(atomFamilies(backendTexts), 12, (text) => {
      const entries = piecesOf(text).map((piece) => {
        const value = JSON.stringify(piece);
        return `{"drama":{${backendRecord(value)}},"episodeNo":1,"positionMs":0,"updatedAt":${value}}`;
      });
      return `[${entries.join(',')}]`;
    }),
  },
];

export const descriptorParsers: readonly HostileParser[] = [
  {
    name: 'Update descriptor',
    json: (text) => text,
    parse: descriptor,
    families: descriptorFamilies,
  },
];

/** A player's failure message: its library's words, quoting an address or a server's. */
const playerMessages: Atoms = {
  openings: ['status', 'http', 'response code', 'status code', ':', '=', 'unable to', 'timed'],
  runs: [
    ['status', ' ', 'x'],
    ['status ', ':', ' x'],
    ['status : ', ' ', 'x'],
    ['', 'status', '9999'],
    ['http ', '5', '0000'],
    ['', 'http=', ' :'],
  ],
  soup: [
    'status',
    'http',
    'code',
    'response',
    ' ',
    ':',
    '=',
    '4',
    '0',
    '5',
    'x',
    'unable',
    'timed',
  ],
};

/** Play, cover and download addresses: the scheme, the user part, the host's number forms. */
const outsideAddresses: Atoms = {
  openings: ['http://', 'HTTPS://', 'http://[', '@', '0x', '%3', '::', 'localhost.'],
  runs: [
    ['http://', '1', 'x'],
    ['http://', '1.', '.'],
    ['http://0x', 'f', 'g'],
    ['http://', '0', '.x'],
    ['http://[', 'f:', 'z]'],
    ['http://[', '::', ']'],
    ['http://[::ffff:', '1.', ']'],
    ['http://', 'a@', '/'],
    ['http://', '%31', '%'],
    ['http://a.', 'localhost.', '@'],
    ['  ', ' ', 'http://a'],
  ],
  soup: ['http://', '1', '.', '0x', 'f', ':', '[', ']', '@', '%', '/', '?', '#', ' ', 'localhost'],
};

/** The rule of a source on 127.0.0.1, as the stand-in's: every host kind is judged. */
const standInRule = addressRule(['http://127.0.0.1:8787/maccms']);

export const addressParsers: readonly HostileParser[] = [
  {
    name: 'Outside addresses',
    parse: ({ text }) => piecesOf(text).map(standInRule),
    families: atomFamilies(outsideAddresses),
  },
];

export const platformParsers: readonly HostileParser[] = [
  {
    name: 'Player failure message',
    parse: ({ text }) => piecesOf(text).map((piece) => videoFailureOf(piece)),
    families: atomFamilies(playerMessages),
  },
];

export const hostileParsers: readonly HostileParser[] = [
  ...siteParsers,
  ...recordParsers,
  ...descriptorParsers,
  ...addressParsers,
  ...platformParsers,
];

// ---------------------------------------------------------------------------
// Timing

/**
 * A full garbage collection, where the engine lets a test ask for one. Jest
 * runs many suites in one worker, and what the earlier ones left can fill its
 * heap so far that every large input's allocations set off a full collection
 * inside the timing (seen: 2 ms at 256 KB against 57 ms at 1 MB, every run).
 */
const collectGarbage: () => void = (() => {
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    if (typeof gc === 'function') return () => void gc();
  } catch {
    // No collection on demand here: the timings then include the engine's own.
  }
  return () => undefined;
})();

function timedMs(work: () => unknown, collect: boolean): number {
  if (collect) collectGarbage();
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * The fastest of `runs` calls of each, in milliseconds: the least disturbed by
 * the rest of the machine. The calls take turns, so a busy spell of the
 * machine slows both sides alike rather than only the one measured in it.
 * With `collect`, each call starts from a collected heap.
 */
function fastestPairMs(
  runs: number,
  collect: boolean,
  first: () => unknown,
  second: () => unknown,
): [number, number] {
  let bestFirst = Infinity;
  let bestSecond = Infinity;
  for (let i = 0; i < runs; i++) {
    bestFirst = Math.min(bestFirst, timedMs(first, collect));
    bestSecond = Math.min(bestSecond, timedMs(second, collect));
  }
  return [bestFirst, bestSecond];
}

/** The decoded value of a JSON answer (the embedded document of a Huangguo page), if it decodes. */
function decodedOf(parser: HostileParser, text: string): unknown {
  const json = parser.json?.(text) ?? null;
  if (json === null) return undefined;
  try {
    return decodeJson(json);
  } catch {
    return undefined;
  }
}

export function hostileInput(parser: HostileParser, text: string): HostileInput {
  return { text, value: parser.records ? parser.records(text) : decodedOf(parser, text) };
}

export type Variant = { family: Family; seed: number };

/** Every family of a parser with `seeds` seeds each (one for a family whose input is fixed). */
export function variants(parser: HostileParser, seeds: number, firstSeed = 1): Variant[] {
  return parser.families.flatMap((family) =>
    Array.from({ length: family.fixed ? 1 : seeds }, (_, i) => ({ family, seed: firstSeed + i })),
  );
}

export function inputOf(variant: Variant, bytes: number): string {
  return variant.family.make(prng(variant.seed), bytes);
}

// ---------------------------------------------------------------------------
// The growth check of the fuzz tests

const KB = 1024;
/**
 * The sizes compared: first two small ones, which show a quadratic parser
 * within seconds where the large ones would take minutes; then 256 KB and
 * 1 MB, the second also held to the time limit.
 */
const growthSteps = [
  [16 * KB, 64 * KB],
  [256 * KB, 1024 * KB],
] as const;

/**
 * How much slower per byte the larger input may be than the smaller one
 * before the check fails. A linear parser stays near 1 and a quadratic one
 * near 4 (at four times the size); the margin and the allowance for small
 * times keep a busy machine from failing the check.
 */
const growthLimit = 2.5;
const allowanceMs = 25;
/** No 1 MB input may hold the app's thread for longer. */
const largeLimitMs = 1000;

/** One variant's inputs at one pair of sizes. */
type Step = {
  smallBytes: number;
  largeBytes: number;
  small: HostileInput;
  large: HostileInput;
};

/** What is wrong with one variant's times at one pair of sizes, or null. */
function stepFault(
  parser: HostileParser,
  variant: Variant,
  { smallBytes, largeBytes, small, large }: Step,
  runs: number,
  collect: boolean,
): string | null {
  parser.parse(small);
  const [smallMs, largeMs] = fastestPairMs(
    runs,
    collect,
    () => parser.parse(small),
    () => parser.parse(large),
  );
  const sizeRatio = byteLength(large.text) / byteLength(small.text);
  const what = `${variant.family.name} (seed ${variant.seed}): ${smallMs.toFixed(1)} ms at ${smallBytes / KB} KB, ${largeMs.toFixed(1)} ms at ${largeBytes / KB} KB`;
  if (largeMs > growthLimit * sizeRatio * smallMs + allowanceMs) return `${what}: grows too fast`;
  if (largeBytes >= 1024 * KB && largeMs > largeLimitMs) return `${what}: over ${largeLimitMs} ms`;
  return null;
}

/**
 * What is wrong with one variant's times, or null. A step that fails is
 * measured up to twice more with more runs, each from a collected heap, so
 * that a full heap or a busy spell of the machine does not fail it; a parser
 * that is slow fails all three.
 */
function growthFault(parser: HostileParser, variant: Variant): string | null {
  for (const [smallBytes, largeBytes] of growthSteps) {
    const step: Step = {
      smallBytes,
      largeBytes,
      small: hostileInput(parser, inputOf(variant, smallBytes)),
      large: hostileInput(parser, inputOf(variant, largeBytes)),
    };
    if (stepFault(parser, variant, step, 2, false) === null) continue;
    if (stepFault(parser, variant, step, 5, true) === null) continue;
    const third = stepFault(parser, variant, step, 9, true);
    if (third !== null) return third;
  }
  return null;
}

/** The faults of every family of `parser`, each with `seeds` seeds. */
export function growthFaults(parser: HostileParser, seeds = 2): string[] {
  const faults: string[] = [];
  for (const variant of variants(parser, seeds)) {
    const fault = growthFault(parser, variant);
    if (fault !== null) faults.push(fault);
  }
  return faults;
}
