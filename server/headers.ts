// The headers every answer of the server carries, and the page's
// Content-Security-Policy.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/**
 * The page's policy. Scripts, fonts and every request the app makes come from
 * the server itself (the sites are reached through it); pictures and videos
 * may come from any web host, as the sites' covers and play addresses do.
 * `styles` are the hashes of the exported page's own inline style blocks:
 * react-native-web adds its rules through the style sheet API, which the
 * policy does not govern, so no other inline style is needed.
 */
export function pagePolicy(styles: readonly string[]): string {
  const styleSources = ["'self'", ...styles.map((h) => `'${h}'`)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${styleSources}`,
    "img-src 'self' http: https: data: blob:",
    "media-src 'self' http: https: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A forwarded answer is data for the app, never a page: opened directly in
 * the browser it runs nothing and is a document of no origin.
 */
export const forwardedPolicy = "default-src 'none'; sandbox";

/** The "sha256-…" hash of every inline <style> block of a page. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  const re = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
  for (let m = re.exec(html); m !== null; m = re.exec(html)) {
    hashes.push(`sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** Whether a page holds a script written into it rather than loaded from a file. */
export function hasInlineScript(html: string): boolean {
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (let m = re.exec(html); m !== null; m = re.exec(html)) {
    const attrs = m[1]!;
    if (!/\bsrc\s*=/i.test(attrs) && m[2]!.trim() !== '') return true;
  }
  // An event handler attribute ("onload=…") is an inline script too.
  return /<[a-z][^>]*\son[a-z]+\s*=/i.test(html.replace(/<script\b[\s\S]*?<\/script>/gi, ''));
}

export function setSecurityHeaders(res: ServerResponse, policy: string): void {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
}
