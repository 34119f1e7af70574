// Native builds have no page to be relative to.
import type { OriginPort } from './origin_port';

export const pageOrigin: OriginPort['pageOrigin'] = () => null;
