// The wait a user knows best: on a fresh page of the app, tap a drama's card,
// tap play on its detail page, and see the first frame; or tap 刷剧 on the home
// page and see its first drama play. Beside it, in the same rounds and under
// the same network, a bare page that only plays the same address in a plain
// <video>: its load to first frame is what the browser and the network cost
// anyway. Prints for each network the medians and spread of
//   - tap on the card → the detail page's play button painted;
//   - tap on play → the first episode's first visible frame;
//   - tap on 刷剧 → its first drama's first visible frame;
//   - the bare page, navigation → its first visible frame;
// and the ratios of the two taps to the bare page (per round; the targets:
// play at most 1.3, 刷剧 at most 1.2).
//   npx tsx bench/play.ts [--loads 9] [--network both] [--skip-build]
//
// A frame counts when the <video> presents it in a box of some size inside
// the window (requestVideoFrameCallback, bench/first_frame.ts): the "playing"
// event comes before it. Every load is a fresh browser context, so every tap
// is the first of its page: the app's code loaded late, the drama's details,
// its play address and the video all come with it. A person's first tap comes
// some time after the screen is there: each tap here comes 500 ms after what
// it taps is painted (the app loads the player's code when its first screen
// is idle, as it would for that person).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/chromium';
import { repoRoot } from '../tools/build_web';
import { startStandIn } from '../tools/standin/server';
import { arg, ensureWebBuild } from './cli';
import { type FrameResult, frameWatch } from './first_frame';
import { type NetworkName, describeNetwork, emulateNetwork, networksAsked } from './network';
import { median } from './timing';

const out = join(repoRoot, 'bench', '.out');
const appDir = join(out, 'play-app');
const bareDir = join(out, 'play-bare');
const viewport = { width: 390, height: 844 };
/** The stand-in's first home card, whose first episode is a clip of the stand-in's own. */
const dramaId = 1001;
const tapDelayMs = 500;

/** A page that plays `?src=` in a plain <video>, muted so it may start by itself. */
const barePage = `<!doctype html>
<html><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:contain}</style>
</head><body><video id="v" muted autoplay playsinline></video>
<script>document.getElementById('v').src = new URLSearchParams(location.search).get('src');</script>
</body></html>`;

type Sample = { detailMs: number; playMs: number; swipeMs: number; bareMs: number };

async function freshPage(browser: Browser, network: NetworkName): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(frameWatch);
  const page = await context.newPage();
  await emulateNetwork(page, network);
  return page;
}

async function arm(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => {
    const w = window as unknown as { __benchFrame: { arm(s: string, t: number): void } };
    w.__benchFrame.arm(s, 60_000);
  }, selector);
}

async function frameOf(page: Page): Promise<FrameResult> {
  return page.evaluate(
    () =>
      (window as unknown as { __benchFrame: { result: Promise<FrameResult> } }).__benchFrame.result,
  );
}

/** Tap → the first frame of `selector`'s video; also returns the address it played. */
async function tapToFrame(page: Page, selector: string, tap: () => Promise<void>) {
  await arm(page, selector);
  await tap();
  const r = await frameOf(page);
  if (r.tap === null) throw new Error('the tap was not seen');
  return { ms: r.frame - r.tap, src: r.src };
}

