// Declares the icon fonts in the exported page itself: their @font-face rules
// in the style element that expo-font keeps them in. The app asks them to
// load as its script starts (platform/app_shell `loadFontsEarly`), so they are
// in by its first frame. (A preload in the head had them sooner still, but
// Chromium holds the page's first paint back for a preloaded font, up to
// 100 ms, and the fonts' requests took two of the six connections the
// scripts' parts need.)
//
// Without this, expo-font declares each font when the first icon of its set
// mounts, by appending a rule to its style element and re-inserting the
// element in the head each time. Every change of the element gives the page a
// new style sheet, whose rules are new font faces: a font whose request was
// still on its way when the other set's rule came was asked for a second
// time, in full (the stand-in and many servers send no caching headers). An
// icon then drew only once its font had loaded and expo-font's observer had
// seen it, a frame or more after the first screen. With the rules already in
// the page, expo-font finds each family declared and asks for nothing (the
// browser's icon sets, widgets/icons.web.tsx, do without it).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type IconFont, iconFonts } from './make_icon_fonts';

/** Where an export keeps the app's fonts (assets/fonts/ of the repository). */
const exportedFontDir = ['assets', 'assets', 'fonts'];
/** expo-font's own style element: a family declared in it counts as loaded. */
const fontStyleId = 'expo-generated-fonts';

/** The page's address of each icon font in the export in `outDir`, by family. */
export function exportedIconFonts(
  outDir: string,
  fonts: readonly IconFont[] = iconFonts,
): { family: string; href: string }[] {
  const dir = join(outDir, ...exportedFontDir);
  const files = readdirSync(dir);
  return fonts.map(({ file, family }) => {
    const stem = file.replace(/\.ttf$/, '');
    // Metro names an exported asset <name>.<hash of its bytes>.<ext>.
    const found = files.filter((f) => new RegExp(`^${stem}\\.[0-9a-f]{32}\\.ttf$`).test(f));
    if (found.length !== 1)
      throw new Error(`expected one exported ${file} in ${dir}, found ${found.length}`);
    return { family, href: `/${[...exportedFontDir, found[0]!].join('/')}` };
  });
}

/** The head's addition for `fonts`: their rules. */
export function iconFontTags(fonts: readonly { family: string; href: string }[]): string {
  // `block`: an icon is never drawn as a fallback font's character.
  const rules = fonts.map(
    ({ family, href }) =>
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(href)});font-display:block}`,
  );
  return `<style id="${fontStyleId}">${rules.join('')}</style>`;
}

/** Adds the icon fonts' rules to the head of the export in `outDir`. */
export function declareIconFonts(outDir: string): void {
  const htmlFile = join(outDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  if (html.includes(`id="${fontStyleId}"`))
    throw new Error(`${htmlFile} declares its fonts already`);
  if (!html.includes('</head>')) throw new Error(`${htmlFile} has no head`);
  const tags = iconFontTags(exportedIconFonts(outDir));
  writeFileSync(
    htmlFile,
    html.replace('</head>', () => `${tags}</head>`),
  );
}
