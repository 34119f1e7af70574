// Test double of the installer adapter: records what it was asked to install.
import type { Installer } from './types';

let installs: string[] = [];
let failure: unknown = undefined;

export const installerDouble = {
  reset(): void {
    installs = [];
    failure = undefined;
  },
  get installs(): readonly string[] {
    return installs;
  },
  /** The next install fails with this value (an Error, or anything a platform may throw). */
  failNext(value: unknown): void {
    failure = value;
  },
};

export const installer: Installer = {
  async installPackage(path) {
    installs.push(path);
    if (failure !== undefined) {
      const f = failure;
      failure = undefined;
      throw f;
    }
  },
};
