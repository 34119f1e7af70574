// Cold start in the browser: builds the demo web app and a bare Expo page of
// the same stack (one text), loads each several times in Chromium and prints
// the bare page's first paint, the app's first drama card, their ratio and
// the app's gzipped JavaScript size.
//   npx tsx bench/startup.ts [--runs 9] [--skip-build]
//
// Where the app's time goes (Chromium traces on the stand-in, no network
// latency): about a third is evaluating its 1.9 MB of JavaScript (react-dom,
// react-native-web, react-native-paper and React Navigation make most of it;
// the bare page has 0.3 MB), most of the rest is the first commit of all four
// tab screens with their layout, and the feed request itself takes ~10 ms.
// Already done for it: modules load lazily (inline requires), the player and
// the gesture library are a chunk of their own, the colour scheme is generated
// ahead of time, icons are imported one set at a time, and the animation
// library that nothing used is gone.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../e2e/chromium';
import { buildWeb, repoRoot } from '../tools/build_web';
import { startStandIn } from '../tools/standin/server';
import { arg, skipBuild } from './cli';
import { median } from './timing';

const out = join(repoRoot, 'bench', '.out');
const appDir = join(out, 'app');
const bareDir = join(out, 'bare');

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

function gzippedJs(dir: string): { raw: number; gzip: number } {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const f of readdirSync(jsDir)) {
    if (!f.endsWith('.js')) continue;
    const buf = readFileSync(join(jsDir, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gzip };
}

// Records when the first drama card is in the document and has been painted.
const watchFirstCard = `
  window.__firstCard = null;
  new MutationObserver((_, observer) => {
    if (window.__firstCard === null && document.querySelector('[data-testid^="drama-card-"]')) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstCard = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function run(): Promise<void> {
  const runs = Number(arg('--runs', '9'));
  if (!skipBuild) {
    console.log('building the app and the bare page…');
    buildWeb(appDir);
    buildBare();
  }
  const appServer = await startStandIn({ port: 0, webRoot: appDir });
  const bareServer = await startStandIn({ port: 0, webRoot: bareDir });
  const browser = await launchBrowser();
  const barePaints: number[] = [];
  const appCards: number[] = [];
  try {
    for (let i = 0; i < runs + 1; i++) {
      // Each load gets a fresh context: empty caches and storage, as on a first start.
      const bareCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const bare = await bareCtx.newPage();
      await bare.goto(`${bareServer.url}/`);
      await bare.getByText('短剧').waitFor();
      // Page code is given as text: this script is compiled, and compiled
      // functions may call helpers the page does not have.
      const fcp = await bare.evaluate<number>(`new Promise((resolve) => {
        const done = () => {
          const e = performance.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
          else setTimeout(done, 10);
        };
        done();
      })`);
      await bareCtx.close();

      const appCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await appCtx.addInitScript(watchFirstCard);
      const app = await appCtx.newPage();
      await app.goto(`${appServer.url}/`);
      await app.waitForFunction('window.__firstCard !== null', null, { timeout: 30_000 });
      const card = await app.evaluate<number>('window.__firstCard');
      await appCtx.close();
      // The first round warms the server and the browser's process pool; it is not counted.
      if (i > 0) {
        barePaints.push(fcp);
        appCards.push(card);
      }
    }
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
  const bareMedian = median(barePaints);
  const appMedian = median(appCards);
  const appJs = gzippedJs(appDir);
  const bareJs = gzippedJs(bareDir);
  console.log(`runs: ${runs}`);
  console.log(
    `bare page first paint, median:   ${bareMedian.toFixed(1)} ms  (${barePaints.map((v) => v.toFixed(0)).join(' ')})`,
  );
  console.log(
    `app first drama card, median:    ${appMedian.toFixed(1)} ms  (${appCards.map((v) => v.toFixed(0)).join(' ')})`,
  );
  console.log(
    `ratio app / bare:                ${(appMedian / bareMedian).toFixed(2)}  (target ≤ 2.00)`,
  );
  console.log(
    `app JavaScript:                  ${(appJs.raw / 1024).toFixed(0)} KB, ${(appJs.gzip / 1024).toFixed(0)} KB gzipped`,
  );
  console.log(
    `bare JavaScript:                 ${(bareJs.raw / 1024).toFixed(0)} KB, ${(bareJs.gzip / 1024).toFixed(0)} KB gzipped`,
  );
}

void run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
