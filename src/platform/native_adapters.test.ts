// The Android adapters over fakes of expo-file-system and expo-intent-launcher:
// how native failures are classified, the watchdog, and the installer intent;
// and the app leaving the screen as AppState reports it.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecyclePort } from './app_lifecycle/types';
import type { Downloads } from './downloads/types';
import { TransportError } from './http';
import type { Installer } from './installer/types';

/**
 * One native transfer left open: a test settles it by hand and reads `signal` to see whether the
 * adapter aborted it.
 */
type Pending = {
  resolve(uri: string | null): void;
  reject(error: unknown): void;
  signal: AbortSignal;
};

/**
 * Jest lifts the `jest.mock` calls above these lines and lets their factories use outer variables
 * only when the name starts with `mock`, so keep the prefix.
 */
const mockPending: Pending[] = [];
const mockDeleted: string[] = [];
const mockExisting = new Set<string>();
const mockMoves: { from: string; to: string; overwrite: boolean }[] = [];

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    /**
     * Existence is whatever a test put in `mockExisting`; `delete` takes the entry out again, so
     * the set's size shows what is left.
     */
    get exists() {
      return mockExisting.has(this.uri);
    }
    get contentUri() {
      return `content://app.provider/${this.uri.slice(this.uri.lastIndexOf('/') + 1)}`;
    }
    delete() {
      mockDeleted.push(this.uri);
      mockExisting.delete(this.uri);
    }
    /**
     * Only records the call and leaves `mockExisting` alone; a missing `overwrite` is recorded as
     * false.
     */
    async move(to: File, options: { overwrite?: boolean } = {}) {
      mockMoves.push({ from: this.uri, to: to.uri, overwrite: options.overwrite === true });
    }
    static createDownloadTask(_url: string, _to: File, options: { signal: AbortSignal }) {
      return {
        // Joins `mockPending` when the download is started, not when the task is created, and
        // stays unsettled until a test resolves or rejects it.
        downloadAsync: () =>
          new Promise<string | null>((resolve, reject) =>
            mockPending.push({ resolve, reject, signal: options.signal }),
          ),
      };
    }
  }
  return { File, Directory: class {}, Paths: { cache: { uri: 'file:///data/cache/' } } };
});
jest.mock('expo-file-system/legacy', () => ({ getInfoAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(() => Promise.resolve({ resultCode: -1 })),
}));

/**
 * The real adapters, named by their full native path; their own imports of the Expo modules still
 * get the fakes above.
 */
const { downloads } = jest.requireActual<{ downloads: Downloads }>('./downloads/index.native');
const { installer } = jest.requireActual<{ installer: Installer }>('./installer/index.native');

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Relies on `download` reaching `downloadAsync` before it returns: the last pending entry is then
 * this call's task. With an await before that point, `task` would be undefined or an earlier
 * transfer.
 */
function start(signal = new AbortController().signal, connectMs = 5000) {
  const result = downloads.download({
    url: 'http://127.0.0.1:1/x.apk',
    path: 'file:///data/cache/x.apk',
    signal,
    timeouts: { connectMs, receiveMs: 5000 },
    onProgress: () => undefined,
  });
  return { result, task: mockPending[mockPending.length - 1]! };
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives undefined, so an
 * unexpected success fails the expectations that follow.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

beforeEach(() => {
  // Emptied in place, because the fake classes hold on to these same arrays and this set.
  mockPending.length = 0;
  mockDeleted.length = 0;
  mockExisting.clear();
  mockMoves.length = 0;
});

describe('native download failures', () => {
  test.each([
    ['Unable to download a file: HTTP 404', 'status', 404],
    ['Unable to download a file: Failed to connect to /127.0.0.1:1', 'connection', undefined],
    ['Unable to download a file: timeout', 'timeout', undefined],
    ['Unable to download a file: unexpected end of stream', 'other', undefined],
  ])('%p is a transfer failure of kind %p', async (message, kind, status) => {
    const { result, task } = start();
    // Every case carries the same code, so only the message can tell the kinds apart: "HTTP 404"
    // must give kind "status" with status 404, the others no status.
    task.reject(coded('ERR_UNABLE_TO_DOWNLOAD', message));
    const error = await failureOf(result);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind });
    expect((error as TransportError).status).toBe(status);
  });

  test('a file-system failure stays what it is', async () => {
    const { result, task } = start();
    const denied = coded(
      'ERR_INVALID_PERMISSION',
      "Missing 'WRITE' permission for accessing the file.",
    );
    task.reject(denied);
    // `toBe` asks for the very same object, so wrapping it in a `TransportError` would fail here.
    expect(await failureOf(result)).toBe(denied);
  });

  test('cancelling stops the native task and fails as cancelled', async () => {
    const outer = new AbortController();
    const { result, task } = start(outer.signal);
    outer.abort('用户取消');
    expect(task.signal.aborted).toBe(true);
    // The test never settles the task, so this failure has to come from the abort itself.
    expect(await failureOf(result)).toMatchObject({ kind: 'cancelled' });
  });

  test('a transfer that never reports progress times out, and what it wrote afterwards is removed', async () => {
    // 50 ms to connect and no progress reported: the timeout must arrive while the native task is
    // still open.
    const { result, task } = start(undefined, 50);
    expect(await failureOf(result)).toMatchObject({ kind: 'timeout' });
    expect(task.signal.aborted).toBe(true);
    // The file appears only after the timeout was reported, like a late native write. The task
    // then rejects, and the zero timer lets the adapter's cleanup run before the set is checked.
    mockExisting.add('file:///data/cache/x.apk');
    task.reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(mockExisting.size).toBe(0);
  });

  test('an earlier file at the target is replaced', async () => {
    mockExisting.add('file:///data/cache/x.apk');
    const { result, task } = start();
    task.resolve('file:///data/cache/x.apk');
    await result;
    // Exactly one delete: the earlier file goes, and the finished download is not removed after
    // it.
    expect(mockDeleted).toEqual(['file:///data/cache/x.apk']);
  });
});

test('a verified package is renamed into place over an older one', async () => {
  await downloads.move('file:///data/cache/x.apk.k1.part', 'file:///data/cache/x.apk');
  expect(mockMoves).toEqual([
    { from: 'file:///data/cache/x.apk.k1.part', to: 'file:///data/cache/x.apk', overwrite: true },
  ]);
});

test('the installer gets a VIEW intent on the content URI with read access', async () => {
  const { startActivityAsync } = jest.requireMock<{ startActivityAsync: jest.Mock }>(
    'expo-intent-launcher',
  );
  await installer.installPackage('file:///data/cache/kivora-0.3.0.apk');
  expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://app.provider/kivora-0.3.0.apk',
    flags: 1,
    type: 'application/vnd.android.package-archive',
  });
});

test('the app counts as hidden when AppState goes to the background or inactive, not when active', () => {
  const { onAppHidden } = jest.requireActual<AppLifecyclePort>('./app_lifecycle/index.native');
  let report: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    report = listener;
    return { remove };
  });
  try {
    const hidden = jest.fn();
    const unsubscribe = onAppHidden(hidden);
    // Four reports, two of them hiding the app (background and inactive), hence two calls.
    for (const state of ['active', 'background', 'active', 'inactive'] as const) report?.(state);
    expect(hidden).toHaveBeenCalledTimes(2);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  } finally {
    // Restored even when an expectation throws, so the spy does not outlive this test.
    add.mockRestore();
  }
});
