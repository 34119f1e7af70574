// `npm run profile:start`: records which modules the web app's first screen
// runs most of, into tools/start_profile.json. The web build has the browser
// compile those modules ahead, as the script streams in
// (tools/split_start_script.ts). Run it again after a change to what the first
// screen loads; a stale profile costs only speed, since a module it does not
// name is compiled when first called, as usual.
//
// It exports the app as it comes (one start-up script), opens it on the
// stand-in sites in Chromium at a phone's size, and takes the browser's
// function coverage up to the first drama card of the home grid. A module
// counts when the functions that ran make up at least half of its code: each
// of its functions is then compiled once, ahead, instead of only some of them
// on the page's thread.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/chromium';
import { exportWeb } from './build_web';
import { type Bundle, readBundle, readModuleIds, startProfileFile } from './split_start_script';
import { startStandIn } from './standin/server';

/** The share of a module's code that must have run for it to be compiled ahead. */
export const ranShare = 0.5;

type Range = { startOffset: number; endOffset: number; count: number };
export type FunctionCoverage = { ranges: Range[] };

/**
 * For each module of `bundle` (by number), the share of its code that belongs
 * to functions that ran. A function's own code is its text without the
 * functions inside it, so a module that only defines a large function it
 * never calls counts as not run.
 */
export function ranShares(
  bundle: Bundle,
  functions: readonly FunctionCoverage[],
): Map<number, number> {
  const spans = functions
    .map((f) => f.ranges[0]!)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const own = spans.map((s) => s.endOffset - s.startOffset);
  const open: number[] = [];
  spans.forEach((span, i) => {
    while (open.length > 0 && spans[open.at(-1)!]!.endOffset <= span.startOffset) open.pop();
    if (open.length > 0) own[open.at(-1)!]! -= own[i]!;
    open.push(i);
  });

  const starts: number[] = [];
  let at = bundle.prelude === '' ? 0 : bundle.prelude.length + 1;
  for (const m of bundle.modules) {
    starts.push(at);
    at += m.code.length + 1;
  }
  const moduleAt = (offset: number): number => {
    let lo = 0;
    let hi = starts.length - 1;
    if (offset < starts[0]! || offset >= at) return -1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const total = new Map<number, number>();
  const ran = new Map<number, number>();
  spans.forEach((span, i) => {
    const k = moduleAt(span.startOffset);
    if (k < 0) return;
    const id = bundle.modules[k]!.id;
    total.set(id, (total.get(id) ?? 0) + own[i]!);
    if (span.count > 0) ran.set(id, (ran.get(id) ?? 0) + own[i]!);
  });
  return new Map([...total].map(([id, size]) => [id, size > 0 ? (ran.get(id) ?? 0) / size : 0]));
}

async function coverageToFirstCard(
  webRoot: string,
): Promise<{ source: string; functions: FunctionCoverage[] }> {
  const standIn = await startStandIn({ port: 0, webRoot });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(`${standIn.url}/`);
    await page.waitForSelector('[data-testid="home-grid"] [data-testid^="drama-card-"]', {
      timeout: 30_000,
    });
    const entries = await page.coverage.stopJSCoverage();
    const start = entries.filter((e) => /\/index-[0-9a-f]+\.js$/.test(e.url));
    if (start.length !== 1 || start[0]!.source === undefined)
      throw new Error(`expected the coverage of one start-up script, got ${start.length}`);
    return { source: start[0]!.source, functions: start[0]!.functions };
  } finally {
    await browser.close();
    await standIn.close();
  }
}

async function record(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'kivora-start-profile-'));
  try {
    const outDir = join(scratch, 'web');
    const idsFile = join(scratch, 'module-ids.tsv');
    console.log('exporting the web app…');
    exportWeb(outDir, {}, idsFile);
    const ids = readModuleIds(idsFile);
    const { source, functions } = await coverageToFirstCard(outDir);
    const bundle = readBundle(source);
    const shares = ranShares(bundle, functions);
    const modules = bundle.modules
      .filter((m) => (shares.get(m.id) ?? 0) >= ranShare)
      .map((m) => ids.get(m.id))
      .filter((path): path is string => path !== undefined)
      .sort();
    const size = (pick: (id: number) => boolean) =>
      bundle.modules.filter((m) => pick(m.id)).reduce((sum, m) => sum + m.code.length, 0);
    const chosen = new Set(modules);
    const aheadBytes = size((id) => chosen.has(ids.get(id) ?? ''));
    writeFileSync(
      startProfileFile,
      `${JSON.stringify(
        {
          about:
            "Modules the web app's first screen runs at least half of, compiled ahead by the " +
            'browser; written by `npm run profile:start`.',
          modules,
        },
        null,
        2,
      )}\n`,
    );
    console.log(
      `${modules.length} of ${bundle.modules.length} modules, ` +
        `${(aheadBytes / 1024).toFixed(0)} of ${(size(() => true) / 1024).toFixed(0)} KB, ` +
        `in ${startProfileFile}`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module)
  void record().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
