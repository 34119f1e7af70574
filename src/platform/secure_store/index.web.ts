// Browsers have no protected credential storage, and local storage would keep
// the token in the clear: the web build holds it in memory for this tab only,
// so a reload signs the user out. Served by its own server (`npm run serve`)
// it keeps no token at all: the server holds it in a cookie the page cannot
// read, and the session survives a reload.
import { pageOrigin } from '../origin';
import { memoryTokenStore } from './memory_token_store';
import { serverTokenStore } from './server_token_store';
import type { TokenStore, WebSession } from './types';

export type { TokenStore };
export { memoryTokenStore };
export const secureTokenStore: TokenStore = memoryTokenStore();

export function tokenStoreFor(session: WebSession): TokenStore {
  const origin = pageOrigin();
  return session === 'cookie' && origin !== null ? serverTokenStore(origin) : secureTokenStore;
}
