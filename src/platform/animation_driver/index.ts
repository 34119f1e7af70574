// The phone has the native animation driver that animations ask for: nothing to do.
// This is the plain file rather than a native twin because tsx resolves
// imports without platform suffixes.
import type { AnimationDriverPort } from './types';

export const animateOnAvailableDriver: AnimationDriverPort['animateOnAvailableDriver'] = () =>
  undefined;
