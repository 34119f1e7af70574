// Cold start in the browser: builds the web app and a bare Expo page of the
// same stack (one text), loads them in turns in Chromium, a fresh context for
// every load, and prints for each side the medians and spread of:
//   - the bare page's first contentful paint;
//   - the app's shell on screen: the paint that shows both a header and the
//     tab bar, whether drawn by the page's own HTML or by the app;
//   - the app's first drama card: the paint of the first home-grid card that
//     lies inside the viewport (cards of hidden tabs and rows below the fold
//     do not count);
//   - every card of the first screen drawn: the paint by which each card
//     whose texts lie inside the viewport had been drawn (covers come when
//     their images are in, and do not count), so that a first frame that left
//     cards for later would show here;
//   - the screen complete: the paint by which every card inside the viewport
//     had its texts and its cover drawn, and every icon inside it its glyph
//     (an icon's paint, or the load of its font if that came later: a glyph
//     waiting for its font is drawn blank; a cover from the frame after its
//     picture is in, where its 200 ms fade-in starts);
// and the JavaScript that the page loads at start (the scripts in its HTML;
// chunks fetched later, such as the player, are listed apart). The app's
// first visit of each round is followed by a second in the same context, once
// the app has kept its home feed: its first card is the first one drawn, by
// the page's own first screen (public/first_cards.js) or the app, and the
// requests sent before it are counted (none should be); the app's own first
// card from the kept feed is given beside it.
// It also prints the start-up script's size with the packages it is made of
// (from the build's source maps) and what the first screen fetched, by kind.
// Every round loads each side under each network asked for (bench/network.ts:
// loopback and an emulated phone network unless told).
//   npx tsx bench/startup.ts [--runs 11] [--network both] [--skip-build] [--compare <dir> ...]
// --compare adds other exported builds to the same interleaved rounds, to
// weigh one change against another under the same machine load.
//
// Every paint is the browser's own paint timestamp: the bare page's first
// contentful paint, and for the app Element Timing entries, which Chromium
// stamps with the same frame time (the bare page's text gives the same figure
// both ways, which the output shows). It also prints when the app's first
// request goes out and how many it sends before its first card.
//
// Where the app's time goes (Chromium traces and CPU profiles on the stand-in,
// no network latency): the 1.2 MB script took about 65 ms to parse on one
// background thread while the page waited; it now comes in four parts
// (tools/split_start_script.ts), parsed side by side, which sends the first
// request about 45 ms sooner. Evaluating the script takes about 45 ms; the
// first request then goes out, and its answer is on the wire within 20 ms;
// then one render of the screens with the first cards, 200–250 ms, about a
// third of it compiling functions called for the first time, a quarter module
// code run for the first time (react-native-web, Paper and React Navigation,
// each module adding its styles to the page), and the rest the providers,
// navigators, pages and a dozen cards (about 2 ms each) rendering; then about
// 30 ms to lay out, paint and show. No single part of that render is much over
// 10 ms. Already done for it: the static shell in public/index.html, taken away
// in the commit of the app's first frame (a card painted under it is refused
// by this benchmark), the hidden tabs drawn after the home feed's first frame,
// the first feed request as soon as the source is known (started before
// React's first frame), the screens' first frame held back until the first
// page is in (at most 300 ms, under the static shell) so the cards come in that
// frame rather than in a second render, icon sets and Paper cut down to the
// parts in use, each Paper part loaded on its first use, one copy of each
// package, the demo catalogue and the player in chunks of their own, starting
// insets and widths, edge-to-edge gradients as plain CSS, inline requires,
// covers as plain img elements in the browser, each in three fewer views
// (expo-image's web view cost about 1.5 ms a cover; the first card comes
// about 17 ms sooner by the browser's trace), the hidden tabs' pages started,
// hooks and all, only once they may draw (about 5 ms), a card's boxes and
// texts drawn as the plain elements react-native-web would draw (a fifth less
// render time for the cards by React's profiler, about 20 ms sooner for the
// first card in one run of 31 loads a side), the search page's and the update
// dialog's code run only when they open, the bare root address answered
// without matching every screen's pattern (about 3 ms of the first render by
// a CPU profile), the tab bar's first frame drawn as a plain outline of React
// Navigation's bar with the library's bar right after it (first card 512 to
// 480 ms, 3.02x to 2.93x, and 492 to 476 ms, 3.21x to 2.90x, in two runs of 31
// loads a side; 3.00x to 2.86x in one of 21). Its icons show no later: they
// wait for their font either way.
// Tried and left out because they measured no better: the first render in a
// transition (slower), Expo's experimental tree shaking (60 KB less, same
// times), a CSS spinner in place of Paper's, turning inline requires off,
// compiling every function at load (the compile hint), also per part and for
// only the modules the first screen runs most of (a recorded profile): the
// page's thread compiles less, but the parts are ready later and the shell
// paints 40–90 ms later, for a first card within the spread; every module's
// top level compiled at load (wrapped factories); sending the first request
// before React is loaded; taking the shell away before the layout effects;
// mounting the hidden tabs' pages only once opened (the pages must exist from
// the start).
// Also tried and left out: starting the screens' first render before the
// first page is in, with the grid's first cells in a second render under the
// static shell (the answer is read only after that render, and the cells'
// render and layout come on top: 532 against 456 ms), or as a transition that
// waits for the page where the home feed reads it (the render yields, and the
// first card comes about 140 ms later); running the first screen's modules
// while the first page is on its way (no sooner: the answer is then read
// later); the Noto CJK font first in the texts' font list (no shorter layout).
// Declaring the icon fonts before the first icon draws, so the icons draw
// their glyphs in the first frame rather than after expo-font's observer: the
// glyphs, not yet loaded, cost that frame about 7 ms of layout and 10 ms of
// render, more than the observer saved. Left out though a little quicker:
// the page's HTML preloading the home feed's first page (first card about
// 12 ms sooner), since the page would have to know the source before the app
// has read the user's choice.
// A first frame with only the first row of cards paints its first card about
// 50 ms sooner, but leaves the rest of the screen empty for a frame; with
// outlines of the other cells in their place and the cards right after the
// frame, the first card came 30–40 ms sooner but every card of the first
// screen 40–110 ms later (the frame's effects and the second render come in
// between), so the screen is full later. The home header's buttons and the
// cards' play icons as outlines in the first frame too: no sooner first card,
// and the icons 80 ms later (their font is asked for only when they mount).
// Paper's icon button in the header as a plain pressable: no difference.
// Since then: the icon fonts cut to the glyphs in use (4.5 and 2.2 KB in
// place of 1.3 MB and 381 KB), preloaded and declared by the page itself and
// asked to load at the start of the app's script, so every icon of the first
// screen draws in its first frame (they came 60–80 ms after it, once
// expo-font's observer had seen the font); the first screen's covers asked
// for as soon as the first page is in (they came 250–300 ms after the first
// card, once the laid-out cards asked for them); code the first screen does
// not run in chunks of their own (the updater and MD5, the update dialog, the
// gate and the login sheet with Paper's text fields, the search page, the
// hidden tabs' pages, the detail page, expo-image's caches), and the
// browser's icon sets drawn without expo-font: the start-up script from 351
// to about 293 KB gzipped. Tried again and left out: Expo's tree shaking
// (EXPO_UNSTABLE_TREE_SHAKING with the graph optimisation), 14 KB less
// gzipped (279 KB), but its bundle runs more of its modules' code at start:
// the first request went out 17–20 ms later (90 against 73 ms), and so did the
// first card. Preloading the icon fonts from the page's head: they were in
// sooner, but Chromium held the first paint back for them (the shell 16 ms
// later on loopback, 90 ms under the phone network) and their requests took
// two of the six connections the scripts' parts came on; the app asks for
// them as its script starts instead, and they are in by its first frame.
// Then: the export's shared chunk (the modules two late chunks have in
// common, 16 KB gzipped, loaded by the page at start) folded into the late
// chunks that use it (tools/fold_shared_chunk.ts); Paper's dialogs and portal,
// TanStack Query's unused hooks, React Navigation's unused parts, the `expo`
// index and react-native-web's style checks left out; the other sources in a
// chunk loaded on their first read: 315 to 279 KB gzipped. The loopback first
// card did not move (312 ms both, in one run of 11 loads a side: the parse is
// off the page's thread and the module code left out never ran); under the
// phone network it came 28 ms sooner.
//
// Nothing of the benchmark runs in a page until its paints are in: a page
// reports them on the console. A condition polled in the page, or a wait for
// a selector, injects the driver's script into it, some 15 ms of main-thread
// work that fell on the app's first render and the bare page's first paint.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/chromium';
import { buildWeb, repoRoot } from '../tools/build_web';
import { startStandIn } from '../tools/standin/server';
import { startupByPackage } from './bundle_sizes';
import { arg, skipBuild } from './cli';
import { type NetworkName, describeNetwork, emulateNetwork, networksAsked } from './network';
import { onQuickestCpus } from './quickest_cpu';
import { median } from './timing';

