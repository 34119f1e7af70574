// `npm run serve`: builds the web app for this server and serves it, with the
// sites, the backend and the update lines forwarded to the upstreams in the
// SERVE_* settings (see the README), from the environment or `.env` (the
// environment wins). SERVE_SKIP_BUILD=1 serves the last build.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { repoRoot } from '../tools/build_web';
import { buildForServe } from './build';
import { redisRevocations } from './redis_revocations';
import { type RevocationStore, RevocationStoreError, fileRevocations } from './revocations';
import { startServe } from './server';
import { type ServeSettings, ServeSettingsError, readServeSettings, upstreamsOf } from './settings';

export const serveOut = join(repoRoot, 'dist-serve');

/** The ended sessions: in Redis when several copies share them, else in the data folder. */
async function openRevocations(settings: ServeSettings): Promise<RevocationStore> {
  if (settings.redisUrl !== null) {
    const store = await redisRevocations(settings.redisUrl);
    console.log('  Ended sessions are kept in Redis (SERVE_REDIS_URL).');
    return store;
  }
  const store = fileRevocations(resolve(repoRoot, settings.dataDir));
  console.log(`  Ended sessions are kept in ${store.file}.`);
  return store;
}

async function run(): Promise<void> {
  const envFile = join(repoRoot, '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const settings = readServeSettings();
  if (process.env.SERVE_SKIP_BUILD !== '1' || !existsSync(join(serveOut, 'index.html'))) {
    console.log('正在构建网页版…');
    buildForServe(serveOut, settings.upstreams);
  }
  const serve = await startServe({
    webRoot: serveOut,
    host: settings.host,
    port: settings.port,
    upstreams: settings.upstreams,
    trustForwardedProto: settings.trustForwardedProto,
    sessionSecret: settings.sessionSecret,
    allowedHosts: settings.allowedHosts,
    revocations: await openRevocations(settings),
    webdav: settings.webdav,
  });
  for (const u of upstreamsOf(settings.upstreams)) {
    console.log(`  ${u.prefix}/… → ${u.origin}${u.basePath}/…`);
  }
  if (settings.webdav !== null)
    console.log(`  /webdav/… → ${settings.webdav} (the library's sync)`);
  if (settings.sessionSecret === null) {
    console.log('  SERVE_SESSION_SECRET is not set: sign-ins last until the server stops.');
  }
  console.log(`  Answers requests for: ${settings.allowedHosts.join(', ')} (SERVE_ALLOWED_HOSTS).`);
  console.log(`\n短剧 is served at ${serve.url}/ (Ctrl+C to stop).`);
}

run().catch((error: unknown) => {
  const own = error instanceof ServeSettingsError || error instanceof RevocationStoreError;
  console.error(own ? error.message : error);
  process.exit(1);
});
