// Which request addresses may be forwarded, and where they go. A forwarded
// address is joined to its upstream's base as text, so anything an upstream's
// own server could read as a step out of that base is refused here, in every
// spelling: dot segments (also percent-encoded, once or twice), encoded
// slashes and backslashes, empty segments ("//host"), absolute addresses.
import type { Upstream } from './settings';

export type Target = {
  /** The path as the client sent it, still percent-encoded. */
  path: string;
  /** "" or "?…" as sent. */
  query: string;
};

/** Visible ASCII only: a raw space, control character or non-ASCII byte has no business here. */
const plainText = /^[\x21-\x7e]*$/;

/** After one decoding, what a server that decodes again could still turn into "/", "\" or "." */
const encodedAgain = /%(?:2e|2f|5c|00)/i;

function segmentIsSafe(raw: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return false;
  }
  if (decoded.includes('/') || decoded.includes('\\') || decoded.includes('\0')) return false;
  if (encodedAgain.test(decoded)) return false;
  // "..;x" is a dot segment to servers that cut path parameters before resolving.
  return !/^\.\.?(?:;|$)/.test(decoded);
}

/**
 * The request target split into path and query, or null when it is not a
 * plain path that stays where it points.
 */
export function safeTarget(requestTarget: string): Target | null {
  if (!requestTarget.startsWith('/') || !plainText.test(requestTarget)) return null;
  if (requestTarget.includes('#') || requestTarget.includes('\\')) return null;
  const q = requestTarget.indexOf('?');
  const path = q < 0 ? requestTarget : requestTarget.slice(0, q);
  const query = q < 0 ? '' : requestTarget.slice(q);
  const segments = path.split('/');
  // segments[0] is the empty text before the leading "/"; only the last may be empty (a trailing "/").
  for (let i = 1; i < segments.length; i++) {
    const segment = segments[i]!;
    if (segment === '') {
      if (i !== segments.length - 1) return null;
    } else if (!segmentIsSafe(segment)) {
      return null;
    }
  }
  return { path, query };
}

/** The upstream whose prefix the path falls under, if any. */
export function upstreamFor(path: string, upstreams: readonly Upstream[]): Upstream | undefined {
  return upstreams.find((u) => path === u.prefix || path.startsWith(`${u.prefix}/`));
}

/** Whether a path stands for something below `basePath` ("" is the whole host). */
function below(pathname: string, basePath: string): boolean {
  return basePath === '' || pathname === basePath || pathname.startsWith(`${basePath}/`);
}

/** The upstream address of a safe target under `upstream`'s prefix. */
export function upstreamAddress(upstream: Upstream, target: Target): URL {
  const rest = target.path.slice(upstream.prefix.length);
  const url = new URL(`${upstream.origin}${upstream.basePath}${rest || '/'}${target.query}`);
  // The checks above make this hold; it is asked again so that a fault in them cannot leave the base.
  if (url.origin !== upstream.origin || !below(url.pathname, upstream.basePath)) {
    throw new Error('forwarded address left its upstream');
  }
  return url;
}

/**
 * Where a redirect answered at `from` leads, when that stays below the same
 * upstream's base; null otherwise.
 */
export function redirectTarget(upstream: Upstream, from: URL, location: string): URL | null {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    return null;
  }
  if (next.origin !== upstream.origin || !below(next.pathname, upstream.basePath)) return null;
  if (safeTarget(`${next.pathname}${next.search}`) === null) return null;
  next.hash = '';
  return next;
}