/** Card → detail → play: the detail page's play button painted, then the first frame. */
async function cardAndPlay(browser: Browser, url: string, network: NetworkName) {
  const page = await freshPage(browser, network);
  try {
    await page.goto(url);
    const card = page.locator(`[data-testid="home-grid"] [data-testid="drama-card-mc_${dramaId}"]`);
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(tapDelayMs);
    await page.evaluate(() => {
      const w = window as unknown as { __detail?: Promise<number> };
      w.__detail = new Promise((resolve) => {
        let start = 0;
        document.addEventListener('pointerdown', (e) => (start ||= e.timeStamp), {
          capture: true,
          once: true,
        });
        const found = () => /^(从头看|继续看)第\d+集$/m.test(document.body.innerText);
        const observer = new MutationObserver(() => {
          if (!start || !found()) return;
          observer.disconnect();
          // The first frame after the button exists.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    });
    await card.click();
    const detailMs = await page.evaluate(
      () => (window as unknown as { __detail: Promise<number> }).__detail,
    );
    const play = page.getByText(/^(从头看|继续看)第\d+集$/).filter({ visible: true });
    await play.first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(tapDelayMs);
    const played = await tapToFrame(page, '[data-testid="player-page-0"] video', () =>
      play.first().click(),
    );
    return { detailMs, playMs: played.ms, src: played.src };
  } finally {
    await page.context().close();
  }
}

async function swipeFirst(browser: Browser, url: string, network: NetworkName) {
  const page = await freshPage(browser, network);
  try {
    await page.goto(url);
    const button = page.getByLabel('刷剧', { exact: true });
    await page
      .locator('[data-testid="home-grid"] [data-testid^="drama-card-"]')
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(tapDelayMs);
    return await tapToFrame(page, '[data-testid="swipe-page-0"] video', () => button.click());
  } finally {
    await page.context().close();
  }
}

/** The bare page: navigation (the page's time origin) → the first visible frame of `src`. */
async function bare(browser: Browser, url: string, network: NetworkName): Promise<number> {
  const page = await freshPage(browser, network);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await arm(page, 'video');
    return (await frameOf(page)).frame;
  } finally {
    await page.context().close();
  }
}

function spread(values: readonly number[]): string {
  const r = (n: number) => Math.round(n);
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${r(median(values))} ms (${r(sorted[0]!)}–${r(sorted.at(-1)!)})  [${values.map(r).join(', ')}]`;
}

async function main(): Promise<void> {
  const loads = Math.max(9, Number(arg('--loads', '9')));
  const networks = networksAsked();
  ensureWebBuild(appDir);
  mkdirSync(bareDir, { recursive: true });
  writeFileSync(join(bareDir, 'index.html'), barePage);
  const appServer = await startStandIn({ port: 0, webRoot: appDir });
  const bareServer = await startStandIn({ port: 0, webRoot: bareDir });
  const browser = await launchBrowser();
  const samples = new Map<NetworkName, Sample[]>(networks.map((n) => [n, []]));
  const addresses = new Set<string>();
  try {
    // The address the app plays, for the bare page to play too (a path on the stand-in).
    const probe = await cardAndPlay(browser, `${appServer.url}/`, 'loopback');
    const swipeProbe = await swipeFirst(browser, `${appServer.url}/`, 'loopback');
    const path = new URL(probe.src).pathname;
    const swipePath = new URL(swipeProbe.src).pathname;
    if (path !== swipePath)
      console.log(`note: 刷剧 plays ${swipePath} first, the detail page ${path}`);
    for (let round = 0; round < loads; round++) {
      for (const network of round % 2 === 0 ? networks : [...networks].reverse()) {
        // Turning orders, so neither side always follows the other.
        const steps = [
          async () => bare(browser, `${bareServer.url}/?src=${encodeURIComponent(path)}`, network),
          async () => cardAndPlay(browser, `${appServer.url}/`, network),
          async () => swipeFirst(browser, `${appServer.url}/`, network),
        ] as const;
        const order = round % 3 === 0 ? [0, 1, 2] : round % 3 === 1 ? [1, 2, 0] : [2, 0, 1];
        const got: unknown[] = [];
        for (const i of order) got[i] = await steps[i]!();
        const played = got[1] as Awaited<ReturnType<typeof cardAndPlay>>;
        const swiped = got[2] as Awaited<ReturnType<typeof swipeFirst>>;
        addresses.add(new URL(played.src).pathname);
        samples.get(network)!.push({
          bareMs: got[0] as number,
          detailMs: played.detailMs,
          playMs: played.playMs,
          swipeMs: swiped.ms,
        });
      }
    }
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }

  console.log(
    `${loads} fresh loads of each, interleaved; the app plays ${[...addresses].join(', ')}, the bare page the same`,
  );
  for (const network of networks) {
    const s = samples.get(network)!;
    const ratio = (key: 'playMs' | 'swipeMs') => median(s.map((x) => x[key] / x.bareMs));
    console.log(`\n${describeNetwork(network)}`);
    console.log(`  bare page, load → first visible frame:     ${spread(s.map((x) => x.bareMs))}`);
    console.log(`  tap on a card → detail page painted:       ${spread(s.map((x) => x.detailMs))}`);
    console.log(`  tap on play → first visible frame:         ${spread(s.map((x) => x.playMs))}`);
    console.log(`  tap on 刷剧 → first visible frame:         ${spread(s.map((x) => x.swipeMs))}`);
    console.log(`  play / bare page:  ${ratio('playMs').toFixed(2)}  (target ≤ 1.30)`);
    console.log(`  刷剧 / bare page:  ${ratio('swipeMs').toFixed(2)}  (target ≤ 1.20)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
