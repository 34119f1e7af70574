/*
 * Checks the stored query cache from both ends: which queries are kept and fit the budget, and how
 * a stored text, sound or damaged, comes back at the next start. The first group works in memory,
 * filling a client, passing it through `roundTrip` and looking at what the second client holds.
 * The second group goes through the device's store, which is emptied before each test, because the
 * restore must also remove a value it cannot use. Queries are keyed by source id and base address,
 * so the shared `policy` has to know the same addresses as the keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PersistedClient } from '@tanstack/query-persist-client-core';
import { dehydrate } from '@tanstack/react-query';

import { Drama } from '../models/models';
import { queryCacheKey } from '../platform/preferences';
import { page, sampleDramas } from '../test_support/fake_source';
import { AppQueryClient, keptAnswerMs } from './queries/client';
import { queryKeys } from './queries/keys';
import { keptOpened, noteOpened } from './queries/opened';
import type { FeedPages } from './queries/options';
import {
  cacheBudgetBytes,
  cacheBuster,
  cachePersister,
  deserializeCache,
  keepQueryCache,
  keepsQuery,
  restoreQueryCache,
  serializeCache,
  utf8Length,
} from './query_cache';

const maccms = { id: 'maccms', base: 'http://127.0.0.1:9/maccms' };
const huangguo = { id: 'huangguo', base: 'http://127.0.0.1:9/huangguo' };
const bases: Record<string, string> = { maccms: maccms.base, huangguo: huangguo.base };
/**
 * `followed` gives an empty set, not null: null means the library is still unread, and the
 * persister would then write nothing. An unknown source id gets an empty base.
 */
const policy = { followed: () => new Set<string>(), baseOf: (id: string) => bases[id] ?? '' };

/**
 * Ids run on across the pages, so a test can tell which page a drama came from: with two a page,
 * the second page starts at 1 * 2 + 1 and holds d3 and d4.
 */
function feedOf(pages: number, perPage = 2): FeedPages {
  return {
    pages: Array.from({ length: pages }, (_, i) =>
      page(sampleDramas(perPage, 1, i * perPage + 1), true),
    ),
    pageParams: Array.from({ length: pages }, (_, i) => i + 1),
  };
}

/** What `client` would be stored as now, read back into a fresh client. */
function roundTrip(
  client: AppQueryClient,
  followed: ReadonlySet<string> = new Set(),
  budget = cacheBudgetBytes,
): AppQueryClient {
  const persisted: PersistedClient = {
    timestamp: Date.now(),
    buster: cacheBuster,
    clientState: dehydrate(client, { shouldDehydrateQuery: keepsQuery }),
  };
  const text = serializeCache(persisted, followed, Date.now(), budget);
  const restored = deserializeCache(text, policy, Date.now());
  const next = new AppQueryClient();
  for (const q of restored.clientState.queries) {
    // Only the data and its time are carried over, not the invalidated mark that
    // `deserializeCache` puts on each entry.
    next.setQueryData(q.queryKey, q.state.data, { updatedAt: q.state.dataUpdatedAt });
  }
  return next;
}

function ids(client: AppQueryClient, kind: 'detail' | 'feed'): string[] {
  // The key without its kind starts with the source id and base address; as JSON text, keys can be
  // compared whole.
  return client
    .getQueryCache()
    .findAll({ queryKey: queryKeys.kind(kind) })
    .map((q) => JSON.stringify(q.queryKey.slice(1)));
}

