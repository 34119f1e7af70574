// Scrolling a long home feed in the browser: serves the demo web app with a
// MacCMS listing of 1,000 dramas, loads every page into the home grid in
// Chromium, then scrolls from the top to the end with real input and prints
// how many cards were mounted at most, the frames that took longer than one
// display frame (16.7 ms) and the longest, and the frames in which rows in
// view had not been drawn yet; under each network asked for (bench/network.ts).
//   npx tsx bench/feed.ts [--dramas 1000] [--speed 3600] [--input wheel|touch] [--network both] [--skip-build]
//
// The input is Chromium's own (the DevTools protocol's synthesized scroll
// gesture: mouse-wheel ticks or a finger's drag, at --speed pixels a second),
// so the page scrolls as it does for a user: the browser moves the grid and
// the app's scroll handlers and renders follow, and a frame the page's thread
// holds up is seen as a late frame. The frames are the page's animation
// frames: a frame that came more than 16.7 ms after the one before (by more
// than a millisecond of the clock's jitter) missed a display frame.
//
// The stand-in's MacCMS catalogue holds 60 dramas, so a small server in front
// of it answers the unfiltered feed listing from a generated catalogue and
// passes every other request (the app, covers, categories) to the stand-in.
import { type IncomingMessage, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { repoRoot } from '../tools/build_web';
import { type FixtureDrama, fixtureDramas } from '../tools/fixtures/catalogue';
import { listingPage, maccmsPageSize } from '../tools/standin/maccms';
import { startStandIn } from '../tools/standin/server';
import { arg, ensureWebBuild } from './cli';
import { type NetworkName, describeNetwork, networksAsked } from './network';
import { onPhonePage } from './phone_page';

const appDir = join(repoRoot, 'bench', '.out', 'feed-app');
const endText = '— 已经展示全部精彩短剧 —';
const cardSelector = '[data-testid="home-grid"] [data-testid^="drama-card-"]';

function catalogue(count: number): FixtureDrama[] {
  return Array.from({ length: count }, (_, i) => {
    const base = fixtureDramas[i % fixtureDramas.length]!;
    return { ...base, id: 100_001 + i, title: `${base.title} ${i + 1}` };
  });
}

function isFeedListing(url: URL): boolean {
  const q = url.searchParams;
  return (
    url.pathname.replace(/\/+$/, '') === '/maccms/api.php/provide/vod' &&
    q.get('ac') === 'detail' &&
    !q.has('t') &&
    !q.has('wd') &&
    !q.has('ids')
  );
}

function proxy(req: IncomingMessage, res: ServerResponse, target: URL): void {
  const upstream = request(
    {
      host: target.hostname,
      port: target.port,
      path: req.url,
      method: req.method,
      headers: req.headers,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

async function serveLongFeed(standInUrl: string, dramas: readonly FixtureDrama[]) {
  const target = new URL(standInUrl);
  let listings = 0;
  const server = createServer((req, res) => {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const url = new URL(req.url ?? '/', origin);
    if (!isFeedListing(url)) return proxy(req, res, target);
    listings++;
    const ctx = {
      origin,
      state: { faults: new Map(), log: [], options: new Map(), streamed: new Map() },
    };
    const body = JSON.stringify(listingPage(ctx, url, dramas));
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    listings: () => listings,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type ScrollFigures = {
  frames: number;
  elapsedMs: number;
  maxMounted: number;
  worstFrameMs: number;
  /** Frames that came more than one display frame after the one before. */
  lateFrames: number;
  /** Frames in which the mounted cards did not reach an edge of the visible grid. */
  gapFrames: number;
  /** The first frames with undrawn rows, for --verbose. */
  gaps: unknown[];
  /** Where the grid ended, and how far it could go. */
  scrollTop: number;
  bottom: number;
};
type WatchArgs = { selector: string; margin: number; frameMs: number };

// The in-page measurements are handed over as text: the TypeScript runner
// wraps named functions in a helper that does not exist inside the page.

/** Frames per second of the page at rest for two seconds: what this browser can reach at all. */
const measureIdle = `
  return new Promise((resolve) => {
    let frames = 0;
    const start = performance.now();
    function tick(now) {
      frames++;
      if (now - start >= 2000) resolve((frames / (now - start)) * 1000);
      else requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  });
`;

/**
 * Runs in the page while the input scrolls the grid: counts frames, the late
 * ones and the mounted cards, and the frames in which the mounted cards stop
 * short of an edge of the visible grid (rows in view not drawn yet), away from
 * both ends. \`window.__feedWatch.stop()\` ends it and gives the figures.
 */
const watchScroll = `
  let frames = 0, maxMounted = 0, worstFrameMs = 0, lateFrames = 0, last = 0, gapFrames = 0;
  const gaps = [];
  let running = true;
  const start = performance.now();
  function tick(now) {
    if (!running) return;
    if (last > 0) {
      const gap = now - last;
      worstFrameMs = Math.max(worstFrameMs, gap);
      if (gap > args.frameMs + 1) lateFrames++;
    }
    last = now;
    frames++;
    const cards = document.querySelectorAll(args.selector);
    maxMounted = Math.max(maxMounted, cards.length);
    const bottom = el.scrollHeight - el.clientHeight;
    if (cards.length > 0 && el.scrollTop > args.margin && el.scrollTop < bottom - args.margin) {
      // Lists that recycle their cells do not keep them in visual order.
      const view = el.getBoundingClientRect();
      let top = Infinity, lowest = -Infinity;
      for (const card of cards) {
        const r = card.getBoundingClientRect();
        top = Math.min(top, r.top);
        lowest = Math.max(lowest, r.bottom);
      }
      if (top > view.top + 1 || lowest < view.bottom - 1) {
        gapFrames++;
        if (gaps.length < 5) gaps.push({ scrollTop: el.scrollTop, top, lowest, view: [view.top, view.bottom], cards: cards.length });
      }
    }
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
  window.__feedWatch = {
    stop() {
      running = false;
      return {
        frames, elapsedMs: performance.now() - start, maxMounted, worstFrameMs, lateFrames,
        gapFrames, gaps, scrollTop: el.scrollTop, bottom: el.scrollHeight - el.clientHeight,
      };
    },
  };
`;

type Figures = ScrollFigures & {
  count: number;
  loadMs: number;
  pagesAsked: number;
  idleFps: number;
  mountedAtEnd: number;
};

async function measureUnder(
  network: NetworkName,
  count: number,
  speed: number,
  input: 'wheel' | 'touch',
): Promise<Figures> {
  const standIn = await startStandIn({ port: 0, webRoot: appDir });
  const front = await serveLongFeed(standIn.url, catalogue(count));
  let figures: Figures | undefined;
  await onPhonePage(
    [front, standIn],
    async (page) => {
      await page.goto(front.url);
      const grid = page.getByTestId('home-grid');
      await page.locator(cardSelector).first().waitFor({ timeout: 60_000 });

      // Load every page: scroll to the end until the end-of-list line shows.
      const loadStart = Date.now();
      const end = page.getByText(endText);
      while (!(await end.isVisible())) {
        // React Native Web replaces the node's scrollTo with its own, so set the offset directly.
        await grid.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await page.waitForTimeout(60);
        if (Date.now() - loadStart > 300_000)
          throw new Error('the feed did not reach its end within 5 minutes');
      }
      const loadMs = Date.now() - loadStart;
      const pagesAsked = front.listings();

      // Back to the top, settle, then scroll to the end with the input.
      await grid.evaluate((el) => {
        el.scrollTop = 0;
      });
      await page.waitForTimeout(1000);
      const distance = await grid.evaluate((el) => el.scrollHeight - el.clientHeight);
      const box = (await grid.boundingBox())!;
      type Watch = (el: Element, args: WatchArgs) => void;
      await grid.evaluate(new Function('el', 'args', watchScroll) as Watch, {
        selector: cardSelector,
        margin: 400,
        frameMs: 1000 / 60,
      });
      const cdp = await page.context().newCDPSession(page);
      // A finger's drag moves across the window; a longer way is several drags.
      const stroke = input === 'touch' ? Math.round(box.height * 0.7) : distance;
      const strokes = Math.ceil(distance / stroke);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + (input === 'touch' ? box.height * 0.85 : box.height / 2)),
        yDistance: -stroke,
        speed,
        gestureSourceType: input === 'touch' ? 'touch' : 'mouse',
        preventFling: true,
        repeatCount: strokes - 1,
        repeatDelayMs: 0,
      });
      await page.waitForTimeout(200);
      const scrolled = await page.evaluate(() =>
        (window as unknown as { __feedWatch: { stop(): ScrollFigures } }).__feedWatch.stop(),
      );
      const idleFps = await page.evaluate(new Function(measureIdle) as () => Promise<number>);
      const mountedAtEnd = await page.locator(cardSelector).count();
      figures = { ...scrolled, count, loadMs, pagesAsked, idleFps, mountedAtEnd };
    },
    network,
  );
  return figures!;
}

function report(network: NetworkName, f: Figures, speed: number, input: string): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const fps = (f.frames / f.elapsedMs) * 1000;
  console.log(`\n${describeNetwork(network)}`);
  const lines: [string, string][] = [
    [
      'dramas in the feed',
      `${f.count} (${Math.ceil(f.count / maccmsPageSize)} pages of ${maccmsPageSize})`,
    ],
    [
      'all pages loaded in',
      `${seconds(f.loadMs)} (${f.pagesAsked} listings, the theater tab's first page among them)`,
    ],
    [
      'scroll',
      `${input} input at ${speed} px/s, ${seconds(f.elapsedMs)}, ${f.frames} frames, ` +
        `reached ${Math.round(f.scrollTop)} of ${Math.round(f.bottom)} px`,
    ],
    [
      'frames over 16.7 ms',
      `${f.lateFrames} of ${f.frames}; longest frame ${f.worstFrameMs.toFixed(0)} ms`,
    ],
    ['frames per second', `${fps.toFixed(1)} while scrolling, ${f.idleFps.toFixed(1)} at rest`],
    [
      'mounted cards, most / at end',
      `${f.maxMounted} / ${f.mountedAtEnd} of ${f.count} (target ≤ 60)`,
    ],
    ['frames with undrawn rows', `${f.gapFrames} of ${f.frames}`],
  ];
  for (const [name, value] of lines) console.log(`${`${name}:`.padEnd(30)}${value}`);
  if (process.argv.includes('--verbose')) console.log(JSON.stringify(f.gaps));
}

async function main(): Promise<void> {
  const count = Number(arg('--dramas', '1000'));
  const speed = Number(arg('--speed', '3600'));
  const input = arg('--input', 'wheel') === 'touch' ? 'touch' : 'wheel';
  ensureWebBuild(appDir);
  for (const network of networksAsked())
    report(network, await measureUnder(network, count, speed, input), speed, input);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