const out = join(repoRoot, 'bench', '.out');
const appDir = join(out, 'app');
const appMaps = join(out, 'app-maps');
const verbose = process.argv.includes('--verbose');
const bareDir = join(out, 'bare');
const viewport = { width: 390, height: 844 };

function buildBare(): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', bareDir, '--clear'], {
    cwd: join(repoRoot, 'bench', 'bare'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      NODE_ENV: 'production',
    },
  });
}

type Size = { raw: number; gzip: number };
type Chunk = Size & { name: string };

function sizeOf(file: string): Size {
  const buf = readFileSync(file);
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
}

/** The scripts the exported page names in its HTML, and every other chunk of the build. */
function javascript(dir: string): { startup: Chunk[]; later: Chunk[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => basename(m[1]!)),
  );
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const startup: Chunk[] = [];
  const later: Chunk[] = [];
  for (const name of readdirSync(jsDir)) {
    if (!name.endsWith('.js')) continue;
    const chunk = { name, ...sizeOf(join(jsDir, name)) };
    (named.has(name) ? startup : later).push(chunk);
  }
  return { startup, later };
}

const donePaints = 'startup-bench: paints in';

// Runs in every page before its own scripts. It stamps `elementtiming` on the
// elements whose paint is wanted, as soon as they enter the document (a
// mutation callback runs before the next paint), and collects the entries.
// The static shell in the app's HTML carries the attribute itself.
const watchPaints = `
  window.__paints = { fcp: null, shellHeader: null, shellTabs: null, card: null, shellCard: null, shellGone: null, cards: {}, covers: {}, icons: {}, fonts: {} };
  const p = window.__paints;
  // Says on the console, once, that the paints this page is waited for are in.
  let told = false;
  const done = () => {
    if (told || p.fcp === null || (window.__waitForCard && p.card === null)) return;
    told = true;
    console.debug('${donePaints}');
  };
  const first = (key, t) => { if (p[key] === null || t < p[key]) p[key] = t; };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') first('fcp', e.startTime);
    done();
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime;
      const r = e.intersectionRect;
      if (!r || r.width * r.height <= 0) continue;
      if (e.identifier === 'shell-header') first('shellHeader', t);
      else if (e.identifier === 'shell-tabs') first('shellTabs', t);
      // A card of the last visit, drawn in the page's own first screen (public/first_cards.js).
      else if (e.identifier.startsWith('shell-card#')) first('shellCard', t);
      else if (e.identifier.startsWith('icon#')) {
        if (!(e.identifier in p.icons) || t < p.icons[e.identifier]) p.icons[e.identifier] = t;
      }
      else if (e.identifier.startsWith('card#')) {
        first('card', t);
        const n = e.identifier.slice(5);
        // A cover comes whenever its image is in; the card is drawn with its texts.
        if (e.element && e.element.tagName === 'IMG') {
          if (!(n in p.covers) || t < p.covers[n]) p.covers[n] = t;
          continue;
        }
        if (!(n in p.cards) || t < p.cards[n]) p.cards[n] = t;
      }
    }
    done();
  }).observe({ type: 'element', buffered: true });
  const mark = (el, id) => {
    if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id);
  };
  // A cover is drawn from the frame after its picture is in: it fades in from
  // there (200 ms, as the app's pictures do), and Chromium reports its paint
  // only once the fade is over.
  document.addEventListener('load', (e) => {
    const el = e.target;
    if (!(el instanceof HTMLImageElement)) return;
    const id = el.getAttribute('elementtiming') || '';
    if (!id.startsWith('card#')) return;
    const n = id.slice(5);
    requestAnimationFrame((t) => {
      if (!(n in p.covers) || t < p.covers[n]) p.covers[n] = t;
    });
  }, true);
  // When each font family finished loading: a glyph waiting for its font is drawn blank.
  document.fonts.addEventListener('loadingdone', (e) => {
    for (const f of e.fontfaces) {
      const family = f.family.replace(/^["']|["']$/g, '');
      if (!(family in p.fonts)) p.fonts[family] = performance.now();
    }
  });
  // An icon is a text of one glyph of the private use area (the icon fonts' code points).
  const isGlyph = (text) => {
    const c = text.codePointAt(0);
    return text.length > 0 && text.length <= 2 && ((c >= 0xe000 && c <= 0xf8ff) || c >= 0xf0000);
  };
  window.__iconElements = [];
  let iconsTagged = 0;
  let shellSeen = false;
  let cardsTagged = 0;
  const tag = () => {
    // The static shell covers the app until it leaves the document; a card
    // painted before that was not seen.
    if (document.getElementById('app-shell')) shellSeen = true;
    else if (shellSeen && p.shellGone === null) p.shellGone = performance.now();
    const root = document.getElementById('root');
    if (!root) return;
    // Icons first: a card's own icon counts as an icon, not as one of its texts.
    for (const el of root.querySelectorAll('[dir="auto"]:not([elementtiming])')) {
      if (el.childElementCount > 0 || !isGlyph(el.textContent || '')) continue;
      const id = 'icon#' + iconsTagged++;
      el.setAttribute('elementtiming', id);
      window.__iconElements.push({ id, el, family: getComputedStyle(el).fontFamily.replace(/^["']|["']$/g, '') });
    }
    for (const card of root.querySelectorAll('[data-testid="home-grid"] [data-testid^="drama-card-"]')) {
      if (card.hasAttribute('elementtiming')) continue;
      const id = 'card#' + cardsTagged++;
      mark(card, id);
      for (const el of card.querySelectorAll('*')) mark(el, id);
    }
    // The tab bar's first frame is an outline of it; either shows the bar.
    for (const el of root.querySelectorAll('[data-testid="tab-Home"] *, [data-testid="tab-bar-outline"] *'))
      mark(el, 'shell-tabs');
    for (const el of root.querySelectorAll('[data-testid="home-title"]')) mark(el, 'shell-header');
  };
  new MutationObserver(tag).observe(document, { childList: true, subtree: true });
`;

