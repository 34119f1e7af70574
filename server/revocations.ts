// The ended sessions: the ids of sessions that were signed out, refused by the
// backend or replaced by a new sign-in, each kept until the session would have
// expired anyway (after that its cookie opens to nothing by itself).
//
// One copy of the server keeps them in memory and in a small file of its own,
// rewritten whole into a temporary file and renamed over the old one, so a
// crash leaves the old list or the new one, never half of one. Several copies
// behind a load balancer share them in Redis (redis_revocations.ts).
import { mkdirSync, readFileSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export type RevocationStore = {
  /** Records session `id` as ended until `until` (ms since the epoch); resolves once it is kept. */
  revoke(id: string, until: number): Promise<void>;
  /** Whether session `id` was ended. Rejects when the store cannot say. */
  isRevoked(id: string): Promise<boolean>;
  close(): Promise<void>;
};

export class RevocationStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RevocationStoreError';
  }
}

type Clock = () => number;

/** Ids with the time each stops mattering; entries past it are dropped. */
class EndedSessions {
  readonly until = new Map<string, number>();
  constructor(private readonly now: Clock) {}

  add(id: string, until: number): boolean {
    if (until <= this.now()) return false;
    this.until.set(id, Math.max(until, this.until.get(id) ?? 0));
    return true;
  }

  has(id: string): boolean {
    const until = this.until.get(id);
    return until !== undefined && until > this.now();
  }

  /** Drops the entries whose sessions have expired; whether any were. */
  prune(): boolean {
    const now = this.now();
    let dropped = false;
    for (const [id, until] of this.until) {
      if (until <= now) {
        this.until.delete(id);
        dropped = true;
      }
    }
    return dropped;
  }
}

/** Ended sessions of this run only: for tests and for a server whose sessions end with it anyway. */
export function memoryRevocations(now: Clock = Date.now): RevocationStore {
  const ended = new EndedSessions(now);
  return {
    async revoke(id, until) {
      ended.prune();
      ended.add(id, until);
    },
    async isRevoked(id) {
      return ended.has(id);
    },
    async close() {},
  };
}

export const revocationFileName = 'ended-sessions.json';

type FileForm = { version: 1; ended: Record<string, number> };

function readList(file: string, ended: EndedSessions): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new RevocationStoreError(`${file}: cannot be read (${(error as Error).message})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const list =
    typeof json === 'object' && json !== null && (json as { version?: unknown }).version === 1
      ? (json as { ended?: unknown }).ended
      : undefined;
  if (typeof list !== 'object' || list === null || Array.isArray(list)) {
    // Starting without the list would open every session it ended again.
    throw new RevocationStoreError(`${file}: not a list of ended sessions; move it away to start`);
  }
  for (const [id, until] of Object.entries(list)) {
    if (typeof until === 'number') ended.add(id, until);
  }
}

let tempCounter = 0;

async function writeAtomically(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.${++tempCounter}.tmp`;
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

export type FileRevocationStore = RevocationStore & {
  readonly file: string;
  /** Drops the expired entries and rewrites the file when there were any. */
  prune(): Promise<void>;
};

/**
 * Ended sessions in `dir`/ended-sessions.json. The list is read at once: a
 * file that is there but unreadable stops the start (RevocationStoreError).
 * Expired entries are dropped at every write and once an hour.
 */
export function fileRevocations(dir: string, now: Clock = Date.now): FileRevocationStore {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, revocationFileName);
  const ended = new EndedSessions(now);
  readList(file, ended);
  ended.prune();

  // Every change counts up; a write takes the list as it is and covers every change before it.
  let changes = 0;
  let written = 0;
  let writing: Promise<void> | null = null;

  const kept = async (change: number): Promise<void> => {
    while (written < change) {
      if (writing === null) {
        const covers = changes;
        ended.prune();
        const form: FileForm = { version: 1, ended: Object.fromEntries(ended.until) };
        writing = writeAtomically(file, JSON.stringify(form))
          .then(() => {
            written = Math.max(written, covers);
          })
          .finally(() => {
            writing = null;
          });
      }
      await writing;
    }
  };

  const prune = async () => {
    if (ended.prune()) await kept(++changes);
  };
  const timer = setInterval(() => void prune().catch(() => undefined), 3600_000);
  timer.unref();

  return {
    file,
    async revoke(id, until) {
      if (ended.add(id, until)) await kept(++changes);
    },
    async isRevoked(id) {
      return ended.has(id);
    },
    prune,
    async close() {
      clearInterval(timer);
      await writing?.catch(() => undefined);
    },
  };
}
