// Runs the stand-in sites alone:
//   npx tsx tools/standin/cli.ts [--port 8787] [--extra-port 8788] [--web dist]
import { resolve } from 'node:path';

import { startStandIn } from './server';

/**
 * Returns the argument after the name: "--port 9000" gives "9000". It is undefined when the name
 * is absent or comes last.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function run(): Promise<void> {
  const web = arg('--web');
  const extra = arg('--extra-port');
  // Optional keys are left out when not given, and --web is resolved against the current
  // directory.
  const standIn = await startStandIn({
    port: Number(arg('--port') ?? 8787),
    ...(extra ? { extraPorts: [Number(extra)] } : {}),
    ...(web ? { webRoot: resolve(web) } : {}),
  });
  console.log(`stand-in sites: ${standIn.ports.map((p) => `http://127.0.0.1:${p}/`).join(' ')}`);
}

void run();
