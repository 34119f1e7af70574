// For a step that ends after its screen may have closed (a message after a
// write, a callback after a sign-in): whether the caller is still there.
import { useCallback, useEffect, useRef } from 'react';

/** `isMounted()` is false once the caller has gone. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
