// How fast an episode starts after a page change in the player, in Chromium
// against the stand-in clips: a neighbour that was prepared ahead (turned with
// the arrow key) against a far episode picked in the episode sheet (cold).
// Prints the median of each, their ratio (the aim: the preloaded page change
// to playing at most a tenth of the cold one) and the largest number of live
// players seen.
//
// Then the same for the 刷剧 feed, where each page is another drama: the next
// drama, prepared ahead, turned to with the arrow key. Its figure is when it
// plays measured from the moment the page view settles on it (the aim: within
// 16 ms; playing before the settle counts as 0), with the live players read
// at every settle and once the new neighbour is prepared (the aim: at most 3).
//   npx tsx bench/swipe.ts [--samples 12] [--network both] [--latency 0] [--skip-build]
//
// Everything runs under each network asked for (bench/network.ts): over
// loopback a cold episode is a 90 KB clip read at once, so the ratio says
// little there; under the phone network the cold episode's stream comes over
// that network, and the aim is judged there. --latency also holds every
// media response back by that many milliseconds on the stand-in's side.
//
// A preloaded page change is timed from the moment the overlay shows the new
// "第n集 / 共m集" to the first "playing" event of a <video> on that page (and,
// as the user feels it, from the key press). A cold change is timed as the
// user feels it: from the tap on the episode in the sheet to playing. Its
// episode is one never asked for before: every episode has an address of its
// own (a playlist's segments too), the cold targets lie past every page
// played or passed so far, and the stand-in's log is checked for each. A jump
// passes the pages before its target and the last of them starts loading the
// target, so its page change to playing says little; it is printed beside,
// with the target's <video> made to playing. The streams come from a port of
// their own, as a site's streams come from a host other than its API and the
// app's own: the browser's six connections a host are not shared with the
// app's requests.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { repoRoot } from '../tools/build_web';
import { fixtureDramas } from '../tools/fixtures/catalogue';
import { startStandIn } from '../tools/standin/server';
import { arg, ensureWebBuild } from './cli';
import { type NetworkName, describeNetwork, networksAsked } from './network';
import { keepFunctionNames, onPhonePage } from './phone_page';
import { median } from './timing';

const appDir = join(repoRoot, 'bench', '.out', 'swipe-app');

type Sample = { actionMs: number; pageChangeMs: number; playingMs: number; createdMs: number };

/** Arms the page to time the next change to `no` at position `position`; resolves through `collect`. */
async function arm(page: Page, position: number, no: number, count: number): Promise<void> {
  await page.evaluate(
    ({ position, counter }) => {
      type Timing = {
        actionMs: number;
        pageChangeMs: number;
        playingMs: number;
        createdMs: number;
      };
      type Bench = { result?: Promise<Timing> };
      const w = window as unknown as { __bench?: Bench };
      const bench: Bench = {};
      w.__bench = bench;
      bench.result = new Promise((resolve, reject) => {
        let pageChange: number | null = null;
        let playing: number | null = null;
        let created = 0;
        let action: number | null = null;
        const finish = () => {
          if (pageChange === null || playing === null) return;
          observer.disconnect();
          document.removeEventListener('playing', onPlaying, true);
          window.removeEventListener('keydown', onAction, true);
          window.removeEventListener('pointerup', onAction, true);
          clearTimeout(timer);
          resolve({
            actionMs: action ?? Number.NaN,
            pageChangeMs: pageChange,
            playingMs: playing,
            createdMs: created,
          });
        };
        // The user's action: the key press that turns the page, or the tap on the episode.
        const onAction = (e: Event) => {
          action ??= e.timeStamp;
        };
        window.addEventListener('keydown', onAction, true);
        window.addEventListener('pointerup', onAction, true);
        const observer = new MutationObserver(() => {
          if (pageChange === null && (document.body.textContent ?? '').includes(counter)) {
            pageChange = performance.now();
            finish();
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const onPlaying = (e: Event) => {
          const el = e.target;
          if (playing !== null || !(el instanceof HTMLVideoElement)) return;
          if (!el.closest(`[data-testid="player-page-${position}"]`)) return;
          playing = performance.now();
          created = (el as HTMLVideoElement & { __createdAt?: number }).__createdAt ?? 0;
          finish();
        };
        // Media events do not bubble; a capturing listener on the document still sees them.
        document.addEventListener('playing', onPlaying, true);
        const timer = setTimeout(
          () => reject(new Error(`no page change and playing for ${counter}`)),
          15_000,
        );
      });
    },
    { position, counter: `第${no}集 / 共${count}集` },
  );
}

async function collect(page: Page): Promise<Sample> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __bench: { result: Promise<Sample> };
    };
    return w.__bench.result;
  });
}

