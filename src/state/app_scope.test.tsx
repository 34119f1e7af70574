/*
 * Checks which objects an AppScope makes, when it makes them and how often. The stores are built
 * on first lookup from factories or from the controller's client, and later lookups return the
 * stored object. The home feed follows another path: prepareHomeFeed starts it and keeps it in the
 * scope, homeFeedSettled waits on it, and takeHomeFeed hands it over and empties the slot, so the
 * tests call them in that order. Requests go to a fake source that records its list calls, which
 * is how a second request would show.
 */
import { ApiClient } from '../core/api_client';
import { overrideSettings } from '../core/env';
import { SourceController } from '../data/source_controller';
import type { Drama, Paged } from '../models/models';
import { type Deferred, deferred, fakeSource, sampleDramas } from '../test_support/fake_source';
import { AppScope, sessionClientFor } from './app_scope';
import { LibraryStore, SessionStore } from './stores';

describe('AppScope', () => {
  test('each store is made on its first lookup, once, and starts reading at once', () => {
    const api = new ApiClient('http://127.0.0.1:9/backend');
    const controller = new SourceController({ id: 'http', api, source: fakeSource() });
    const library = new LibraryStore();
    const session = new SessionStore(api);
    // The getters call load and restore without awaiting them, so both are replaced before the
    // first lookup; otherwise the real reads would run behind the test.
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
    // Must come before the session lookup, because sessionClientFor compares the start-up client's
    // address with that of a client made from the settings. Equal addresses are what make the
    // session share `api`.
    const restoreEnv = overrideSettings({ API_BASE: 'http://127.0.0.1:9/backend' });
    try {
      const api = new ApiClient('http://127.0.0.1:9/backend');
      const controller = new SourceController({ id: 'http', api, source: fakeSource() });
      const scope = new AppScope(controller);
      // The scope makes this store itself, so there is no instance to spy on before the lookup;
      // the mock goes on the prototype instead.
      jest.spyOn(SessionStore.prototype, 'restore').mockResolvedValue();
      const session = scope.session;
      expect(session.api).toBe(api);
      // The getter reads the controller's client only while making the store, so a switch
      // afterwards cannot change the session's client.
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

  test('is handed to the first home page for that source, once, without a second request', () => {
    const { scope, source } = scopeOn();
    scope.prepareHomeFeed(source);
    // The slot is already filled, so this call returns early and the source still sees one
    // request.
    scope.prepareHomeFeed(source);
    expect(source.listCalls).toEqual([{ options: { page: 1 } }]);
    const first = scope.takeHomeFeed(source);
    expect(first.loading).toBe(true);
    expect(source.listCalls).toHaveLength(1);
    // A later home page (after a switch back, say) starts its own.
    const second = scope.takeHomeFeed(source);
    expect(second).not.toBe(first);
    expect(source.listCalls).toHaveLength(2);
  });

  test('is given up when the home page is for another source', () => {
    const { scope, source } = scopeOn();
    scope.prepareHomeFeed(source);
    // Feeds are matched by object identity, so a second fake counts as another source even though
    // it is built the same way.
    const other = fakeSource();
    const feed = scope.takeHomeFeed(other);
    expect(feed.source).toBe(other);
    expect(other.listCalls).toEqual([{ options: { page: 1 } }]);
    // Nothing is left over for the first source.
    expect(scope.takeHomeFeed(source).source).toBe(source);
    // One request came from the prepared feed that was given up, the other from the feed started
    // just above.
    expect(source.listCalls).toHaveLength(2);
  });

  test('settles once its first page is in, or its failure, or at the time limit', async () => {
    // One page for each scope below: the first is answered, the second fails and the third stays
    // open.
    const pages = [deferred<Paged<Drama>>(), deferred<Paged<Drama>>(), deferred<Paged<Drama>>()];
    let calls = 0;
    const source = fakeSource({ list: () => pages[calls++]!.promise });
    const settledAfter = async (settle: (page: Deferred<Paged<Drama>>) => void) => {
      const { scope } = scopeOn(source);
      scope.prepareHomeFeed(source);
      let settled = false;
      void scope.homeFeedSettled(60_000).then(() => (settled = true));
      // One microtask turn would be enough for an already resolved wait to set the flag, so false
      // here means it really is waiting.
      await Promise.resolve();
      expect(settled).toBe(false);
      // `calls` was raised by the request just made, so the page in flight is at calls - 1.
      settle(pages[calls - 1]!);
      // A timer callback runs after the queued promise steps, so the load has finished and the
      // wait has resolved by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { settled, feed: scope.takeHomeFeed(source) };
    };
    const answered = await settledAfter((page) =>
      page.resolve({ items: sampleDramas(2), hasMore: true, page: 1, total: 2 }),
    );
    expect([answered.settled, answered.feed.items.length]).toEqual([true, 2]);
    const failed = await settledAfter((page) => page.reject(new Error('down')));
    expect([failed.settled, failed.feed.error]).toEqual([true, '加载失败：down']);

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
      // The limit ends the wait, not the load: the feed is handed over still loading.
      expect(scope.takeHomeFeed(source).loading).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('nothing to wait for without a prepared feed', async () => {
    const { scope } = scopeOn();
    await expect(scope.homeFeedSettled(60_000)).resolves.toBeUndefined();
  });

  test('without one, a home page starts its own feed', () => {
    const { scope, source } = scopeOn();
    const feed = scope.takeHomeFeed(source);
    expect(feed.loading).toBe(true);
    expect(source.listCalls).toEqual([{ options: { page: 1 } }]);
  });
});

describe('sessionClientFor', () => {
  test.each([
    ['http://127.0.0.1:9/backend', true],
    ['http://127.0.0.1:9/maccms', false],
  ])('a start-up client on %p is shared: %p', (base, shared) => {
    // The spaces around the address must not count, or the first row would compare as different
    // and get a second client.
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
