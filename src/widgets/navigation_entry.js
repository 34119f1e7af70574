// What `import … from '@react-navigation/native'` gives the app's bundle
// (metro.config.js): the container, the theme, and the hooks that the app and
// the navigators use, each from its own module, with all of the navigation
// core. The package's index also brings its static navigation, its server
// container, links and scroll-to-top, which nothing here runs. The types still
// come from the package itself; the test beside this file checks that every
// name the app and the navigator packages import is here.
export * from '@react-navigation/core';
export { NavigationContainer } from '@react-navigation/native/lib/module/NavigationContainer.js';
export { DarkTheme } from '@react-navigation/native/lib/module/theming/DarkTheme.js';
export { DefaultTheme } from '@react-navigation/native/lib/module/theming/DefaultTheme.js';
export { useLinkBuilder } from '@react-navigation/native/lib/module/useLinkBuilder.js';
export { useLinkProps } from '@react-navigation/native/lib/module/useLinkProps.js';
export { useLocale } from '@react-navigation/native/lib/module/useLocale.js';
