// Exports the web app with the stand-in sites' addresses given relative to the
// page, so one build serves from any port of the stand-in server, after
// writing the page's static first screen, and cuts its start-up script into
// parts the browser parses side by side.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { baseEnv } from '../src/core/source_rows';
import { writeFirstScreen } from './first_screen';
import { splitStartScript } from './split_start_script';

export const repoRoot = join(__dirname, '..');

export const webBuildEnv: Record<string, string> = {
  ...baseEnv((row) => row.standIn),
  EXPO_PUBLIC_UPDATE_URLS: '/kivora/update.json,/mirror-b/kivora/update.json',
  EXPO_PUBLIC_UPDATE_DIRECT_HOST: '127.0.0.1',
  EXPO_PUBLIC_MOCK_SAMPLE_STREAM: '/media/hls/index.m3u8',
};

export function buildWeb(outDir: string, extraEnv: Record<string, string> = {}): void {
  // The page's static first screen, from the theme and texts the app draws.
  writeFirstScreen();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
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
  splitStartScript(outDir);
}
