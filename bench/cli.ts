// Command-line pieces shared by the benchmark scripts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../tools/build_web';

/** The value after `name` on the command line, or `fallback`. */
export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

export const skipBuild = process.argv.includes('--skip-build');

/** Exports the web app into `dir`, unless --skip-build is given and a build is already there. */
export function ensureWebBuild(dir: string): void {
  if (skipBuild && existsSync(join(dir, 'index.html'))) return;
  console.log('building the web app …');
  buildWeb(dir);
}
