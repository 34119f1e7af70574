/*
 * Checks the icon tables against three things: the vector-icons package's full glyph maps, the
 * icon names written in the app's views, and the committed font files. The views are read as plain
 * text and scanned with regular expressions, so nothing is rendered. Failing tests compare a list
 * of offenders with an empty one, so the failure output itself names what to mend.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { fontCodePoints, fontGlyphCount } from '../../tools/make_icon_fonts';
import { ioniconsGlyphs, materialCommunityGlyphs } from './icon_glyphs';

type GlyphTable = Record<string, number>;

const fullMaterialCommunity: GlyphTable = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const fullIonicons: GlyphTable = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
);

const srcRoot = join(__dirname, '..');
const fontDir = join(srcRoot, '..', 'assets', 'fonts');

/** The fonts the app loads (icons.tsx), as committed and as every build writes them. */
const cutFonts = [
  ['MaterialCommunityIcons.ttf', materialCommunityGlyphs as GlyphTable],
  ['Ionicons.ttf', ioniconsGlyphs as GlyphTable],
] as const;
const fontOf = (file: string) => readFileSync(join(fontDir, file));

/** The views: every icon is drawn from a .tsx file. */
function sources(dir: string): string[] {
  // Other files become an empty array, which flatMap drops, so the result is one flat list of
  // paths at any folder depth.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.tsx') && !entry.name.endsWith('.test.tsx') ? [path] : [];
  });
}

const quoted = /['"]([a-z][a-z0-9-]*)['"]/g;

/** Every glyph name a source gives an icon: `icon="…"`, `name={a ? '…' : '…'}`, `icon: '…'`. */
function iconNames(text: string): string[] {
  const names: string[] = [];
  // The first group keeps its quotes or braces so that the inner scan can find each literal. A
  // braced value ends at its first closing brace, and every lower-case literal inside it counts,
  // including one in a condition.
  for (const m of text.matchAll(/\b(?:icon|name|source)=(["'][^"']*["']|\{[^}]*\})/g))
    for (const q of m[1]!.matchAll(quoted)) names.push(q[1]!);
  for (const m of text.matchAll(/\b(?:icon|selectedIcon):\s*(['"][a-z][a-z0-9-]*['"])/g))
    for (const q of m[1]!.matchAll(quoted)) names.push(q[1]!);
  return names;
}

describe('the cut-down icon sets', () => {
  test.each([
    ['Material Community', materialCommunityGlyphs as GlyphTable, fullMaterialCommunity],
    ['Ionicons', ioniconsGlyphs as GlyphTable, fullIonicons],
  ])('every %s glyph has the code point of the full set', (_, subset, full) => {
    const wrong = Object.entries(subset).filter(([name, code]) => full[name] !== code);
    // Prints the full set's code point, ready to copy into the table; 0x0 means the full set has
    // no such name.
    expect(wrong.map(([name]) => `${name}: 0x${(full[name] ?? 0).toString(16)}`)).toEqual([]);
  });

  test('every icon the sources name is in one of the sets', () => {
    const missing: string[] = [];
    for (const file of sources(srcRoot)) {
      for (const name of iconNames(readFileSync(file, 'utf8'))) {
        if (name in materialCommunityGlyphs || name in ioniconsGlyphs) continue;
        const code = fullMaterialCommunity[name] ?? fullIonicons[name];
        missing.push(`${relative(srcRoot, file)}: ${name} (0x${(code ?? 0).toString(16)})`);
      }
    }
    expect(missing).toEqual([]);
  });

  test('every icon the sources name has its glyph in the font its set loads', () => {
    // A name may be in both tables, as bookmark-outline is; one font holding its glyph is then
    // enough.
    const held = cutFonts.map(([file, table]) => ({ table, codes: fontCodePoints(fontOf(file)) }));
    const missing: string[] = [];
    for (const file of sources(srcRoot))
      for (const name of iconNames(readFileSync(file, 'utf8')))
        if (!held.some(({ table, codes }) => name in table && codes.has(table[name]!)))
          missing.push(`${relative(srcRoot, file)}: ${name}`);
    // A glyph added to a table without writing the fonts again: npx tsx tools/make_icon_fonts.ts
    expect(missing).toEqual([]);
  });

  test.each(cutFonts)('%s holds every glyph of its table and nothing else', (file, table) => {
    const font = fontOf(file);
    const codes = fontCodePoints(font);
    expect(Object.keys(table).filter((name) => !codes.has(table[name]!))).toEqual([]);
    // The glyphs of the table and the empty glyph: not the package's whole font.
    expect(fontGlyphCount(font)).toBeLessThanOrEqual(new Set(Object.values(table)).size + 1);
    // With no table glyph absent, equal counts mean the two sets match exactly. Ionicons has seven
    // distinct codes, so its font must map seven code points and hold at most eight glyphs.
    expect(codes.size).toBe(new Set(Object.values(table)).size);
  });

  // Props are collected before object keys, whatever their order in the text, so grid comes last
  // here.
  test('the scan finds names in each form the sources use', () => {
    expect(
      iconNames(`<A icon="magnify" /> <B name={on ? 'eye-off' : 'eye'} /> { icon: 'grid' }`),
    ).toEqual(['magnify', 'eye-off', 'eye', 'grid']);
  });
});
