// The device's key-value preference store over any store with AsyncStorage's
// three calls. Lists of texts are kept as one JSON array text per key, flags
// as "true" / "false".
import type { Preferences, StoredList } from './types';

export type { Preferences, StoredList };

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type Watch = Preferences['watch'];

/** Where the app keeps what the sites last sent, to show at the next start. */
export const queryCacheKey = 'kivora.query_cache_v1';
/** The first cards of the home feed for the browser page's first screen. */
export const firstCardsKey = 'kivora.first_cards_v1';

/**
 * Values that are only a copy of what the sites sent. A write of anything
 * else that fails (the store is full) removes them and is tried once more, so
 * the cache never costs a favourite or a history entry its place.
 */
export const spareKeys: readonly string[] = [queryCacheKey, firstCardsKey];

function ignore(): void {}

async function makeRoom(store: KeyValueStore): Promise<void> {
  // A spare value that cannot be removed leaves the retry to fail as it will.
  await Promise.all(spareKeys.map((key) => store.removeItem(key).catch(ignore)));
}

/** Writes `value`; a failed write of a key that is not spare makes room and tries once more. */
async function write(store: KeyValueStore, key: string, value: string): Promise<void> {
  try {
    await store.setItem(key, value);
  } catch (error) {
    if (spareKeys.includes(key)) throw error;
    await makeRoom(store);
    await store.setItem(key, value);
  }
}

const noWatch: Watch = () => () => undefined;

function parseList(text: string | null): StoredList {
  if (text === null) return { kind: 'absent' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', raw: text };
  }
  if (!Array.isArray(parsed)) return { kind: 'unreadable', raw: text };
  return { kind: 'list', items: parsed.filter((v): v is string => typeof v === 'string') };
}

export function preferencesOn(store: KeyValueStore, watch: Watch = noWatch): Preferences {
  return {
    getString: (key) => store.getItem(key),
    setString: (key, value) => write(store, key, value),
    readList: async (key) => parseList(await store.getItem(key)),
    setStringList: (key, value) => write(store, key, JSON.stringify(value)),
    async getFlag(key) {
      const text = await store.getItem(key);
      if (text === null) return null;
      return text === 'true';
    },
    setFlag: (key, value) => write(store, key, value ? 'true' : 'false'),
    remove: (key) => store.removeItem(key),
    watch,
  };
}
