// What the home page shows in its first frame, in plain values: the web
// build writes the page's static first screen from them (tools/first_screen.ts),
// so the page drawn before any script runs says what the app then draws.
export const homeTitle = '短剧';
export const featuredTitle = '精选推荐';
/** The cards the home page keeps for the first screen of the next visit, one per cell. */
export const firstScreenCards = 12;
