// Owns the current source and its client and switches them at run time. It
// also hands out the other sources: a drama kept in the library is read from
// the source it came from, whichever is current, and search asks every site.
import { ApiClient } from '../core/api_client';
import { Observable } from '../core/observable';
import type { DramaSource } from './drama_source';
import { buildApiClient, buildSourceById } from './source_factory';
import { SourcePref } from './source_pref';
import { siteAddress, sourceRow } from './source_registry';

/** A source and the client it reads through. */
export type BuiltSource = { api: ApiClient; source: DramaSource };

/** A source as the app reads it: its id, client and source. */
export type SourceEntry = BuiltSource & { id: string };

export type SourceControllerInit = {
  id: string;
  api: ApiClient;
  source: DramaSource;
  pref?: SourcePref;
  /**
   * How a source other than the current one is built for its id, for a read
   * of a kept drama or a search; the registry's client and source by default.
   */
  build?: (id: string) => BuiltSource;
};

/**
 * A source built for a read of its own: a known source on its own address
 * (the backend on the backend's, whatever the build's mode; `apiFor` gives a
 * switch to "http" the mode's client), any other id as the build's fallback.
 */
export function buildOwnSource(id: string): BuiltSource {
  const api = ownClient(id);
  return { api, source: buildSourceById(id, api) };
}

/** The client a source of `id` reads its own dramas through (see `buildOwnSource`). */
export function ownClient(id: string): ApiClient {
  const address = siteAddress(id);
  if (address !== null) return new ApiClient(address);
  return sourceRow(id) ? new ApiClient() : SourceController.apiFor(id);
}

/**
 * Which kind of source an id builds: the registry's row for a known id; every
 * other id builds the build's own fallback, so all of them are one kind.
 */
function kindOf(id: string): string {
  return sourceRow(id) ? id : '';
}

export class SourceController extends Observable {
  private idValue: string;
  private apiValue: ApiClient;
  private sourceValue: DramaSource;
  private switchingValue = false;
  private readonly pref: SourcePref;
  private readonly build: (id: string) => BuiltSource;
  /** Sources other than the current one, built when first asked for: one of each kind. */
  private readonly idle = new Map<string, BuiltSource>();

  constructor(init: SourceControllerInit) {
    super();
    this.idValue = init.id;
    this.apiValue = init.api;
    this.sourceValue = init.source;
    this.pref = init.pref ?? new SourcePref();
    this.build = init.build ?? buildOwnSource;
  }

  get id(): string {
    return this.idValue;
  }
  get api(): ApiClient {
    return this.apiValue;
  }
  get source(): DramaSource {
    return this.sourceValue;
  }
  get switching(): boolean {
    return this.switchingValue;
  }

  /** A new client on the site of `id`; any other id gets the build's client. */
  static apiFor(id: string): ApiClient {
    const address = siteAddress(id);
    return address === null ? buildApiClient() : new ApiClient(address);
  }

  /**
   * The source `id` names: the current one when it is current, otherwise one
   * built on first use and kept for the next read while it is not current.
   * Reads of a drama kept from another source go to it without a switch.
   */
  sourceFor(id: string): SourceEntry {
    if (id === this.idValue) return { id, api: this.apiValue, source: this.sourceValue };
    const kind = kindOf(id);
    let built = this.idle.get(kind);
    if (!built) {
      built = this.build(id);
      this.idle.set(kind, built);
    }
    return { id, ...built };
  }

  /**
   * Installs the source of `id`, saves the choice and releases the old source.
   * Notifies three times: started, installed, finished. A failure to save or
   * release is passed on after the new source is already in place.
   */
  async switchTo(id: string): Promise<void> {
    if (id === this.idValue || this.switchingValue) return;
    this.switchingValue = true;
    this.notify();
    try {
      const api = SourceController.apiFor(id);
      const source = buildSourceById(id, api);
      // The new current source is the only one of its kind: an idle one goes.
      const idle = this.idle.get(kindOf(id));
      this.idle.delete(kindOf(id));
      const old = this.sourceValue;
      this.idValue = id;
      this.apiValue = api;
      this.sourceValue = source;
      await this.pref.save(id);
      await old.dispose();
      await idle?.source.dispose();
      this.notify();
    } finally {
      this.switchingValue = false;
      this.notify();
    }
  }
}
