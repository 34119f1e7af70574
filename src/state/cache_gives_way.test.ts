/*
 * Runs the app's preferences over a small in-memory store with a size limit, to pin what happens
 * when a write no longer fits. Each test fills the store's map directly, writes through the
 * preferences or a library built on them, then looks in the same map to see which keys survived.
 * The app's own data pushes the cached data out, while a cache write has to fit in what is left.
 */
import {
  firstCardsKey,
  preferencesOn,
  queryCacheKey,
  type KeyValueStore,
} from '../platform/preferences/common';
import { sampleDramas } from '../test_support/fake_source';
import { LibraryStore } from './library_store';

/** A store that holds at most `room` characters of values, as a full device would. */
function smallStore(room: number) {
  const values = new Map<string, string>();
  const used = () => [...values.values()].reduce((n, v) => n + v.length, 0);
  const store: KeyValueStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      // The old value under the same key is taken off first, since the write replaces it: with
      // room for 100 and 60 used, 20 of them by this key, a new value may have up to 60
      // characters.
      if (used() - (values.get(key)?.length ?? 0) + value.length > room) {
        throw new Error('QuotaExceededError');
      }
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
  return { store, values };
}

describe('the cache gives way to the app', () => {
  test('a history write that does not fit removes the cache and is written', async () => {
    const { store, values } = smallStore(100);
    values.set(queryCacheKey, 'c'.repeat(60));
    // Cached data takes 80 of the 100 characters, so 40 more cannot fit. Removing the query cache
    // alone would make room, yet the first cards are expected to go with it.
    values.set(firstCardsKey, 'f'.repeat(20));
    const prefs = preferencesOn(store);
    await prefs.setStringList('history_v1', ['h'.repeat(40)]);
    expect(values.has(queryCacheKey)).toBe(false);
    expect(values.has(firstCardsKey)).toBe(false);
    expect(await prefs.readList('history_v1')).toEqual({ kind: 'list', items: ['h'.repeat(40)] });
  });

  test('following a drama on a full device succeeds at the cost of the cache', async () => {
    const { store, values } = smallStore(2_000);
    values.set(queryCacheKey, 'c'.repeat(1_900));
    const library = new LibraryStore(preferencesOn(store));
    await library.load();
    await expect(library.toggleFavorite(sampleDramas(1)[0]!)).resolves.toBeUndefined();
    expect(values.has(queryCacheKey)).toBe(false);
    expect(values.get('favorites_v1')).toContain('d1');
  });

  test('a write that fits leaves the cache alone', async () => {
    const { store, values } = smallStore(100);
    values.set(queryCacheKey, 'c'.repeat(20));
    await preferencesOn(store).setFlag('gate_unlocked_v1', true);
    expect(values.get(queryCacheKey)).toHaveLength(20);
  });

  test('a write that does not fit even without the cache fails, after the cache is gone', async () => {
    const { store, values } = smallStore(30);
    values.set(queryCacheKey, 'c'.repeat(20));
    // Forty characters exceed the room of 30 even in an empty store, so the error has to reach the
    // caller.
    await expect(preferencesOn(store).setString('favorites_v1', 'x'.repeat(40))).rejects.toThrow(
      'QuotaExceededError',
    );
    expect(values.has(queryCacheKey)).toBe(false);
  });

  test('a cache write that does not fit fails alone and removes nothing', async () => {
    const { store, values } = smallStore(50);
    values.set('history_v1', 'h'.repeat(40));
    // 40 and 20 make 60, over the limit of 50.
    await expect(preferencesOn(store).setString(queryCacheKey, 'c'.repeat(20))).rejects.toThrow();
    expect(values.get('history_v1')).toHaveLength(40);
  });
});
