// The ended sessions in Redis, shared by every copy of the server that uses
// the same Redis: one key per ended session, which Redis itself drops when the
// session would have expired anyway.
import { createClient } from '@redis/client';

import { type RevocationStore, RevocationStoreError } from './revocations';

const keyPrefix = 'kivora:serve:ended-session:';

/** A command that takes longer fails, and the request that needed it is answered 503. */
const commandMs = 2_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RevocationStoreError('Redis did not answer in time')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Connects to the Redis at `url` (redis:// or rediss://, with a user name,
 * password and database number when it needs them). A Redis that cannot be
 * reached stops the start; one that goes away later fails the requests that
 * need it until it is back.
 */
export async function redisRevocations(
  url: string,
  now: () => number = Date.now,
): Promise<RevocationStore> {
  let connected = false;
  const client = createClient({
    url,
    // While Redis is away a command fails at once rather than waiting for it.
    disableOfflineQueue: true,
    socket: {
      connectTimeout: 5_000,
      // The first connection must work; later ones are tried again and again.
      reconnectStrategy: (retries) => (connected ? Math.min(100 * 2 ** retries, 2_000) : false),
    },
  });
  // Connection failures come back as failed commands; the client reconnects by itself.
  client.on('error', () => undefined);
  try {
    await within(client.connect(), 10_000);
    connected = true;
  } catch (error) {
    client.destroy();
    const reason = error instanceof Error ? error.message : String(error);
    throw new RevocationStoreError(`SERVE_REDIS_URL: Redis cannot be reached (${reason})`);
  }
  return {
    async revoke(id, until) {
      const ms = Math.ceil(until - now());
      if (ms <= 0) return;
      await within(
        client.set(keyPrefix + id, '1', { expiration: { type: 'PX', value: ms } }),
        commandMs,
      );
    },
    async isRevoked(id) {
      return (await within(client.exists(keyPrefix + id), commandMs)) > 0;
    },
    async close() {
      try {
        await within(client.close(), commandMs);
      } catch {
        client.destroy();
      }
    },
  };
}
