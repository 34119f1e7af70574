// Hands a downloaded package to Android's package installer: a VIEW intent on
// the file's content URI (expo-file-system's file provider), with read access
// granted to the installer.
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { Installer } from './types';

export type { Installer };

const actionView = 'android.intent.action.VIEW';
const flagGrantReadUriPermission = 0x00000001;
const packageMime = 'application/vnd.android.package-archive';

export const installer: Installer = {
  async installPackage(path) {
    const contentUri = new File(path).contentUri;
    await startActivityAsync(actionView, {
      data: contentUri,
      flags: flagGrantReadUriPermission,
      type: packageMime,
    });
  },
};
