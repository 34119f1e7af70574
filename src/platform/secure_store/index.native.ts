// The login token in the device's protected credential storage (Android
// Keystore-backed SecureStore).
import * as SecureStore from 'expo-secure-store';

import type { TokenStore, WebSession } from './types';

export type { TokenStore };
export { memoryTokenStore } from './memory_token_store';

const tokenKey = 'auth_token';

export const secureTokenStore: TokenStore = {
  async read() {
    const value = await SecureStore.getItemAsync(tokenKey);
    return typeof value === 'string' ? value : null;
  },
  write: (token) => SecureStore.setItemAsync(tokenKey, token),
  remove: () => SecureStore.deleteItemAsync(tokenKey),
};

/** The phone keeps the token itself; how the web build keeps it does not concern it. */
export function tokenStoreFor(_session: WebSession): TokenStore {
  return secureTokenStore;
}