/** Waits until the page at `position` (of the player, or of the 刷剧 feed) holds a video that can play. */
async function waitPreloaded(
  page: Page,
  position: number,
  pages: 'player' | 'swipe' = 'player',
): Promise<void> {
  await page.waitForFunction(
    ({ p, pages }) => {
      const v = document.querySelector<HTMLVideoElement>(
        `[data-testid="${pages}-page-${p}"] video`,
      );
      return !!v && v.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    },
    { p: position, pages },
    { timeout: 15_000 },
  );
}

async function showOverlay(page: Page): Promise<void> {
  const sheetButton = page.getByLabel('选集', { exact: true });
  if (await sheetButton.isVisible()) return;
  await page.mouse.click(195, 420);
  await sheetButton.waitFor({ state: 'visible', timeout: 3_000 });
}

type FeedSample = { keyMs: number; settleMs: number; playingMs: number; liveAtSettle: number };

/**
 * Arms the page to time the next turn to feed page `position`: the first frame
 * in which that page stands at the top of the window (the settle), and the
 * first "playing" of its video, which may come before the settle.
 */
async function armFeed(page: Page, position: number): Promise<void> {
  await page.evaluate((p) => {
    type Bench = { feed?: Promise<FeedSample> };
    type FeedSample = { keyMs: number; settleMs: number; playingMs: number; liveAtSettle: number };
    const w = window as unknown as { __bench?: Bench; __kivoraVideo: { live: number } };
    const bench: Bench = {};
    w.__bench = bench;
    const selector = `[data-testid="swipe-page-${p}"]`;
    const wasPlaying = () => {
      const v = document.querySelector<HTMLVideoElement>(`${selector} video`);
      return !!v && !v.paused;
    };
    bench.feed = new Promise((resolve, reject) => {
      let settle: number | null = null;
      let key = 0;
      let live = 0;
      let playing: number | null = null;
      const finish = () => {
        if (settle === null || playing === null) return;
        document.removeEventListener('playing', onPlaying, true);
        window.removeEventListener('keydown', onKey, true);
        clearTimeout(timer);
        resolve({ keyMs: key, settleMs: settle, playingMs: playing, liveAtSettle: live });
      };
      const onPlaying = (e: Event) => {
        const el = e.target;
        if (playing !== null || !(el instanceof HTMLVideoElement)) return;
        if (!el.closest(selector)) return;
        playing = performance.now();
        finish();
      };
      const onKey = (e: KeyboardEvent) => {
        if (key === 0) key = e.timeStamp;
      };
      document.addEventListener('playing', onPlaying, true);
      window.addEventListener('keydown', onKey, true);
      const frame = (now: number) => {
        const el = document.querySelector(selector);
        const top = el ? el.getBoundingClientRect().top : Number.NaN;
        if (Math.abs(top) < 0.5) {
          settle = now;
          live = w.__kivoraVideo.live;
          // A "playing" that came first was missed by the listener armed after it.
          if (playing === null && wasPlaying()) playing = now;
          finish();
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const timer = setTimeout(
        () => reject(new Error(`feed page ${p} never settled and played`)),
        15_000,
      );
    });
  }, position);
}

async function collectFeed(page: Page): Promise<FeedSample> {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { feed: Promise<FeedSample> } };
    return w.__bench.feed;
  });
}

