// The one rule for addresses that come from outside (a site's play address, a
// backend's ticket, an update descriptor's download line): only web addresses
// are used. Anything else (javascript:, file:, content:, intent:, a relative
// path) could make a player or the file system reach what no site should.

/** `url` trimmed, when it is an absolute http(s) address with a host; otherwise null. */
export function webAddress(url: string): string | null {
  const t = url.trim();
  return /^https?:\/\/[^\s/?#\\]/i.test(t) ? t : null;
}
