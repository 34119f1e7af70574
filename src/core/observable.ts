// Base of the app's observable objects: listeners are called, in the order
// they subscribed, after each change. A disposed object notifies nobody.

export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  private disposedFlag = false;
  private versionCounter = 0;

  /** Changes with every notification; the React binding reads it as the snapshot. */
  get version(): number {
    return this.versionCounter;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    if (this.disposedFlag) return;
    this.versionCounter++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/**
 * An observable that its owner notifies: the way an object made of parts
 * (the player and its window, progress and lines) tells its page of a change
 * without being an observable itself.
 */
export class Signal extends Observable {
  emit(): void {
    this.notify();
  }
}
