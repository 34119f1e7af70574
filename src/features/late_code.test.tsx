// Code loaded late is loaded once, at hand at once from then on, and asked for
// again after a load that failed; a screen that waits for it draws it once in.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lateCode, useLateCode } from './late_code';

describe('late code', () => {
  test('loads once, then is at hand without waiting', async () => {
    const load = jest.fn(() => Promise.resolve({ name: 'player' }));
    const code = lateCode(load);
    expect(code.loaded()).toBeUndefined();
    // Both calls are made before the load settles, so the second gets the pending promise of the
    // first.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.loaded()).toBe(a);
    // A call after the load has settled gets the kept promise too, so the count stays at one.
    await code.load();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load is tried again the next time', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('in');
    const code = lateCode(load);
    // The failure reaches the caller and also clears the pending promise; if that were kept, the
    // next call would reject again without loading.
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();
    await expect(code.load()).resolves.toBe('in');
    expect(load).toHaveBeenCalledTimes(2);
  });

  function Page({ code }: { code: ReturnType<typeof lateCode<{ text: string }>> }) {
    const module = useLateCode(code);
    return <Text>{module ? module.text : 'waiting'}</Text>;
  }

  test('a screen draws code already in at its first frame', async () => {
    const code = lateCode(() => Promise.resolve({ text: 'drawn' }));
    await code.load();
    render(<Page code={code} />);
    // Read without waiting: the hook takes the loaded module as its initial state, before its
    // effect runs.
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  test('a screen waiting for code draws it once in, and asks again after a failure', async () => {
    jest.useFakeTimers();
    try {
      let fail = true;
      const code = lateCode(() =>
        fail ? Promise.reject(new Error('offline')) : Promise.resolve({ text: 'drawn' }),
      );
      render(<Page code={code} />);
      // Lets the rejection settle, which is what sets the retry timer; until then there is no
      // timer to advance.
      await act(async () => undefined);
      expect(screen.getByText('waiting')).toBeTruthy();
      fail = false;
      // Matches the hook's two-second retry delay. The async act also lets the second load's
      // promise settle and the page redraw.
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.getByText('drawn')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
