// Shared pieces of the browser checks: the exported web app, the stand-in
// sites serving it, and a headless Chromium driven by playwright-core.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type StandIn, startStandIn } from '../tools/standin/server';
import { findChromium, launchBrowser, webOut } from './chromium';

export { launchBrowser, webOut };

export const repoRoot = join(__dirname, '..');
const screenshotDir = join(repoRoot, 'docs', 'screenshots');

/** Browser checks run where Chromium is installed; CI requires them. */
export const browserAvailable = findChromium() !== null;
if (!browserAvailable && process.env.E2E_REQUIRED === '1') {
  throw new Error(
    'Chromium is required for the browser checks (install Debian chromium or set CHROMIUM_PATH)',
  );
}
export const describeBrowser = browserAvailable ? describe : describe.skip;

export type AppSession = {
  standIn: StandIn;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  close(): Promise<void>;
};

/**
 * A phone-sized page on the app served by a fresh stand-in server. `setup`
 * runs before the page loads (for example to switch the stand-in's options,
 * or to answer some of the page's requests in the browser context).
 */
export async function openApp(
  path = '/',
  setup?: (standIn: StandIn, context: BrowserContext) => void | Promise<void>,
): Promise<AppSession> {
  const standIn = await startStandIn({ port: 0, webRoot: webOut });
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await setup?.(standIn, context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()} @ ${m.location().url}`);
  });
  await page.goto(standIn.url + path);
  return {
    standIn,
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
      await standIn.close();
    },
  };
}

/**
 * Saves a picture of the page. The README's pictures under docs/screenshots
 * are refreshed only when SCREENSHOTS=1, so an ordinary test run leaves the
 * tree clean; otherwise they go to e2e/.artifacts.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS === '1' ? screenshotDir : join(repoRoot, 'e2e', '.artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
