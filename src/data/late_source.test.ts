// A source whose code comes late: its reads wait for the code, a chunk that
// does not load fails a read as an unreachable site does, and the next read
// loads it again.
import { ApiException, isUnreachable } from '../core/api_client';
import { LateSource } from './late_source';
import { type LateSources, loadLateSources } from './late_sources_code';

jest.mock('./late_sources_code', () => ({ loadLateSources: jest.fn() }));

const load = jest.mocked(loadLateSources);
const code = () => jest.requireActual<LateSources>('./late_sources');

afterEach(() => load.mockReset());

test('a chunk that does not load fails the read as an unreachable site, and the next read loads it', async () => {
  load.mockRejectedValueOnce(new Error('Loading module failed'));
  load.mockResolvedValue(code());
  const source = new LateSource((c) => c.lateBuilders.mock(), { Referer: 'http://hg.test/' });
  expect(source.playHeaders).toEqual({ Referer: 'http://hg.test/' });
  const failure = await source.list().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiException);
  expect((failure as ApiException).message).toBe('无法连接服务器');
  expect(isUnreachable(failure)).toBe(true);
  expect((await source.list()).items.length).toBeGreaterThan(0);
  expect((await source.categories()).length).toBeGreaterThan(0);
  // One load for both reads once it came.
  expect(load).toHaveBeenCalledTimes(2);
});

test('a source whose code never came has nothing to release; one that came releases its own', async () => {
  const never = new LateSource(() => {
    throw new Error('not built');
  });
  await expect(never.dispose()).resolves.toBeUndefined();
  expect(load).not.toHaveBeenCalled();

  const dispose = jest.fn();
  load.mockResolvedValue(code());
  const came = new LateSource((c) => Object.assign(c.lateBuilders.mock(), { dispose }));
  await came.source();
  await came.dispose();
  expect(dispose).toHaveBeenCalledTimes(1);
});
