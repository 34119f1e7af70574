// The two icon sets the app draws with, each with only the glyphs it uses
// (icon_glyphs.ts) and a font cut down to them (assets/fonts, written by
// tools/make_icon_fonts.ts): the packages' own sets carry tables of every
// glyph (the Material one alone is 180 KB of JavaScript) and fonts of every
// glyph (1.7 MB together), which the web build would load at start and the
// Android package would carry. react-native-paper's icons come from here too
// (see metro.config.js).
import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFamilies, ioniconsGlyphs, materialCommunityGlyphs } from './icon_glyphs';

export type { IoniconName, MaterialCommunityIconName } from './icon_glyphs';

export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  iconFamilies.materialCommunity,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles the font as an asset
  require('../../assets/fonts/MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(
  ioniconsGlyphs,
  iconFamilies.ionicons,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles the font as an asset
  require('../../assets/fonts/Ionicons.ttf'),
);
