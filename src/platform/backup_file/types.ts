// Handing a backup file to the user and reading one they choose: the system
// share sheet and document picker on the phone, a download and a file input
// in the browser.

/** How a saved file left the app. */
export type SavedAs = 'shared' | 'downloaded';

export type BackupFilePort = {
  /** Writes `text` as a file named `name` and hands it over; fails with the platform's error. */
  save(name: string, text: string): Promise<SavedAs>;
  /**
   * The text of a file the user picks, or null when they picked none. Fails
   * when the file cannot be read or is larger than `maxBytes`.
   */
  pick(maxBytes: number): Promise<string | null>;
};

/** A picked file larger than the caller takes; it is not read. */
export class FileTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`文件过大：${bytes} 字节`);
    this.name = 'FileTooLargeError';
  }
}
