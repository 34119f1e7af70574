// One list of texts in the preference store that the app changes by read,
// apply, write: every change shows in memory at once, and its write applies it
// to the list as stored at that moment, so what another window of the app
// wrote meanwhile is kept. The library and the search history are such lists.
import { type Preferences, type StoredList } from '../platform/preferences';

/** Where a stored value that is not a list is kept before anything replaces it. */
function backupKey(key: string): string {
  return `${key}.bak`;
}

const noop = () => undefined;

export type Codec<T, C> = {
  decode(items: readonly string[]): T[];
  encode(items: readonly T[]): string[];
  apply(items: readonly T[], change: C): T[];
};

/**
 * One stored list: what was last read or written (`base`), the changes not
 * written yet (queued behind a write that is running), and the two combined,
 * which is what the app shows. Reads and writes of the key run one after
 * another.
 */
export class StoredListSlot<T, C> {
  private base: T[] = [];
  private pending: C[] = [];
  value: readonly T[] = [];
  private tail: Promise<void> = Promise.resolve();
  /** The raw text last copied to the backup key. */
  private backedUp: string | null = null;

  constructor(
    private readonly key: string,
    private readonly store: Preferences,
    private readonly codec: Codec<T, C>,
  ) {}

  /**
   * Applies `change` to memory at once; the promise completes when it has
   * been written. A write that fails takes the change back out of memory, so
   * the app shows what is stored and the same action tried again means what
   * it meant the first time (a second tap on 追剧 follows, it does not unfollow).
   */
  change(change: C): Promise<void> {
    this.pending.push(change);
    this.value = this.pending.reduce(this.codec.apply, this.base);
    return this.enqueue(() => this.write(this.pending.indexOf(change) + 1));
  }

  /** Takes the stored list into memory; a value that cannot be read leaves memory as it was. */
  reload(): Promise<void> {
    return this.enqueue(async () => {
      const stored = await this.store.readList(this.key);
      if (stored.kind === 'unreadable') {
        await this.backup(stored.raw);
        return;
      }
      this.adopt(this.listOf(stored));
    });
  }

  /**
   * Writes memory (the stored list with every change made so far) to the key.
   * Changes made after the call are left to their own writes, so a flush that
   * fails cannot take back a change whose own write would still succeed.
   */
  flush(): Promise<void> {
    const last = this.pending.at(-1);
    return this.enqueue(() => this.write(last === undefined ? 0 : this.pending.indexOf(last) + 1));
  }

  /**
   * Writes the first `upTo` pending changes onto the list as stored now. On
   * any failure (the read, the backup of an unreadable value, the write
   * itself) those changes are dropped and memory goes back to what is stored.
   */
  private async write(upTo: number): Promise<void> {
    let stored: T[] | undefined;
    try {
      stored = await this.readForWrite();
      const next = this.pending.slice(0, upTo).reduce(this.codec.apply, stored);
      await this.store.setStringList(this.key, this.codec.encode(next));
      this.pending.splice(0, upTo);
      this.adopt(next);
    } catch (error) {
      this.pending.splice(0, upTo);
      this.adopt(stored ?? this.base);
      throw error;
    }
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.tail.then(job);
    this.tail = run.then(noop, noop);
    return run;
  }

  /**
   * The list to apply changes to, read again right before the write. A read
   * that fails stops the write; a value that is not a list is replaced only
   * once its text is safe under the backup key.
   */
  private async readForWrite(): Promise<T[]> {
    const stored = await this.store.readList(this.key);
    if (stored.kind === 'unreadable') {
      await this.backup(stored.raw);
      return [];
    }
    return this.listOf(stored);
  }

  private listOf(stored: Exclude<StoredList, { kind: 'unreadable' }>): T[] {
    return stored.kind === 'list' ? this.codec.decode(stored.items) : [];
  }

  private async backup(raw: string): Promise<void> {
    if (this.backedUp === raw) return;
    await this.store.setString(backupKey(this.key), raw);
    this.backedUp = raw;
  }

  /** Memory as the store would write it, to tell whether a read changed what the app shows. */
  get text(): string[] {
    return this.codec.encode(this.value);
  }

  /** Whether `change` would change what is written (a change that would not need no write). */
  changes(change: C): boolean {
    return !sameText(this.text, this.codec.encode(this.codec.apply(this.value, change)));
  }

  private adopt(base: T[]): void {
    this.base = base;
    this.value = this.pending.reduce(this.codec.apply, base);
  }
}

/** Whether two encoded lists are the same texts in the same order. */
function sameText(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/**
 * Waits for `write` of `slot`, whose change memory already shows, and calls
 * `notify` once more if the list as stored brought what memory had not shown.
 */
export async function settleWrite<T, C>(
  slot: StoredListSlot<T, C>,
  write: Promise<void>,
  notify: () => void,
): Promise<void> {
  const shown = slot.text;
  try {
    await write;
  } finally {
    if (!sameText(shown, slot.text)) notify();
  }
}

/**
 * Takes the stored list into `slot` and calls `notify` if that changed what
 * memory shows. A value another window left unreadable is kept as memory shows it.
 */
export async function reloadAndNotify<T, C>(
  slot: StoredListSlot<T, C>,
  notify: () => void,
): Promise<void> {
  const shown = slot.text;
  await slot.reload().catch(noop);
  if (!sameText(shown, slot.text)) notify();
}
