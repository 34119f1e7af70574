// What every orientation adapter exports.
export type OrientationPort = {
  /** Keeps the screen upright (portrait up or down) where the platform allows it. */
  lockPortrait(): Promise<void>;
};