const livePlayers = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __kivoraVideo: { live: number } }).__kivoraVideo.live,
  );

/** The 刷剧 feed from the home header: `samples` turns to a preloaded next drama. */
async function benchFeed(page: Page, url: string, samples: number) {
  await page.goto(url);
  await page.getByLabel('刷剧', { exact: true }).click({ timeout: 30_000 });
  await page
    .locator('[data-testid="swipe-page-0"] video')
    .waitFor({ state: 'attached', timeout: 20_000 });
  const delays: number[] = [];
  const fromKey: number[] = [];
  const live: number[] = [];
  for (let position = 0; position < samples; position++) {
    await waitPreloaded(page, position + 1, 'swipe');
    live.push(await livePlayers(page));
    // The turn before has to be over: the feed ignores keys while its page moves.
    await page.waitForTimeout(100);
    await armFeed(page, position + 1);
    await page.keyboard.press('ArrowDown');
    const s = await collectFeed(page);
    delays.push(s.playingMs - s.settleMs);
    fromKey.push(s.playingMs - s.keyMs);
    live.push(s.liveAtSettle);
  }
  await waitPreloaded(page, samples + 1, 'swipe');
  live.push(await livePlayers(page));
  return { delays, fromKey, live };
}

async function main(): Promise<void> {
  const samples = Math.max(10, Number(arg('--samples', '12')));
  const latency = Math.max(0, Number(arg('--latency', '0')));
  ensureWebBuild(appDir);
  for (const network of networksAsked()) await measureUnder(network, samples, latency);
}

