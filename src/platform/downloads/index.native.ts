// Package downloads on the device (expo-file-system): the directories, the
// files in them, a streaming download with progress and cancellation, and the
// MD5 digest of a file, computed natively.
import { Directory, File, Paths } from 'expo-file-system';
import { getInfoAsync } from 'expo-file-system/legacy';

import { TransportError } from '../http';
import type { DownloadRequest, Downloads } from './types';

export type { DownloadRequest, Downloads };

function trimSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

const statusRe = /HTTP (\d{3})/;

/** expo-file-system reports every network failure as ERR_UNABLE_TO_DOWNLOAD with the reason in its text. */
function transferFailure(error: unknown): unknown {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (name === 'AbortError' || code === 'ERR_DOWNLOAD_CANCELLED') {
    return new TransportError('cancelled', '请求已取消');
  }
  if (code !== 'ERR_UNABLE_TO_DOWNLOAD') return error;
  const status = statusRe.exec(message);
  if (status) return new TransportError('status', `HTTP ${status[1]}`, Number(status[1]));
  if (/timeout|timed out/i.test(message)) return new TransportError('timeout', message);
  if (/unable to resolve host|failed to connect|refused|unreachable/i.test(message)) {
    return new TransportError('connection', message);
  }
  return new TransportError('other', message);
}

export const downloads: Downloads = {
  // expo-file-system exposes no external files directory, and its file
  // provider shares only the files and cache directories with the installer.
  externalDir: () => null,
  tempDir: () => trimSlash(Paths.cache.uri),
  async dirExists(dir) {
    return new Directory(dir).exists;
  },
  async listFiles(dir) {
    const d = new Directory(dir);
    if (!d.exists) return [];
    return d
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((f) => f.uri);
  },
  async exists(path) {
    return new File(path).exists;
  },
  async remove(path) {
    const f = new File(path);
    if (f.exists) f.delete();
  },
  async move(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async size(path) {
    const f = new File(path);
    if (!f.exists) throw new Error(`无法读取文件：${path}`);
    return f.size;
  },
  download({ url, path, signal, timeouts, onProgress }) {
    return new Promise<void>((resolve, reject) => {
      if (signal.aborted) return reject(new TransportError('cancelled', '请求已取消'));
      const target = new File(path);
      if (target.exists) target.delete();
      const inner = new AbortController();
      const task = File.createDownloadTask(url, target, {
        signal: inner.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          arm(timeouts.receiveMs);
          onProgress(bytesWritten, totalBytes);
        },
      });
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        if (error === undefined) resolve();
        else reject(error);
      };
      // The native client waits up to a minute for a connection; our own
      // time-outs are shorter, so a watchdog stops a transfer that goes quiet.
      function arm(ms: number) {
        clearTimeout(timer);
        timer = setTimeout(() => {
          inner.abort();
          finish(new TransportError('timeout', '请求超时'));
        }, ms);
      }
      const onAbort = () => {
        inner.abort();
        finish(new TransportError('cancelled', '请求已取消'));
      };
      signal.addEventListener('abort', onAbort);
      arm(timeouts.connectMs);
      // After a time-out or cancel the native side may still write for a moment;
      // whatever it leaves behind once it stops is removed.
      const leftover = () => {
        try {
          if (target.exists) target.delete();
        } catch {
          // Nothing more to do; the next download replaces the file.
        }
      };
      task.downloadAsync().then(
        (file) => {
          if (settled) leftover();
          finish(file ? undefined : new TransportError('cancelled', '请求已取消'));
        },
        (error: unknown) => {
          if (settled) leftover();
          finish(transferFailure(error));
        },
      );
    });
  },
  async md5(path) {
    // The legacy call computes the digest on a native thread; the file is never read into JavaScript.
    const info = await getInfoAsync(path, { md5: true });
    if (!info.exists || typeof info.md5 !== 'string') throw new Error(`无法读取文件：${path}`);
    return info.md5.toLowerCase();
  },
};
