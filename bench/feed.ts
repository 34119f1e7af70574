// Scrolling a long home feed in the browser: serves the demo web app with a
// MacCMS listing of 1,000 dramas, loads every page into the home grid in
// Chromium, then scrolls from the top to the end and prints how many cards
// were mounted at most, the frames per second during that scroll and the
// frames in which rows in view had not been drawn yet.
//   npx tsx bench/feed.ts [--dramas 1000] [--speed 60] [--skip-build]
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
  /** Frames in which the mounted cards did not reach an edge of the visible grid. */
  gapFrames: number;
};
type ScrollArgs = { step: number; selector: string; margin: number };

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
 * Runs in the page: moves the grid down `args.step` pixels every animation
 * frame until it reaches the end, counting frames and the mounted cards, and
 * the frames in which the mounted cards stop short of an edge of the
 * visible grid (rows in view not drawn yet), away from both ends.
 */
const measureScroll = `
  return new Promise((resolve) => {
    let frames = 0, maxMounted = 0, worstFrameMs = 0, last = 0, gapFrames = 0;
    const start = performance.now();
    function tick(now) {
      if (last > 0) worstFrameMs = Math.max(worstFrameMs, now - last);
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
        if (top > view.top + 1 || lowest < view.bottom - 1) gapFrames++;
      }
      if (el.scrollTop >= bottom - 1) {
        resolve({ frames, elapsedMs: now - start, maxMounted, worstFrameMs, gapFrames });
        return;
      }
      el.scrollTop = Math.min(bottom, el.scrollTop + args.step);
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  });
`;

async function main(): Promise<void> {
  const count = Number(arg('--dramas', '1000'));
  const speed = Number(arg('--speed', '60'));
  ensureWebBuild(appDir);

  const standIn = await startStandIn({ port: 0, webRoot: appDir });
  const front = await serveLongFeed(standIn.url, catalogue(count));
  await onPhonePage([front, standIn], async (page) => {
    await page.goto(front.url);
    const grid = page.getByTestId('home-grid');
    await page.locator(cardSelector).first().waitFor({ timeout: 30_000 });

    // Load every page: scroll to the end until the end-of-list line shows.
    const loadStart = Date.now();
    const end = page.getByText(endText);
    while (!(await end.isVisible())) {
      // React Native Web replaces the node's scrollTo with its own, so set the offset directly.
      await grid.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(60);
      if (Date.now() - loadStart > 180_000)
        throw new Error('the feed did not reach its end within 3 minutes');
    }
    const loadMs = Date.now() - loadStart;
    const pagesAsked = front.listings();

    // Back to the top, settle, then scroll to the end at a steady pace.
    await grid.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(1000);
    type Scroll = (el: Element, args: ScrollArgs) => Promise<ScrollFigures>;
    const scroll = new Function('el', 'args', measureScroll) as Scroll;
    const figures = await grid.evaluate(scroll, {
      step: speed,
      selector: cardSelector,
      margin: 400,
    });
    const idleFps = await page.evaluate(new Function(measureIdle) as () => Promise<number>);
    const mountedAtEnd = await page.locator(cardSelector).count();
    const fps = (figures.frames / figures.elapsedMs) * 1000;

    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const lines: [string, string][] = [
      [
        'dramas in the feed',
        `${count} (${Math.ceil(count / maccmsPageSize)} pages of ${maccmsPageSize})`,
      ],
      [
        'all pages loaded in',
        `${seconds(loadMs)} (${pagesAsked} listings, the theater tab's first page among them)`,
      ],
      ['scroll', `${speed} px a frame, ${seconds(figures.elapsedMs)}, ${figures.frames} frames`],
      [
        'frames per second',
        `${fps.toFixed(1)} (target ≥ 55); longest frame ${figures.worstFrameMs.toFixed(0)} ms`,
      ],
      ['frames per second at rest', idleFps.toFixed(1)],
      [
        'mounted cards, most / at end',
        `${figures.maxMounted} / ${mountedAtEnd} of ${count} (target ≤ 60)`,
      ],
      ['frames with undrawn rows', `${figures.gapFrames} of ${figures.frames}`],
    ];
    for (const [name, value] of lines) console.log(`${`${name}:`.padEnd(30)}${value}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
