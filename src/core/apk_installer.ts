// Where downloaded packages go and how one reaches the system installer.
import { type Downloads, downloads } from '../platform/downloads';
import { type Installer, installer } from '../platform/installer';
import { errorText } from './api_client';
import { ownTextOr } from './failure_text';

export type ApkInstallerPort = {
  /** The app's directory on external storage, else its temporary directory. */
  downloadDir(): Promise<string>;
  /** Fails with the sentence to show when the installer cannot be started. */
  install(path: string): Promise<void>;
};

const noInstallerText = '无法调起系统安装器';

function createApkInstaller(files: Downloads, platform: Installer): ApkInstallerPort {
  return {
    async downloadDir() {
      try {
        const external = files.externalDir();
        if (external !== null && external !== '') return external;
      } catch {
        // No usable external storage: the temporary directory serves as well.
      }
      return files.tempDir();
    },
    async install(path) {
      if (!(await files.exists(path))) throw new Error(`安装包不存在：${path}`);
      try {
        await platform.installPackage(path);
      } catch (error) {
        // The platform's own message (an Android exception's) is not for the user.
        throw new Error(ownTextOr(errorText(error, noInstallerText), noInstallerText), {
          cause: error,
        });
      }
    },
  };
}

export const ApkInstaller: ApkInstallerPort = createApkInstaller(downloads, installer);
