// Exports the web app once for all browser checks of a run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../tools/build_web';
import { findChromium, webOut } from './chromium';

export default function globalSetup(): void {
  if (findChromium() === null) return;
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(webOut, 'index.html'))) return;
  buildWeb(webOut);
}
