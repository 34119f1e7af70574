// Package downloads in the browser. A page has no file system of its own, so a
// verified package is kept in memory as a Blob under a path-like name until
// the installer hands it to the browser as a download. The transfer streams
// through fetch with progress reports, and the MD5 digest is computed over the
// pieces as they arrive.
import SparkMD5 from 'spark-md5';

import { type FetchLike, openExchange } from '../core/http';
import type { DownloadRequest, Downloads } from './downloads_port';
import { platformFetch } from './fetch';

export type { DownloadRequest, Downloads };

/**
 * GET `url` piece by piece. The connect time-out runs until the response head,
 * the receive time-out for every pause between two pieces after it. Failures
 * are TransportErrors, classified as every other request of the app.
 */
export async function streamPieces(
  request: Omit<DownloadRequest, 'path'>,
  onPiece: (piece: Uint8Array) => void,
  fetchImpl: FetchLike = platformFetch,
): Promise<void> {
  const { url, signal, timeouts, onProgress } = request;
  const exchange = await openExchange({ url, signal, timeouts, fetchImpl });
  try {
    const res = exchange.response;
    const length = Number(res.headers.get('Content-Length') ?? '');
    const total = Number.isFinite(length) && length > 0 ? length : 0;
    exchange.rearm();
    let received = 0;
    onProgress(0, total);
    if (!res.body) {
      const all = new Uint8Array(await res.arrayBuffer());
      if (all.length > 0) onPiece(all);
      received = all.length;
    } else {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        exchange.check();
        if (done) break;
        exchange.rearm();
        onPiece(value);
        received += value.length;
        onProgress(received, total);
      }
    }
    exchange.check();
  } catch (error) {
    throw exchange.bodyFailure(error);
  } finally {
    exchange.close();
  }
}

type Kept = { blob: Blob; md5: string };

const kept = new Map<string, Kept>();
const root = 'browser-downloads';

function dirOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** The verified package at `path`, for the installer. */
export function keptBlob(path: string): Blob | null {
  return kept.get(path)?.blob ?? null;
}

export const downloads: Downloads = {
  externalDir: () => null,
  tempDir: () => root,
  async dirExists(dir) {
    return dir === root;
  },
  async listFiles(dir) {
    return [...kept.keys()].filter((p) => dirOf(p) === dir);
  },
  async exists(path) {
    return kept.has(path);
  },
  async remove(path) {
    kept.delete(path);
  },
  async download(request) {
    kept.delete(request.path);
    const pieces: Uint8Array[] = [];
    const md5 = new SparkMD5.ArrayBuffer();
    await streamPieces(request, (piece) => {
      pieces.push(piece);
      md5.append(piece.slice().buffer as ArrayBuffer);
    });
    const blob = new Blob(pieces as BlobPart[], {
      type: 'application/vnd.android.package-archive',
    });
    kept.set(request.path, { blob, md5: md5.end() });
  },
  async md5(path) {
    const k = kept.get(path);
    if (!k) throw new Error(`无法读取文件：${path}`);
    return k.md5;
  },
};
