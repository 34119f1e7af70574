// When the library syncs, and with which account: at start, when the app
// leaves the screen, 30 s after the last change and on "立即同步"; one sync at
// a time (an occasion during one runs once more after it); nothing while the
// device says it is offline (the next occasion tries). A sync runs beside the
// screens and never holds them up; the profile reads its state from
// `SyncStatus`. This module and everything it needs load after the first screen.
import { Env } from '../../core/env';
import { DavFolder, basicAuthorization, davRoot, folderSegments } from '../../core/webdav';
import { maxSyncBytes } from '../../models/sync';
import { onAppHidden as platformOnAppHidden } from '../../platform/app_lifecycle';
import { type DavAccess, davAccessFor } from '../../platform/dav_access';
import type { FetchLike } from '../../platform/http';
import { isOffline as platformIsOffline } from '../../platform/network';
import { type Preferences, preferences } from '../../platform/preferences';
import type { SyncProblem, SyncStatus } from '../sync_status';
import { type SyncOutcome, type SyncSides, digest, localState, syncOnce } from './sync_engine';
import {
  type SyncSettings,
  defaultSyncFolder,
  readSyncSettings,
  removeSyncSettings,
  writeSyncSettings,
} from './sync_settings';

/** How long after the last change of the library a sync starts. */
export const changeDelayMs = 30_000;

export type SyncResult =
  SyncOutcome | { readonly kind: 'skipped'; readonly why: 'offline' | 'notSet' };

/** The account as the settings dialog shows it; never the password. */
export type SyncAccount = {
  /** "device": the address is the user's; "server": the page's server has its own. */
  readonly where: 'device' | 'server';
  readonly address: string;
  readonly folder: string;
  readonly user: string;
  readonly passwordSaved: boolean;
};

export type AccountInput = {
  readonly address: string;
  readonly folder: string;
  readonly user: string;
  /** Empty: keep the one saved. */
  readonly password: string;
};

export type AccountFault =
  | 'badAddress'
  | 'badFolder'
  | 'noUser'
  /** Basic authentication cannot carry a ":" in the user name. */
  | 'badUser'
  | 'noPassword'
  | 'noServer';

