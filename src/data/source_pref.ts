import { type Preferences, preferences } from '../platform/preferences';

export const sourceOverrideKey = 'kivora.source.override';

/** The source id the user last switched to; it overrides the build's mode. */
export class SourcePref {
  constructor(private readonly store: Preferences = preferences) {}

  async read(): Promise<string | null> {
    const value = await this.store.getString(sourceOverrideKey);
    return value === null || value === '' ? null : value;
  }

  save(id: string): Promise<void> {
    return this.store.setString(sourceOverrideKey, id);
  }
}
