// The device's key-value preference store (AsyncStorage). Lists of texts are
// kept as one JSON array text per key, flags as "true" / "false".
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './preferences_port';

export type { Preferences };

/**
 * Matched by shape, so anything with these three methods can stand behind `preferencesOn`. A null
 * from `getItem` is passed on as "nothing stored".
 */
type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export function preferencesOn(store: KeyValueStore): Preferences {
  return {
    getString: (key) => store.getItem(key),
    setString: (key, value) => store.setItem(key, value),
    // Null stands for a missing key, broken JSON or a value that is not an array; an empty array
    // stays an empty list. Entries that are not texts are dropped: `["a",1,"b"]` reads as a and b.
    async getStringList(key) {
      const text = await store.getItem(key);
      if (text === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return null;
      }
      if (!Array.isArray(parsed)) return null;
      return parsed.filter((v): v is string => typeof v === 'string');
    },
    setStringList: (key, value) => store.setItem(key, JSON.stringify(value)),
    // An unset flag stays null, apart from false, so callers can apply their own default; stored
    // text other than exactly `true` reads as false.
    async getFlag(key) {
      const text = await store.getItem(key);
      if (text === null) return null;
      return text === 'true';
    },
    setFlag: (key, value) => store.setItem(key, value ? 'true' : 'false'),
    remove: (key) => store.removeItem(key),
  };
}

export const preferences: Preferences = preferencesOn(AsyncStorage);
