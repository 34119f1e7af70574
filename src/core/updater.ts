// Self-update: the check against the mirror lines of the update descriptor,
// the descriptor's record, and the state machine that the update dialog
// drives (download with fall-over between lines, MD5 check, hand-off to the
// system installer). Nothing here draws; the dialog only reads and calls.
import {
  type JsonObject,
  decodeJson,
  isJsonObject,
  parseIntText,
  textForm,
} from '../models/models';
import { type BrowserOpener, browser } from '../platform/browser';
import { type Downloads, downloads } from '../platform/downloads';
import { type FetchLike, type Timeouts, TransportError, httpText } from '../platform/http';
import { errorText } from './api_client';
import { ApkInstaller, type ApkInstallerPort } from './apk_installer';
import { maxDescriptorBytes } from './bounds';
import { APP_VERSION_CODE, APP_VERSION_NAME, Env, resolveAddress } from './env';
import { ownTextOr, transferText } from './failure_text';
import { Observable } from './observable';
import { webAddress } from './web_address';

export const updateTexts = {
  noUrls: '未配置更新地址',
  upToDate: `当前已是最新版本 (v${APP_VERSION_NAME})`,
  checkFailed: '检查更新失败：',
  badFormat: '更新配置格式错误',
  badLink: '下载链接不合法',
  downloadFailed: '下载失败：',
  md5Mismatch: '安装包校验失败（MD5 不符），下载不完整',
  sizeMismatch: '安装包校验失败（大小不符），下载不完整',
  /** A file-system failure in the library's own words. */
  notSaved: '下载失败：安装包保存失败',
  noBrowser: '无法打开浏览器，请复制链接手动下载',
  userCancelled: '用户取消',
  dialogClosed: '对话框已关闭',
} as const;

export function allLinesFailed(count: number): string {
  return `更新服务不可用（已尝试 ${count} 条线路）`;
}

/** The descriptor check: quick to give up, since it runs in the background. */
export const checkTimeouts: Timeouts = { connectMs: 8_000, receiveMs: 10_000 };
/** The package transfer; the receive time-out is the longest pause between two pieces. */
export const downloadTimeouts: Timeouts = { connectMs: 15_000, receiveMs: 60_000 };

// ---------------------------------------------------------------------------
// The update descriptor

export type AppUpdateInfo = {
  readonly versionCode: number;
  readonly force: boolean;
  readonly changelog: string;
  readonly downloadUrls: readonly string[];
  /** The first of `downloadUrls`, or empty text. */
  readonly downloadUrl: string;
  readonly version: string;
  readonly title: string;
  readonly publishTime: string;
  /** Lower-case hex digest of the package; empty means no check. */
  readonly apkMd5: string;
  readonly apkSize: number;
  /** The download lines the dialog offers. */
  readonly lines: readonly string[];
};

const descriptorKeys = {
  changelog: ['changelog', 'notes', 'description', 'updateContent'],
  downloadUrls: ['downloadUrls', 'urls', 'downloadUrl', 'url', 'apkUrl'],
  version: ['version', 'versionName'],
  publishTime: ['publishTime', 'updatedAt'],
  apkMd5: ['apkMd5', 'md5'],
  apkSize: ['apkSize', 'size'],
} as const;

const descriptorDefaults = {
  changelog: '优化多项功能体验',
  version: '0.0.0',
  title: '发现新版本',
} as const;

/** An integer unchanged, another number truncated toward zero, text parsed; anything else 0. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return parseIntText(value) ?? 0;
  return 0;
}

/** The value of the first key that is present and not null. */
function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textOr(json: JsonObject, keys: readonly string[], fallback: string): string {
  const value = firstPresent(json, keys);
  return value === undefined ? fallback : textForm(value);
}

/**
 * Appends the trimmed, non-empty texts of `value` not yet in `into`, walking
 * arrays inside arrays in order. The walk keeps its own stack, so arrays
 * nested thousands deep cannot overflow the call stack, and `seen` keeps the
 * repeat check from growing with the square of the number of texts.
 */
function collectUrls(value: unknown, into: string[], seen: Set<string>): void {
  const stack: { list: readonly unknown[]; next: number }[] = [];
  let current: unknown = value;
  for (;;) {
    if (typeof current === 'string') {
      const t = current.trim();
      if (t !== '' && !seen.has(t)) {
        seen.add(t);
        into.push(t);
      }
    } else if (Array.isArray(current)) {
      stack.push({ list: current, next: 0 });
    }
    let top = stack[stack.length - 1];
    while (top !== undefined && top.next >= top.list.length) {
      stack.pop();
      top = stack[stack.length - 1];
    }
    if (top === undefined) return;
    current = top.list[top.next++];
  }
}

export function linesOf(downloadUrl: string, downloadUrls: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const url of [downloadUrl, ...downloadUrls]) {
    if (url !== '' && !seen.has(url)) {
      seen.add(url);
      out.push(url);
    }
  }
  return out;
}

