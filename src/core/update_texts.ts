// The update's texts: the messages of the check and the download, and how
// the dialog words sizes, progress and download lines.
import { APP_VERSION_NAME, Env } from './env';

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
