// What every app-shell adapter exports.

/** One card of the home feed as the page's static first screen draws it: its texts as shown. */
type FirstCard = {
  readonly title: string;
  readonly cover: string;
  readonly plays: string;
  readonly episodes: string;
  readonly tags: string;
};

/** The home feed's first cards, for the first screen of the next visit. */
type FirstCards = {
  /** The source they came from, and the build's own source, to tell which one the next start reads. */
  readonly source: string;
  readonly mode: string;
  /** When they were shown (ms since the epoch): a day later they are not drawn any more. */
  readonly at: number;
  readonly cards: readonly FirstCard[];
};

export type AppShellPort = {
  /** Takes away the first screen that the page drew before the app; idempotent. */
  hideAppShell(): void;
  /**
   * Keeps the cards the home feed shows now for the first screen the page
   * draws at the next visit, before any script of the app has run; null
   * forgets them.
   */
  rememberFirstCards(kept: FirstCards | null): void;
  /**
   * Starts loading the fonts of `families` that the page declares, so they
   * are in by the app's first frame: a font is otherwise asked for only when
   * the first text in it is laid out, and its glyphs are drawn a frame or two
   * after that frame.
   */
  loadFontsEarly(families: readonly string[]): void;
};
