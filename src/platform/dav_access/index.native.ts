// The sync's WebDAV password in the device's protected credential storage
// (Android Keystore-backed SecureStore), under a key of its own.
import * as SecureStore from 'expo-secure-store';

import type { WebSession } from '../secure_store/types';
import type { DavAccess, DeviceDavAccess } from './types';

export type { DavAccess };

const passwordKey = 'webdav_password';

export const deviceDavAccess: DeviceDavAccess = {
  kind: 'device',
  async readPassword() {
    const value = await SecureStore.getItemAsync(passwordKey);
    return typeof value === 'string' ? value : null;
  },
  writePassword: (password) => SecureStore.setItemAsync(passwordKey, password),
  removePassword: () => SecureStore.deleteItemAsync(passwordKey),
};

/** The phone keeps the password itself, however the web build keeps its sign-in. */
export function davAccessFor(_session: WebSession): DavAccess {
  return deviceDavAccess;
}
