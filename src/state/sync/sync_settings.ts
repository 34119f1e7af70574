// The sync's account as the device keeps it in its preferences: the WebDAV
// address, the folder, the user and when the last sync succeeded. Never the
// password: that is in protected storage (platform/dav_access).
import { asString, decodeJson, isJsonObject } from '../../models/json';
import type { Preferences } from '../../platform/preferences';

export const syncSettingsKey = 'webdav_sync_v1';
export const defaultSyncFolder = 'kivora';

export type SyncSettings = {
  /** The service's address as the user gave it; unused in the browser (the server has its own). */
  readonly address: string;
  readonly folder: string;
  readonly user: string;
  readonly lastSyncedAt: number | null;
};

export async function readSyncSettings(store: Preferences): Promise<SyncSettings | null> {
  let json: unknown;
  try {
    const text = await store.getString(syncSettingsKey);
    if (text === null) return null;
    json = decodeJson(text);
  } catch {
    // Unreadable settings count as none: the user sets the account again.
    return null;
  }
  if (!isJsonObject(json)) return null;
  const at = json.lastSyncedAt;
  return {
    address: asString(json.address),
    folder: asString(json.folder, defaultSyncFolder),
    user: asString(json.user),
    lastSyncedAt: typeof at === 'number' && Number.isFinite(at) ? at : null,
  };
}

export function writeSyncSettings(store: Preferences, settings: SyncSettings): Promise<void> {
  return store.setString(syncSettingsKey, JSON.stringify(settings));
}

export function removeSyncSettings(store: Preferences): Promise<void> {
  return store.remove(syncSettingsKey);
}
