// The browser's preference store: AsyncStorage writes the page's localStorage
// under the same keys, and the browser tells every other tab of the app about
// each change with a `storage` event.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Watch, preferencesOn } from './common';
import type { Preferences } from './types';

export * from './common';

const storageEvents: Watch = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const onStorage = (e: StorageEvent) => {
    if (e.storageArea === window.localStorage) listener(e.key);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
};

export const preferences: Preferences = preferencesOn(AsyncStorage, storageEvents);
