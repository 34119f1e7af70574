// Exports the web app with the stand-in sites' addresses given relative to the
// page, so one build serves from any port of the stand-in server, after
// writing the page's static first screen, with the icon fonts cut to the
// glyphs in use (make_icon_fonts.ts) and declared in the page
// (declare_icon_fonts.ts), and with the code that only late chunks share
// carried by those chunks rather than loaded at start (fold_shared_chunk.ts),
// and cuts its start-up script into parts the browser parses side by side.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { baseEnv } from '../src/core/source_rows';
import { declareIconFonts } from './declare_icon_fonts';
import { writeFirstScreen } from './first_screen';
import { foldSharedChunk } from './fold_shared_chunk';
import { splitStartScript } from './split_start_script';

export const repoRoot = join(__dirname, '..');

export const webBuildEnv: Record<string, string> = {
  ...baseEnv((row) => row.standIn),
  EXPO_PUBLIC_UPDATE_URLS: '/kivora/update.json,/mirror-b/kivora/update.json',
  EXPO_PUBLIC_UPDATE_DIRECT_HOST: '127.0.0.1',
  EXPO_PUBLIC_MOCK_SAMPLE_STREAM: '/media/hls/index.m3u8',
};

/** Writes the icon fonts from the glyph tables, as every build of the app does first. */
export function writeIconFontsNow(): void {
  execFileSync('npx', ['tsx', join(__dirname, 'make_icon_fonts.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export type BuildOptions = {
  /**
   * A folder for the scripts' source maps (for the start-up benchmark's sizes
   * by package), kept out of the folder that is served.
   */
  sourceMapsTo?: string;
};

const scriptDir = ['_expo', 'static', 'js', 'web'];

export function buildWeb(
  outDir: string,
  extraEnv: Record<string, string> = {},
  options: BuildOptions = {},
): void {
  writeIconFontsNow();
  // The page's static first screen, from the theme and texts the app draws.
  writeFirstScreen();
  const maps = options.sourceMapsTo === undefined ? [] : ['--source-maps'];
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...maps];
  execFileSync('npx', args, {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...webBuildEnv,
      ...extraEnv,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      NODE_ENV: 'production',
    },
  });
  declareIconFonts(outDir);
  foldSharedChunk(outDir);
  if (options.sourceMapsTo !== undefined)
    moveSourceMaps(join(outDir, ...scriptDir), options.sourceMapsTo);
  splitStartScript(outDir);
}

function moveSourceMaps(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from))
    if (name.endsWith('.map')) renameSync(join(from, name), join(to, name));
}
