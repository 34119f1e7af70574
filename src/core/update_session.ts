// The update dialog's state machine: the package downloaded with fall-over
// between lines, checked against the descriptor's size and MD5, and handed
// to the system installer. Nothing here draws; the dialog only reads and calls.
import { type BrowserOpener, browser } from '../platform/browser';
import { type Downloads, downloads } from '../platform/downloads';
import { type Timeouts, TransportError } from '../platform/http';
import { errorText } from './api_client';
import { ApkInstaller, type ApkInstallerPort } from './apk_installer';
import { Env } from './env';
import { ownTextOr, transferText } from './failure_text';
import { Observable } from './observable';
import type { AppUpdateInfo } from './update_descriptor';
import { type ProgressView, progressView, updateTexts } from './update_texts';
import { webAddress } from './web_address';

/** The package transfer; the receive time-out is the longest pause between two pieces. */
const downloadTimeouts: Timeouts = { connectMs: 15_000, receiveMs: 60_000 };

/**
 * The package's file name: the line's last path segment (query cut off) when
 * it ends in ".apk" and is one plain name, otherwise one made from the version.
 * A device path is a file URI, whose escapes are decoded, so a segment such as
 * "..%2F..%2Fx.apk" would name a file in another directory: only letters,
 * digits, ".", "_" and "-" are taken as they are.
 */
export function packageFileName(url: string, version: string): string {
  const query = url.indexOf('?');
  const cut = query < 0 ? url : url.slice(0, query);
  const name = cut.slice(cut.lastIndexOf('/') + 1).trim();
  if (name.length <= maxTakenName && name.endsWith('.apk') && /^[0-9A-Za-z._-]+$/.test(name)) {
    return name;
  }
  // The version comes from the descriptor; keep it from naming another
  // directory, and the name within what a file system takes (255 bytes).
  const shown = version.slice(0, maxVersionInName).replace(/[^0-9A-Za-z._-]/g, '_');
  return `kivora-update-${shown}.apk`;
}

/** A line's own file name longer than this is not taken (real ones are a few dozen characters). */
const maxTakenName = 120;
/** The most of a version that goes into a file name made from it. */
const maxVersionInName = 40;

