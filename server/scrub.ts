// Keeping the session's token out of what the page receives. The token lives
// in the session cookie; answers of the backend may still carry it (echoed,
// nested, renamed, in an error page), and the page's script could read it there.
import { Transform, type TransformCallback } from 'node:stream';

import { asString, isJsonObject } from '../src/models/json';
import { serverSessionMarker } from '../src/platform/secure_store/types';

/** A field whose name says it holds a token: token, accessToken, refresh_token, ID_TOKEN, … */
function tokenNamed(name: string): boolean {
  return /token/i.test(name);
}

/** Values of token-named fields shorter than this are not searched for elsewhere ("Bearer", 3600). */
const minOtherSecretLength = 8;

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return null;
}

/** The texts held by token-named fields anywhere in `value`. */
function tokenFieldTexts(value: unknown, out: string[] = [], inside = false): string[] {
  const text = textOf(value);
  if (text !== null) {
    if (inside && text.length >= minOtherSecretLength) out.push(text);
  } else if (Array.isArray(value)) {
    for (const v of value) tokenFieldTexts(v, out, inside);
  } else if (isJsonObject(value)) {
    for (const [k, v] of Object.entries(value)) tokenFieldTexts(v, out, inside || tokenNamed(k));
  }
  return out;
}

export type Scrubbed = { value: unknown; changed: boolean };

/**
 * `value` without token-named fields, and with every text that holds one of
 * `secrets` (a string, a number's text, a field name) replaced by the marker.
 * New objects are built as plain data ("__proto__" stays a name).
 */
export function scrubJson(value: unknown, secrets: readonly string[]): Scrubbed {
  let changed = false;
  const holdsSecret = (text: string) => secrets.some((s) => s !== '' && text.includes(s));
  const walk = (v: unknown): unknown => {
    const text = textOf(v);
    if (text !== null) {
      if (!holdsSecret(text)) return v;
      changed = true;
      return serverSessionMarker;
    }
    if (Array.isArray(v)) return v.map(walk);
    if (!isJsonObject(v)) return v;
    const entries: [string, unknown][] = [];
    for (const [k, inner] of Object.entries(v)) {
      if (tokenNamed(k)) {
        changed = true;
        continue;
      }
      let name = k;
      if (holdsSecret(k)) {
        changed = true;
        name = serverSessionMarker;
      }
      entries.push([name, walk(inner)]);
    }
    return Object.fromEntries(entries);
  };
  const out = walk(value);
  return { value: out, changed };
}

/**
 * The sign-in answer as the page may see it. The token the app would take
 * (the "token" of the payload, which is the "data" object when there is one)
 * goes to `keep` when the sign-in succeeded; the page gets the marker in its
 * place when it was kept. Every other token-named field goes, and every text
 * holding the token, or the value of another token-named field, is replaced.
 */
export function pageSignInAnswer(
  json: unknown,
  succeeded: boolean,
  keep: (token: string) => boolean,
): unknown {
  const payload = isJsonObject(json) ? (isJsonObject(json.data) ? json.data : json) : undefined;
  const token = payload === undefined ? '' : asString(payload.token);
  const kept = succeeded && token !== '' && keep(token);
  const { value } = scrubJson(json, [token, ...tokenFieldTexts(json)]);
  if (kept && isJsonObject(value)) {
    const target = isJsonObject(value.data) ? value.data : value;
    target.token = serverSessionMarker;
  }
  return value;
}

/** The spellings of the token a text answer may hold it in: as is, percent-encoded, JSON-escaped. */
export function tokenSpellings(token: string): Buffer[] {
  const forms = new Set([token, encodeURIComponent(token), JSON.stringify(token).slice(1, -1)]);
  return [...forms].filter((f) => f !== '').map((f) => Buffer.from(f, 'utf8'));
}

const markerBytes = Buffer.from(serverSessionMarker, 'utf8');

/** `buf` with every occurrence of each of `needles` replaced by the marker. */
export function replaceAll(buf: Buffer, needles: readonly Buffer[]): Buffer {
  let out = buf;
  for (const needle of needles) {
    let at = out.indexOf(needle);
    if (at < 0) continue;
    const parts: Buffer[] = [];
    let from = 0;
    while (at >= 0) {
      parts.push(out.subarray(from, at), markerBytes);
      from = at + needle.length;
      at = out.indexOf(needle, from);
    }
    parts.push(out.subarray(from));
    out = Buffer.concat(parts);
  }
  return out;
}

/**
 * A stream that replaces the token in what passes, also across the edges of
 * the pieces: the last bytes of each piece wait for the next one.
 */
export class TokenScrubber extends Transform {
  private carry = Buffer.alloc(0);
  private readonly keep: number;

  constructor(private readonly needles: readonly Buffer[]) {
    super();
    this.keep = Math.max(0, ...needles.map((n) => n.length - 1));
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const all = replaceAll(Buffer.concat([this.carry, chunk]), this.needles);
    const cut = Math.max(0, all.length - this.keep);
    this.carry = Buffer.from(all.subarray(cut));
    if (cut > 0) this.push(all.subarray(0, cut));
    done();
  }

  override _flush(done: TransformCallback): void {
    if (this.carry.length > 0) this.push(this.carry);
    done();
  }
}
