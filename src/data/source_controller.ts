// Owns the current source and its client and switches them at run time.
import { ApiClient } from '../core/api_client';
import { Observable } from '../core/observable';
import type { DramaSource } from './drama_source';
import { buildApiClient, buildSourceById } from './source_factory';
import { SourcePref } from './source_pref';
import { siteAddress } from './source_registry';

export type SourceControllerInit = {
  id: string;
  api: ApiClient;
  source: DramaSource;
  pref?: SourcePref;
};

export class SourceController extends Observable {
  private idValue: string;
  private apiValue: ApiClient;
  private sourceValue: DramaSource;
  private switchingValue = false;
  private readonly pref: SourcePref;

  constructor(init: SourceControllerInit) {
    super();
    this.idValue = init.id;
    this.apiValue = init.api;
    this.sourceValue = init.source;
    this.pref = init.pref ?? new SourcePref();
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
      const old = this.sourceValue;
      this.idValue = id;
      this.apiValue = api;
      this.sourceValue = source;
      await this.pref.save(id);
      await old.dispose();
      this.notify();
    } finally {
      this.switchingValue = false;
      this.notify();
    }
  }
}
