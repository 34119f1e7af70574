// What every animation-driver adapter exports.
export type AnimationDriverPort = {
  /**
   * Makes every animation ask for the driver the platform has. Called once at
   * start, before anything animates.
   */
  animateOnAvailableDriver(): void;
};