/** Only web addresses go to the browser. */
function browsable(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Downloads in progress are named `<package>.<attempt>.part`. */
const partSuffix = '.part';
let attempts = 0;

/** Unique within a run and across runs (a leftover of an earlier run is simply removed). */
function attemptTag(): string {
  attempts += 1;
  return `${Date.now().toString(36)}${attempts.toString(36)}`;
}

/** A file-system failure: the app's own words (they name the file), or that the package was not saved. */
function fileFailureText(error: unknown): string {
  return ownTextOr(errorText(error), updateTexts.notSaved);
}

// ---------------------------------------------------------------------------

export type Phase = 'idle' | 'downloading' | 'installing' | 'failed';

export type UpdateSessionDeps = {
  toast(text: string): void;
  installer?: ApkInstallerPort;
  files?: Downloads;
  browser?: BrowserOpener;
  timeouts?: Timeouts;
};

export class UpdateSession extends Observable {
  phase: Phase = 'idle';
  lineIndex = 0;
  received = 0;
  total = 0;
  errorText: string | null = null;
  /** Set only for a complete, verified package. */
  savedPath: string | null = null;

  private transfer: AbortController | null = null;
  private closed = false;
  private readonly installer: ApkInstallerPort;
  private readonly files: Downloads;
  private readonly browser: BrowserOpener;
  private readonly timeouts: Timeouts;
  private readonly toast: (text: string) => void;

  constructor(
    readonly info: AppUpdateInfo,
    deps: UpdateSessionDeps,
  ) {
    super();
    this.toast = deps.toast;
    this.installer = deps.installer ?? ApkInstaller;
    this.files = deps.files ?? downloads;
    this.browser = deps.browser ?? browser;
    this.timeouts = deps.timeouts ?? downloadTimeouts;
  }

  get lines(): readonly string[] {
    return this.info.lines;
  }

  /** The line index clamped to the list. */
  get currentLine(): number {
    const n = this.info.lines.length;
    if (this.lineIndex < 0 || n === 0) return 0;
    return this.lineIndex >= n ? n - 1 : this.lineIndex;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get showsLines(): boolean {
    return this.info.lines.length > 1 && (this.phase === 'idle' || this.phase === 'failed');
  }

  get progress(): ProgressView {
    return progressView(this.received, this.total, this.info.apkSize);
  }

  selectLine(index: number): void {
    if (this.phase === 'downloading' || this.phase === 'installing') return;
    this.lineIndex = index;
    this.notify();
  }

  /** The dialog is (again) on screen. */
  attach(): void {
    this.closed = false;
  }

  /** The dialog has gone; a running transfer stops. */
  close(): void {
    if (this.phase === 'downloading') this.cancel(updateTexts.dialogClosed);
    this.closed = true;
  }

  cancel(reason: string = updateTexts.userCancelled): void {
    this.transfer?.abort(reason);
  }

  private set(
    changes: Partial<
      Pick<UpdateSession, 'phase' | 'lineIndex' | 'received' | 'total' | 'errorText'>
    >,
  ) {
    if (this.closed) return;
    Object.assign(this, changes);
    this.notify();
  }

  private fail(text: string): void {
    this.set({ phase: 'failed', errorText: text });
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      await this.files.remove(path);
    } catch {
      // Best effort: a leftover file is replaced or removed by the next download.
    }
  }

  async download(): Promise<void> {
    const lines = this.info.lines;
    if (lines.length === 0) {
      if (!this.closed) this.toast(updateTexts.badLink);
      return;
    }
    if (this.phase === 'downloading' || this.phase === 'installing') return;
    const expectedSize = this.info.apkSize;
    let i = this.currentLine;
    for (;;) {
      const controller = new AbortController();
      this.transfer = controller;
      this.set({ phase: 'downloading', lineIndex: i, errorText: null, received: 0, total: 0 });
      const url = lines[i]!;
      let path: string;
      let part = '';
      let oversized = false;
      try {
        // The update lines of the build vouch for a download on the local network.
        const address = webAddress(url, Env.updateUrlList);
        if (address === null) throw new TransportError('other', updateTexts.badLink);
        const dir = await this.installer.downloadDir();
        path = `${dir}/${packageFileName(address, this.info.version)}`;
        // Every attempt writes to a name of its own: a native transfer that
        // timed out deletes its target when it finally stops, which must not be
        // the next line's file.
        part = `${path}.${attemptTag()}${partSuffix}`;
        await this.removeOtherPackages(dir, path);
        if (controller.signal.aborted) throw new TransportError('cancelled', '请求已取消');
        await this.files.download({
          url: address,
          path: part,
          signal: controller.signal,
          timeouts: this.timeouts,
          onProgress: (received, total) => {
            // More bytes than the descriptor announced: no need to read the rest.
            if (expectedSize > 0 && received > expectedSize && !oversized) {
              oversized = true;
              controller.abort();
            }
            if (this.transfer === controller) this.set({ received, total });
          },
        });
      } catch (error) {
        this.transfer = null;
        if (part !== '') await this.removeQuietly(part);
        if (oversized) {
          this.fail(updateTexts.sizeMismatch);
          return;
        }
        if (
          controller.signal.aborted ||
          (error instanceof TransportError && error.kind === 'cancelled')
        ) {
          this.set({ phase: 'idle' });
          return;
        }
        if (error instanceof TransportError) {
          if (i + 1 < lines.length && !this.closed) {
            i += 1;
            continue;
          }
          this.fail(updateTexts.downloadFailed + transferText(error));
          return;
        }
        this.fail(fileFailureText(error));
        return;
      }
      this.transfer = null;
      if (!(await this.verify(part))) return;
      try {
        await this.files.move(part, path);
      } catch (error) {
        await this.removeQuietly(part);
        this.fail(fileFailureText(error));
        return;
      }
      this.savedPath = path;
      if (this.closed) return;
      await this.handOver(path);
      return;
    }
  }

  /** Earlier packages, and what broken-off attempts left behind. */
  private async removeOtherPackages(dir: string, keep: string): Promise<void> {
    let files: string[];
    try {
      if (!(await this.files.dirExists(dir))) return;
      files = await this.files.listFiles(dir);
    } catch {
      return;
    }
    for (const file of files) {
      if ((file.endsWith('.apk') || file.endsWith(partSuffix)) && file !== keep) {
        await this.removeQuietly(file);
      }
    }
  }

  /**
   * True when the package may be installed: of the announced size and digest,
   * when the descriptor gives them. A package that fails is removed.
   */
  private async verify(path: string): Promise<boolean> {
    const expectedSize = this.info.apkSize;
    let failure: string | null = null;
    try {
      if (expectedSize > 0 && (await this.files.size(path)) !== expectedSize) {
        failure = updateTexts.sizeMismatch;
      } else if (
        this.info.apkMd5 !== '' &&
        (await this.files.md5(path)).toLowerCase() !== this.info.apkMd5
      ) {
        failure = updateTexts.md5Mismatch;
      }
    } catch (error) {
      failure = fileFailureText(error);
    }
    if (failure === null) return true;
    await this.removeQuietly(path);
    this.fail(failure);
    return false;
  }

  /** The "安装" button: hands the verified package to the installer again. */
  async install(): Promise<void> {
    const path = this.savedPath;
    if (path === null || this.phase === 'downloading' || this.phase === 'installing') return;
    await this.handOver(path);
  }

  private async handOver(path: string): Promise<void> {
    this.set({ phase: 'installing' });
    try {
      await this.installer.install(path);
    } catch (error) {
      if (!this.closed) this.toast(errorText(error));
    }
    this.set({ phase: 'idle' });
  }

  async openInBrowser(): Promise<void> {
    const lines = this.info.lines;
    if (lines.length === 0) return;
    const url = lines[this.currentLine]!;
    if (!browsable(url)) return;
    try {
      await this.browser.open(url);
    } catch {
      if (!this.closed) this.toast(updateTexts.noBrowser);
    }
  }
}
