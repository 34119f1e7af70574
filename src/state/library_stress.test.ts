// Storage under stress: many overlapping changes and reloads against a slow,
// jittery device store must end with the stored lists equal to memory.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Drama } from '../models/models';
import { preferencesOn } from '../platform/preferences';
import { LibraryStore, favoritesKey, historyKey } from './library_store';

function jittery(seed: number) {
  // The delays follow from the seed alone, so a run repeats them. The mask keeps x at zero or
  // above, so x % 7 gives waits of 0 to 6 ms: seed 7 becomes 1282168116 and the first wait is 5
  // ms.
  let x = seed;
  const next = () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x % 7;
  };
  const wait = () => new Promise((r) => setTimeout(r, next()));
  return preferencesOn({
    getItem: async (key) => {
      await wait();
      return AsyncStorage.getItem(key);
    },
    setItem: async (key, value) => {
      await wait();
      return AsyncStorage.setItem(key, value);
    },
    removeItem: (key) => AsyncStorage.removeItem(key),
  });
}

async function storedIds(key: string): Promise<string[]> {
  const list = JSON.parse((await AsyncStorage.getItem(key)) ?? '[]') as string[];
  return list.map((s) => {
    // A history entry holds its id under drama, a favourite at the top level, so this reads either
    // list.
    const json = JSON.parse(s) as { id?: string; drama?: { id: string } };
    return json.drama?.id ?? json.id ?? '';
  });
}

test('200 dramas recorded while favourites toggle and the store reloads', async () => {
  await AsyncStorage.clear();
  const store = new LibraryStore(jittery(7));
  const work: Promise<void>[] = [store.load()];
  const favourites = new Set<string>();
  for (let n = 1; n <= 200; n++) {
    const drama = Drama.create({ id: `s${n}`, title: `剧${n}` });
    work.push(store.recordProgress(drama, (n % 9) + 1, n * 1000));
    if (n % 3 === 0) {
      // Toggles the drama recorded one step before: s2 at n = 3, s5 at n = 6, up to s197 at n =
      // 198.
      const target = Drama.create({ id: `s${n - 1}`, title: `剧${n - 1}` });
      work.push(store.toggleFavorite(target));
      if (favourites.has(target.id)) favourites.delete(target.id);
      else favourites.add(target.id);
    }
    if (n % 25 === 0) work.push(store.load());
    // Lets timers fire in between; without a pause the loop would queue all its changes before any
    // delayed storage call went on.
    if (n % 10 === 0) await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all(work);

  // From s200 down to s101, as many as the history cap keeps.
  const newest = Array.from({ length: 100 }, (_, i) => `s${200 - i}`);
  expect(store.history.map((h) => h.drama.id)).toEqual(newest);
  expect(await storedIds(historyKey)).toEqual(newest);
  expect(store.history[0]).toMatchObject({ episodeNo: (200 % 9) + 1, positionMs: 200_000 });
  expect(new Set(store.favorites.map((d) => d.id))).toEqual(favourites);
  expect(await storedIds(favoritesKey)).toEqual(store.favorites.map((d) => d.id));

  // A second store starts with empty memory, so its lists must come from the device.
  const fresh = new LibraryStore();
  await fresh.load();
  expect(fresh.history.map((h) => h.drama.id)).toEqual(newest);
  expect(fresh.favorites.map((d) => d.id)).toEqual(store.favorites.map((d) => d.id));
});
