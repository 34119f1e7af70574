// Exports the web app with the stand-in sites' addresses given relative to the
// page, so one build serves from any port of the stand-in server, with the
// icon fonts cut to the glyphs in use (make_icon_fonts.ts) and declared in the
// page (declare_icon_fonts.ts), and cuts its start-up script into parts the
// browser parses side by side.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { declareIconFonts } from './declare_icon_fonts';
import { splitStartScript } from './split_start_script';

export const repoRoot = join(__dirname, '..');

export const webBuildEnv: Record<string, string> = {
  EXPO_PUBLIC_MACCMS_BASE: '/maccms',
  EXPO_PUBLIC_HUANGDOU_BASE: '/huangdou',
  EXPO_PUBLIC_HUANGGUO_BASE: '/huangguo',
  EXPO_PUBLIC_API_BASE: '/backend',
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
