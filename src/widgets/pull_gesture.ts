// The pull-to-refresh gesture of the browser build, apart from the page: a
// drag that starts while the list is at its top and goes down moves the
// indicator (by half the finger's travel, as the phone's does), and a release
// with the indicator past `refreshDistance` refreshes.

/** Finger travel before a drag counts as a pull rather than a tap. */
export const pullSlop = 8;
/** Indicator travel at which a release refreshes. */
export const refreshDistance = 64;
/** The indicator follows no further. */
export const maxPullDistance = 128;
/** Where the indicator rests while the refresh runs. */
export const restDistance = 56;

export function pullDistance(dragY: number): number {
  return Math.min(maxPullDistance, Math.max(0, dragY - pullSlop) / 2);
}

type Phase =
  | { kind: 'idle' }
  /** Pressed at the top: a pull if it goes down, nothing if it goes up. */
  | { kind: 'pressed'; startY: number }
  | { kind: 'pulling'; startY: number; distance: number };

export type PullMove = {
  /** The drag is a pull: the page must not scroll or select meanwhile. */
  pulling: boolean;
  distance: number;
};

export class PullTracker {
  private phase: Phase = { kind: 'idle' };

  get pulling(): boolean {
    return this.phase.kind === 'pulling';
  }

  /** A press; only one at the top of the list while no refresh runs may become a pull. */
  press(y: number, atTop: boolean, refreshing: boolean): void {
    this.phase = atTop && !refreshing ? { kind: 'pressed', startY: y } : { kind: 'idle' };
  }

  move(y: number): PullMove {
    const phase = this.phase;
    if (phase.kind === 'idle') return { pulling: false, distance: 0 };
    const dragY = y - phase.startY;
    if (phase.kind === 'pressed') {
      // Upwards first: the user scrolls the list, and this drag never pulls.
      if (dragY < -pullSlop) this.phase = { kind: 'idle' };
      if (dragY <= pullSlop) return { pulling: false, distance: 0 };
    }
    const distance = pullDistance(dragY);
    this.phase = { kind: 'pulling', startY: phase.startY, distance };
    return { pulling: true, distance };
  }

  /** The finger or button is up: whether that refreshes. A pull once started stays a pull (no tap). */
  release(): 'refresh' | 'cancel' | 'none' {
    const phase = this.phase;
    this.phase = { kind: 'idle' };
    if (phase.kind !== 'pulling') return 'none';
    return phase.distance >= refreshDistance ? 'refresh' : 'cancel';
  }
}
