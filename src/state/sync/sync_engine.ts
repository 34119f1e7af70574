// One sync of the library with the file in the WebDAV folder: read it with
// its ETag, join it with the library here, write the result back only over
// the version read, and only then take the result into the library. When
// another device wrote in between (412), read, join and write again, at most
// `retries` times. A file that is not this app's sync file is never written
// over, and nothing here changes on any failure before the write.
import { DavError, type DavFolder } from '../../core/webdav';
import { mergeMarks } from '../../models/change_marks';
import {
  type SyncFile,
  type SyncState,
  emptySyncFile,
  joinFavorites,
  joinHistory,
  joinSearches,
  maxSyncBytes,
  mergeSync,
  readSyncFile,
  sameSyncFile,
  syncFileName,
  syncFileText,
} from '../../models/sync';
import { historyCap } from '../library_store';
import type { LibraryStore } from '../library_store';
import { searchHistoryCap } from '../search_history_store';
import type { SearchHistoryStore } from '../search_history_store';
import type { SyncProblem } from '../sync_status';

const syncCaps = { history: historyCap, searches: searchHistoryCap } as const;

/** Writes tried again after another device's write, as the first one lost. */
const syncRetries = 3;

export type SyncSides = {
  readonly library: LibraryStore;
  readonly searches: SearchHistoryStore;
};

export type EngineDeps = SyncSides & {
  readonly folder: Pick<DavFolder, 'read' | 'write' | 'make'>;
  readonly now: () => number;
  /** The wait before a file is read again (Apache's weak ETags last a second). */
  readonly pause: (ms: number) => Promise<void>;
};

export type SyncOutcome =
  | {
      readonly kind: 'synced';
      readonly at: number;
      /** Whether the file was written (it already held everything otherwise). */
      readonly wrote: boolean;
      /** The library as the file now holds it. */
      readonly file: SyncFile;
    }
  | { readonly kind: 'failed'; readonly problem: SyncProblem };

/** The library here as one side of a sync. */
export function localState({ library, searches }: SyncSides): SyncState {
  return {
    favorites: library.favorites,
    history: library.history,
    searches: searches.queries,
    marks: {
      favorites: library.marks.favorites.value,
      history: library.marks.history.value,
      searches: searches.marks.value,
    },
  };
}

/**
 * A text of a library that changes with any change a sync would carry; the
 * same for the library here after a sync and for the file it wrote.
 */
export function digest(state: SyncState): string {
  return syncFileText({ ...mergeSync(state, null, syncCaps), extras: emptySyncFile.extras }, 0);
}

function againAfter(attempt: number): number {
  // Past Apache's one second of weak ETags, spread so two devices do not meet again.
  return 1100 + attempt * 300 + Math.floor(Math.random() * 400);
}

class Failure extends Error {
  constructor(readonly problem: SyncProblem) {
    super(problem.kind);
  }
}

/**
 * Takes the written file into the library: each list joined with it as that
 * list is stored at its write, with the marks as they are then, so a change
 * made during the sync is kept.
 */
async function adopt({ library, searches }: SyncSides, file: SyncFile): Promise<void> {
  const marks = [
    library.marks.favorites.merge(file.marks.favorites),
    library.marks.history.merge(file.marks.history),
    searches.marks.merge(file.marks.searches),
  ];
  const lists = [
    library.mergeLists({
      favorites: (items) =>
        joinFavorites(
          file.favorites,
          items,
          mergeMarks(file.marks.favorites, library.marks.favorites.value),
        ),
      history: (items) =>
        joinHistory(
          file.history,
          items,
          mergeMarks(file.marks.history, library.marks.history.value),
          syncCaps.history,
        ),
    }),
    searches.mergeQueries((items) =>
      joinSearches(
        file.searches,
        items,
        mergeMarks(file.marks.searches, searches.marks.value),
        syncCaps.searches,
      ),
    ),
  ];
  const outcomes = await Promise.allSettled([...marks, ...lists]);
  if (outcomes.some((o) => o.status === 'rejected')) throw new Failure({ kind: 'local' });
}

async function attempt(deps: EngineDeps): Promise<SyncOutcome> {
  const { folder } = deps;
  for (let tries = 0; ; tries++) {
    const last = tries === syncRetries;
    const read = await folder.read(syncFileName);
    if (read?.weak) {
      // No If-Match can name this version: read it again once it is a second old.
      if (last) throw new Failure({ kind: 'conflict' });
      await deps.pause(againAfter(tries));
      continue;
    }
    let there: SyncFile | null = null;
    if (read !== null) {
      const file = readSyncFile(read.text);
      if (file.kind !== 'sync') throw new Failure({ kind: file.kind });
      there = file.file;
    }
    const merged = mergeSync(localState(deps), there, syncCaps);
    if (there !== null && sameSyncFile(merged, there)) {
      await adopt(deps, merged);
      return { kind: 'synced', at: deps.now(), wrote: false, file: merged };
    }
    const text = syncFileText(merged, deps.now());
    if (text.length > maxSyncBytes) throw new Failure({ kind: 'tooLarge' });
    const etag = read?.etag ?? null;
    let written = await folder.write(syncFileName, text, etag);
    if (written === 'noFolder') {
      await folder.make();
      written = await folder.write(syncFileName, text, etag);
      if (written === 'noFolder') throw new Failure({ kind: 'folder' });
    }
    if (written === 'written') {
      await adopt(deps, merged);
      return { kind: 'synced', at: deps.now(), wrote: true, file: merged };
    }
    if (last) throw new Failure({ kind: 'conflict' });
    await deps.pause(againAfter(tries));
  }
}

export async function syncOnce(deps: EngineDeps): Promise<SyncOutcome> {
  try {
    return await attempt(deps);
  } catch (error) {
    if (error instanceof Failure) return { kind: 'failed', problem: error.problem };
    if (error instanceof DavError) return { kind: 'failed', problem: error.problem };
    return { kind: 'failed', problem: { kind: 'other' } };
  }
}
