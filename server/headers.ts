// The headers every answer of the server carries, and the page's
// Content-Security-Policy.
import type { ServerResponse } from 'node:http';

/**
 * The page's policy. Scripts, fonts and every request the app makes come from
 * the server itself (the sites are reached through it); pictures and videos
 * may come from any web host, as the sites' covers and play addresses do.
 *
 * Style elements may be written inline: react-native-web, expo-font (the icon
 * fonts' @font-face rules) and expo-image add <style> elements with text at
 * run time, whose content depends on the build and on the order fonts load,
 * so no fixed hash covers them. Inline styles run no script, and a page that
 * may show pictures from any host leaks nothing more to CSS than to an
 * injected picture. Style attributes are not allowed: React sets inline styles
 * through the style object, which the policy does not govern.
 */
export function pagePolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-elem 'self' 'unsafe-inline'",
    "style-src-attr 'none'",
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
