// The exported page declares its icon fonts itself: expo-font then counts each
// family as loaded and never rewrites its style element (which asked for a
// font again).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { declareIconFonts } from './declare_icon_fonts';

const hash = (n: number) => String(n).repeat(32);

/** An export with `fonts` under the app's font folder and a page with a head. */
function exportWith(fonts: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'icon-fonts-'));
  mkdirSync(join(dir, 'assets', 'assets', 'fonts'), { recursive: true });
  for (const f of fonts) writeFileSync(join(dir, 'assets', 'assets', 'fonts', f), '');
  writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  return dir;
}

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('declaring the icon fonts in the exported page', () => {
  test('declares each family once, in expo-font’s style element', () => {
    const dir = exportWith([`MaterialCommunityIcons.${hash(1)}.ttf`, `Ionicons.${hash(2)}.ttf`]);
    made.push(dir);
    declareIconFonts(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const mci = `/assets/assets/fonts/MaterialCommunityIcons.${hash(1)}.ttf`;
    const ion = `/assets/assets/fonts/Ionicons.${hash(2)}.ttf`;
    const style = /<style id="expo-generated-fonts">(.*?)<\/style>/.exec(html)?.[1];
    expect(style).toBe(
      `@font-face{font-family:"material-community";src:url("${mci}");font-display:block}` +
        `@font-face{font-family:"ionicons";src:url("${ion}");font-display:block}`,
    );
    // In the head, before the page's body and its scripts.
    expect(html.indexOf('expo-generated-fonts')).toBeLessThan(html.indexOf('</head>'));
    expect(() => declareIconFonts(dir)).toThrow(/already/);
  });

  test.each([
    ['a font is missing', [`Ionicons.${hash(2)}.ttf`]],
    [
      'a font is there twice',
      [
        `Ionicons.${hash(2)}.ttf`,
        `Ionicons.${hash(3)}.ttf`,
        `MaterialCommunityIcons.${hash(1)}.ttf`,
      ],
    ],
    [
      'a font is the package’s, not a build’s',
      ['MaterialCommunityIcons.ttf', `Ionicons.${hash(2)}.ttf`],
    ],
  ])('refuses an export where %s', (_, fonts) => {
    const dir = exportWith(fonts);
    made.push(dir);
    expect(() => declareIconFonts(dir)).toThrow(/expected one exported/);
  });
});
