// In the browser the verified package is handed over as an ordinary download
// of the Blob kept by the download adapter.
import { downloadBlob } from '../downloads/blob.web';
import { keptBlob } from '../downloads/index.web';
import type { Installer } from './types';

export type { Installer };

export const installer: Installer = {
  async installPackage(path) {
    const blob = keptBlob(path);
    if (!blob) throw new Error(`安装包不存在：${path}`);
    downloadBlob(blob, path.slice(path.lastIndexOf('/') + 1));
  },
};
