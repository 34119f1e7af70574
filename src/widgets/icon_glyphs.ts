// The glyphs the app draws, by set: the one list of icon names. The web and
// Android builds get icon fonts cut down to these glyphs
// (tools/make_icon_fonts.ts), and the icon sets draw from these tables
// (icons.tsx). A glyph missing here draws as a question mark; the tests beside
// this file name any that the sources use and the code point to add, and fail
// when a font does not hold a glyph of its table.

export const materialCommunityGlyphs = {
  account: 0xf0004,
  'arrow-left': 0xf004d,
  'bookmark-check': 0xf00c1,
  'bookmark-outline': 0xf00c3,
  'bookmark-plus-outline': 0xf00c4,
  'backup-restore': 0xf006f,
  broom: 0xf00e2,
  'cellphone-arrow-down': 0xf09d5,
  check: 0xf012c,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'cloud-outline': 0xf0163,
  'cloud-sync-outline': 0xf12d6,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  'fast-forward': 0xf0211,
  filmstrip: 0xf0230,
  'folder-outline': 0xf0256,
  heart: 0xf02d1,
  'heart-outline': 0xf02d5,
  history: 0xf02da,
  'information-outline': 0xf02fd,
  'lightning-bolt': 0xf140b,
  lock: 0xf033e,
  'lock-open-variant-outline': 0xf0fc7,
  magnify: 0xf0349,
  'movie-open': 0xf0fce,
  pause: 0xf03e4,
  'picture-in-picture-bottom-right': 0xf0e57,
  play: 0xf040a,
  'play-box-multiple': 0xf0d19,
  'play-circle': 0xf040c,
  'playlist-play': 0xf0411,
  'skip-next': 0xf04ad,
  speedometer: 0xf04c5,
  'swap-horizontal': 0xf04e1,
  update: 0xf06b0,
  'view-grid-outline': 0xf11d9,
  'wifi-off': 0xf05aa,
} as const;

export const ioniconsGlyphs = {
  bookmark: 0xf1a8,
  'bookmark-outline': 0xf1a9,
  flame: 0xf313,
  'flame-outline': 0xf314,
  grid: 0xf355,
  person: 0xf4a5,
  'person-outline': 0xf4ac,
} as const;

/**
 * The font family of each set: the packages' own names, so a font that one
 * set has loaded serves the other, and the name the web page's own
 * declarations of the fonts use (tools/declare_icon_fonts.ts).
 */
export const iconFamilies = {
  materialCommunity: 'material-community',
  ionicons: 'ionicons',
} as const;

export type MaterialCommunityIconName = keyof typeof materialCommunityGlyphs;
export type IoniconName = keyof typeof ioniconsGlyphs;
