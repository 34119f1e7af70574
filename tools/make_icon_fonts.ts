// Cuts the two icon fonts down to the glyphs the app draws
// (src/widgets/icon_glyphs.ts) and writes them to assets/fonts/, which the
// icon sets load (src/widgets/icons.tsx): the web export serves them and the
// Android bundle packs them. The packages' fonts hold every glyph of their
// sets, 1.7 MB together, for the few dozen the app uses.
//
// The subsetting is HarfBuzz's own (hb-subset, through the subset-font
// package's WebAssembly build): it keeps each kept glyph's outline and the
// character map that reaches it, and drops the rest. Every web build and the
// Android bundle check run it first (tools/build_web.ts,
// tools/check_android.ts); the outputs are committed too, so the development
// server, the tests and a native build have them without it. Run it by hand
// after adding a glyph to the tables: `npx tsx tools/make_icon_fonts.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconFamilies, ioniconsGlyphs, materialCommunityGlyphs } from '../src/widgets/icon_glyphs';

const root = join(__dirname, '..');
const packageFonts = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
export const fontDir = join(root, 'assets', 'fonts');

export type IconFont = {
  /** The file name, the same in the package and in assets/fonts/. */
  file: string;
  /** The font family the app draws it as. */
  family: string;
  /** The code point of every glyph the app draws from it, by name. */
  glyphs: Readonly<Record<string, number>>;
};

export const iconFonts: readonly IconFont[] = [
  {
    file: 'MaterialCommunityIcons.ttf',
    family: iconFamilies.materialCommunity,
    glyphs: materialCommunityGlyphs,
  },
  { file: 'Ionicons.ttf', family: iconFamilies.ionicons, glyphs: ioniconsGlyphs },
];

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype'; noLayoutClosure?: boolean },
) => Promise<Buffer>;

/** `font` (TrueType) with only the glyphs of `codePoints`, as TrueType. */
export async function subsetIconFont(font: Buffer, codePoints: readonly number[]): Promise<Buffer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS package without types
  const subsetFont = require('subset-font') as SubsetFont;
  const text = String.fromCodePoint(...[...codePoints].sort((a, b) => a - b));
  // Icon fonts have no layout rules worth following from one glyph to others.
  return subsetFont(font, text, { targetFormat: 'truetype', noLayoutClosure: true });
}

/**
 * Writes each icon font cut to its glyphs into `dir` (assets/fonts/ unless
 * told), leaving a file alone when it already holds the same bytes. Returns
 * the files with their sizes.
 */
export async function writeIconFonts(
  dir = fontDir,
): Promise<{ file: string; bytes: number; full: number }[]> {
  const written = [];
  for (const { file, glyphs } of iconFonts) {
    const full = readFileSync(join(packageFonts, file));
    const cut = await subsetIconFont(full, Object.values(glyphs));
    const missing = Object.entries(glyphs).filter(([, code]) => !fontCodePoints(cut).has(code));
    if (missing.length > 0)
      throw new Error(`${file} has no glyph for ${missing.map(([n]) => n).join(', ')}`);
    const target = join(dir, file);
    let same = false;
    try {
      same = readFileSync(target).equals(cut);
    } catch {
      // Not written yet.
    }
    if (!same) writeFileSync(target, cut);
    written.push({ file, bytes: cut.length, full: full.length });
  }
  return written;
}

/** The tables of a TrueType/OpenType file by tag: offset and length. */
function tables(font: Buffer): Map<string, { offset: number; length: number }> {
  const count = font.readUInt16BE(4);
  const found = new Map<string, { offset: number; length: number }>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    found.set(font.toString('latin1', at, at + 4), {
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return found;
}

/** How many glyphs the font holds (its `maxp` table), the empty glyph included. */
export function fontGlyphCount(font: Buffer): number {
  const maxp = tables(font).get('maxp');
  if (!maxp) throw new Error('the font has no maxp table');
  return font.readUInt16BE(maxp.offset + 4);
}

/**
 * Every code point the font's character map leads to a glyph other than the
 * empty one, read from its Unicode subtables of format 4 (the basic plane)
 * and 12 (all planes).
 */
export function fontCodePoints(font: Buffer): Set<number> {
  const cmap = tables(font).get('cmap');
  if (!cmap) throw new Error('the font has no cmap table');
  const base = cmap.offset;
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(base + 2);
  for (let i = 0; i < subtables; i++) {
    const at = base + 4 + i * 8;
    const platform = font.readUInt16BE(at);
    const encoding = font.readUInt16BE(at + 2);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const table = base + font.readUInt32BE(at + 4);
    const format = font.readUInt16BE(table);
    if (format === 4) readFormat4(font, table, codes);
    else if (format === 12) readFormat12(font, table, codes);
  }
  return codes;
}

function readFormat4(font: Buffer, table: number, codes: Set<number>): void {
  const segments = font.readUInt16BE(table + 6) / 2;
  const ends = table + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = font.readUInt16BE(ends + s * 2);
    const start = font.readUInt16BE(starts + s * 2);
    const delta = font.readInt16BE(deltas + s * 2);
    const rangeAt = rangeOffsets + s * 2;
    const rangeOffset = font.readUInt16BE(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = font.readUInt16BE(rangeAt + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) codes.add(c);
    }
  }
}

function readFormat12(font: Buffer, table: number, codes: Set<number>): void {
  const groups = font.readUInt32BE(table + 12);
  for (let g = 0; g < groups; g++) {
    const at = table + 16 + g * 12;
    const start = font.readUInt32BE(at);
    const end = font.readUInt32BE(at + 4);
    const firstGlyph = font.readUInt32BE(at + 8);
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) codes.add(c);
  }
}

if (require.main === module) {
  void writeIconFonts().then(
    (fonts) => {
      for (const f of fonts)
        console.log(
          `${f.file}: ${(f.bytes / 1024).toFixed(1)} KB (the package's: ${(f.full / 1024).toFixed(0)} KB)`,
        );
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
