// For a part of a screen that its first frame draws only as a plain outline of
// itself, so that the frame comes sooner: the part itself follows right after.
import { useLayoutEffect, useState } from 'react';

import { renderNow } from '../platform/urgent_render';

/** False until the component's first frame is on screen, then true for good. */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  // Set in the commit itself, the timer runs once the browser has drawn the
  // frame, which it does first after a long task, and ahead of the frame's
  // effects, which React runs in a task it queues when it is done.
  useLayoutEffect(() => {
    const timer = setTimeout(() => renderNow(() => setPainted(true)), 0);
    return () => clearTimeout(timer);
  }, []);
  return painted;
}
