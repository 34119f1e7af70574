// What the tests of a real server from the machine's packages (Redis, Apache's
// WebDAV) share: skipped where the program is not installed, required where
// CI says so (E2E_REQUIRED=1), and a loopback port to start it on.
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * `describe` where the server is installed, else `describe.skip` with a
 * warning; a run that requires it fails instead, saying what to install.
 */
export function describeWhenInstalled(
  installed: boolean,
  requirement: string,
  skipped: string,
): typeof describe | typeof describe.skip {
  if (!installed && process.env.E2E_REQUIRED === '1') throw new Error(requirement);
  if (!installed) console.warn(skipped);
  return installed ? describe : describe.skip;
}

/** A port that was free a moment ago (for servers that cannot pick one themselves). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Stops the server `child` (SIGTERM) and then removes its folder `dir`. */
export function stopServer(child: ChildProcess, dir: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const gone = () => {
      rmSync(dir, { recursive: true, force: true });
      resolve();
    };
    if (child.exitCode !== null || child.signalCode !== null) return gone();
    child.once('exit', gone);
    child.kill('SIGTERM');
  });
}
