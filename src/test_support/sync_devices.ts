// Devices for the sync's tests: each a library and a search history on a
// preference store of its own (in memory), with a sync runner whose password
// is kept in memory as the phone keeps it in its protected storage. Two
// devices made on one store are two runs of the app on one phone.
import type { FetchLike } from '../platform/http';
import { preferencesOn } from '../platform/preferences';
import type { Preferences } from '../platform/preferences';
import { LibraryStore } from '../state/library_store';
import { SearchHistoryStore } from '../state/search_history_store';
import { SyncRunner, type RunnerDeps } from '../state/sync/sync_runner';
import { SyncStatus } from '../state/sync_status';
import type { TestDav } from './apache_dav';

export function memoryPreferences(): Preferences {
  const items = new Map<string, string>();
  return preferencesOn({
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  });
}

/** The password each device's protected storage holds, by its preference store. */
const passwords = new WeakMap<Preferences, string>();

export type Device = {
  library: LibraryStore;
  searches: SearchHistoryStore;
  status: SyncStatus;
  runner: SyncRunner;
  prefs: Preferences;
  /** What the app leaving the screen would call. */
  hide(): void;
};

export async function device(options: Partial<RunnerDeps> & { prefs?: Preferences } = {}) {
  const prefs = options.prefs ?? memoryPreferences();
  const library = new LibraryStore(prefs);
  const searches = new SearchHistoryStore(prefs);
  await Promise.all([library.load(), searches.load()]);
  const status = new SyncStatus();
  const hidden: (() => void)[] = [];
  const runner = new SyncRunner({
    library,
    searches,
    status,
    store: prefs,
    access: {
      kind: 'device',
      readPassword: async () => passwords.get(prefs) ?? null,
      writePassword: async (p) => void passwords.set(prefs, p),
      removePassword: async () => void passwords.delete(prefs),
    },
    onAppHidden: (listener) => {
      hidden.push(listener);
      return () => hidden.splice(hidden.indexOf(listener), 1);
    },
    isOffline: () => false,
    ...options,
  });
  const made: Device = {
    library,
    searches,
    status,
    runner,
    prefs,
    hide: () => hidden.forEach((l) => l()),
  };
  return made;
}

/** The account of `dav` in `folder`, as the user would type it. */
export function accountOf(dav: TestDav, folder: string, password = dav.password) {
  return { address: dav.url, folder, user: dav.user, password };
}

/** Node's fetch, with every request's method and answer status written down. */
export function loggedFetch(): FetchLike & { log: string[] } {
  const log: string[] = [];
  const f: FetchLike = async (input, init) => {
    const res = await fetch(input, init);
    log.push(`${init?.method ?? 'GET'} ${res.status}`);
    return res;
  };
  return Object.assign(f, { log });
}
