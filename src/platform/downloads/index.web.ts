// Package downloads in the browser. A page has no file system of its own, so a
// verified package is kept in memory as a Blob under a path-like name until
// the installer hands it to the browser as a download. The transfer streams
// through fetch with progress reports, and the MD5 digest is computed over the
// pieces as they arrive.
import SparkMD5 from 'spark-md5';

import { streamPieces } from './common';
import type { DownloadRequest, Downloads } from './types';

export type { DownloadRequest, Downloads };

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
  async move(from, to) {
    const k = kept.get(from);
    if (!k) throw new Error(`无法读取文件：${from}`);
    kept.delete(from);
    kept.set(to, k);
  },
  async size(path) {
    const k = kept.get(path);
    if (!k) throw new Error(`无法读取文件：${path}`);
    return k.blob.size;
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
