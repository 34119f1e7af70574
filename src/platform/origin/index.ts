// Outside a browser (on the phone, and under Node for the tools, benchmarks and
// tests) there is no page to be relative to. This is the plain file rather than
// a native twin because tsx resolves imports without platform suffixes.
import type { OriginPort } from './types';

export const pageOrigin: OriginPort['pageOrigin'] = () => null;
