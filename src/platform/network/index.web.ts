/*
 * Anything but an explicit `onLine === false` counts as having a network.
 */
import type { NetworkPort } from './types';

export const isOffline: NetworkPort['isOffline'] = () =>
  typeof navigator !== 'undefined' && navigator.onLine === false;
