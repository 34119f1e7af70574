// Texts from sites (and from the history stored from them) are cut to what
// their place on screen can show before they reach layout: a text node lays
// out its whole run even when one line of it is visible, so a title of a
// million characters would hold up every screen that draws it.
import { capText } from '../models/json';

/** Code units one line can show at the smallest font the app uses, with room to spare. */
export const lineLength = 200;
/** A description read in full: longer than any real drama's. */
export const fullTextLength = 5_000;

/**
 * `text` unchanged when it has at most `max` UTF-16 code units; otherwise its
 * first `max` code units (one fewer when that would split a surrogate pair)
 * followed by "…".
 */
export function cutText(text: string, max: number): string {
  return text.length <= max ? text : `${capText(text, Math.max(0, max))}…`;
}

/** `text` cut to what `lines` lines can show. */
export function cutLines(text: string, lines = 1): string {
  return cutText(text, lineLength * lines);
}
