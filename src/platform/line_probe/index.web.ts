// In the browser the page's requests carry the browser's own headers, as its
// <video> elements' do; a host without CORS headers is asked once more blind.
import { platformFetch } from '../http/fetch';
import { fetchProbe } from './common';
import type { LineProbePort } from './types';

export type { LineProbe } from './types';

export const probeLine: LineProbePort['probeLine'] = fetchProbe(platformFetch, {
  sendsHeaders: false,
  opaqueRetry: true,
});
