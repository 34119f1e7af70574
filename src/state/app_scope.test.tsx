/*
 * Checks that a scope makes its stores on demand, starts the home feed ahead of the page that
 * draws it, and picks the client the session talks through. The feed tests follow one path:
 * `prepareHomeFeed` asks a fake source for the first page, the answer or failure lands in the
 * scope's query cache under `homeKey`, and `homeFeedSettled` or the rendered page reads it from
 * there. The fake source's record of list calls shows whether a step asked again. Settings, the
 * prototype spy and fake timers outlive a single test, so each is put back in a `finally` block.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../core/api_client';
import { overrideSettings } from '../core/env';
import { SourceController } from '../data/source_controller';
import { HomePage } from '../features/home/home_page';
import type { Drama, Paged } from '../models/models';
import { renderPage } from '../test_support/app_harness';
import {
  type Deferred,
  deferred,
  fakeSource,
  page,
  sampleDramas,
} from '../test_support/fake_source';
import { AppScope, sessionClientFor } from './app_scope';
import { queryKeys } from './queries/keys';
import { LibraryStore, SessionStore } from './stores';

describe('AppScope', () => {
  test('each store is made on its first lookup, once, and starts reading at once', () => {
    const api = new ApiClient('http://127.0.0.1:9/backend');
    const controller = new SourceController({ id: 'http', api, source: fakeSource() });
    const library = new LibraryStore();
    const session = new SessionStore(api);
    // Both readers are stubbed on the instances the factories hand out, so the counts at the end
    // can only come from the scope calling them during lookup.
    const load = jest.spyOn(library, 'load').mockResolvedValue();
    const restore = jest.spyOn(session, 'restore').mockResolvedValue();
    const makeLibrary = jest.fn(() => library);
    const makeSession = jest.fn(() => session);
    const scope = new AppScope(controller, { library: makeLibrary, session: makeSession });
    expect(makeLibrary).not.toHaveBeenCalled();
    expect(scope.library).toBe(library);
    expect(scope.library).toBe(library);
    expect(scope.session).toBe(session);
    expect([makeLibrary.mock.calls.length, makeSession.mock.calls.length]).toEqual([1, 1]);
    expect([load.mock.calls.length, restore.mock.calls.length]).toEqual([1, 1]);
  });

  test('the session keeps the client it was made with across source switches', async () => {
    const restoreEnv = overrideSettings({ API_BASE: 'http://127.0.0.1:9/backend' });
    try {
      const api = new ApiClient('http://127.0.0.1:9/backend');
      const controller = new SourceController({ id: 'http', api, source: fakeSource() });
      const scope = new AppScope(controller);
      // No factories are passed here, so the scope builds its own `SessionStore` and only the
      // prototype can be stubbed. This has to come before `scope.session` is first read, since
      // that lookup starts `restore`.
      jest.spyOn(SessionStore.prototype, 'restore').mockResolvedValue();
      const session = scope.session;
      expect(session.api).toBe(api);
      await controller.switchTo('huangdou');
      expect(scope.session.api).toBe(api);
    } finally {
      restoreEnv();
      jest.restoreAllMocks();
    }
  });
});

describe('the home feed started with the source', () => {
  function scopeOn(source = fakeSource()) {
    const api = new ApiClient('http://127.0.0.1:9/maccms');
    return { scope: new AppScope(new SourceController({ id: 'maccms', api, source })), source };
  }

  // Must match the id and base address `scopeOn` gives its controller; with another key the seeded
  // feed would go unnoticed and the state lookups would find nothing.
  const homeKey = queryKeys.feed({ id: 'maccms', base: 'http://127.0.0.1:9/maccms' }, 'home');

  test('is asked once, and the home page draws it without asking again', async () => {
    const source = fakeSource({ list: async () => page(sampleDramas(3), true) });
    renderPage(<HomePage />, {
      source,
      api: new ApiClient('http://127.0.0.1:9/maccms'),
      beforeRender: (scope) => {
        // Prepared twice on purpose: the single list call expected below covers both of these and
        // the page's own mount.
        scope.prepareHomeFeed(source);
        scope.prepareHomeFeed(source);
      },
    });
    expect(await screen.findByTestId('drama-card-d3')).toBeTruthy();
    expect(source.listCalls).toEqual([{ options: { page: 1 } }]);
  });

  test('a first page that failed before the page was drawn waits for the retry', async () => {
    const source = fakeSource({ list: () => Promise.reject(new ApiException('无法连接服务器')) });
    renderPage(<HomePage />, {
      source,
      api: new ApiClient('http://127.0.0.1:9/maccms'),
      beforeRender: (scope) => scope.prepareHomeFeed(source),
    });
    expect(await screen.findAllByText('无法连接服务器')).toHaveLength(2);
    // Still one call after the page has drawn the failure, so mounting did not ask again. The
    // retry is rejected too, which is why only the call count is awaited after the press.
    expect(source.listCalls).toHaveLength(1);
    fireEvent.press(screen.getByText('点击刷新'));
    await waitFor(() => expect(source.listCalls).toHaveLength(2));
  });

  test('a feed kept from the last run is not asked before the page is drawn', () => {
    const { scope, source } = scopeOn();
    scope.queries.setQueryData(homeKey, { pages: [page(sampleDramas(1), true)], pageParams: [1] });
    scope.prepareHomeFeed(source);
    expect(source.listCalls).toEqual([]);
    // Returned so that Jest waits for it. With nothing in flight it must resolve at once; sitting
    // out the 60 seconds would overrun Jest's default test timeout.
    return expect(scope.homeFeedSettled(60_000)).resolves.toBeUndefined();
  });

  test('settles once its first page is in, or its failure, or at the time limit', async () => {
    // One answer for each scope made below. The source and `calls` are shared between them, so the
    // first run takes `pages[0]`, the second `pages[1]`, and the third is left unanswered.
    const pages = [deferred<Paged<Drama>>(), deferred<Paged<Drama>>(), deferred<Paged<Drama>>()];
    let calls = 0;
    const source = fakeSource({ list: () => pages[calls++]!.promise });
    const settledAfter = async (settle: (page: Deferred<Paged<Drama>>) => void) => {
      const { scope } = scopeOn(source);
      scope.prepareHomeFeed(source);
      let settled = false;
      void scope.homeFeedSettled(60_000).then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      // The request must have started by now: after the first one `calls` is 1, which picks
      // `pages[0]`.
      settle(pages[calls - 1]!);
      // A timer turn lets the whole chain of promise callbacks run first, where a single microtask
      // might not reach the end of it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { settled, state: scope.queries.getQueryState(homeKey) };
    };
    const answered = await settledAfter((p) =>
      p.resolve({ items: sampleDramas(2), hasMore: true, page: 1, total: 2 }),
    );
    expect([answered.settled, answered.state?.status]).toEqual([true, 'success']);
    // The failure has to resolve the wait, not reject it, or `settled` would stay false.
    const failed = await settledAfter((p) => p.reject(new Error('down')));
    expect([failed.settled, failed.state?.status]).toEqual([true, 'error']);

    // A page that never comes holds the screens back no longer than the limit.
    jest.useFakeTimers();
    try {
      const { scope } = scopeOn(source);
      scope.prepareHomeFeed(source);
      let settled = false;
      void scope.homeFeedSettled(300).then(() => (settled = true));
      await jest.advanceTimersByTimeAsync(299);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      // Reaching the limit only releases the waiter; the request goes on and can still fill the
      // cache.
      expect(scope.queries.getQueryState(homeKey)?.fetchStatus).toBe('fetching');
    } finally {
      jest.useRealTimers();
    }
  });

  test('nothing to wait for without a prepared feed', async () => {
    const { scope } = scopeOn();
    await expect(scope.homeFeedSettled(60_000)).resolves.toBeUndefined();
  });
});

describe('sessionClientFor', () => {
  test.each([
    ['http://127.0.0.1:9/backend', true],
    ['http://127.0.0.1:9/maccms', false],
  ])('a start-up client on %p is shared: %p', (base, shared) => {
    // The blanks around the address are part of the case: the first row shares the client only if
    // they are trimmed before comparing. In the second row the paths differ, so a separate client
    // is expected, on the configured address and not the start-up one.
    const restore = overrideSettings({ API_BASE: ' http://127.0.0.1:9/backend ' });
    try {
      const startup = new ApiClient(base);
      const client = sessionClientFor(startup);
      expect(client === startup).toBe(shared);
      expect(client.baseUrl).toBe('http://127.0.0.1:9/backend');
    } finally {
      restore();
    }
  });
});
