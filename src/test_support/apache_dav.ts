// A real WebDAV server for the tests: Debian's Apache httpd with mod_dav and
// mod_dav_fs, started on a free loopback port with its configuration, its
// password file (basic authentication) and its files in a temporary folder.
// Tests that need it run where apache2 is installed; CI (E2E_REQUIRED=1)
// requires it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { describeWhenInstalled, freePort, stopServer } from './installed_server';

const apacheBinary = ['/usr/sbin/apache2', '/usr/sbin/httpd'].find((p) => existsSync(p)) ?? null;
const moduleDir = '/usr/lib/apache2/modules';

const apacheAvailable = apacheBinary !== null && existsSync(join(moduleDir, 'mod_dav_fs.so'));
export const describeDav = describeWhenInstalled(
  apacheAvailable,
  'apache2 (with mod_dav) is required for the sync tests (apt-get install apache2)',
  'apache2 is not installed: the WebDAV sync tests are skipped',
);

export type TestDav = {
  /** The WebDAV root, ending in "/": `http://127.0.0.1:<port>/dav/`. */
  url: string;
  port: number;
  user: string;
  password: string;
  /** The file at `path` below the root as it is on disk; null when there is none. */
  file(path: string): string | null;
  /** Puts a file on disk below the root, as another program would. */
  put(path: string, text: string): void;
  stop(): Promise<void>;
};

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const modules = [
  ['mpm_event_module', 'mod_mpm_event.so'],
  ['authn_core_module', 'mod_authn_core.so'],
  ['authn_file_module', 'mod_authn_file.so'],
  ['authz_core_module', 'mod_authz_core.so'],
  ['authz_user_module', 'mod_authz_user.so'],
  ['auth_basic_module', 'mod_auth_basic.so'],
  ['mime_module', 'mod_mime.so'],
  ['alias_module', 'mod_alias.so'],
  ['dav_module', 'mod_dav.so'],
  ['dav_fs_module', 'mod_dav_fs.so'],
] as const;

function config(dir: string, port: number): string {
  const loads = modules.map(([name, file]) => `LoadModule ${name} ${join(moduleDir, file)}`);
  return [
    `ServerRoot ${dir}`,
    'ServerName 127.0.0.1',
    `Listen 127.0.0.1:${port}`,
    `PidFile ${join(dir, 'httpd.pid')}`,
    `ErrorLog ${join(dir, 'error.log')}`,
    'LogLevel crit',
    ...loads,
    'TypesConfig /etc/mime.types',
    `DavLockDB ${join(dir, 'lock', 'db')}`,
    `Alias /dav ${join(dir, 'files')}`,
    `<Directory ${join(dir, 'files')}>`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "kivora tests"',
    `  AuthUserFile ${join(dir, 'users')}`,
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n');
}

/** A line of an htpasswd file in its SHA-1 form, which httpd reads on every platform. */
function passwordLine(user: string, password: string): string {
  return `${user}:{SHA}${createHash('sha1').update(password).digest('base64')}\n`;
}

async function started(child: ChildProcess, port: number, log: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    if (await accepts(port)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  const errors = existsSync(log) ? readFileSync(log, 'utf8') : '';
  throw new Error(`apache2 did not start on ${port}:\n${errors}`);
}

/** A fresh WebDAV server on 127.0.0.1 with one user and an empty root. */
export async function startDav(user = 'alice', password = 'app-password-1'): Promise<TestDav> {
  if (apacheBinary === null) throw new Error('apache2 is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'kivora-dav-'));
  mkdirSync(join(dir, 'files'));
  mkdirSync(join(dir, 'lock'));
  writeFileSync(join(dir, 'users'), passwordLine(user, password));
  const files = join(dir, 'files');
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const conf = join(dir, 'httpd.conf');
    writeFileSync(conf, config(dir, port));
    const child = spawn(apacheBinary, ['-f', conf, '-DFOREGROUND'], {
      cwd: dir,
      stdio: 'ignore',
    });
    try {
      await started(child, port, join(dir, 'error.log'));
    } catch (error) {
      child.kill('SIGKILL');
      // Another process may have taken the port meanwhile: try another.
      if (attempt < 3) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return {
      url: `http://127.0.0.1:${port}/dav/`,
      port,
      user,
      password,
      file(path) {
        const full = join(files, path);
        return existsSync(full) ? readFileSync(full, 'utf8') : null;
      },
      put(path, text) {
        const full = join(files, path);
        mkdirSync(dirname(full), { recursive: true });
        writeFileSync(full, text);
      },
      // httpd stops its children and itself on SIGTERM.
      stop: () => stopServer(child, dir),
    };
  }
}
