// What every urgent-render adapter exports: a way to have React draw a state
// change at once, ahead of the work already queued, for the parts of a screen
// that were left out of its first frame to bring that frame sooner.
export type UrgentRenderPort = {
  /** Runs `update` (state setters) and has React render what it changed before returning. */
  renderNow: (update: () => void) => void;
};
