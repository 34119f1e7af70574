// The Chromium side of the browser benchmarks: a phone-sized page, the errors
// it throws, and closing everything however the run ends.
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/chromium';
import { type NetworkName, emulateNetwork } from './network';

type Closable = { close(): Promise<void> };

/**
 * Runs `measure` on a phone-sized page (390 × 844) of a fresh Chromium, under
 * `network` (loopback unless told), and prints the errors the page threw; the
 * browser and then each of `servers` are closed however it ends.
 */
export async function onPhonePage(
  servers: readonly Closable[],
  measure: (page: Page) => Promise<void>,
  network: NetworkName = 'loopback',
): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    await emulateNetwork(page, network);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await measure(page);
    if (errors.length > 0) console.log(`page errors: ${errors.join(' | ')}`);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

/** tsx keeps function names with a helper that the page does not have; this gives the page one. */
export async function keepFunctionNames(page: Page): Promise<void> {
  await page.addInitScript('globalThis.__name = (f) => f;');
}
