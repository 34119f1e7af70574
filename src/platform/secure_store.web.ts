// Browsers have no protected credential storage, and local storage would keep
// the token in the clear: the web build holds it in memory for this tab only,
// so a reload signs the user out.
import { memoryTokenStore } from './memory_token_store';
import type { TokenStore } from './secure_store_port';

export type { TokenStore };
export { memoryTokenStore };
export const tokenKey = 'auth_token';
export const secureTokenStore: TokenStore = memoryTokenStore();
