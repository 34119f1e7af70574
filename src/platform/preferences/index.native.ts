// The phone's preference store: AsyncStorage, one app window, nothing to watch.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesOn } from './common';
import type { Preferences } from './types';

export * from './common';

export const preferences: Preferences = preferencesOn(AsyncStorage);
