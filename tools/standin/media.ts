// Cover pictures, clips and the HLS stream, with byte ranges as video
// players ask for them.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { type ServiceHandler, applyFault, send } from './http_util';

const mediaRoot = join(__dirname, '..', 'media');

const types: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.apk': 'application/vnd.android.package-archive',
};

/** A file under `root` for a request path, or null when it would leave `root`. */
export function safeJoin(root: string, relative: string): string | null {
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%E0%A4", which then counts as no file.
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  // Decoding has to come first: "..%2Fclips" shows its parent step only once decoded, and
  // normalize then resolves it.
  const full = normalize(join(root, decoded));
  // The separator matters: without it a sibling folder such as "covers-old" would pass for
  // "covers".
  return full === root || full.startsWith(root + sep) ? full : null;
}

function serveFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  const size = statSync(file).size;
  const type = types[extname(file)] ?? 'application/octet-stream';
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end =
      range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      'Content-Type': type,
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Accept-Ranges': 'bytes',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    'Accept-Ranges': 'bytes',
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
}

/**
 * How long a slow line holds back each answer: option "media.slowMs", else
 * a few hundred milliseconds, enough to stand out in a line's time.
 */
function slowMediaMs(options: ReadonlyMap<string, string>): number {
  const text = options.get('media.slowMs')?.trim() ?? '';
  const ms = Number(text);
  return text !== '' && Number.isFinite(ms) && ms >= 0 ? ms : 400;
}

/**
 * "/covers/3.jpg", "/media/clip-1.mp4", "/media/hls/index.m3u8"; anything
 * under "/media/dropped/" is a dead line's address, whose connection is
 * closed without an answer, and "/media/slow/…" is the same media as
 * "/media/…", every answer held back (a playlist's segments too, as they
 * are relative to it).
 */
export const handleMedia: ServiceHandler = async (req, res, url, ctx) => {
  let file: string | null;
  if (url.pathname.startsWith('/media/dropped/')) {
    req.socket.destroy();
    return true;
  }
  if (url.pathname.startsWith('/media/slow/')) {
    await new Promise((resolve) => setTimeout(resolve, slowMediaMs(ctx.state.options)));
    if (res.destroyed) return true;
    url.pathname = url.pathname.replace('/media/slow/', '/media/');
  }
  if (url.pathname.startsWith('/covers/')) {
    file = safeJoin(join(mediaRoot, 'covers'), url.pathname.slice('/covers/'.length));
  } else if (url.pathname.startsWith('/media/hls/')) {
    file = safeJoin(join(mediaRoot, 'hls'), url.pathname.slice('/media/hls/'.length));
  } else if (url.pathname.startsWith('/media/')) {
    file = safeJoin(join(mediaRoot, 'clips'), url.pathname.slice('/media/'.length));
  } else {
    return false;
  }
  if (await applyFault('media', res, ctx)) return true;
  if (!file || !existsSync(file) || !statSync(file).isFile()) {
    send(res, 404, 'not found');
    return true;
  }
  if (url.search !== '' && extname(file) === '.m3u8') {
    servePlaylist(req, res, file, url.search);
    return true;
  }
  serveFile(req, res, file);
  return true;
};

/**
 * A playlist asked with a query (an episode's own address) names its
 * segments with the same query, so that no two episodes share a segment's
 * address and a browser holds no segment of an episode it has not played.
 */
function servePlaylist(req: IncomingMessage, res: ServerResponse, file: string, query: string) {
  const text = readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => (line === '' || line.startsWith('#') ? line : `${line}${query}`))
    .join('\n');
  const body = Buffer.from(text);
  res.writeHead(200, { 'Content-Type': types['.m3u8']!, 'Content-Length': String(body.length) });
  res.end(req.method === 'HEAD' ? undefined : body);
}