describe('what the cache keeps', () => {
  test('the first two pages of each home feed, with their episodes, and no other list', () => {
    const client = new AppQueryClient();
    client.setQueryData(queryKeys.feed(maccms, 'home'), feedOf(3));
    client.setQueryData(queryKeys.feed(huangguo, 'home'), feedOf(1));
    client.setQueryData(queryKeys.feed(maccms, 'theater', '全部'), feedOf(1));
    client.setQueryData(queryKeys.search(maccms, '甜宠'), page(sampleDramas(1), false));
    const back = roundTrip(client);
    const home = back.getQueryData<FeedPages>(queryKeys.feed(maccms, 'home'));
    expect(home?.pages.map((p) => p.items.map((d) => d.id))).toEqual([
      ['d1', 'd2'],
      ['d3', 'd4'],
    ]);
    expect(home?.pageParams).toEqual([1, 2]);
    expect(home?.pages[0]?.items[0]?.episodes).toHaveLength(1);
    expect(back.getQueryData<FeedPages>(queryKeys.feed(huangguo, 'home'))?.pages).toHaveLength(1);
    expect(ids(back, 'feed')).toHaveLength(2);
    expect(back.getQueryData(queryKeys.search(maccms, '甜宠'))).toBeUndefined();
  });

  test('details of the followed dramas and of the last 20 opened, nothing else', () => {
    const client = new AppQueryClient();
    // With 20 kept, this opens d1 to d23 in turn: d4 to d23 are the recent ones, d1 comes back
    // only by being followed, and d2 and d3 drop out, which leaves 21.
    const dramas = sampleDramas(keptOpened + 3, 2);
    for (const d of dramas) {
      client.setQueryData(queryKeys.detail(maccms, d.id), d);
      noteOpened(client, queryKeys.detail(maccms, d.id));
    }
    // `keepsQuery` lets this one through, since it is a detail with data; it is `inOrder` that
    // drops it, being neither followed nor in the opened list.
    client.setQueryData(queryKeys.detail(maccms, 'never-opened'), Drama.create({ id: 'x' }));
    // d1 was opened first, so it is past the 20 most recent; it is followed.
    const back = roundTrip(client, new Set(['d1']));
    const kept = ids(back, 'detail');
    expect(kept).toHaveLength(keptOpened + 1);
    expect(kept).toContain(JSON.stringify(['maccms', maccms.base, 'd1']));
    expect(kept).not.toContain(JSON.stringify(['maccms', maccms.base, 'd2']));
    expect(kept).not.toContain(JSON.stringify(['maccms', maccms.base, 'never-opened']));
    expect(back.getQueryData<Drama>(queryKeys.detail(maccms, 'd23'))?.episodes).toHaveLength(2);
  });

  test('within the budget: an entry too big is left out and smaller ones after it still fit', () => {
    const client = new AppQueryClient();
    // These characters take three bytes each in UTF-8, so the two texts alone need 660,000 bytes
    // against the budget of 65,536. Counted as characters they would look a third of that size.
    const huge = Drama.create({
      id: 'big',
      title: '长'.repeat(20_000),
      description: '字'.repeat(200_000),
    });
    client.setQueryData(queryKeys.detail(maccms, 'big'), huge);
    noteOpened(client, queryKeys.detail(maccms, 'big'));
    client.setQueryData(queryKeys.detail(maccms, 'd1'), sampleDramas(1)[0]);
    noteOpened(client, queryKeys.detail(maccms, 'd1'));
    client.setQueryData(queryKeys.feed(maccms, 'home'), feedOf(2));
    const persisted: PersistedClient = {
      timestamp: Date.now(),
      buster: cacheBuster,
      clientState: dehydrate(client, { shouldDehydrateQuery: keepsQuery }),
    };
    const budget = 64 * 1024;
    const text = serializeCache(persisted, new Set(), Date.now(), budget);
    expect(utf8Length(text)).toBeLessThanOrEqual(budget);
    const back = roundTrip(client, new Set(), budget);
    expect(back.getQueryData(queryKeys.detail(maccms, 'big'))).toBeUndefined();
    expect(back.getQueryData(queryKeys.detail(maccms, 'd1'))).toBeDefined();
    expect(back.getQueryData(queryKeys.feed(maccms, 'home'))).toBeDefined();
  });

  test('an answer older than a day is not kept, nor read back', () => {
    const client = new AppQueryClient();
    // One second past the limit, so `serializeCache` skips the entry; the other feed gets the
    // present time by default.
    const old = Date.now() - keptAnswerMs - 1000;
    client.setQueryData(queryKeys.feed(maccms, 'home'), feedOf(1), { updatedAt: old });
    client.setQueryData(queryKeys.feed(huangguo, 'home'), feedOf(1));
    expect(ids(roundTrip(client), 'feed')).toEqual([
      JSON.stringify(['huangguo', huangguo.base, 'home', null]),
    ]);
  });

  test('a source whose base address changed reads none of what its old address sent', () => {
    const client = new AppQueryClient();
    // This entry is written like any other, for writing does not look at the address. `readEntry`
    // turns it down, as `baseOf` now gives another base for the same id.
    client.setQueryData(
      queryKeys.feed({ id: 'maccms', base: 'http://old.example' }, 'home'),
      feedOf(1),
    );
    client.setQueryData(queryKeys.feed(huangguo, 'home'), feedOf(1));
    expect(ids(roundTrip(client), 'feed')).toEqual([
      JSON.stringify(['huangguo', huangguo.base, 'home', null]),
    ]);
  });
});

