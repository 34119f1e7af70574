// `registerRootComponent` from its own module. The `expo` package's index also
// re-exports all of expo-modules-core, some 40 modules that the web build would
// load at start and the app never runs there.
export { default } from 'expo/src/launch/registerRootComponent';
