// Backup files on the phone: written to the cache directory and handed to the
// system share sheet (expo-sharing), which offers the apps and places that
// take a file; read from the document picker's copy in the cache directory.
import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { type BackupFilePort, FileTooLargeError } from './types';

export type { BackupFilePort };

const mimeType = 'application/json';

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A copy left in the cache directory is the system's to clear.
  }
}

export const backupFile: BackupFilePort = {
  async save(name, text) {
    if (!(await isAvailableAsync())) throw new Error('此设备无法分享文件');
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    await shareAsync(file.uri, { mimeType, dialogTitle: '备份与恢复', UTI: 'public.json' });
    return 'shared';
  },
  async pick(maxBytes) {
    // Every type: file managers label a .json file differently, and a wrong
    // file is told apart by reading it.
    const result = await getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const file = new File(asset.uri);
    try {
      const bytes = asset.size ?? file.size;
      if (bytes > maxBytes) throw new FileTooLargeError(bytes);
      return await file.text();
    } finally {
      removeQuietly(file);
    }
  },
};