type Paints = {
  /** The first paint of each card's cover, by card. */
  covers: Record<string, number>;
  /** The first paint of each icon, by icon. */
  icons: Record<string, number>;
  /** When each font family finished loading. */
  fonts: Record<string, number>;
  fcp: number | null;
  shellHeader: number | null;
  shellTabs: number | null;
  card: number | null;
  /** The first card of the last visit drawn by the page's static shell, before the app. */
  shellCard: number | null;
  /** When the static shell left the document (page time), if the page had one. */
  shellGone: number | null;
  /** The first paint of each home-grid card whose texts are seen inside the viewport. */
  cards: Record<string, number>;
};

type Load = {
  fcp: number;
  /** The paint of the header's title alone (the bare page's one text). */
  header: number | null;
  shell: number | null;
  card: number | null;
  /** The paint by which every card with texts inside the viewport had been drawn. */
  cardsAll: number | null;
  /** The paint by which every card in the viewport had texts and cover, and every icon its glyph. */
  complete: number | null;
  /** Bytes of script the page had fetched by its first card (resource timing). */
  jsBeforeCard: number | null;
  /** Bytes (as sent, compressed) the first screen fetched by kind, by the end of the wait. */
  bytes: Bytes;
  /** When the first request of the page's own code went out, and how many it sent by its first card. */
  firstRequest: number | null;
  requestsBeforeCard: number;
  /** The kept card of the static shell, at a second visit, and the requests sent before it. */
  shellCard: number | null;
  requestsBeforeShellCard: number;
};

