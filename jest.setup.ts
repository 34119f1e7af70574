// Component tests run the app as a build without update lines, so the silent
// update check that the root page schedules asks nobody; the update tests set
// their own lines.
import { notifyManager, timeoutManager } from '@tanstack/react-query';
// From the pure entry: the library's own clean-up must not run before the app's below.
import { act, cleanupAsync } from '@testing-library/react-native/pure';

process.env.EXPO_PUBLIC_UPDATE_URLS = '';

// Stand-ins for native modules that have no Jest implementation of their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// The web build's late chunks: Jest's module system cannot load a dynamic
// import, so each part is required as the phone's bundle would have it.
function mockLoaders(paths: Record<string, string>) {
  const { lateCode } = jest.requireActual<typeof import('./src/features/late_code')>(
    './src/features/late_code',
  );
  return Object.fromEntries(
    Object.entries(paths).map(([name, path]) => [
      name,
      lateCode(() => Promise.resolve().then(() => require(path))),
    ]),
  );
}
jest.mock('./src/features/update/update_loader', () =>
  mockLoaders({ updateCode: './src/features/update/update_code' }),
);
jest.mock('./src/features/text_forms_loader', () =>
  mockLoaders({ textFormsCode: './src/features/text_forms' }),
);
jest.mock('./src/features/page_loaders', () =>
  mockLoaders({
    detailPageCode: './src/features/detail/detail_page',
    videoPagesCode: './src/features/video_pages',
    searchPageCode: './src/features/search/search_page',
    hiddenTabsCode: './src/features/hidden_tabs',
  }),
);

// Requests go to the stand-in sites through Node's fetch.
jest.mock('./src/platform/http/fetch', () => ({
  platformFetch: (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch,
}));

// Package downloads, the system installer and the browser opener: in-memory
// doubles (downloads still travel over HTTP to the stand-in mirrors).
jest.mock('./src/platform/downloads', () => require('./src/platform/downloads/double'));
jest.mock('./src/platform/installer', () => require('./src/platform/installer/double'));
jest.mock('./src/platform/browser', () => require('./src/platform/browser/double'));

// Backup files: saved into memory, picked from what the test queued.
jest.mock('./src/platform/backup_file', () => require('./src/platform/backup_file/double'));

// The app going to the background is something a test makes happen.
jest.mock('./src/platform/app_lifecycle', () => require('./src/platform/app_lifecycle/double'));

// expo-video cannot load under Jest: pages get players that tests drive.
jest.mock('./src/platform/video', () => require('./src/platform/video/double'));

// Code that comes in chunks of its own is there at once: Jest runs no dynamic import.
jest.mock('./src/state/sync/sync_code', () => ({
  loadSyncCode: async () => jest.requireActual('./src/state/sync/sync_runner'),
}));
jest.mock('./src/state/follow_check_code', () => ({
  loadFollowCheck: async () => jest.requireActual('./src/state/follow_check'),
}));
jest.mock('./src/features/profile/sync_dialog_code', () => ({
  loadSyncDialog: async () => jest.requireActual('./src/features/profile/profile_sync_dialog'),
}));
// Probes of play lines answer as a test plans, on Jest's clock.
jest.mock('./src/platform/line_probe', () => require('./src/platform/line_probe/double'));
jest.mock('./src/data/late_sources_code', () => ({
  loadLateSources: async () => jest.requireActual('./src/data/late_sources'),
}));

// A test can end while a list or the tab bar still has a batching timer
// running (VirtualizedList's cell updates, BottomTabView's transition end).
// Testing Library's own cleanup first waits one turn of the event loop, and on
// a busy machine such a timer fires in that turn, outside act(). Unmounting
// here, inside act() and before that cleanup, cancels those timers instead.
// Declared before any test file imports the library, so it runs first.
afterEach(() => cleanupAsync());

// A busy machine, when a check asks for one (tools/quiet_tests.test.ts): the
// turn that the library's cleanup waits lasts until pending timers are due.
const busyTeardownMs = Number(process.env.KIVORA_BUSY_TEARDOWN_MS ?? '0');
if (busyTeardownMs > 0) {
  const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');
  afterEach(() => new Promise((resolve) => realTimeout(resolve, busyTeardownMs)));
}

// A list draws further cells in a batch 50 ms after a change, in a timer of
// its own, which may fire while a test waits for something else. The batch
// is drawn inside act, as every other change of the page is.
type BatchingList = { _updateCellsToRender: () => void; __inAct?: boolean };
const lists = jest.requireActual<{
  default: {
    VirtualizedList: { prototype: { _scheduleCellsToRenderUpdate(this: BatchingList): void } };
  };
}>('@react-native/virtualized-lists').default;
const schedule = lists.VirtualizedList.prototype._scheduleCellsToRenderUpdate;
lists.VirtualizedList.prototype._scheduleCellsToRenderUpdate = function (this: BatchingList) {
  if (!this.__inAct) {
    const update = this._updateCellsToRender;
    this._updateCellsToRender = () => act(() => update());
    this.__inAct = true;
  }
  schedule.call(this);
};

// TanStack Query tells its observers of a change in a timer of its own. In
// tests it tells them in a microtask, so the awaited act() that settles a
// request also draws its answer, and every redraw is wrapped in act, as the
// library suggests. Its long timers (answers kept for a day) do not keep a
// test worker alive.

notifyManager.setScheduler((callback) => queueMicrotask(callback));
notifyManager.setNotifyFunction((callback) => act(callback));
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => {
    const timer = setTimeout(callback, delay);
    if (delay > 60_000) (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout> | undefined),
  setInterval: (callback, delay) => setInterval(callback, delay),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval> | undefined),
});
