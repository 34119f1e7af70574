/*
 * Runs feed observers on a real query client against a fake source and checks what a screen would
 * see: items, loading, error and whether more can be asked. A test subscribes an observer, which
 * sends the first page request, lets promises and notifications run with `settle`, then compares
 * the source's recorded calls with the observer's state. Tests about timing hold each answer back
 * and release it by hand; the others answer at once. Later groups cover the client's rules:
 * trimming a home feed left unshown, retries by kind of error, and one page request shared between
 * feeds.
 */
import { ApiException } from '../../core/api_client';
import type { DramaSource } from '../../data/drama_source';
import type { Drama, Paged } from '../../models/models';
import {
  type Deferred,
  deferred,
  fakeSource,
  page,
  sampleDramas,
} from '../../test_support/fake_source';
import { AppQueryClient } from './client';
import { FeedObserver } from './feed';
import type { FeedName } from './keys';
import { type FeedPages, feedQuery, homeFeedFreshMs, swipeFeedQuery } from './options';

/**
 * The same value goes into every query here, so two observers built for one feed find the same
 * cache entry, and a key built apart from the observer finds its data.
 */
const ref = { id: 'maccms', base: 'http://127.0.0.1:9/maccms' };

/** A source whose every list call waits until the test answers it. */
function scripted() {
  // In the order of the list calls: `answers[0]` belongs to the first request, `answers[1]` to the
  // second. An unexpected extra request would shift the indexes the tests use.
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
 * Each call makes its own client, so nothing cached passes from one test to another. Tests that
 * need several feeds on one cache build the observers themselves.
 */
function observe(source: DramaSource, feed: FeedName = 'theater', category?: string) {
  const client = new AppQueryClient();
  const observer = new FeedObserver(client, feedQuery(source, ref, feed, category));
  const changes = jest.fn();
  const stop = observer.subscribe(changes);
  return { client, observer, changes, stop };
}

function snapshot(feed: FeedObserver) {
  return {
    items: feed.items.map((d) => d.id),
    loading: feed.loading,
    hasMore: feed.hasMore,
    error: feed.error,
  };
}

/** Lets the query's promises and its observers' notifications run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a feed', () => {
  test('pages are appended in order with the category and the next page number', async () => {
    const source = fakeSource({
      // Page 1 starts its ids at 10 and says there is more (1 < 2); page 2 starts at 20 and ends
      // the feed (2 < 2 is false). The ids therefore show both which page an item came from and
      // the order of joining.
      list: async (_q, options) =>
        page(sampleDramas(2, 0, (options?.page ?? 1) * 10), (options?.page ?? 1) < 2),
    });
    const { observer } = observe(source, 'theater', '都市');
    await settle();
    observer.loadMore();
    await settle();
    // Page 2 said there is no more, so this third step must ask nothing: two calls are expected
    // below, not three.
    observer.loadMore();
    await settle();
    expect(source.listCalls).toEqual([
      { options: { category: '都市', page: 1 } },
      { options: { category: '都市', page: 2 } },
    ]);
    expect(snapshot(observer)).toEqual({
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
    const { observer } = observe(source, 'home');
    await settle();
    observer.loadMore();
    await settle();
    expect(source.listCalls).toEqual([{ options: { page: 1 } }]);
    expect(snapshot(observer)).toMatchObject({ items: [], hasMore: false, loading: false });
  });

  test.each([
    [new ApiException('服务器开小差了（503）'), '服务器开小差了（503）'],
    [new TypeError('boom'), '加载失败：boom'],
  ])(
    'a failed first page shows %p and asks for page 1 again on the next call',
    async (error, text) => {
      // Read at each list call, so one source can fail first and answer later without the observer
      // being rebuilt.
      let fail = true;
      const source = fakeSource({
        list: async () => {
          if (fail) throw error;
          return page(sampleDramas(1), false);
        },
      });
      const { observer } = observe(source);
      await settle();
      // `hasMore` stays true after a failed first page; the empty list is not taken for the end of
      // the feed. An ApiException shows its own message, any other error gets a prefix.
      expect(snapshot(observer)).toEqual({ items: [], loading: false, hasMore: true, error: text });
      fail = false;
      observer.loadMore();
      // The error is gone as soon as the request starts.
      expect(observer.error).toBeUndefined();
      await settle();
      // The failed request counts as no page, so the next call asks for 1 again instead of 2.
      expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 1]);
      expect(snapshot(observer)).toMatchObject({ items: ['d1'], error: undefined });
    },
  );

  test('calls while a page loads make no second request', async () => {
    const { source, answers } = scripted();
    const { observer } = observe(source);
    observer.loadMore();
    observer.loadMore();
    expect(source.listCalls).toHaveLength(1);
    answers[0]!.resolve(page(sampleDramas(1), true));
    await settle();
    observer.loadMore();
    observer.loadMore();
    // Checked without settling first: the request for page 2 must be out, and the second call
    // turned away, before any promise runs.
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2]);
    answers[1]!.resolve(page(sampleDramas(1, 0, 5), false));
    await settle();
    expect(snapshot(observer).items).toEqual(['d1', 'd5']);
  });

  test('a later page failing keeps the items and the next call asks that page again', async () => {
    const { source, answers } = scripted();
    const { observer } = observe(source);
    answers[0]!.resolve(page(sampleDramas(2), true));
    await settle();
    observer.loadMore();
    expect(snapshot(observer)).toMatchObject({ items: ['d1', 'd2'], loading: true });
    answers[1]!.reject(new ApiException('内容不存在或已下架'));
    await settle();
    expect(snapshot(observer)).toEqual({
      items: ['d1', 'd2'],
      loading: false,
      error: '内容不存在或已下架',
      hasMore: true,
    });
    observer.loadMore();
    // Page 2 is asked twice: the failure neither moves the feed on to 3 nor sends it back to 1.
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2, 2]);
  });

  test('a refresh during a load empties the list at once and ends on the fresh first page', async () => {
    const { source, answers } = scripted();
    const { observer } = observe(source);
    answers[0]!.resolve(page(sampleDramas(3), true));
    await settle();
    observer.loadMore();
    // Not awaited here, since it ends only when the test answers the third request further down;
    // awaiting it now would hang.
    const refreshed = observer.refresh();
    await Promise.resolve();
    expect(snapshot(observer)).toMatchObject({ items: [], loading: true });
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2, 1]);
    // The page that was loading comes late: it lands nowhere.
    answers[1]!.resolve(page(sampleDramas(1, 0, 9), true));
    // The third request is the refresh's own page 1 and brings d7. The page answered just before
    // it would have brought d9, which must not appear.
    answers[2]!.resolve(page(sampleDramas(1, 0, 7), true));
    await refreshed;
    await settle();
    expect(snapshot(observer).items).toEqual(['d7']);
    observer.loadMore();
    // The last 2 shows that counting restarts from the fresh page: the abandoned page 2 does not
    // make the next one 3.
    expect(source.listCalls.map((c) => c.options.page)).toEqual([1, 2, 1, 2]);
  });

  test('a theater list let go is forgotten: coming back starts from its first page', async () => {
    const source = fakeSource({ list: async () => page(sampleDramas(2), true) });
    const first = observe(source, 'theater', '甜宠');
    await settle();
    first.stop();
    await settle();
    const again = new FeedObserver(first.client, feedQuery(source, ref, 'theater', '甜宠'));
    // Read before subscribing, so this sees only what the cache still holds: nothing.
    expect(again.items).toEqual([]);
    again.subscribe(() => undefined);
    expect(again.loading).toBe(true);
    expect(source.listCalls).toHaveLength(2);
  });
});

test('a home feed no screen shows keeps its first two pages, with the time they came', async () => {
  const source = fakeSource({
    list: async (_q, options) => page(sampleDramas(1, 0, options?.page ?? 1), true),
  });
  const { client, observer, stop } = observe(source, 'home');
  await settle();
  // The first page and three more give d1 to d4, two pages above the client's limit of two.
  for (let i = 0; i < 3; i++) {
    observer.loadMore();
    await settle();
  }
  expect(observer.items).toHaveLength(4);
  const key = feedQuery(source, ref, 'home').queryKey;
  const updatedAt = client.getQueryState(key)?.dataUpdatedAt;
  // The client trims while the last observer is being removed, so the cache can be read on the
  // next line with no settle between.
  stop();
  expect(client.getQueryData<FeedPages>(key)?.pages.map((p) => p.items[0]!.id)).toEqual([
    'd1',
    'd2',
  ]);
  // Trimming writes the data again but keeps its old time; with a new one, old pages would pass
  // for just loaded.
  expect(client.getQueryState(key)?.dataUpdatedAt).toBe(updatedAt);
});

describe('retries', () => {
  test.each<[string, ApiException, number]>([
    [
      'a time-out is tried once more',
      new ApiException('网络超时，请稍后重试', undefined, { kind: 'timeout' }),
      2,
    ],
    [
      'a 404 is not tried again',
      new ApiException('内容不存在或已下架', undefined, { kind: 'status', status: 404 }),
      1,
    ],
    [
      'a refused connection is not',
      new ApiException('无法连接服务器', undefined, { kind: 'connection' }),
      1,
    ],
    ["a source's own refusal is not", new ApiException('未知分类：x'), 1],
  ])('%s', async (_name, error, requests) => {
    // A retry waits on a timer before it goes out. Ten seconds of fake time cover that wait
    // without slowing the test.
    jest.useFakeTimers();
    try {
      const source = fakeSource({ list: () => Promise.reject(error) });
      const { observer } = observe(source);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(source.listCalls).toHaveLength(requests);
      expect(observer.error).toBe(error.message);
    } finally {
      // Restored even when an expectation fails, because `settle` in the later tests needs a real
      // setTimeout.
      jest.useRealTimers();
    }
  });

  test('feeds asking for the same page while it is on its way share its one request', async () => {
    const { source, answers } = scripted();
    const client = new AppQueryClient();
    const feeds = (['home', 'swipe', 'theater'] as const).map(
      (name) => new FeedObserver(client, feedQuery(source, ref, name)),
    );
    for (const feed of feeds) feed.subscribe(() => undefined);
    await settle();
    expect(source.listCalls).toHaveLength(1);
    const first = sampleDramas(2);
    answers[0]!.resolve(page(first, true));
    await settle();
    const ids = first.map((d) => d.id);
    expect(feeds.map((f) => f.items.map((d) => d.id))).toEqual([ids, ids, ids]);
    // Another category, or a later page, is a request of its own.
    new FeedObserver(client, feedQuery(source, ref, 'theater', '都市')).subscribe(() => undefined);
    feeds[1]!.loadMore();
    await settle();
    expect(source.listCalls.map((c) => c.options)).toEqual([
      { page: 1 },
      { category: '都市', page: 1 },
      { page: 2 },
    ]);
  });

  test('a refresh asks the site anew, though another feed is still waiting for the page', async () => {
    const { source, answers } = scripted();
    const client = new AppQueryClient();
    const home = new FeedObserver(client, feedQuery(source, ref, 'home'));
    const swipe = new FeedObserver(client, feedQuery(source, ref, 'swipe'));
    home.subscribe(() => undefined);
    swipe.subscribe(() => undefined);
    await settle();
    const refreshed = swipe.refresh();
    await settle();
    // Two requests, not one: the refresh does not join the page that home is still waiting for.
    // Swipe must then end on d2, the second answer, and not on home's d1.
    expect(source.listCalls).toHaveLength(2);
    answers[0]!.resolve(page(sampleDramas(1, 0, 1), true));
    answers[1]!.resolve(page(sampleDramas(1, 0, 2), true));
    await refreshed;
    await settle();
    expect(swipe.items.map((d) => d.id)).toEqual(['d2']);
  });

  test.each([
    ['opens on the home tab’s fresh first page, asking nothing', 0, 1],
    ['asks again when the home tab’s page is no longer fresh', homeFeedFreshMs + 1, 2],
  ])('刷剧 %s; its next page is its own request', async (_, age, calls) => {
    const source = fakeSource({
      list: async (_q, options) => page(sampleDramas(2, 0, (options?.page ?? 1) * 10), true),
    });
    const client = new AppQueryClient();
    const home = new FeedObserver(client, feedQuery(source, ref, 'home'));
    const stopHome = home.subscribe(() => undefined);
    await settle();
    stopHome();
    const now = Date.now();
    // Moves only Date.now, leaving timers real so that `settle` still works. With age 0 the home
    // page is still fresh; one millisecond past the limit it is not.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + age);
    try {
      const swipe = new FeedObserver(client, swipeFeedQuery(client, source, ref));
      swipe.subscribe(() => undefined);
      await settle();
      expect(swipe.items.map((d) => d.id)).toEqual(home.items.map((d) => d.id));
      // The source gives the same ids for page 1 each time, so the items match in both cases and
      // only the number of calls tells them apart.
      expect(source.listCalls).toHaveLength(calls);
      swipe.loadMore();
      await settle();
      // Takes the last call because its position differs: second when the home page was reused,
      // third when it was asked again.
      expect(source.listCalls.at(-1)!.options).toEqual({ page: 2 });
    } finally {
      clock.mockRestore();
    }
  });
});
