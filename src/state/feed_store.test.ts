/*
 * Drives a FeedStore through refresh and loadMore against fake sources, and checks the page
 * numbers it asks for and the state it shows. Sources that answer by themselves serve the plain
 * runs, while scripted() holds the answers back so a test can act in the middle of a load. The
 * page number moves on only after a successful answer, and that rule explains the retry and
 * refresh cases. A load in progress, an ended feed or a disposed store turns loadMore into a
 * no-op.
 */
import { ApiException } from '../core/api_client';
import type { Drama, Paged } from '../models/models';
import {
  type Deferred,
  deferred,
  fakeSource,
  page,
  sampleDramas,
} from '../test_support/fake_source';
import { FeedStore } from './feed_store';

/** A source whose every list call waits until the test answers it. */
function scripted() {
  // Kept in the order of the requests, so answers[1] settles the second list call.
  const answers: Deferred<Paged<Drama>>[] = [];
  const source = fakeSource({
    list: () => {
      const d = deferred<Paged<Drama>>();
      answers.push(d);
      return d.promise;
    },
  });
  return { source, answers };
}

/**
 * Copies the state at this moment, with dramas cut down to their ids, so snapshots taken inside a
 * listener can be compared later.
 */
function snapshot(store: FeedStore) {
  return {
    items: store.items.map((d) => d.id),
    loading: store.loading,
    hasMore: store.hasMore,
    error: store.error,
  };
}

describe('FeedStore', () => {
  test('pages are appended in order with the category and the next page number', async () => {
    const source = fakeSource({
      // Ids start at ten times the page number: page 1 gives d10 and d11, page 2 gives d20 and
      // d21. Page 2 also reports that nothing follows.
      list: async (_q, options) =>
        page(sampleDramas(2, 0, (options?.page ?? 1) * 10), (options?.page ?? 1) < 2),
    });
    const store = new FeedStore(source, '都市');
    await store.refresh();
    await store.loadMore();
    // Page 2 set hasMore to false, so this third call returns before reaching the source.
    await store.loadMore();
    expect(source.listCalls).toEqual([
      { options: { category: '都市', page: 1 } },
      { options: { category: '都市', page: 2 } },
    ]);
    expect(snapshot(store)).toEqual({
      items: ['d10', 'd11', 'd20', 'd21'],
      loading: false,
      hasMore: false,
      error: undefined,
    });
  });

  test('an empty first page that says nothing about more pages ends the feed', async () => {
    const source = fakeSource({
      list: async () => ({ items: [], hasMore: false, page: 1, total: 0 }),
    });
    const store = new FeedStore(source);
    await store.refresh();
    await store.loadMore();
    expect(source.listCalls).toHaveLength(1);
    expect(source.listCalls[0]!.options).toEqual({ page: 1 });
    expect(snapshot(store)).toMatchObject({ items: [], hasMore: false });
  });

  // An ApiException's text is shown as it is; another error gets the load-failed prefix in front
  // of its message.
  test.each([
    [new ApiException('服务器开小差了（503）'), '服务器开小差了（503）'],
    [new TypeError('boom'), '加载失败：boom'],
  ])(
    'a failed first page keeps page 0 and shows %p; the next call asks for page 1 again',
    async (error, text) => {
      let fail = true;
      const source = fakeSource({
        list: async () => {
          if (fail) throw error;
          return page(sampleDramas(1), false);
        },
      });
      const store = new FeedStore(source);
      await store.refresh();
      // hasMore has to stay true after a failure, since loadMore does nothing once it is false and
      // the retry below would never be sent.
      expect(snapshot(store)).toEqual({ items: [], loading: false, hasMore: true, error: text });
      fail = false;
      await store.loadMore();
      expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 1]);
      expect(snapshot(store)).toMatchObject({ items: ['d1'], error: undefined });
    },
  );

  test('two calls while a page loads make one request', async () => {
    const { source, answers } = scripted();
    const store = new FeedStore(source);
    const first = store.loadMore();
    // The loading flag is set before the first await, so it already blocks this call although
    // nothing has been awaited yet.
    void store.loadMore();
    void store.loadMore();
    expect(source.listCalls).toHaveLength(1);
    answers[0]!.resolve(page(sampleDramas(1), true));
    await first;
    expect(store.items).toHaveLength(1);
  });

  test('a later page failing keeps the items and retries the same page', async () => {
    const { source, answers } = scripted();
    const store = new FeedStore(source);
    const p1 = store.loadMore();
    answers[0]!.resolve(page(sampleDramas(2), true));
    await p1;
    const p2 = store.loadMore();
    answers[1]!.reject(new ApiException('网络超时，请稍后重试'));
    await p2;
    expect(snapshot(store)).toMatchObject({
      items: ['d1', 'd2'],
      error: '网络超时，请稍后重试',
      hasMore: true,
    });
    const p3 = store.loadMore();
    // The failed load left the page counter at 1, so the retry asks for 1 + 1 = 2 again.
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2, 2]);
    answers[2]!.resolve(page([], false));
    await p3;
  });

  test('refresh during a load empties the list and the loading page lands in it', async () => {
    const { source, answers } = scripted();
    const store = new FeedStore(source);
    const p1 = store.loadMore();
    answers[0]!.resolve(page(sampleDramas(3), true));
    await p1;
    const p2 = store.loadMore();
    // Resets the counter to 0 and empties the list, but its own loadMore returns at once because
    // page 2 is still loading; no new request goes out.
    const refreshing = store.refresh();
    expect(snapshot(store)).toMatchObject({ items: [], loading: true });
    expect(source.listCalls).toHaveLength(2);
    // This load fixed its page number at 2 before the refresh, so landing sets the counter to 2
    // rather than 1.
    answers[1]!.resolve(page(sampleDramas(1, 0, 9), true));
    await Promise.all([p2, refreshing]);
    expect(store.items.map((d) => d.id)).toEqual(['d9']);
    void store.loadMore();
    // The page that landed became page 2, so the next request asks for page 3.
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2, 3]);
  });

  test('every change notifies: start and end of a load', async () => {
    const source = fakeSource({ list: async () => page(sampleDramas(1), true) });
    const store = new FeedStore(source);
    const seen: ReturnType<typeof snapshot>[] = [];
    store.subscribe(() => seen.push(snapshot(store)));
    await store.refresh();
    // The first entry is the reset by refresh, the second the start of the load. Items and the
    // cleared loading flag arrive together in the third, so no listener sees one without the
    // other.
    expect(seen).toEqual([
      { items: [], loading: false, hasMore: true, error: undefined },
      { items: [], loading: true, hasMore: true, error: undefined },
      { items: ['d1'], loading: false, hasMore: true, error: undefined },
    ]);
  });

  test('after dispose a late result changes nothing and notifies nobody', async () => {
    const { source, answers } = scripted();
    const store = new FeedStore(source);
    const listener = jest.fn();
    store.subscribe(listener);
    const loading = store.loadMore();
    // Drops the notification sent when the load started, leaving only what comes after dispose to
    // be counted.
    listener.mockClear();
    store.dispose();
    // The load still runs its finally block, which calls notify; a disposed store must not pass
    // that on to its listeners.
    answers[0]!.resolve(page(sampleDramas(2), false));
    await loading;
    expect(listener).not.toHaveBeenCalled();
    expect(store.items).toEqual([]);
    await store.refresh();
    expect(source.listCalls).toHaveLength(1);
  });
});