export type RunnerDeps = SyncSides & {
  readonly status: SyncStatus;
  readonly access?: DavAccess;
  readonly store?: Preferences;
  readonly onAppHidden?: (listener: () => void) => () => void;
  readonly isOffline?: () => boolean;
  readonly now?: () => number;
  readonly pause?: (ms: number) => Promise<void>;
  readonly changeDelayMs?: number;
  readonly fetchImpl?: FetchLike;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SyncRunner {
  private readonly access: DavAccess;
  private readonly store: Preferences;
  private readonly now: () => number;
  private settings: SyncSettings | null = null;
  /** What the server keeps, in the browser: its address and the user it holds. */
  private server: { address: string | null; user: string | null } | null = null;
  private loaded: Promise<void> | null = null;
  private current: Promise<SyncResult> | null = null;
  private queued: Promise<SyncResult> | null = null;
  /** The library as the last sync left it, to tell whether anything changed since. */
  private synced: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: RunnerDeps) {
    this.access = deps.access ?? davAccessFor(Env.settings.WEB_SESSION);
    this.store = deps.store ?? preferences;
    this.now = deps.now ?? Date.now;
    deps.status.update({ available: this.access.kind !== 'none' });
  }

  /** Reads the account (once); the status then says whether one is set. */
  load(): Promise<void> {
    this.loaded ??= this.readAccount();
    return this.loaded;
  }

  private async readAccount(): Promise<void> {
    this.settings = await readSyncSettings(this.store);
    if (this.access.kind === 'server') {
      try {
        this.server = await this.access.state();
      } catch {
        // The server did not answer: the account counts as set while the
        // settings say so; the sync itself then reports the failure.
        this.server = null;
      }
    }
    this.deps.status.update({
      setUp: this.isSet(),
      lastSyncedAt: this.settings?.lastSyncedAt ?? null,
    });
  }

  private isSet(): boolean {
    if (this.settings === null || this.access.kind === 'none') return false;
    if (this.access.kind === 'server' && this.server !== null) return this.server.user !== null;
    return true;
  }

  /**
   * Syncs now and from now on at every occasion; returns the stop. The
   * library's changes are watched first, so one made while the account is
   * being read is not missed.
   */
  start(): () => void {
    const { library, searches } = this.deps;
    const changed = () => this.changed();
    this.stops.push(library.subscribe(changed), searches.subscribe(changed));
    this.stops.push(
      (this.deps.onAppHidden ?? platformOnAppHidden)(() => {
        if (this.isSet() && this.hasNews()) void this.run();
      }),
    );
    void this.load().then(() => {
      if (this.isSet()) void this.run();
    });
    return () => this.stop();
  }

  stop(): void {
    clearTimeout(this.timer);
    for (const stop of this.stops.splice(0)) stop();
  }

  /** "立即同步". */
  async syncNow(): Promise<SyncResult> {
    await this.load();
    return this.run();
  }

  get account(): SyncAccount {
    const s = this.settings;
    if (this.access.kind === 'server') {
      return {
        where: 'server',
        address: this.server?.address ?? '',
        folder: s?.folder ?? defaultSyncFolder,
        user: this.server?.user ?? s?.user ?? '',
        passwordSaved: this.server?.user != null,
      };
    }
    return {
      where: 'device',
      address: s?.address ?? '',
      folder: s?.folder ?? defaultSyncFolder,
      user: s?.user ?? '',
      passwordSaved: s !== null,
    };
  }

  /** Saves the account (the password where it belongs) and syncs with it; a fault saves nothing. */
  async configure(
    input: AccountInput,
  ): Promise<{ kind: 'fault'; fault: AccountFault } | SyncResult> {
    await this.load();
    const fault = this.fault(input);
    if (fault !== null) return { kind: 'fault', fault };
    const user = input.user.trim();
    const password = input.password;
    const settings: SyncSettings = {
      address: this.access.kind === 'server' ? '' : input.address.trim(),
      folder: folderSegments(input.folder)!.join('/') || defaultSyncFolder,
      user,
      lastSyncedAt: null,
    };
    if (this.access.kind === 'device' && password !== '') {
      await this.access.writePassword(password);
    }
    if (this.access.kind === 'server' && password !== '') {
      await this.access.save(user, password);
      this.server = { address: this.server?.address ?? null, user };
    }
    await writeSyncSettings(this.store, settings);
    this.settings = settings;
    this.synced = null;
    this.deps.status.update({ setUp: true, lastSyncedAt: null, problem: null });
    return this.run();
  }

  private fault(input: AccountInput): AccountFault | null {
    if (this.access.kind === 'server' && this.server !== null && this.server.address === null) {
      return 'noServer';
    }
    if (this.access.kind === 'device' && davRoot(input.address) === null) return 'badAddress';
    if (folderSegments(input.folder) === null) return 'badFolder';
    if (input.user.trim() === '') return 'noUser';
    if (input.user.includes(':')) return 'badUser';
    const saved = this.account;
    if (input.password === '' && !(saved.passwordSaved && saved.user === input.user.trim())) {
      return 'noPassword';
    }
    return null;
  }

  /** Forgets the account and the password; the library stays as it is. */
  async forget(): Promise<void> {
    await this.load();
    clearTimeout(this.timer);
    if (this.access.kind === 'device') await this.access.removePassword();
    if (this.access.kind === 'server') {
      await this.access.forget();
      this.server = { address: this.server?.address ?? null, user: null };
    }
    await removeSyncSettings(this.store);
    this.settings = null;
    this.deps.status.update({ setUp: false, lastSyncedAt: null, problem: null });
  }

  private changed(): void {
    if (!this.isSet()) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.hasNews()) void this.run();
    }, this.deps.changeDelayMs ?? changeDelayMs);
  }

  private hasNews(): boolean {
    return this.synced !== digest(localState(this.deps));
  }

  /** One sync at a time: an occasion during one is served by one more after it. */
  private run(): Promise<SyncResult> {
    if (this.current !== null) {
      this.queued ??= this.current.then(() => {
        this.queued = null;
        return this.run();
      });
      return this.queued;
    }
    const run = this.once().finally(() => {
      this.current = null;
    });
    this.current = run;
    return run;
  }

  private async once(): Promise<SyncResult> {
    if (!this.isSet() || this.settings === null) return { kind: 'skipped', why: 'notSet' };
    if ((this.deps.isOffline ?? platformIsOffline)()) return { kind: 'skipped', why: 'offline' };
    const { status } = this.deps;
    status.update({ running: true });
    const outcome = await this.sync(this.settings);
    if (outcome.kind === 'synced') {
      this.synced = digest(outcome.file);
      if (this.settings !== null) {
        this.settings = { ...this.settings, lastSyncedAt: outcome.at };
        // The time shown after a restart; the sync itself is done either way.
        await writeSyncSettings(this.store, this.settings).catch(() => undefined);
      }
      status.update({ running: false, lastSyncedAt: outcome.at, problem: null });
    } else {
      status.update({ running: false, problem: outcome.problem });
    }
    return outcome;
  }

  private async sync(settings: SyncSettings): Promise<SyncOutcome> {
    const folder = await this.folder(settings);
    if ('problem' in folder) return { kind: 'failed', problem: folder.problem };
    return syncOnce({
      library: this.deps.library,
      searches: this.deps.searches,
      folder,
      now: this.now,
      pause: this.deps.pause ?? wait,
    });
  }

  private async folder(settings: SyncSettings): Promise<DavFolder | { problem: SyncProblem }> {
    const segments = folderSegments(settings.folder) ?? [defaultSyncFolder];
    const common = {
      folder: segments,
      maxBytes: maxSyncBytes,
      ...(this.deps.fetchImpl ? { fetchImpl: this.deps.fetchImpl } : {}),
    };
    if (this.access.kind === 'server') {
      if (this.server !== null && this.server.address === null)
        return { problem: { kind: 'noServer' } };
      return new DavFolder({ ...common, root: this.access.root });
    }
    const root = davRoot(settings.address);
    if (root === null || this.access.kind === 'none') return { problem: { kind: 'other' } };
    let password: string | null;
    try {
      password = await this.access.readPassword();
    } catch {
      password = null;
    }
    if (password === null) return { problem: { kind: 'auth' } };
    return new DavFolder({
      ...common,
      root,
      authorization: basicAuthorization(settings.user, password),
    });
  }
}
