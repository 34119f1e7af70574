// The icon sets in the browser. The exported page declares the cut-down fonts
// itself (tools/declare_icon_fonts.ts) and the app asks them to load before
// its first frame (platform/app_shell), so an icon here is only a
// text of one glyph in its family: no expo-font, its observer and its asset
// loader in the start-up script, and no blank text drawn until the observer
// has seen a font. The development server's page declares nothing; there
// expo-font declares the fonts as the phone's sets do.
// eslint-disable-next-line no-restricted-imports -- the set maker itself, with the app's own glyphs
import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';
import type createPhoneSet from '@expo/vector-icons/createIconSet';

import {
  type IoniconName,
  type MaterialCommunityIconName,
  iconFamilies,
  ioniconsGlyphs,
  materialCommunityGlyphs,
} from './icon_glyphs';

export {
  type IoniconName,
  type MaterialCommunityIconName,
  ioniconsGlyphs,
  materialCommunityGlyphs,
} from './icon_glyphs';

/** A set as the phone's sets are typed: they take the same props and draw the same text. */
type IconSet<G extends string, F extends string> = ReturnType<typeof createPhoneSet<G, F>>;

// The exports draw as the phone's sets do and take the same props.
export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  iconFamilies.materialCommunity,
  null,
) as unknown as IconSet<MaterialCommunityIconName, typeof iconFamilies.materialCommunity>;

export const Ionicons = createIconSet(
  ioniconsGlyphs,
  iconFamilies.ionicons,
  null,
) as unknown as IconSet<IoniconName, typeof iconFamilies.ionicons>;

// The fonts are still assets of the build: the export copies them, and the page declares them.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles the fonts as assets */
const fonts = {
  [iconFamilies.materialCommunity]: require('../../assets/fonts/MaterialCommunityIcons.ttf'),
  [iconFamilies.ionicons]: require('../../assets/fonts/Ionicons.ttf'),
};
if (__DEV__) require('expo-font').loadAsync(fonts);
/* eslint-enable @typescript-eslint/no-require-imports */
