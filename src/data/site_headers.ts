// The request headers of the two short-drama websites: what their pages are
// asked with, and what their video hosts expect of a player. Apart from the
// sites' code (late_sources.ts), which loads on a site's first read, since a
// source's play headers are known when it is built.
import { type PlayHeaders } from '../models/models';

const userAgent =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

/** Both sites turn away requests that do not look like a phone browser. */
export const browserHeaders = {
  page: { 'User-Agent': userAgent, Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
  json: { 'User-Agent': userAgent, Accept: 'application/json' },
} as const;

/**
 * What the site's own pages send with their video requests: the phone
 * browser's name and the page's site as the referrer (a browser names only
 * the origin to another host). Their video hosts refuse players without it.
 */
export function sitePlayHeaders(base: string): PlayHeaders {
  let origin: string | null = null;
  try {
    origin = new URL(base).origin;
  } catch {
    // A base that is no address gives no referrer; its pages fail on their own.
  }
  return origin !== null && origin !== 'null'
    ? { Referer: `${origin}/`, 'User-Agent': userAgent }
    : { 'User-Agent': userAgent };
}
