// What the start-up script is made of: its bytes by package, read from the
// source map of a build exported with source maps. Every module of a Metro
// bundle stands on a line of its own, so each line counts for the source its
// first mapped segment comes from. The split start-up script
// (tools/split_start_script.ts) is the bundle's lines cut apart, so its parts
// joined again are what the map describes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** For each generated line, the source index of its first segment (null for none). */
export function firstSourceOfLines(mappings: string): (number | null)[] {
  const lines: (number | null)[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first: number | null = null;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeVlq(segment);
      // Fields: column, then (when present) source, line, column and name, each relative.
      if (fields.length >= 4) {
        source += fields[1]!;
        if (first === null) first = source;
      }
    }
    lines.push(first);
  }
  return lines;
}

function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = digit.get(c);
    if (d === undefined) throw new Error(`not a source map segment: ${segment}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

/** The package a source path belongs to: `react-dom`, `@tanstack/query-core`, `app (src/)`. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('/src/') ? 'app (src/)' : 'runtime and polyfills';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

export type PackageSize = { name: string; raw: number; gzip: number };

/** The lines of the bundle `code` (as the map describes it) by package. */
function linesByPackage(
  code: string,
  mapFile: string,
): { name: string; raw: number; text: string }[] {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const firsts = firstSourceOfLines(map.mappings);
  const byPackage = new Map<string, string[]>();
  code.split('\n').forEach((line, i) => {
    const source = firsts[i];
    const name =
      source === null || source === undefined
        ? 'runtime and polyfills'
        : packageOf(map.sources[source]!);
    const lines = byPackage.get(name) ?? [];
    lines.push(line);
    byPackage.set(name, lines);
  });
  return [...byPackage].map(([name, lines]) => {
    const text = lines.join('\n');
    return { name, raw: Buffer.byteLength(text), text };
  });
}

/**
 * The start-up scripts of the export in `dir` (the scripts its page names) by
 * package, from the source maps in `mapsDir`; the parts of a split script are
 * joined back into the bundle its map describes.
 */
export function startupByPackage(dir: string, mapsDir: string): PackageSize[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(/<script[^>]*\ssrc="\/_expo\/static\/js\/web\/([^"]+)\.js"/g),
  ].map((m) => m[1]!);
  const bundles = new Map<string, string[]>();
  for (const name of scripts) {
    const whole = name.replace(/\.\d+$/, '');
    const parts = bundles.get(whole) ?? [];
    // A part was written with a line end of its own (split_start_script.ts).
    parts.push(
      readFileSync(join(dir, '_expo', 'static', 'js', 'web', `${name}.js`), 'utf8').replace(
        /\n$/,
        '',
      ),
    );
    bundles.set(whole, parts);
  }
  const totals = new Map<string, { raw: number; lines: string[] }>();
  for (const [whole, parts] of bundles) {
    const code = parts.join('\n');
    for (const p of linesByPackage(code, join(mapsDir, `${whole}.js.map`))) {
      const t = totals.get(p.name) ?? { raw: 0, lines: [] };
      t.raw += p.raw;
      t.lines.push(p.text);
      totals.set(p.name, t);
    }
  }
  return [...totals]
    .map(([name, t]) => ({
      name,
      raw: t.raw,
      gzip: gzipSync(t.lines.join('\n'), { level: 9 }).length,
    }))
    .sort((a, b) => b.raw - a.raw);
}
