// How a screen loads something: one request at a time with its result, its
// loading flag, its failure as text and a retry. A result that arrives after
// the screen has gone, or after a newer request of the same hook started, is
// dropped, so a slow answer never overwrites a newer one or a gone screen.
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../core/api_client';

export type RequestState<T> = {
  /** The result of the newest request that succeeded; kept while a later one loads or fails. */
  readonly data: T | undefined;
  readonly loading: boolean;
  /**
   * The newest request's failure as text (an ApiException's sentence); null
   * while it loads and once it succeeds.
   */
  readonly error: string | null;
};

export type Request<A extends readonly unknown[], T> = RequestState<T> & {
  /** Starts a request; an older one still running is dropped when it ends. Never rejects. */
  run: (...args: A) => Promise<void>;
  /** Runs the last request again with the same arguments; nothing before the first. */
  retry: () => Promise<void>;
};

export type RequestOptions<A> = {
  /** Arguments of a request that starts with the screen, shown as loading from the first frame. */
  startWith?: A | undefined;
};

/**
 * `isMounted()` is false once the caller has gone: the check for a step that
 * ends after its screen may have closed (a message, a callback).
 */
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

export function useRequest<A extends readonly unknown[], T>(
  load: (...args: A) => Promise<T>,
  options: RequestOptions<A> = {},
): Request<A, T> {
  const [startWith] = useState(options.startWith);
  const [state, setState] = useState<RequestState<T>>({
    data: undefined,
    loading: startWith !== undefined,
    error: null,
  });
  const isMounted = useMounted();
  // Each request asks what the screen passes now, not what it passed first.
  const loadRef = useRef(load);
  loadRef.current = load;
  const newest = useRef(0);
  const lastArgs = useRef<A | undefined>(undefined);

  const run = useCallback(
    async (...args: A) => {
      const ticket = ++newest.current;
      lastArgs.current = args;
      const current = () => isMounted() && ticket === newest.current;
      setState((s) => ({ data: s.data, loading: true, error: null }));
      try {
        const data = await loadRef.current(...args);
        if (current()) setState({ data, loading: false, error: null });
      } catch (error) {
        if (current()) setState((s) => ({ data: s.data, loading: false, error: errorText(error) }));
      }
    },
    [isMounted],
  );

  const retry = useCallback(
    () => (lastArgs.current !== undefined ? run(...lastArgs.current) : Promise.resolve()),
    [run],
  );

  useEffect(() => {
    if (startWith !== undefined) void run(...startWith);
  }, [run, startWith]);

  return { ...state, run, retry };
}
