/*
 * Reports offline only on the browser's explicit false; no `navigator` means online.
 */
import type { NetworkPort } from './network_port';

export const isOffline: NetworkPort['isOffline'] = () =>
  typeof navigator !== 'undefined' && navigator.onLine === false;
