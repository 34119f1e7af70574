// The JSON safety and coercion rules for anything that comes from outside:
// decoding bounded in depth, numbers and texts read forgivingly with fixed
// fallbacks, and the caps on what a record keeps. No records here.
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

function isDigitCode(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The index of the first non-digit at or after `i`. */
function digitsEnd(t: string, i: number): number {
  while (i < t.length && isDigitCode(t.charCodeAt(i))) i++;
  return i;
}

/**
 * Whether the whole text is a decimal number: optional sign, then digits with
 * an optional point and more digits, or a point and digits; then optionally
 * "e" or "E", an optional sign and digits. Scanned once: the regular
 * expression of this form backtracks through every split of a long digit run
 * that ends in something else, and sites send such runs as scores and heat.
 */
function isDecimalText(t: string): boolean {
  let i = t.charCodeAt(0) === 43 || t.charCodeAt(0) === 45 ? 1 : 0;
  const intEnd = digitsEnd(t, i);
  let hasDigits = intEnd > i;
  i = intEnd;
  if (t.charCodeAt(i) === 46) {
    const fracEnd = digitsEnd(t, i + 1);
    hasDigits ||= fracEnd > i + 1;
    i = fracEnd;
  }
  if (!hasDigits) return false;
  if (t.charCodeAt(i) === 101 || t.charCodeAt(i) === 69) {
    let j = i + 1;
    if (t.charCodeAt(j) === 43 || t.charCodeAt(j) === 45) j++;
    const expEnd = digitsEnd(t, j);
    if (expEnd === j) return false;
    i = expEnd;
  }
  return i === t.length;
}

export function parseDoubleText(text: string): number | null {
  const t = text.trim();
  if (!isDecimalText(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * How deeply a list or object may nest before its text form is not taken.
 * JSON text of a value nests as deeply as the value, and writing it recurses
 * once per level, so a record nested thousands of levels deep would overflow
 * the stack and fail the whole listing it came in.
 */
export const maxTextDepth = 64;

/** Whether lists and objects inside `value` nest more than `limit` levels deep (walked without recursion). */
function nestsDeeperThan(value: object, limit: number): boolean {
  const stack: [object, number][] = [[value, 1]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [node, depth] = top;
    if (depth > limit) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === 'object' && child !== null) stack.push([child as object, depth + 1]);
    }
  }
  return false;
}

/**
 * The plain text form of a JSON value: numbers in decimal, "true"/"false",
 * lists and objects as JSON text; empty for one nested beyond `maxTextDepth`.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'object' && value !== null && nestsDeeperThan(value, maxTextDepth)) {
    return '';
  }
  return JSON.stringify(value) ?? '';
}

/**
 * How deeply a JSON text from outside may nest. Real answers nest a handful
 * of levels; the engine's decoder takes hundreds of milliseconds per MB of
 * brackets nested hundreds of thousands deep, which a site could send.
 */
export const maxJsonDepth = 256;

/** Whether the JSON text nests lists and objects more than `limit` deep; strings are skipped. */
export function jsonNestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      i = stringEnd(text, i + 1);
      if (i < 0) return false;
    } else if (c === 91 || c === 123) {
      if (++depth > limit) return true;
    } else if (c === 93 || c === 125) {
      depth--;
    }
  }
  return false;
}

/**
 * Where the JSON string whose text starts at `from` ends: its closing quote,
 * the first one after an even run of backslashes; -1 when none does. The
 * quotes are found with indexOf, as the strings are most of an answer and a
 * loop of charCodeAt over them took most of the time of the depth check.
 */
function stringEnd(text: string, from: number): number {
  for (let start = from; ;) {
    const quote = text.indexOf('"', start);
    if (quote < 0) return -1;
    // The run before the quote lies within [start, quote): text[start - 1] is
    // the opening quote or an escaped one.
    let slash = quote;
    while (slash > start && text.charCodeAt(slash - 1) === 92) slash--;
    if ((quote - slash) % 2 === 0) return quote;
    start = quote + 1;
  }
}

/**
 * JSON.parse for texts from outside: a text nested deeper than
 * `maxJsonDepth` fails as a text that is not JSON does, with a SyntaxError.
 */
export function decodeJson(text: string): unknown {
  if (jsonNestsDeeperThan(text, maxJsonDepth)) throw new SyntaxError('JSON 嵌套过深');
  return JSON.parse(text);
}

// ---------------------------------------------------------------------------
// Bounds on what a site may hand the screens

/**
 * Longest texts kept from outside, in UTF-16 code units: far beyond any real
 * drama's, short enough that no screen lays out megabytes for one line.
 */
export const textCaps = {
  title: 200,
  description: 5_000,
  /** Tags, category names, remarks, episode titles. */
  label: 100,
} as const;

/** More episodes than any drama has; every source keeps at most this many. */
export const maxEpisodes = 10_000;

/** More tags than any drama carries; screens show the first few, the history stores them all. */
export const maxTags = 50;

/** The first `max` code units of a text, never ending in half of a surrogate pair. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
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

/**
 * A play count: a number or a numeric text as `asInt` reads it; anything else
 * (absent, null, "12k") is no count at all. The stored form writes an unknown
 * count as null under the same key, which builds before this one read as 0.
 */
export function asPlayCount(value: unknown): number | null {
  const n = asInt(value, Number.NaN);
  return Number.isNaN(n) ? null : n;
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

/** ",", "，", "|" and "/": what splits a list written as one text. */
function isListSeparator(code: number): boolean {
  return code === 44 || code === 0xff0c || code === 124 || code === 47;
}

export function asStringList(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.map((v) => asString(v)).filter((s) => s !== '');
  }
  if (typeof value !== 'string') return [];
  // The text is split by hand: a split array holds one string per separator,
  // and a text of nothing but separators would hold millions of empty ones.
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i <= value.length; i++) {
    if (i < value.length && !isListSeparator(value.charCodeAt(i))) continue;
    if (i > start) {
      const piece = value.slice(start, i).trim();
      if (piece !== '') pieces.push(piece);
    }
    start = i + 1;
  }
  return pieces;
}
