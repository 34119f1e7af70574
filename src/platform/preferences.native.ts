// The phone's preference store: AsyncStorage, one app window, nothing to watch.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesOn } from './preferences_common';
import type { Preferences } from './preferences_port';

export * from './preferences_common';

export const preferences: Preferences = preferencesOn(AsyncStorage);
