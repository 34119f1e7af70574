// Backup files in the browser: saved as an ordinary download of a Blob, read
// through a file input that the page opens for the press that asked for it.
import { downloadBlob } from '../downloads/blob.web';
import { type BackupFilePort, FileTooLargeError } from './types';

export type { BackupFilePort };

export const backupFile: BackupFilePort = {
  async save(name, text) {
    downloadBlob(new Blob([text], { type: 'application/json' }), name);
    return 'downloaded';
  },
  pick(maxBytes) {
    // The input is opened synchronously, within the press: browsers open a
    // file chooser only for a user's gesture.
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      if (file.size > maxBytes) throw new FileTooLargeError(file.size);
      return file.text();
    });
  },
};
