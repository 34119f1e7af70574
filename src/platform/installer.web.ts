// In the browser the verified package is handed over as an ordinary download
// of the Blob kept by the download adapter.
import { keptBlob } from './downloads.web';
import type { Installer } from './installer_port';

export type { Installer };

/** Long enough for the browser to start reading the object URL. */
const revokeAfterMs = 60_000;

export const installer: Installer = {
  async installPackage(path) {
    const blob = keptBlob(path);
    if (!blob) throw new Error(`安装包不存在：${path}`);
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = path.slice(path.lastIndexOf('/') + 1);
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), revokeAfterMs);
  },
};
