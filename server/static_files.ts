// The exported web app's files. Names with a content hash (the bundles and the
// assets Expo copies) are cached for good; everything else is asked for again.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The page's manifest has its own type. */
const manifestName = 'manifest.json';
const manifestType = 'application/manifest+json; charset=utf-8';

const compressible = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.txt']);

/** "name-0123abcd….js", "Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf" */
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

/** A file under `root` for a decoded request path, or null when it would leave `root`. */
export function fileUnder(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  return existsSync(full) && statSync(full).isFile() ? full : null;
}

type Cached = { mtimeMs: number; raw: Buffer; gzip?: Buffer };

export type StaticFiles = {
  /** Sends `file` (a result of `fileUnder`). */
  send(req: IncomingMessage, res: ServerResponse, file: string): void;
};

/** The export is a few megabytes: files are read once and kept, compressed on first demand. */
export function staticFiles(): StaticFiles {
  const cache = new Map<string, Cached>();

  const cached = (file: string, mtimeMs: number): Cached => {
    const known = cache.get(file);
    if (known && known.mtimeMs === mtimeMs) return known;
    const fresh: Cached = { mtimeMs, raw: readFileSync(file) };
    cache.set(file, fresh);
    return fresh;
  };

  return {
    send(req, res, file) {
      const stat = statSync(file);
      const ext = extname(file).toLowerCase();
      const name = file.slice(file.lastIndexOf(sep) + 1);
      res.setHeader(
        'Content-Type',
        name === manifestName ? manifestType : (types[ext] ?? 'application/octet-stream'),
      );
      res.setHeader(
        'Cache-Control',
        hashedName.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      res.setHeader('Last-Modified', stat.mtime.toUTCString());
      const entry = cached(file, stat.mtimeMs);
      let body = entry.raw;
      if (compressible.has(ext)) {
        res.setHeader('Vary', 'Accept-Encoding');
        if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
          entry.gzip ??= gzipSync(entry.raw);
          body = entry.gzip;
          res.setHeader('Content-Encoding', 'gzip');
        }
      }
      res.setHeader('Content-Length', String(body.length));
      res.writeHead(200);
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}
