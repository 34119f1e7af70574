// On the phone (and under Node for the tools and tests) a request may carry
// the line's play headers, as its player's requests do.
import { platformFetch } from '../http/fetch';
import { fetchProbe } from './common';
import type { LineProbePort } from './types';

export type { LineProbe } from './types';

export const probeLine: LineProbePort['probeLine'] = fetchProbe(platformFetch, {
  sendsHeaders: true,
  opaqueRetry: false,
});
