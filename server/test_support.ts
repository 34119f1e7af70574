// Pieces the server's tests share: a small exported app to serve, requests
// written byte for byte (so no client tidies the address first), and a fetch
// that keeps cookies as a browser would.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FetchLike } from '../src/platform/http';
import type { UpstreamSettings } from './settings';

export const fixtureScript = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

const fixturePage = `<!DOCTYPE html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title>短剧</title>
    <style id="expo-reset">html, body { height: 100%; }</style>
    <link rel="manifest" href="/manifest.json" />
  </head>
  <body>
    <div id="root"></div>
    <script src="${fixtureScript}" defer></script>
  </body>
</html>
`;

/** A folder shaped like an export: the page, its script and a manifest. */
export function fixtureWebRoot(page = fixturePage): string {
  const root = mkdtempSync(join(tmpdir(), 'serve-web-'));
  writeFileSync(join(root, 'index.html'), page);
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(root, fixtureScript), 'console.log("app");\n'.repeat(200));
  writeFileSync(join(root, 'manifest.json'), JSON.stringify({ name: '短剧' }));
  return root;
}

/** Every site, the backend and one update line below `origin`, as the stand-in lays them out. */
export function upstreamsAt(origin: string): UpstreamSettings {
  return {
    maccms: `${origin}/maccms`,
    huangdou: `${origin}/huangdou`,
    huangguo: `${origin}/huangguo`,
    backend: `${origin}/backend`,
    updateUrls: [`${origin}/kivora/update.json`],
  };
}

export type RawAnswer = { status: number; head: string };

/** Sends `target` exactly as given on the request line, with `host` (null: no Host header). */
export function rawRequest(
  port: number,
  target: string,
  method = 'GET',
  extraHead = '',
  host: string | null = `127.0.0.1:${port}`,
  version = '1.1',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const head = text.split('\r\n\r\n')[0] ?? '';
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head });
    });
    const hostLine = host === null ? '' : `Host: ${host}\r\n`;
    socket.write(
      `${method} ${target} HTTP/${version}\r\n${hostLine}${extraHead}Connection: close\r\n\r\n`,
    );
  });
}

export type CookieFetch = FetchLike & {
  /** The cookies kept, by name. */
  readonly jar: Map<string, string>;
  /** The Set-Cookie values seen, newest last. */
  readonly setCookies: string[];
};

/** Node's fetch with a cookie jar for one site: what the browser does for the page. */
export function cookieFetch(): CookieFetch {
  const jar = new Map<string, string>();
  const setCookies: string[] = [];
  const f = async (input: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    if (jar.size > 0) {
      headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const res = await fetch(input, { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      setCookies.push(line);
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const gone = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a));
      if (gone || value === '') jar.delete(name);
      else jar.set(name, value);
    }
    return res;
  };
  return Object.assign(f, { jar, setCookies });
}
