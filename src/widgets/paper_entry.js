// What `import … from 'react-native-paper'` gives the app's bundle
// (metro.config.js): the parts of Paper the app uses, each from its own
// module. Paper's own index loads every one of its components when it is
// first used, some 150 modules that each add their styles to the page, which
// the web build paid for before its first screen. The types still come from
// the package itself. The test beside this file checks that every name the
// sources import from Paper is here.
//
// Each part is a getter with its own require, so a part's module, and the
// styles it adds to the page, loads when the app first uses that part: the
// theme and the provider at start, the snack-bar only when a message shows. Re-exports
// (`export { default as … } from`) would load every part with the entry.
// Every part named here is in the start-up script, though; the parts only
// code loaded later uses are imported from their own modules there
// (paper_parts.d.ts), so they come in its chunk.
const parts = {
  ActivityIndicator: () =>
    require('react-native-paper/lib/module/components/ActivityIndicator').default,
  Button: () => require('react-native-paper/lib/module/components/Button/Button').default,
  Icon: () => require('react-native-paper/lib/module/components/Icon').default,
  IconButton: () =>
    require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  MD3DarkTheme: () =>
    require('react-native-paper/lib/module/styles/themes/v3/DarkTheme').MD3DarkTheme,
  PaperProvider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  Snackbar: () => require('react-native-paper/lib/module/components/Snackbar').default,
  Text: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  TouchableRipple: () =>
    require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
  useTheme: () => require('react-native-paper/lib/module/core/theming').useTheme,
};

for (const [name, load] of Object.entries(parts))
  Object.defineProperty(exports, name, { enumerable: true, get: load });
