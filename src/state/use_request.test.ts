/*
 * Drives useRequest through loads that stay pending until a test settles them, so each test
 * decides which answer arrives first. The controlled load records every call with its arguments
 * and a deferred answer, and the tests settle those by call order inside act before reading the
 * hook's state. Together they pin down which outcome may change the state: only that of the newest
 * request, and only while the screen is mounted.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiException } from '../core/api_client';
import { type Deferred, deferred } from '../test_support/fake_source';
import { useRequest } from './use_request';

/** A load whose every call waits until the test settles it, by call order. */
function controlledLoad() {
  const calls: Array<{ args: string[]; answer: Deferred<string> }> = [];
  const load = jest.fn((...args: string[]) => {
    const answer = deferred<string>();
    calls.push({ args, answer });
    return answer.promise;
  });
  return { load, calls };
}

/**
 * Throws for an index that was never called, so a load that did not start fails the test by its
 * number rather than as a property read on undefined.
 */
function call<T>(calls: T[], index: number): T {
  const found = calls[index];
  if (found === undefined) throw new Error(`no call ${index}`);
  return found;
}

describe('useRequest', () => {
  test('a started request shows as loading from the first frame, then its result', async () => {
    const { load, calls } = controlledLoad();
    const loadingByFrame: boolean[] = [];
    const { result } = renderHook(() => {
      const request = useRequest(load, { startWith: ['drama-1'] });
      loadingByFrame.push(request.loading);
      return request;
    });
    // The request itself starts in an effect, after the first render. This frame is loading only
    // because the initial state is derived from startWith.
    expect(loadingByFrame[0]).toBe(true);
    expect(call(calls, 0).args).toEqual(['drama-1']);
    await act(async () => call(calls, 0).answer.resolve('详情'));
    expect(result.current).toMatchObject({ data: '详情', loading: false, error: null });
  });

  test('without startWith nothing loads until run', () => {
    const { load } = controlledLoad();
    const { result } = renderHook(() => useRequest(load));
    expect(result.current).toMatchObject({ data: undefined, loading: false, error: null });
    expect(load).not.toHaveBeenCalled();
  });

  test('a newer request overtakes an older one, whichever answers last', async () => {
    const { load, calls } = controlledLoad();
    const { result } = renderHook(() => useRequest(load));
    let older!: Promise<void>;
    let newer!: Promise<void>;
    act(() => {
      older = result.current.run('甜宠');
    });
    act(() => {
      newer = result.current.run('逆袭');
    });
    // Index 1 is the newer request, with ticket 2. It answers first and is shown.
    await act(async () => {
      call(calls, 1).answer.resolve('逆袭的结果');
      await newer;
    });
    expect(result.current).toMatchObject({ data: '逆袭的结果', loading: false });
    // Ticket 1 no longer equals the newest ticket, 2, so this answer is dropped, yet the older run
    // still resolves and can be awaited.
    await act(async () => {
      call(calls, 0).answer.resolve('甜宠的结果');
      await older;
    });
    expect(result.current.data).toBe('逆袭的结果');
  });

  test('an older request answering first neither ends the loading nor shows its result or failure', async () => {
    const { load, calls } = controlledLoad();
    const { result } = renderHook(() => useRequest(load));
    // The void keeps act's callback from returning run's promise. That promise stays pending until
    // the answer is settled, and act treats a callback that returns a promise as asynchronous and
    // has to be awaited.
    act(() => void result.current.run('a'));
    act(() => void result.current.run('b'));
    await act(async () => call(calls, 0).answer.resolve('old'));
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: null });
    act(() => void result.current.run('c'));
    // Three runs have taken tickets 1, 2 and 3. This failure belongs to ticket 2, so it may
    // neither set the error nor end the loading that ticket 3 began.
    await act(async () => call(calls, 1).answer.reject(new Error('late failure')));
    expect(result.current).toMatchObject({ loading: true, error: null });
  });

  test.each([
    ['a result', (answer: Deferred<string>) => answer.resolve('too late')],
    ['a failure', (answer: Deferred<string>) => answer.reject(new Error('too late'))],
  ])('%s after the screen has gone is dropped quietly', async (_name, settle) => {
    const { load, calls } = controlledLoad();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { result, unmount } = renderHook(() => useRequest(load));
      let pending!: Promise<void>;
      act(() => {
        pending = result.current.run('x');
      });
      // No newer run follows, so the ticket is still the newest and only the mounted check can
      // drop the answer.
      unmount();
      settle(call(calls, 0).answer);
      await expect(pending).resolves.toBeUndefined();
      // The state stays as last rendered, loading included, because nothing is set after
      // unmounting. The pending promise still resolves, even when the load rejected, since run
      // catches the failure.
      expect(result.current).toMatchObject({ data: undefined, loading: true, error: null });
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  test('retry after an error runs the same request again and clears the error while it loads', async () => {
    const { load, calls } = controlledLoad();
    const { result } = renderHook(() => useRequest(load));
    await act(async () => {
      const first = result.current.run('drama-7');
      call(calls, 0).answer.reject(new ApiException('网络超时，请稍后重试'));
      await first;
    });
    expect(result.current).toMatchObject({ loading: false, error: '网络超时，请稍后重试' });
    // retry passes the remembered arguments to run, which takes a new ticket and clears the error
    // before the load answers. Hence the null error here and the second recorded call with
    // drama-7.
    act(() => void result.current.retry());
    expect(result.current).toMatchObject({ loading: true, error: null });
    expect(call(calls, 1).args).toEqual(['drama-7']);
    await act(async () => call(calls, 1).answer.resolve('第二次'));
    expect(result.current).toMatchObject({ data: '第二次', loading: false, error: null });
  });

  test('retry before any request does nothing', async () => {
    const { load } = controlledLoad();
    const { result } = renderHook(() => useRequest(load));
    // No arguments are remembered before the first run, so retry returns a resolved promise
    // without touching the load.
    await act(() => result.current.retry());
    expect(load).not.toHaveBeenCalled();
  });

  test('a failure keeps the result of the request before it', async () => {
    const { load, calls } = controlledLoad();
    const { result } = renderHook(() => useRequest(load));
    await act(async () => {
      const first = result.current.run('a');
      call(calls, 0).answer.resolve('第一页');
      await first;
    });
    await act(async () => {
      const second = result.current.run('b');
      call(calls, 1).answer.reject(new Error('boom'));
      await second;
    });
    // The failure handler copies the data already in the state, so an error can stand beside the
    // result of an earlier request.
    expect(result.current).toMatchObject({ data: '第一页', error: 'boom' });
  });

  // Each row gives a thrown value and the text expected in error. The last row throws a plain
  // string, as a rejection need not be an Error.
  test.each<[string, unknown, string]>([
    [
      'an ApiException shows its sentence',
      new ApiException('内容不存在或已下架'),
      '内容不存在或已下架',
    ],
    [
      'another error shows its message',
      new TypeError('Network request failed'),
      'Network request failed',
    ],
    ['an error without a message shows its name', new RangeError(''), 'RangeError'],
    ['a thrown text shows as it is', 'decoder gone', 'decoder gone'],
  ])('error text: %s', async (_name, thrown, text) => {
    const { result } = renderHook(() => useRequest(() => Promise.reject(thrown)));
    await act(() => result.current.run());
    expect(result.current.error).toBe(text);
  });
});
