// In the browser an icon asks expo-font whether its family is declared in the
// page's font style sheet. Until it is, the icon draws an empty text, starts a
// font observer (a hidden measuring element polled on timers) and draws its
// glyph in a second render once the file has arrived, so the first screen's
// icons would come a frame after it. Declared here first, the same way that
// loader declares a font, every icon draws its glyph in its first frame and
// the browser shows it as soon as the file is in.
import type { IconFontPort } from './icon_font_port';

/** The style element expo-font keeps its font faces in and looks them up from. */
export const fontStyleId = 'expo-generated-fonts';

/** A family name that needs no quoting, so the sheet gives it back as written. */
const plainFamily = /^[a-z][a-z-]*$/;

/** The address the bundler gave for a font file, or null when it gave none. */
export function fontAddress(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source) {
    const { uri } = source;
    if (typeof uri === 'string') return uri;
  }
  return null;
}

export const declareIconFont: IconFontPort['declareIconFont'] = (family, source) => {
  const address = fontAddress(source);
  // Anything else is left to the icon set, which then loads the font itself.
  if (address === null || !plainFamily.test(family) || typeof document === 'undefined') return;
  let style = document.getElementById(fontStyleId);
  if (!(style instanceof HTMLStyleElement)) {
    style = document.createElement('style');
    style.id = fontStyleId;
    document.head.appendChild(style);
  }
  style.appendChild(
    document.createTextNode(
      `@font-face{font-family:${family};src:url(${JSON.stringify(address)});font-display:auto}`,
    ),
  );
};