type Requests = {
  first: number | null;
  beforeCard: number;
  beforeShellCard: number;
  js: number;
};

type Bytes = { script: number; fonts: number; json: number; images: number };

type Kind = 'bare' | 'app';

async function load(
  browser: Browser,
  url: string,
  kind: Kind,
  network: NetworkName,
): Promise<Load> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(`window.__waitForCard = ${kind === 'app'};\n${watchPaints}`);
    return await measure(context, url, kind, network);
  } finally {
    await context.close();
  }
}

const cacheKeys = ['kivora.query_cache_v1', 'kivora.first_cards_v1'];

/**
 * The app loaded twice in one context: a first visit, then, once the app has
 * kept its home feed (written a second after it is drawn), the next visit.
 */
async function visitTwice(
  browser: Browser,
  url: string,
  network: NetworkName,
): Promise<[Load, Load]> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(`window.__waitForCard = true;\n${watchPaints}`);
    const first = await measure(context, url, 'app', network, async (page) => {
      // After the first visit's paints are in: waiting in the page costs nothing measured now.
      await page
        .waitForFunction(
          (keys) => keys.every((k) => (localStorage.getItem(k) ?? '').length > 0),
          cacheKeys,
          { timeout: 10_000 },
        )
        .catch(() => undefined);
    });
    const second = await measure(context, url, 'app', network);
    return [first, second];
  } finally {
    await context.close();
  }
}