export const AppUpdateInfo = {
  fromJson(json: JsonObject): AppUpdateInfo {
    const minVersionCode = toInt(json.minVersionCode);
    const listed: string[] = [];
    const seen = new Set<string>();
    for (const key of descriptorKeys.downloadUrls) collectUrls(json[key], listed, seen);
    // The web app's own server hands out the addresses on its update lines as
    // paths of its own ("/update/1/…"), which are relative to the page.
    const downloadUrls = listed.map((url) => resolveAddress(url));
    const downloadUrl = downloadUrls[0] ?? '';
    const md5 = firstPresent(json, descriptorKeys.apkMd5);
    return {
      versionCode: toInt(json.versionCode),
      force:
        json.force === true ||
        json.forceUpdate === true ||
        (minVersionCode > 0 && minVersionCode > APP_VERSION_CODE),
      changelog: textOr(json, descriptorKeys.changelog, descriptorDefaults.changelog),
      downloadUrls,
      downloadUrl,
      version: textOr(json, descriptorKeys.version, descriptorDefaults.version),
      title: textOr(json, ['title'], descriptorDefaults.title),
      publishTime: textOr(json, descriptorKeys.publishTime, ''),
      apkMd5: md5 === undefined ? '' : textForm(md5).trim().toLowerCase(),
      apkSize: toInt(firstPresent(json, descriptorKeys.apkSize)),
      lines: linesOf(downloadUrl, downloadUrls),
    };
  },
};

// ---------------------------------------------------------------------------
// The check

/** What the view that started a check lends it. */
export type UpdateContext = {
  toast(text: string): void;
  showDialog(info: AppUpdateInfo): void;
  /** False once the view has gone. */
  readonly mounted: boolean;
};

export type AppUpdaterOptions = {
  timeouts?: Timeouts;
  fetchImpl?: FetchLike;
};

/**
 * The text after "检查更新失败：": a transfer's sentence, "更新配置格式错误"
 * for a body that is not JSON, and the app's own words of anything else.
 */
function checkFailureText(error: unknown): string {
  if (error instanceof TransportError) return transferText(error);
  if (error instanceof SyntaxError) return updateTexts.badFormat;
  return ownTextOr(errorText(error), '未知错误');
}

/** Opens the update dialog; a forced one cannot be dismissed (the host draws it so). */
export function showUpdateDialog(context: UpdateContext, info: AppUpdateInfo): void {
  context.showDialog(info);
}

export class AppUpdater {
  private static shared: AppUpdater | null = null;

  static get instance(): AppUpdater {
    AppUpdater.shared ??= new AppUpdater();
    return AppUpdater.shared;
  }

  /** A check is running; further calls return at once. */
  checking = false;

  constructor(private readonly options: AppUpdaterOptions = {}) {}

  async checkUpdate(context: UpdateContext, silent = false): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    const say = (text: string) => {
      if (!silent && context.mounted) context.toast(text);
    };
    try {
      const timeouts = this.options.timeouts ?? checkTimeouts;
      const urls = Env.updateUrlList;
      if (urls.length === 0) {
        say(updateTexts.noUrls);
        return;
      }
      let body: string | null = null;
      let failure: { error: unknown } | null = null;
      let oversized = false;
      for (const url of urls) {
        try {
          const res = await httpText({
            url,
            timeouts,
            fetchImpl: this.options.fetchImpl,
            maxBytes: maxDescriptorBytes,
          });
          const trimmed = res.text.trim();
          if (trimmed !== '') {
            body = trimmed;
            break;
          }
        } catch (error) {
          // A line that answers with far too much has answered, wrongly: like a
          // descriptor that is not an object, it ends the check.
          if (error instanceof TransportError && error.kind === 'tooLarge') {
            oversized = true;
            break;
          }
          failure = { error };
        }
      }
      if (oversized) {
        say(updateTexts.badFormat);
        return;
      }
      if (body === null) {
        if (failure === null) say(updateTexts.upToDate);
        else if (urls.length === 1) say(updateTexts.checkFailed + checkFailureText(failure.error));
        else say(allLinesFailed(urls.length));
        return;
      }
      const decoded: unknown = decodeJson(body);
      if (!isJsonObject(decoded)) {
        say(updateTexts.badFormat);
        return;
      }
      const info = AppUpdateInfo.fromJson(isJsonObject(decoded.data) ? decoded.data : decoded);
      if (info.versionCode > APP_VERSION_CODE && info.downloadUrl !== '') {
        if (context.mounted) showUpdateDialog(context, info);
      } else {
        say(updateTexts.upToDate);
      }
    } catch (error) {
      say(updateTexts.checkFailed + checkFailureText(error));
    } finally {
      this.checking = false;
    }
  }
}

// ---------------------------------------------------------------------------
// What the dialog shows

/** Below 1 MiB in whole KB, from there in MB with one decimal (halves up). */
export function fmtSize(bytes: number): string {
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(Math.round((bytes * 10) / 1_048_576) / 10).toFixed(1)} MB`;
}

export type ProgressView = {
  /** 0…1, or null for an indeterminate bar. */
  fraction: number | null;
  text: string;
};

export function progressView(received: number, total: number, apkSize: number): ProgressView {
  const t = total < 1 ? apkSize : total;
  if (t < 1) return { fraction: null, text: `已下载 ${fmtSize(received)}` };
  const fraction = Math.min(1, Math.max(0, received / t));
  return {
    fraction,
    text: `${fmtSize(received)} / ${fmtSize(t)} · ${Math.round(fraction * 100)}%`,
  };
}

/**
 * The chip of download line `n` (1-based). The number tells lines apart that
 * would otherwise read the same: two on the direct host, or every line behind
 * the web app's own server.
 */
export function lineLabel(url: string, n: number): { direct: boolean; text: string } {
  const direct = Env.isDirectHost(url);
  return { direct, text: `线路 ${n} · ${direct ? '直连 · 快' : '备用线路'}` };
}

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
// The dialog's state machine

export const phases = ['idle', 'downloading', 'installing', 'failed'] as const;
export type Phase = (typeof phases)[number];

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
