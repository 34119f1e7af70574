// The web build may be given site addresses relative to the page it is served
// from (for example "/maccms"), so one build runs on any port.
import type { OriginPort } from './types';

export const pageOrigin: OriginPort['pageOrigin'] = () =>
  typeof window !== 'undefined' && window.location ? window.location.origin : null;
