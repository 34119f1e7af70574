// The one rule for addresses that come from outside (a site's play address, a
// backend's ticket, a cover, an update descriptor's download line): only web
// addresses are used. Anything else (javascript:, file:, content:, intent:, a
// relative path) could make a player or the file system reach what no site
// should. Nor may a site point the app at the device's own network: a
// link-local host (169.254.0.0/16 with the cloud's metadata service, fe80::/10)
// is never asked, and a private or loopback one only when the site itself is
// on such a host (a site on the local network, or the stand-in on 127.0.0.1).
//
// The host is judged as the URL parser normalises it, the same parser that
// then hands the address on: "2852039166" and "0xa9.254.169.254" name
// 169.254.169.254, and "[::ffff:a9fe:a9fe]" is that address in IPv6. An
// address with a user part ("127.0.0.1@169.254.169.254") is refused outright:
// it is how one host is dressed up as another, parsers disagree on where it
// ends, and no play, cover or package address needs one. The rule looks at
// addresses only: a name that a resolver maps to a private address is not
// caught here.

/** Where a host lies, as far as its address tells. */
export type HostKind = 'public' | 'private' | 'loopback' | 'link-local';

/** The address rule for one source: the address to request, or null when it must not be. */
export type AddressRule = (url: string) => string | null;

// Two slashes, then the host itself: the parser would find a host after "http:///" too.
const webScheme = /^https?:\/\/[^\s/?#\\]/i;

/**
 * Longer addresses are refused before they are parsed: no server takes a
 * request line of more than about 8 KB, and a site must not make the app's
 * only thread parse megabytes for one cover.
 */
const maxAddressLength = 8192;

/** Whether the part between "//" and the path holds a "@", which starts a host after a user part. */
function hasUserPart(t: string): boolean {
  const from = t.indexOf('//') + 2;
  for (let i = from; i < t.length; i++) {
    const c = t.charCodeAt(i);
    // "/", "?", "#" and "\" end the part with the host, as the URL parser reads it.
    if (c === 47 || c === 63 || c === 35 || c === 92) return false;
    if (c === 64) return true;
  }
  return false;
}

function parsed(url: string): URL | null {
  if (url.length > maxAddressLength) return null;
  const t = url.trim();
  if (!webScheme.test(t) || hasUserPart(t)) return null;
  try {
    const u = new URL(t);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' ? u : null;
  } catch {
    return null;
  }
}

/** The four numbers of a dotted IPv4 address as the URL parser writes it; null for anything else. */
function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    bytes.push(n);
  }
  return bytes;
}

function ipv4Kind([a, b]: readonly number[]): HostKind {
  if (a === 169 && b === 254) return 'link-local';
  // 0.0.0.0 reaches the device's own services, as 127.0.0.1 does.
  if (a === 127 || a === 0) return 'loopback';
  if (a === 10 || (a === 172 && b! >= 16 && b! <= 31) || (a === 192 && b === 168)) return 'private';
  // The carriers' shared address space sits behind their NAT, as a home network does.
  if (a === 100 && b! >= 64 && b! <= 127) return 'private';
  return 'public';
}

/** The eight 16-bit groups of an IPv6 address (brackets removed); null when it is none. */
function ipv6(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string): number[] | null => {
    if (half === '') return [];
    const out: number[] = [];
    const pieces = half.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      // A dotted IPv4 ending, which some parsers keep as it was written.
      const v4 = i === pieces.length - 1 ? ipv4(piece) : null;
      if (v4) {
        out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      } else if (/^[0-9a-f]{1,4}$/i.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  if (head === null || tail === null) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  return [...head, ...Array.from({ length: missing }, () => 0), ...tail];
}

function embeddedIpv4(high: number, low: number): HostKind {
  return ipv4Kind([high >> 8, high & 0xff, low >> 8, low & 0xff]);
}

function ipv6Kind(g: readonly number[]): HostKind {
  const [g0, g1, g2, g3, g4, g5, g6, g7] = g as [number, ...number[]];
  const zeroTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if ((g0 & 0xffc0) === 0xfe80) return 'link-local';
  // "::" (any address of the device) and "::1".
  if (zeroTo(7) && g7! <= 1) return 'loopback';
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) addresses.
  if (zeroTo(5) && (g5 === 0xffff || g5 === 0)) return embeddedIpv4(g6!, g7!);
  // NAT64 (64:ff9b::a.b.c.d) reaches the IPv4 address it carries.
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) {
    return embeddedIpv4(g6!, g7!);
  }
  // 6to4 (2002:aabb:ccdd::/48) is routed to the IPv4 address in its prefix.
  if (g0 === 0x2002) return embeddedIpv4(g1!, g2!);
  // Unique local (fc00::/7) and the old site-local (fec0::/10).
  if ((g0 & 0xfe00) === 0xfc00 || (g0 & 0xffc0) === 0xfec0) return 'private';
  return 'public';
}

/** What a host names, given as the URL parser's `hostname` (IPv6 in brackets). */
export function hostKind(hostname: string): HostKind {
  const host = hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) {
    const groups = ipv6(host.slice(1, -1));
    return groups === null ? 'public' : ipv6Kind(groups);
  }
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  // Browsers and resolvers answer these names with the loopback address themselves.
  if (name === 'localhost' || name.endsWith('.localhost')) return 'loopback';
  const v4 = ipv4(name);
  return v4 === null ? 'public' : ipv4Kind(v4);
}

/** Whether a site at `own` may hand out addresses on private and loopback hosts. */
function onLocalNetwork(own: readonly string[]): boolean {
  return own.some((address) => {
    const u = parsed(address);
    const kind = u === null ? 'public' : hostKind(u.hostname);
    return kind === 'private' || kind === 'loopback';
  });
}

function allowed(u: URL, local: boolean): string | null {
  const kind = hostKind(u.hostname);
  if (kind === 'link-local') return null;
  if (kind !== 'public' && !local) return null;
  // The parser's own writing of the address, so whatever requests it reads
  // the host that was judged here.
  return u.href;
}

/**
 * `url` as the address to request, when it is an absolute http(s) address
 * (any letter case, trimmed) on a host the app may ask; otherwise null.
 * `own` holds the addresses of the site that handed it out.
 */
export function webAddress(url: string, own: readonly string[]): string | null {
  const u = parsed(url);
  return u === null ? null : allowed(u, onLocalNetwork(own));
}

/** `webAddress` for the addresses of one site, with that site's host judged once. */
export function addressRule(own: readonly string[]): AddressRule {
  const local = onLocalNetwork(own);
  return (url) => {
    const u = parsed(url);
    return u === null ? null : allowed(u, local);
  };
}

/** The failure of an episode whose address resolved to nothing (or to one the player must not open). */
export class EmptyAddressError extends Error {
  constructor() {
    super('播放地址为空');
    this.name = 'EmptyAddressError';
  }
}
