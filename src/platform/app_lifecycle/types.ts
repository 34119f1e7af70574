// What every app-lifecycle adapter exports.
export type AppLifecyclePort = {
  /**
   * Calls `listener` whenever the app leaves the screen (another app in front,
   * the screen off, the browser tab hidden, reloaded or closed); returns the
   * unsubscribe. The listener must finish its work without waiting on timers:
   * a closing page runs nothing after it.
   */
  onAppHidden(listener: () => void): () => void;
};
