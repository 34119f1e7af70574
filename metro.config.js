// Metro as Expo configures it, with requires made lazy: a module's code runs
// when it is first used rather than all at start-up, which shortens the time
// to the first screen of the web build.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
// react-native-paper draws its icons with the full Material Community set,
// whose glyph table alone is 180 KB of JavaScript; it gets the app's own set
// of the glyphs in use instead (src/widgets/icons.tsx).
// Paper asks under both of these names.
const paperIcons = path.join(__dirname, 'src', 'widgets', 'paper_icons.ts');
const fullIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// Paper's own index loads all of its components at once; the app gets the
// ones it uses (src/widgets/paper_entry.js).
const paperEntry = path.join(__dirname, 'src', 'widgets', 'paper_entry.js');
// react-native-web checks every style sheet's values outside production only;
// an exported build gets an empty check (src/widgets/no_style_checks.js).
const noStyleChecks = path.join(__dirname, 'src', 'widgets', 'no_style_checks.js');
const styleSheetIndex = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js');
const production = process.env.NODE_ENV === 'production';
// TanStack Query's index brings every hook it has; the app gets the ones it
// uses (src/state/queries/query_entry.js).
const queryEntry = path.join(__dirname, 'src', 'state', 'queries', 'query_entry.js');
// The entry's hooks come from the package's own build files, which its
// "exports" map does not name: they are resolved as the files they are.
const queryBuild = '@tanstack/react-query/build/modern/';
const queryBuildDir = path.dirname(require.resolve('@tanstack/react-query/package.json'));
// React Navigation's indexes bring parts nothing uses; the app and the
// navigators get the ones they use (src/widgets/navigation_entry.js,
// navigation_elements_entry.js).
const navigationEntry = path.join(__dirname, 'src', 'widgets', 'navigation_entry.js');
const elementsEntry = path.join(__dirname, 'src', 'widgets', 'navigation_elements_entry.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@react-navigation/native')
    return { type: 'sourceFile', filePath: navigationEntry };
  if (moduleName === '@react-navigation/elements')
    return { type: 'sourceFile', filePath: elementsEntry };
  if (moduleName === '@tanstack/react-query') return { type: 'sourceFile', filePath: queryEntry };
  if (moduleName.startsWith(queryBuild) && !moduleName.includes('..'))
    return {
      type: 'sourceFile',
      filePath: path.join(queryBuildDir, 'build', 'modern', moduleName.slice(queryBuild.length)),
    };
  if (fullIconSets.has(moduleName)) return { type: 'sourceFile', filePath: paperIcons };
  if (
    production &&
    moduleName === './validate' &&
    context.originModulePath.endsWith(styleSheetIndex)
  )
    return { type: 'sourceFile', filePath: noStyleChecks };
  if (moduleName === 'react-native-paper') return { type: 'sourceFile', filePath: paperEntry };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
