// How long a very long drama takes on screen, in Chromium against the stand-in
// MacCMS site: a drama of 100 episodes against one of 20,000, each opened from
// the home feed (tap → the detail page's first episode cell painted) and
// played from there (tap on the play button → the first episode's first
// visible frame), and the player's episode sheet opened (tap → its first cell
// painted). Every sample is a fresh page, so each open is the first: the
// detail page's and the player's code, their data and their players are
// loaded by the open that is timed, as a user's first open loads them. Prints
// the medians and spread of both and the ratio long / short (the aim: at most
// 2), under each network asked for (bench/network.ts).
//   npx tsx bench/hostile_screens.ts [--samples 8] [--long 20000] [--network both] [--verbose] [--skip-build]
//
// The two dramas come from the stand-in's "maccms.episodes" switch, so the
// site sends every episode in its listing. The start of each timing is the
// pointerdown of the tap; "painted" is the first frame after the element
// exists (a timer queued from the next animation frame); the first visible
// frame is the first frame of the episode's <video> presented in a box of
// some size (bench/first_frame.ts), not its "playing" event.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/chromium';
import { repoRoot } from '../tools/build_web';
import { startStandIn } from '../tools/standin/server';
import { arg, ensureWebBuild } from './cli';
import { type FrameResult, frameWatch } from './first_frame';
import { type NetworkName, describeNetwork, emulateNetwork, networksAsked } from './network';
import { median } from './timing';

const appDir = join(repoRoot, 'bench', '.out', 'hostile-screens-app');
/** The first two dramas of the stand-in's home feed. */
const shortId = 1001;
const longId = 1006;
const shortCount = 100;
const verbose = process.argv.includes('--verbose');

type Kind = 'detail' | 'sheet';

/** Episodes the detail page says it has, by drama: the app may cap what a site sends. */
const shownCounts = new Map<number, number>();

/** Arms the page: the next pointerdown starts the clock, `kind` stops it. */
async function arm(page: Page, kind: Kind): Promise<void> {
  await page.evaluate((kind) => {
    type Bench = { result?: Promise<number> };
    const w = window as unknown as { __bench?: Bench };
    const bench: Bench = {};
    w.__bench = bench;
    bench.result = new Promise((resolve, reject) => {
      let start: number | null = null;
      const onDown = () => {
        if (start === null) start = performance.now();
      };
      document.addEventListener('pointerdown', onDown, true);
      const timer = setTimeout(() => reject(new Error(`no ${kind} within 120 s`)), 120_000);
      const done = () => {
        const end = performance.now();
        clearTimeout(timer);
        document.removeEventListener('pointerdown', onDown, true);
        resolve(end - (start ?? end));
      };
      const selector = kind === 'detail' ? '[aria-label="第1集"]' : '[data-testid="sheet-cell-0"]';
      const cell = () => document.querySelector(selector);
      const observer = new MutationObserver(() => {
        if (start === null || !cell()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(done, 0));
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  }, kind);
}

async function collect(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { result: Promise<number> } };
    return w.__bench.result;
  });
}

/** The time from the tap on play to the first episode's first visible frame. */
async function armFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchFrame: { arm(s: string, t: number): void } };
    w.__benchFrame.arm('[data-testid="player-page-0"] video', 120_000);
  });
}

async function collectFrame(page: Page): Promise<number> {
  const r = await page.evaluate(
    () =>
      (window as unknown as { __benchFrame: { result: Promise<FrameResult> } }).__benchFrame.result,
  );
  if (r.tap === null) throw new Error('the tap on play was not seen');
  return r.frame - r.tap;
}

/** One round: a fresh page of the app, its home → detail → player, each opened for the first time. */
type Round = { detailMs: number; playingMs: number; sheetMs: number };

async function round(
  browser: Browser,
  url: string,
  network: NetworkName,
  id: number,
): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(frameWatch);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await emulateNetwork(page, network);
    await page.goto(url);
    const r = await openAndPlay(page, id);
    if (errors.length > 0) console.log(`page errors: ${errors.join(' | ')}`);
    return r;
  } finally {
    await context.close();
  }
}

