// What react-native-web's style sheet gets for its style checks in an exported
// build (metro.config.js): the sheet runs them only outside production, and
// their CSS value parser would be start-up script that never runs.
export function validate() {}
