// Test double of the download adapter: an in-memory file system with two
// directories, and real transfers over HTTP (the browser adapter's streaming,
// so tests talk to the stand-in mirrors). Like a phone's storage, a transfer
// that breaks off leaves what it had written in place.
import SparkMD5 from 'spark-md5';

import { streamPieces } from './common';
import type { DownloadRequest, Downloads } from './types';

export const externalDirPath = '/storage/emulated/0/Android/data/app/files';
export const tempDirPath = '/data/user/0/app/cache';

type State = {
  /**
   * Contents stay as a list of pieces, so a running download can append to a file that is already
   * listed.
   */
  files: Map<string, Uint8Array[]>;
  dirs: Set<string>;
  external: string | null;
  externalFails: boolean;
  removeFails: boolean;
  /**
   * Like the other failure settings, it holds for every call until it is changed or the state is
   * reset.
   */
  md5Failure: Error | null;
  moveFailure: Error | null;
  downloads: string[];
};

function fresh(): State {
  return {
    files: new Map(),
    dirs: new Set([externalDirPath, tempDirPath]),
    external: externalDirPath,
    externalFails: false,
    removeFails: false,
    md5Failure: null,
    moveFailure: null,
    downloads: [],
  };
}

/**
 * Reset replaces the whole object, so a test must read `downloadsDouble.state` again afterwards; a
 * reference taken earlier points at the old state.
 */
let state = fresh();

function dirOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * Joins the pieces in order: lengths 3 and 2 give 5 bytes, copied at offsets 0 and 3. A missing
 * file gives null, an empty one a zero-length array.
 */
function bytesOf(path: string): Uint8Array | null {
  const pieces = state.files.get(path);
  if (!pieces) return null;
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const downloadsDouble = {
  reset(): void {
    state = fresh();
  },
  get state(): State {
    return state;
  },
  /** Paths of the files present, sorted. */
  paths(): string[] {
    return [...state.files.keys()].sort();
  },
  put(path: string, content: string | Uint8Array): void {
    state.files.set(path, [
      typeof content === 'string' ? new TextEncoder().encode(content) : content,
    ]);
  },
  bytes: bytesOf,
};

export const downloads: Downloads = {
  externalDir() {
    if (state.externalFails) throw new Error('external storage unavailable');
    return state.external;
  },
  tempDir: () => tempDirPath,
  async dirExists(dir) {
    return state.dirs.has(dir);
  },
  async listFiles(dir) {
    // Matches the parent directory exactly, so files in subdirectories are left out.
    return [...state.files.keys()].filter((p) => dirOf(p) === dir);
  },
  async exists(path) {
    return state.files.has(path);
  },
  async remove(path) {
    if (state.removeFails) throw new Error(`cannot delete ${path}`);
    state.files.delete(path);
  },
  async move(from, to) {
    if (state.moveFailure) throw state.moveFailure;
    const pieces = state.files.get(from);
    if (!pieces) throw new Error(`no such file: ${from}`);
    // Deleting before setting keeps the file when `from` and `to` are equal; the other order would
    // lose it. A file already at `to` is replaced.
    state.files.delete(from);
    state.files.set(to, pieces);
  },
  async size(path) {
    const bytes = bytesOf(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.length;
  },
  async download(request: DownloadRequest) {
    // Checked before the url is recorded, so a refused request does not show in `state.downloads`.
    if (!state.dirs.has(dirOf(request.path)))
      throw new Error(`no such directory: ${dirOf(request.path)}`);
    state.downloads.push(request.url);
    const pieces: Uint8Array[] = [];
    // Stored before the transfer starts and filled through the same array: an older file is
    // emptied at once, and a failure midway leaves the pieces received so far.
    state.files.set(request.path, pieces);
    await streamPieces(request, (piece) => pieces.push(piece));
  },
  async md5(path) {
    if (state.md5Failure) throw state.md5Failure;
    const bytes = bytesOf(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    // The hash takes an ArrayBuffer rather than a view, so it gets the buffer of a copy holding
    // just the file's bytes.
    return SparkMD5.ArrayBuffer.hash(bytes.slice().buffer as ArrayBuffer);
  },
};
