// What every icon-font adapter exports.
export type IconFontPort = {
  /**
   * Makes an icon font known before the first icon of its family draws.
   * `family` is the name the icon set draws with; `source` is what the
   * bundler gives for the font file.
   */
  declareIconFont(family: string, source: unknown): void;
};
