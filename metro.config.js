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
config.resolver.resolveRequest = (context, moduleName, platform) =>
  fullIconSets.has(moduleName)
    ? { type: 'sourceFile', filePath: paperIcons }
    : context.resolveRequest(context, moduleName, platform);
module.exports = config;