async function measureUnder(network: NetworkName, samples: number, latency: number): Promise<void> {
  // The drama with the most episodes, so far jumps have room.
  const drama = [...fixtureDramas].sort((a, b) => b.episodes - a.episodes)[0]!;
  const count = drama.episodes;

  const standIn = await startStandIn({ port: 0, webRoot: appDir, extraPorts: [0] });
  if (latency > 0) standIn.setFault('media', { kind: 'slow', ms: latency });
  // An episode not played before is asked for anew: no two share an address.
  standIn.setOption('maccms.distinctStreams', '1');
  standIn.setOption('maccms.streamPort', String(standIn.ports[1]));
  const askedFor = (position: number) => {
    const own = new RegExp(`[?&]episode=${drama.id}-${position + 1}(&|$)`);
    return standIn.requests('/media/').some((line) => own.test(line));
  };
  console.log(`\n${describeNetwork(network)}`);
  await onPhonePage(
    [standIn],
    async (page) => {
      await keepFunctionNames(page);
      // Every <video> remembers when it was made.
      await page.addInitScript(() => {
        const make = Document.prototype.createElement;
        Document.prototype.createElement = function (
          this: Document,
          tag: string,
          options?: ElementCreationOptions,
        ) {
          const el = make.call(this, tag, options);
          if (el instanceof HTMLVideoElement) Object.assign(el, { __createdAt: performance.now() });
          return el;
        } as typeof Document.prototype.createElement;
      });
      await page.goto(standIn.url);
      const card = page.locator(
        `[data-testid="home-grid"] [data-testid="drama-card-mc_${drama.id}"]`,
      );
      await card.waitFor({ state: 'visible', timeout: 30_000 });
      await card.click();
      const play = page.getByText('从头看第1集', { exact: true });
      await play.waitFor({ timeout: 20_000 });
      await play.click();
      await page.getByText(`第1集 / 共${count}集`).waitFor({ timeout: 20_000 });

      // Preloaded: the next episode is ready on its page before the key turns to it.
      const preloaded: Sample[] = [];
      let position = 0;
      for (let i = 0; i < samples; i++) {
        await waitPreloaded(page, position + 1);
        await arm(page, position + 1, position + 2, count);
        await page.keyboard.press('ArrowDown');
        preloaded.push(await collect(page));
        position++;
      }

      // Cold: episodes further on, each past every page played or passed so far
      // (and past the neighbour prepared ahead), picked in the sheet.
      const step = Math.floor((count - 1 - (position + 1)) / samples);
      if (step < 3) throw new Error(`${count} episodes leave no room for ${samples} far jumps`);
      const targets = Array.from({ length: samples }, (_, i) => position + step * (i + 1));
      const cold: Sample[] = [];
      let askedBefore = 0;
      for (const target of targets) {
        await page.waitForTimeout(400);
        await showOverlay(page);
        await page.getByLabel('选集', { exact: true }).click();
        await page.getByText('剧集选集').waitFor({ timeout: 5_000 });
        const group = Math.floor(target / 30);
        const chip = page.getByText(`${group * 30 + 1}-${Math.min(group * 30 + 30, count)}集`, {
          exact: true,
        });
        if (await chip.isVisible()) await chip.click();
        const cell = page.getByTestId(`sheet-cell-${target}`);
        await cell.waitFor({ state: 'visible', timeout: 5_000 });
        if (askedFor(target)) askedBefore++;
        await arm(page, target, target + 1, count);
        await cell.click();
        cold.push(await collect(page));
      }

      const players = await page.evaluate(() => {
        const counter = (window as unknown as { __kivoraVideo?: { live: number; peak: number } })
          .__kivoraVideo;
        return counter ? { live: counter.live, peak: counter.peak } : null;
      });

      const feed = await benchFeed(page, standIn.url, samples);

      const round = (n: number) => Math.round(n * 10) / 10;
      const line = (label: string, values: number[]) =>
        `${label.padEnd(44)} median ${round(median(values))} ms  [${values.map(round).join(', ')}]`;
      const preChange = preloaded.map((s) => s.playingMs - s.pageChangeMs);
      const preKey = preloaded.map((s) => s.playingMs - s.actionMs);
      const coldPick = cold.map((s) => s.playingMs - s.actionMs);
      const coldChange = cold.map((s) => s.playingMs - s.pageChangeMs);
      const coldLoad = cold.map((s) => s.playingMs - s.createdMs);
      const ratio = median(preChange) / median(coldPick);
      console.log(
        `drama: ${drama.title} (${count} episodes), ${samples} samples each, media latency ${latency} ms`,
      );
      console.log(line('preloaded neighbour, page change → playing:', preChange));
      console.log(line('  the same from the key press:', preKey));
      console.log(line(`cold episode (jump of ${step}), tap in the sheet → playing:`, coldPick));
      console.log(line('  its page change → playing:', coldChange));
      console.log(line('  its <video> made → playing:', coldLoad));
      console.log(
        `  cold episodes whose stream was asked for before the tap: ${askedBefore} of ${samples}`,
      );
      const judged =
        network === 'loopback' ? 'judged under the phone network' : ratio <= 0.1 ? 'met' : 'missed';
      console.log(
        `ratio preloaded page change / cold tap: ${ratio.toFixed(3)} (aim: at most 0.100, ${judged}); ` +
          `against its page change: ${(median(preChange) / median(coldChange)).toFixed(3)}; ` +
          `from the key press: ${(median(preKey) / median(coldPick)).toFixed(3)}`,
      );
      console.log(`live players now: ${players?.live ?? '?'}, most seen: ${players?.peak ?? '?'}`);
      const late = feed.delays.map((d) => Math.max(0, d));
      console.log(`刷剧 feed, ${samples} turns to a preloaded next drama (arrow key):`);
      console.log(
        `  plays after the page settles: median ${round(median(late))} ms, most ${round(Math.max(...late))} ms (aim: at most 16)  [${feed.delays.map(round).join(', ')}; negative: playing before the settle]`,
      );
      console.log(
        `  arrow key → playing: median ${round(median(feed.fromKey))} ms  [${feed.fromKey.map(round).join(', ')}]; the page view takes 300 ms to settle`,
      );
      console.log(
        `  live players at every settle and after every neighbour is prepared: most ${Math.max(...feed.live)} (aim: at most 3)  [${feed.live.join(', ')}]`,
      );
    },
    network,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
