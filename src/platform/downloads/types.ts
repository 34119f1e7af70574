// What every package-download adapter offers (the phone's files, the browser's
// memory, the tests' in-memory double); the update flow is written against it.
import type { Timeouts } from '../http';

export type DownloadRequest = {
  url: string;
  /** Where the file goes; an existing file there is replaced. */
  path: string;
  signal: AbortSignal;
  /** connectMs until the first bytes arrive, receiveMs for any pause between bytes after that. */
  timeouts: Timeouts;
  /** Bytes received so far and the announced length (below 1 when none was announced). */
  onProgress(received: number, total: number): void;
};

export type Downloads = {
  /** The app's own directory on external storage; null where the platform offers none. */
  externalDir(): string | null;
  /** The app's temporary directory. */
  tempDir(): string;
  dirExists(dir: string): Promise<boolean>;
  /** The files directly inside `dir`, as full paths. */
  listFiles(dir: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Renames the file at `from` to `to`, replacing a file there. */
  move(from: string, to: string): Promise<void>;
  /** Bytes in the file at `path`. */
  size(path: string): Promise<number>;
  /**
   * Transfer failures (including cancellation) are TransportErrors; anything
   * else thrown is a file-system failure.
   */
  download(request: DownloadRequest): Promise<void>;
  /** 32 lower-case hexadecimal digits. */
  md5(path: string): Promise<string>;
};
