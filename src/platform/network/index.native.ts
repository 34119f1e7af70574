// The phone has no network state without another native module; a sync's
// own request tells an unreachable server soon enough.
import type { NetworkPort } from './types';

export const isOffline: NetworkPort['isOffline'] = () => false;
