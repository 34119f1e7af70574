// Opens an address in an outside application (the browser).
import { openURL } from 'expo-linking';

export type BrowserOpener = {
  open(url: string): Promise<void>;
};

export const browser: BrowserOpener = {
  async open(url) {
    await openURL(url);
  },
};
