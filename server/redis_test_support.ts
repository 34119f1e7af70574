// A real Redis server for the tests, started on a free loopback port with
// nothing saved to disk. Tests that need it run where Debian's redis-server
// is installed; CI (E2E_REQUIRED=1) requires it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeWhenInstalled, freePort, stopServer } from '../src/test_support/installed_server';

function findRedisServer(): string | null {
  try {
    return execFileSync('which', ['redis-server'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const redisServer = findRedisServer();
export const redisAvailable = redisServer !== null;
export const describeRedis = describeWhenInstalled(
  redisAvailable,
  'redis-server is required for the Redis session store tests (apt-get install redis-server)',
  'redis-server is not installed: the Redis session store tests are skipped',
);

export type TestRedis = { url: string; stop(): Promise<void> };

function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start:\n${out}`)),
      10_000,
    );
    const done = (error?: Error) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('Ready to accept connections')) done();
    });
    child.once('exit', (code) => done(new Error(`redis-server exited (${code}):\n${out}`)));
    child.once('error', done);
  });
}

/** A fresh Redis on 127.0.0.1, its data in a temporary folder, nothing persisted. */
export async function startRedis(): Promise<TestRedis> {
  if (redisServer === null) throw new Error('redis-server is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'serve-redis-'));
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      redisServer,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
      ],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      await started(child);
    } catch (error) {
      child.kill('SIGKILL');
      // Another process may have taken the port meanwhile: try another.
      if (attempt < 3) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return {
      url: `redis://127.0.0.1:${port}`,
      stop: () => stopServer(child, dir),
    };
  }
}
