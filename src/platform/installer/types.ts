// What every installer adapter offers: handing a verified package on to
// whatever installs it (Android's package installer, the browser's downloads).
export type Installer = {
  /** Resolves once the system installer has been started and left; fails with the platform's error. */
  installPackage(path: string): Promise<void>;
};
