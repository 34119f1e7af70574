// The update descriptor ("/kivora/update.json" on every mirror line), read
// forgivingly: several names for most fields, addresses nested in lists, and
// addresses relative to the page from the web app's own server.
import { type JsonObject, parseIntText, textForm } from '../models/json';
import { APP_VERSION_CODE, resolveAddress } from './env';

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

function linesOf(downloadUrl: string, downloadUrls: readonly string[]): string[] {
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
