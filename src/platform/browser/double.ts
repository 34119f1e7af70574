// Test double of the browser opener: records the addresses it was asked to open.
import type { BrowserOpener } from './types';

let opened: string[] = [];
let failing = false;

export const browserDouble = {
  reset(): void {
    opened = [];
    failing = false;
  },
  get opened(): readonly string[] {
    return opened;
  },
  failNext(): void {
    failing = true;
  },
};

export const browser: BrowserOpener = {
  async open(url) {
    if (failing) {
      failing = false;
      throw new Error('no activity found to handle intent');
    }
    opened.push(url);
  },
};
