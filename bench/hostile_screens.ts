// How long a very long drama takes on screen, in Chromium against the stand-in
// MacCMS site: a drama of 100 episodes against one of 20,000, each opened from
// the home feed (tap → the detail page's first episode cell painted) and
// played from there (tap on the play button → the first episode playing),
// and the player's episode sheet opened (tap → its first cell painted).
// Prints the medians and spread of both and the ratio long / short (the aim:
// at most 2).
//   npx tsx bench/hostile_screens.ts [--samples 8] [--long 20000] [--verbose] [--skip-build]
//
// The two dramas come from the stand-in's "maccms.episodes" switch, so the
// site sends every episode in its listing. The start of each timing is the
// pointerdown of the tap; "painted" is the first frame after the element
// exists (a timer queued from the next animation frame).
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { repoRoot } from '../tools/build_web';
import { startStandIn } from '../tools/standin/server';
import { arg, ensureWebBuild } from './cli';
import { keepFunctionNames, onPhonePage } from './phone_page';
import { median } from './timing';

const appDir = join(repoRoot, 'bench', '.out', 'hostile-screens-app');
/** The first two dramas of the stand-in's home feed. */
const shortId = 1001;
const longId = 1006;
const shortCount = 100;
const verbose = process.argv.includes('--verbose');

type Kind = 'detail' | 'playing' | 'sheet';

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
      if (kind !== 'playing') {
        const selector =
          kind === 'detail' ? '[aria-label="第1集"]' : '[data-testid="sheet-cell-0"]';
        const cell = () => document.querySelector(selector);
        const observer = new MutationObserver(() => {
          if (start === null || !cell()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(done, 0));
        });
        observer.observe(document.body, { subtree: true, childList: true });
      } else {
        const onPlaying = (e: Event) => {
          if (start === null || !(e.target instanceof HTMLVideoElement)) return;
          document.removeEventListener('playing', onPlaying, true);
          done();
        };
        // Media events do not bubble; a capturing listener on the document still sees them.
        document.addEventListener('playing', onPlaying, true);
      }
    });
  }, kind);
}

async function collect(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { result: Promise<number> } };
    return w.__bench.result;
  });
}

async function back(page: Page): Promise<void> {
  const button = page.getByLabel('返回', { exact: true }).filter({ visible: true }).first();
  // A screen still busy drawing answers late; the player's overlay may have hidden meanwhile.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  if (!(await button.isVisible())) await page.mouse.click(195, 420);
  await button.click({ timeout: 60_000 });
}

/** One round: home → detail → player → home. */
type Round = { detailMs: number; playingMs: number; sheetMs: number };

async function round(page: Page, id: number): Promise<Round> {
  const card = page.locator(`[data-testid="home-grid"] [data-testid="drama-card-mc_${id}"]`);
  await card.waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('[aria-label="第1集"]'));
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
  await arm(page, 'playing');
  await play.first().click();
  const playingMs = await collect(page);

  await page.waitForTimeout(300);
  const sheetButton = page.getByLabel('选集', { exact: true });
  if (!(await sheetButton.isVisible())) await page.mouse.click(195, 420);
  await arm(page, 'sheet');
  await sheetButton.click({ timeout: 60_000 });
  const sheetMs = await collect(page);
  await page.getByLabel('关闭', { exact: true }).click({ timeout: 60_000 });
  await page.getByText('剧集选集').waitFor({ state: 'hidden', timeout: 60_000 });

  await back(page);
  await play.first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
  await back(page);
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

async function main(): Promise<void> {
  const samples = Math.max(3, Number(arg('--samples', '8')));
  const longCount = Math.max(1, Number(arg('--long', '20000')));
  ensureWebBuild(appDir);
  const standIn = await startStandIn({ port: 0, webRoot: appDir });
  standIn.setOption('maccms.episodes', `${shortId}:${shortCount},${longId}:${longCount}`);
  await onPhonePage([standIn], async (page) => {
    await keepFunctionNames(page);
    await page.goto(standIn.url);

    // One unmeasured round each loads the detail and player code and warms the caches.
    await round(page, shortId);
    await round(page, longId);

    const results: Record<'short' | 'long', Record<'detail' | 'playing' | 'sheet', number[]>> = {
      short: { detail: [], playing: [], sheet: [] },
      long: { detail: [], playing: [], sheet: [] },
    };
    for (let i = 0; i < samples; i++) {
      // Alternating, so a busy moment of the machine falls on both.
      for (const which of i % 2 === 0
        ? (['short', 'long'] as const)
        : (['long', 'short'] as const)) {
        const r = await round(page, which === 'short' ? shortId : longId);
        results[which].detail.push(r.detailMs);
        results[which].playing.push(r.playingMs);
        results[which].sheet.push(r.sheetMs);
      }
    }

    console.log(
      `${shortCount} against ${longCount} episodes sent by the site (${shownCounts.get(shortId)} and ${shownCounts.get(longId)} shown), ${samples} samples each`,
    );
    for (const [label, key] of [
      ['tap → detail page, first episode cell painted', 'detail'],
      ['tap on play → first episode playing', 'playing'],
      ['tap on 选集 → episode sheet painted', 'sheet'],
    ] as const) {
      const s = results.short[key];
      const l = results.long[key];
      console.log(label);
      console.log(`  ${String(shortCount).padStart(6)} episodes: ${spread(s)}`);
      console.log(`  ${String(longCount).padStart(6)} episodes: ${spread(l)}`);
      console.log(`  ratio: ${(median(l) / median(s)).toFixed(2)} (aim: at most 2)`);
    }
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
