// Whether the device says it has no network at all.
export type NetworkPort = {
  /**
   * True only when the platform knows there is no network (the browser's
   * `navigator.onLine`); false where it cannot tell, and a request finds out.
   */
  isOffline(): boolean;
};
