// What the search page offers before the user types: which category names and
// which titles make the "猜你想找" chips.

/** Categories offered, at most. */
const maxSuggestions = 10;
/** Titles of the recommended feed offered, at most. */
export const maxTitleSuggestions = 6;

/**
 * A category opens its grid on the 剧场 tab (a site's title search does not
 * match category names); a title is searched.
 */
export type Suggestion = { kind: 'title'; label: string } | { kind: 'category'; label: string };

/**
 * The feed's titles first (trimmed, each once, none that the search history
 * already shows), then the source's first ten categories that are not blank,
 * in its order and as it names them.
 */
export function suggestionsOf(
  categories: readonly string[],
  feedTitles: readonly string[],
  history: readonly string[],
): Suggestion[] {
  const titles: string[] = [];
  for (const raw of feedTitles) {
    if (titles.length === maxTitleSuggestions) break;
    const title = raw.trim();
    if (title !== '' && !titles.includes(title) && !history.includes(title)) titles.push(title);
  }
  const named = categories.filter((c) => c.trim() !== '').slice(0, maxSuggestions);
  return [
    ...titles.map((label) => ({ kind: 'title', label }) as const),
    ...named.map((label) => ({ kind: 'category', label }) as const),
  ];
}
