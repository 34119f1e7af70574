/*
 * Exercises the search history against AsyncStorage, checking both what the store holds in memory
 * and what is left on the device. Each test seeds or alters the stored text directly, drives the
 * store through load and record, then compares the two sides. The cases cover reading an untidy
 * list, merging with a list changed behind the store, and a rejected write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesOn } from '../platform/preferences';
import { SearchHistoryStore, searchHistoryKey } from './search_history_store';

// The tests share one key, so a leftover list would break the empty history the last test expects.
beforeEach(() => AsyncStorage.clear());

async function stored(): Promise<unknown> {
  const text = await AsyncStorage.getItem(searchHistoryKey);
  return text === null ? null : JSON.parse(text);
}

test('a stored list is read trimmed, once each and at most 20, newest first', async () => {
  // 29 entries: dropping the blank and the repeated 甜宠 leaves 27, and the cap of 20 keeps 词0 to
  // 词17.
  const raw = [' 甜宠 ', '', '总裁', '甜宠', ...Array.from({ length: 25 }, (_, i) => `词${i}`)];
  await AsyncStorage.setItem(searchHistoryKey, JSON.stringify(raw));
  const store = new SearchHistoryStore();
  await store.load();
  expect(store.queries).toEqual([
    '甜宠',
    '总裁',
    ...Array.from({ length: 18 }, (_, i) => `词${i}`),
  ]);
});

test("a search is written onto the list as stored then, keeping another window's", async () => {
  const store = new SearchHistoryStore();
  await store.load();
  await store.record('长安');
  await AsyncStorage.setItem(searchHistoryKey, JSON.stringify(['总裁', '长安']));
  const notified = jest.fn();
  // Subscribed this late so that the load and the first record are not counted.
  store.subscribe(notified);
  await store.record('甜宠');
  expect(await stored()).toEqual(['甜宠', '总裁', '长安']);
  expect(store.queries).toEqual(['甜宠', '总裁', '长安']);
  // Once for the change, once for what the stored list brought.
  expect(notified).toHaveBeenCalledTimes(2);
});

test('a write that fails leaves the search out of memory; the next one is written alone', async () => {
  let failing = true;
  const store = new SearchHistoryStore(
    preferencesOn({
      getItem: (k) => AsyncStorage.getItem(k),
      // The flag is read at each call, so the same store can fail once and then succeed.
      setItem: (k, v) =>
        failing ? Promise.reject(new Error('disk full')) : AsyncStorage.setItem(k, v),
      removeItem: (k) => AsyncStorage.removeItem(k),
    }),
  );
  await store.load();
  await expect(store.record('长安')).rejects.toThrow('disk full');
  expect(store.queries).toEqual([]);
  failing = false;
  await store.record('总裁');
  expect(await stored()).toEqual(['总裁']);
});
