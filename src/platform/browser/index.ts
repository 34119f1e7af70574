// Opens an address in an outside application (the browser).
import { openURL } from 'expo-linking';

import type { BrowserOpener } from './types';

export type { BrowserOpener };

export const browser: BrowserOpener = {
  async open(url) {
    await openURL(url);
  },
};
