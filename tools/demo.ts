// `npm run demo`: export the web app and serve it with the stand-in sites.
import { join } from 'node:path';

import { buildWeb, repoRoot } from './build_web';
import { startStandIn } from './standin/server';

async function run(): Promise<void> {
  const port = Number(process.env.DEMO_PORT ?? 8787);
  const outDir = join(repoRoot, 'dist');
  if (process.env.DEMO_SKIP_BUILD !== '1') {
    console.log('正在构建网页版…');
    buildWeb(outDir);
  }
  const standIn = await startStandIn({ port, extraPorts: [port + 1], webRoot: outDir });
  console.log(`\n短剧 demo is running. Open ${standIn.url}/ in a browser (Ctrl+C to stop).`);
}

void run();