describe('reading a stored cache back', () => {
  beforeEach(() => AsyncStorage.clear());

  // No `stored` text is handed over, so the restore reads the store itself. The expectation inside
  // also holds that it resolves for every text, however broken.
  async function storeAndRestore(text: string) {
    await AsyncStorage.setItem(queryCacheKey, text);
    const client = new AppQueryClient();
    await expect(restoreQueryCache({ client, policy })).resolves.toBeDefined();
    return client;
  }

  test('what one run wrote, the next run restores', async () => {
    const first = new AppQueryClient();
    first.setQueryData(queryKeys.feed(maccms, 'home'), feedOf(2), { updatedAt: Date.now() - 1000 });
    await cachePersister({ policy, writeMs: 0 }).persistClient({
      timestamp: Date.now(),
      buster: cacheBuster,
      clientState: dehydrate(first, { shouldDehydrateQuery: keepsQuery }),
    });
    const client = await storeAndRestore((await AsyncStorage.getItem(queryCacheKey))!);
    const home = client.getQueryState<FeedPages>(queryKeys.feed(maccms, 'home'));
    expect(home?.data?.pages).toHaveLength(2);
    expect(client.fromLastRun(home?.dataUpdatedAt ?? 0)).toBe(true);
  });

  // Each text ends as the client with timestamp 0, which the restore removes. The last is about
  // 10,000,000 characters, over the 2,097,152 allowed, so it is turned down by length before any
  // parsing; the others are short enough to be parsed.
  test.each([
    ['text that is no JSON', '{"form":1,"entr'],
    ['JSON of another shape', '[1,2,3]'],
    ['a form this app does not write', JSON.stringify({ form: 99, entries: [] })],
    ['a value nested without end', '['.repeat(100_000)],
    ['a 10 MB value', `{"form":1,"entries":[${'"x",'.repeat(2_500_000)}"x"]}`],
  ])('%s is dropped and the app starts without it', async (_name, text) => {
    const client = await storeAndRestore(text);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(await AsyncStorage.getItem(queryCacheKey)).toBeNull();
  });

  test('entries that cannot be read are left out; the others come back', async () => {
    const good = new AppQueryClient();
    good.setQueryData(queryKeys.feed(maccms, 'home'), feedOf(1));
    const text = serializeCache(
      { timestamp: Date.now(), buster: cacheBuster, clientState: dehydrate(good) },
      new Set(),
      Date.now(),
    );
    // The bad entries go in ahead of the good one, so reading must carry on past them: a null, one
    // without a key, a detail whose time of 1 ms is far older than a day, and one whose key is no
    // array.
    const broken = text.replace(
      '"entries":[',
      '"entries":[null,{"kind":"feed"},{"kind":"detail","key":["detail","maccms","' +
        maccms.base +
        '","d9"],"at":1,"drama":{}},{"kind":"feed","key":"home","at":1},',
    );
    const client = await storeAndRestore(broken);
    expect(ids(client, 'feed')).toHaveLength(1);
    expect(ids(client, 'detail')).toHaveLength(0);
  });

  // The entries themselves are readable here. `deserializeCache` passes the stored buster on, and
  // the restore compares it with `cacheBuster` and removes the value when they differ.
  test('a cache from another version of the app is thrown away', async () => {
    const first = new AppQueryClient();
    first.setQueryData(queryKeys.feed(maccms, 'home'), feedOf(1));
    const text = serializeCache(
      { timestamp: Date.now(), buster: '0.0.1+1', clientState: dehydrate(first) },
      new Set(),
      Date.now(),
    );
    const client = await storeAndRestore(text);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(await AsyncStorage.getItem(queryCacheKey)).toBeNull();
  });

  test('changes are written once the library is known, not before', async () => {
    const client = new AppQueryClient();
    // The policy reads this variable afresh at each write, so setting it later is enough to let
    // writes through.
    let followed: ReadonlySet<string> | null = null;
    const persister = cachePersister({
      policy: { ...policy, followed: () => followed },
      writeMs: 0,
    });
    const stop = keepQueryCache(client, persister);
    try {
      client.setQueryData(queryKeys.feed(maccms, 'home'), feedOf(1));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await AsyncStorage.getItem(queryCacheKey)).toBeNull();
      followed = new Set();
      // Learning what is followed starts no write by itself; it takes another change in the client
      // to trigger one.
      client.setQueryData(queryKeys.feed(maccms, 'home'), feedOf(2));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await AsyncStorage.getItem(queryCacheKey)).toContain('"kind":"feed"');
    } finally {
      // Ends the subscription even when an expectation fails, so this client cannot write into the
      // store of a later test.
      stop();
    }
  });
});