async function openAndPlay(page: Page, id: number): Promise<Round> {
  const card = page.locator(`[data-testid="home-grid"] [data-testid="drama-card-mc_${id}"]`);
  await card.waitFor({ state: 'visible', timeout: 60_000 });
  // A person's first tap comes some time after the screen is there.
  await page.waitForTimeout(500);
  await arm(page, 'detail');
  await card.click();
  const detailMs = await collect(page);
  const heading = await page
    .getByText(/^共\d+集$/)
    .first()
    .textContent();
  shownCounts.set(id, Number(/\d+/.exec(heading ?? '')?.[0] ?? 0));

  const play = page.getByText(/^(从头看|继续看)第\d+集$/).filter({ visible: true });
  await play.first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(300);
  await armFrame(page);
  await play.first().click();
  const playingMs = await collectFrame(page);

  await page.waitForTimeout(300);
  const sheetButton = page.getByLabel('选集', { exact: true });
  if (!(await sheetButton.isVisible())) await page.mouse.click(195, 420);
  await arm(page, 'sheet');
  await sheetButton.click({ timeout: 60_000 });
  const sheetMs = await collect(page);
  if (verbose) {
    const r = Math.round;
    console.error(
      `drama ${id}: detail ${r(detailMs)}, playing ${r(playingMs)}, sheet ${r(sheetMs)} ms`,
    );
  }
  return { detailMs, playingMs, sheetMs };
}

function spread(values: readonly number[]): string {
  const r = (n: number) => Math.round(n);
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${r(median(values))} ms (${r(sorted[0]!)}–${r(sorted[sorted.length - 1]!)})  [${values.map(r).join(', ')}]`;
}

type Results = Record<'short' | 'long', Record<'detail' | 'playing' | 'sheet', number[]>>;

async function main(): Promise<void> {
  const samples = Math.max(3, Number(arg('--samples', '8')));
  const longCount = Math.max(1, Number(arg('--long', '20000')));
  const networks = networksAsked();
  ensureWebBuild(appDir);
  const standIn = await startStandIn({ port: 0, webRoot: appDir });
  standIn.setOption('maccms.episodes', `${shortId}:${shortCount},${longId}:${longCount}`);
  const browser = await launchBrowser();
  const results = new Map<NetworkName, Results>(
    networks.map((n) => [
      n,
      {
        short: { detail: [], playing: [], sheet: [] },
        long: { detail: [], playing: [], sheet: [] },
      },
    ]),
  );
  try {
    for (let i = 0; i < samples; i++) {
      // Alternating, so a busy moment of the machine falls on both dramas and networks.
      for (const network of i % 2 === 0 ? networks : [...networks].reverse())
        for (const which of i % 2 === 0
          ? (['short', 'long'] as const)
          : (['long', 'short'] as const)) {
          const r = await round(
            browser,
            `${standIn.url}/`,
            network,
            which === 'short' ? shortId : longId,
          );
          const into = results.get(network)![which];
          into.detail.push(r.detailMs);
          into.playing.push(r.playingMs);
          into.sheet.push(r.sheetMs);
        }
    }
  } finally {
    await browser.close();
    await standIn.close();
  }

  for (const network of networks) {
    const res = results.get(network)!;
    console.log(`\n${describeNetwork(network)}`);
    console.log(
      `${shortCount} against ${longCount} episodes sent by the site (${shownCounts.get(shortId)} and ${shownCounts.get(longId)} shown), ${samples} fresh pages each, every open the first`,
    );
    for (const [label, key] of [
      ['tap → detail page, first episode cell painted', 'detail'],
      ['tap on play → first visible frame of the first episode', 'playing'],
      ['tap on 选集 → episode sheet painted', 'sheet'],
    ] as const) {
      const sh = res.short[key];
      const l = res.long[key];
      console.log(label);
      console.log(`  ${String(shortCount).padStart(6)} episodes: ${spread(sh)}`);
      console.log(`  ${String(longCount).padStart(6)} episodes: ${spread(l)}`);
      console.log(`  ratio: ${(median(l) / median(sh)).toFixed(2)} (aim: at most 2)`);
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
