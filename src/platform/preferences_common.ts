// The device's key-value preference store over any store with AsyncStorage's
// three calls. Lists of texts are kept as one JSON array text per key, flags
// as "true" / "false".
import type { Preferences, StoredList } from './preferences_port';

export type { Preferences, StoredList };

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type Watch = Preferences['watch'];

/**
 * Stands in for a store that cannot report outside changes: the listener is dropped and the
 * returned unsubscribe does nothing, so callers can still call it unconditionally.
 */
const noWatch: Watch = () => () => undefined;

/**
 * Sorts a raw text into the three cases without ever throwing: null is absent, '["a",1]' gives the
 * items ["a"], and both broken JSON and valid JSON of another shape, such as '{"a":1}', come back
 * unreadable with their text intact.
 */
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
    setString: (key, value) => store.setItem(key, value),
    readList: async (key) => parseList(await store.getItem(key)),
    setStringList: (key, value) => store.setItem(key, JSON.stringify(value)),
    async getFlag(key) {
      const text = await store.getItem(key);
      if (text === null) return null;
      // Only an absent key gives null; a stored text other than exactly "true", even "TRUE", reads
      // as false.
      return text === 'true';
    },
    setFlag: (key, value) => store.setItem(key, value ? 'true' : 'false'),
    remove: (key) => store.removeItem(key),
    watch,
  };
}
