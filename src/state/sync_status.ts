// What the profile shows of the library's sync, kept apart from the sync's
// own code (which loads after the first screen): whether an account is set,
// whether a sync runs, when the last one succeeded and what the last one
// failed on.
import { Observable } from '../core/observable';
import type { DavProblem } from '../core/webdav';

export type SyncProblem =
  | DavProblem
  /** The file in the folder is not this app's sync file: it is left as it is. */
  | { readonly kind: 'foreign' }
  /** The file was written by a later version of the app. */
  | { readonly kind: 'newer' }
  /** Other devices kept writing the file in between, more times than a sync tries again. */
  | { readonly kind: 'conflict' }
  /** The file was written, but the library here could not be saved. */
  | { readonly kind: 'local' }
  /** In the browser: the page's server forwards to no WebDAV address. */
  | { readonly kind: 'noServer' };

export type SyncView = {
  /** False in a browser build without the app's own server, where nothing syncs. */
  readonly available: boolean;
  /** Whether an account is set; null until the sync's code has looked. */
  readonly setUp: boolean | null;
  readonly running: boolean;
  /** When the last sync succeeded, in milliseconds since the epoch. */
  readonly lastSyncedAt: number | null;
  /** What the last sync failed on; null after a success. */
  readonly problem: SyncProblem | null;
};

export class SyncStatus extends Observable {
  private current: SyncView = {
    available: true,
    setUp: null,
    running: false,
    lastSyncedAt: null,
    problem: null,
  };

  get view(): SyncView {
    return this.current;
  }

  update(changes: Partial<SyncView>): void {
    this.current = { ...this.current, ...changes };
    this.notify();
  }
}