/** How long a load is watched after its first card: the covers come after the cards. */
const completeWaitMs: Record<NetworkName, number> = { loopback: 1000, phone: 2500 };

async function measure(
  context: BrowserContext,
  url: string,
  kind: Kind,
  network: NetworkName,
  after?: (page: Page) => Promise<void>,
): Promise<Load> {
  const page = await context.newPage();
  await emulateNetwork(page, network);
  // Nothing of the benchmark runs in the page until its paints are in: the
  // page says so on the console. Waiting in the page (a polled condition, a
  // selector) injects the driver's own script into it, about 15 ms of work
  // on the main thread just when the app's first render is due.
  const painted = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no paints from ${url}`)), 30_000);
    page.on('console', (message) => {
      if (message.text() !== donePaints) return;
      clearTimeout(timer);
      resolve();
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await painted;
  // The last entries of the card's frame may still be on their way to the
  // observer, and the rest of the first screen's cards may come a frame or
  // two after the first.
  await page.waitForTimeout(kind === 'app' ? completeWaitMs[network] : 50);
  const paints = await page.evaluate<Paints>('window.__paints');
  // The icons inside the viewport now, with when each was drawn.
  const icons =
    kind === 'app'
      ? await page.evaluate<(number | null)[]>(`(window.__iconElements || [])
          .filter(({ el }) => {
            if (!el.isConnected || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
            const r = el.getBoundingClientRect();
            const x = r.left + r.width / 2, y = r.top + r.height / 2;
            if (r.width <= 0 || r.height <= 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
            // Seen, not covered by another page (the hidden tabs' pages lie under the first).
            const top = document.elementFromPoint(x, y);
            return top !== null && (top === el || el.contains(top) || top.contains(el));
          })
          .map(({ id, family }) => {
            const painted = window.__paints.icons[id];
            if (painted === undefined) return null;
            const font = window.__paints.fonts[family];
            return font === undefined ? painted : Math.max(painted, font);
          })`)
      : [];
  const complete = kind === 'app' ? screenComplete(paints, icons) : null;
  if (verbose && kind === 'app') {
    const covers = Object.values(paints.covers).map(Math.round);
    console.error(
      `${network}: card ${Math.round(paints.card ?? 0)}, covers [${covers.join(' ')}], ` +
        `icons [${icons.map((t) => (t === null ? '-' : Math.round(t))).join(' ')}], ` +
        `fonts ${JSON.stringify(paints.fonts)}, complete ${Math.round(complete ?? 0)}`,
    );
  }
  // What the screen asked for until it was complete (the chunks loaded when it is idle come later).
  const bytesUntil = complete ?? paints.card ?? paints.fcp!;
  const bytes = await page.evaluate<Bytes>(`(() => {
      const sum = (test) => performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= ${bytesUntil} && test(e))
        .reduce((s, e) => s + e.encodedBodySize, 0);
      return {
        script: sum((e) => /\\.js(\\?|$)/.test(e.name)),
        fonts: sum((e) => /\\.(ttf|otf|woff2?)(\\?|$)/.test(e.name)),
        json: sum((e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest'),
        images: sum((e) => e.initiatorType === 'img'),
      };
    })()`);
  if (kind === 'app' && paints.card !== null && (paints.shellGone ?? Infinity) > paints.card)
    throw new Error(`${url}: the first card was painted under the static shell`);
  const until = paints.card ?? paints.fcp!;
  const untilShellCard = paints.shellCard ?? -1;
  const requests = await page.evaluate<Requests>(`(() => {
      const all = performance.getEntriesByType('resource');
      const sent = all.filter((e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest');
      return {
        first: sent.length > 0 ? Math.min(...sent.map((e) => e.startTime)) : null,
        beforeCard: sent.filter((e) => e.startTime <= ${until}).length,
        beforeShellCard: sent.filter((e) => e.startTime <= ${untilShellCard}).length,
        js: all.filter((e) => e.initiatorType === 'script' && e.responseEnd <= ${until})
          .reduce((sum, e) => sum + e.decodedBodySize, 0),
      };
    })()`);
  const shell =
    paints.shellHeader === null || paints.shellTabs === null
      ? null
      : Math.max(paints.shellHeader, paints.shellTabs);
  await after?.(page);
  await page.close();
  return {
    fcp: paints.fcp!,
    header: paints.shellHeader,
    shell,
    card: paints.card,
    cardsAll: cardsDrawn(paints),
    complete,
    bytes,
    jsBeforeCard: paints.card === null ? null : requests.js,
    firstRequest: requests.first,
    requestsBeforeCard: requests.beforeCard,
    shellCard: paints.shellCard,
    requestsBeforeShellCard: requests.beforeShellCard,
  };
}

/**
 * The paint by which every card with texts in the viewport had its texts and
 * its cover, and every icon in it its glyph; null if a card or an icon was
 * not drawn within the wait.
 */
function screenComplete(paints: Paints, icons: readonly (number | null)[]): number | null {
  const cards = Object.entries(paints.cards);
  if (cards.length === 0 || icons.some((t) => t === null)) return null;
  let last = Math.max(0, ...(icons as number[]));
  for (const [n, text] of cards) {
    const cover = paints.covers[n];
    if (cover === undefined) return null;
    last = Math.max(last, text, cover);
  }
  return last;
}

/** The paint by which every card with texts in the viewport was drawn; null if none was. */
function cardsDrawn(paints: Paints): number | null {
  const drawn = Object.values(paints.cards);
  return drawn.length === 0 ? null : Math.max(...drawn);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

function spread(values: readonly number[], digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  return (
    `median ${f(median(values)).padStart(6)}  ` +
    `quartiles ${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))}  ` +
    `range ${f(Math.min(...values))}–${f(Math.max(...values))}`
  );
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** Start-up script at most this many KB gzipped. */
const startupTargetKb = 280;

function describeJs(dir: string, maps?: string): string[] {
  const { startup, later } = javascript(dir);
  const sum = (list: Chunk[], k: keyof Size) => list.reduce((s, c) => s + c[k], 0);
  const lines = [
    `start-up JavaScript: ${kb(sum(startup, 'raw'))}, ${kb(sum(startup, 'gzip'))} gzipped ` +
      `(${startup.length} file${startup.length === 1 ? '' : 's'}; target ≤ ${startupTargetKb} KB gzipped)`,
  ];
  if (maps !== undefined && existsSync(maps)) {
    const packages = startupByPackage(dir, maps);
    lines.push('  its largest parts, by package (each gzipped alone):');
    for (const p of packages.slice(0, 10))
      lines.push(
        `    ${p.name.padEnd(32)} ${kb(p.raw).padStart(7)}, ${kb(p.gzip).padStart(6)} gzipped`,
      );
  }
  for (const c of later)
    lines.push(
      `  loaded later: ${c.name.replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(c.raw)}, ${kb(c.gzip)} gzipped`,
    );
  return lines;
}

type Side = {
  name: string;
  dir: string;
  maps?: string;
  url: string;
  /** By network, the first visit of each round. */
  loads: Map<NetworkName, Load[]>;
  /** For the app: the second visit of each round, with the first visit's kept feed. */
  revisits: Map<NetworkName, Load[]>;
};

async function run(): Promise<void> {
  const runs = Number(arg('--runs', '11'));
  const networks = networksAsked();
  const compare = process.argv
    .flatMap((a, i) => (a === '--compare' ? [process.argv[i + 1]] : []))
    .filter((d): d is string => d !== undefined)
    .map((d) => resolve(d));
  if (!skipBuild || !existsSync(join(appDir, 'index.html'))) {
    console.log('building the app and the bare page…');
    buildWeb(appDir, {}, { sourceMapsTo: appMaps });
    buildBare();
  }
  for (const dir of compare)
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`no exported build in ${dir}`);
  // The browser, its pages and the stand-in run on the quickest processors; on
  // the slower ones the longer work of the app's start would pay more than the
  // bare page's. Always four of them: a browser parses, lays out and paints
  // on threads of its own beside the page's script.
  onQuickestCpus(4, ['--skip-build'], 4);

  const servers = await Promise.all(
    [bareDir, appDir, ...compare].map((webRoot) => startStandIn({ port: 0, webRoot })),
  );
  const [bareServer, ...appServers] = servers;
  const byNetwork = () => new Map<NetworkName, Load[]>(networks.map((n) => [n, []]));
  const bare: Side = {
    name: 'bare',
    dir: bareDir,
    url: `${bareServer!.url}/`,
    loads: byNetwork(),
    revisits: byNetwork(),
  };
  const apps: Side[] = [appDir, ...compare].map((dir, i) => ({
    name: i === 0 ? 'app' : basename(dir),
    dir,
    ...(i === 0 ? { maps: appMaps } : {}),
    url: `${appServers[i]!.url}/`,
    loads: byNetwork(),
    revisits: byNetwork(),
  }));
  const browser = await launchBrowser();
  try {
    for (let round = 0; round <= runs; round++) {
      for (const network of round % 2 === 0 ? networks : [...networks].reverse()) {
        // Alternate who goes first, so neither side always follows the other.
        const order = round % 2 === 0 ? [bare, ...apps] : [...apps].reverse().concat(bare);
        const results = new Map<Side, [Load, Load | null]>();
        for (const side of order)
          results.set(
            side,
            side === apps[0]
              ? await visitTwice(browser, side.url, network)
              : [await load(browser, side.url, side === bare ? 'bare' : 'app', network), null],
          );
        // The first round warms the servers and the browser's process pool; it is not counted.
        if (round > 0)
          for (const [side, [first, second]] of results) {
            side.loads.get(network)!.push(first);
            if (second) side.revisits.get(network)!.push(second);
          }
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }

  console.log(
    `loads: ${runs} of each side under each network, interleaved, in fresh browser contexts`,
  );
  for (const line of describeJs(bareDir)) console.log(`bare page ${line}`);
  for (const side of apps) {
    console.log('');
    console.log(`${side.name} (${side.dir})`);
    for (const line of describeJs(side.dir, side.maps)) console.log(`  ${line}`);
    const bytes = side.loads.get(networks[0]!)!.map((l) => l.bytes);
    const m = (k: keyof Bytes) => kb(median(bytes.map((b) => b[k])));
    console.log(
      `  what the first screen fetched until complete (as sent, median): script ${m('script')}, ` +
        `fonts ${m('fonts')}, JSON ${m('json')}, pictures ${m('images')}`,
    );
  }
  for (const network of networks) {
    console.log('');
    console.log(`=== ${describeNetwork(network)}`);
    const bareLoads = bare.loads.get(network)!;
    const bareFcp = bareLoads.map((l) => l.fcp);
    console.log(`bare page, first contentful paint (ms): ${spread(bareFcp)}`);
    const bareText = bareLoads.map((l) => l.header);
    if (bareText.every((t) => t !== null))
      console.log(`bare page, its text by Element Timing:  ${spread(bareText as number[])}`);
    for (const side of apps)
      describeSide(side, side.loads.get(network)!, side.revisits.get(network)!, bareFcp);
  }
}

function describeSide(
  side: Side,
  loads: readonly Load[],
  revisits: readonly Load[],
  bareFcp: readonly number[],
): void {
  const shells = loads.map((l) => l.shell);
  const cards = loads.map((l) => l.card!);
  console.log('');
  console.log(`${side.name}`);
  console.log(`  first contentful paint (ms):       ${spread(loads.map((l) => l.fcp))}`);
  if (shells.every((s) => s !== null))
    console.log(`  shell (header and tab bar) (ms):   ${spread(shells as number[])}`);
  else console.log('  shell (header and tab bar):        not seen in every load');
  console.log(`  first visible drama card (ms):     ${spread(cards)}`);
  const alls = loads.map((l) => l.cardsAll);
  if (alls.every((a) => a !== null))
    console.log(`  every visible card drawn (ms):     ${spread(alls as number[])}`);
  else console.log('  every visible card drawn:          not seen in every load');
  const completes = loads.map((l) => l.complete);
  const seen = completes.filter((c): c is number => c !== null);
  if (seen.length > 0)
    console.log(
      `  screen complete (ms):              ${spread(seen)}${seen.length < loads.length ? `  (in ${seen.length} of ${loads.length} loads)` : ''}`,
    );
  else console.log('  screen complete:                   not seen in any load');
  // Per-round ratios: both loads of a round ran under the same machine load.
  const ratio = (values: readonly (number | null)[]) =>
    median(values.map((v, i) => (v ?? Number.NaN) / bareFcp[i]!).filter((r) => !Number.isNaN(r)));
  if (shells.every((s) => s !== null))
    console.log(
      `  shell / bare first paint:          ${ratio(shells).toFixed(2)}  (target ≤ 1.30)`,
    );
  console.log(`  first card / bare first paint:     ${ratio(cards).toFixed(2)}  (target ≤ 3.00)`);
  console.log(`  every visible card / bare paint:   ${ratio(alls).toFixed(2)}`);
  console.log(
    `  screen complete / bare paint:      ${ratio(completes).toFixed(2)}  (target ≤ 5.00 on loopback)`,
  );
  const fetched = loads.map((l) => l.jsBeforeCard ?? 0);
  console.log(`  script fetched before the first card: ${kb(median(fetched))} (median)`);
  const firsts = loads.map((l) => l.firstRequest).filter((t): t is number => t !== null);
  if (firsts.length > 0) console.log(`  first request of the app sent (ms):  ${spread(firsts)}`);
  console.log(
    `  requests sent before the first card: ${median(loads.map((l) => l.requestsBeforeCard))} (median)`,
  );
  describeRevisits(revisits, bareFcp);
}

/** The second visits: the kept cards of the page's first screen, then the app's own. */
function describeRevisits(loads: readonly Load[], bareFcp: readonly number[]): void {
  if (loads.length === 0) return;
  const ratio = (values: readonly (number | null)[]) =>
    median(values.map((v, i) => (v ?? Number.NaN) / bareFcp[i]!));
  const kept = loads.map((l) => l.shellCard);
  const firsts = loads.map((l) =>
    l.shellCard === null ? l.card : Math.min(l.shellCard, l.card ?? Infinity),
  );
  console.log('  second visit (the same context, the feed of the first visit kept):');
  if (kept.every((k) => k !== null)) {
    console.log(`    kept card in the page's first screen (ms): ${spread(kept as number[])}`);
  } else {
    console.log(
      `    kept card in the page's first screen: in ${kept.filter((k) => k !== null).length} of ${loads.length} loads`,
    );
  }
  console.log(
    `    first visible drama card (ms):     ${spread(firsts.map((f) => f ?? Number.NaN))}`,
  );
  console.log(
    `    first card / bare first paint:     ${ratio(firsts).toFixed(2)}  (target ≤ 1.50)`,
  );
  const own = loads.map((l) => l.card);
  console.log(`    the app's own first card (ms):     ${spread(own.map((c) => c ?? Number.NaN))}`);
  console.log(`    the app's own card / bare paint:   ${ratio(own).toFixed(2)}`);
  console.log(
    `    requests sent before the kept card: ${median(loads.map((l) => l.requestsBeforeShellCard))} (median, most ${Math.max(...loads.map((l) => l.requestsBeforeShellCard))})`,
  );
  console.log(
    `    requests sent before the app's own card: ${median(loads.map((l) => l.requestsBeforeCard))} (median, most ${Math.max(...loads.map((l) => l.requestsBeforeCard))})`,
  );
}

void run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
