// The texts of the library's sync on the profile, and the rules that turn its
// state into them: the one place where a sync's failure becomes a sentence.
import type { AccountFault } from '../../state/sync/sync_runner';
import type { SyncProblem, SyncView } from '../../state/sync_status';

export const syncTitle = '云同步（WebDAV）';

const problemTexts = {
  auth: '同步失败：用户名或应用密码错误',
  unreachable: '同步失败：无法连接同步服务器',
  timeout: '同步失败：同步服务器响应超时',
  certificate: '同步失败：服务器证书校验失败',
  full: '同步失败：网盘空间已满，请清理后再试',
  folder: '同步失败：无法创建同步文件夹，请检查文件夹名称',
  noEtag: '同步失败：服务器不支持安全写入（没有 ETag）',
  tooLarge: '同步失败：同步文件过大',
  foreign: '同步失败：文件夹中的 kivora-sync.json 不是本 App 的同步文件，未做任何改动',
  newer: '同步失败：同步文件来自更新版本的 App，请先更新',
  conflict: '同步失败：其他设备正在同步，请稍后再试',
  local: '同步失败：本机保存失败，请重试',
  noServer: '同步失败：网页服务器未设置 WebDAV 地址',
  other: '同步失败：未知错误',
} as const satisfies Record<Exclude<SyncProblem['kind'], 'status'>, string>;

export function problemText(problem: SyncProblem): string {
  if (problem.kind === 'status') return `同步失败：服务器返回错误（${problem.status}）`;
  return problemTexts[problem.kind];
}

export const faultTexts = {
  badAddress: '请填写以 http:// 或 https:// 开头的服务器地址',
  badFolder: '文件夹名称无效',
  noUser: '请填写用户名',
  badUser: '用户名不能包含冒号',
  noPassword: '请填写应用密码',
  noServer: '网页服务器未设置 WebDAV 地址',
} as const satisfies Record<AccountFault, string>;

export const syncMessages = {
  unavailable: '浏览器中需通过本 App 的网页服务器使用云同步',
  offline: '网络不可用，稍后会再同步',
  stopped: '已停用云同步',
  off: '未开启',
  running: '正在同步…',
  never: '尚未同步',
  notSaved: '保存失败，请重试',
} as const;

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "上次同步：3 分钟前"; "刚刚" within the first minute (a time ahead of now too). */
export function lastSyncedText(at: number, now: number): string {
  const d = now - at;
  if (d < minuteMs) return '上次同步：刚刚';
  if (d < hourMs) return `上次同步：${Math.floor(d / minuteMs)} 分钟前`;
  if (d < dayMs) return `上次同步：${Math.floor(d / hourMs)} 小时前`;
  return `上次同步：${Math.floor(d / dayMs)} 天前`;
}

/** The line under the row's title; null while the sync's code has not looked yet. */
export function syncStateText(view: SyncView, now: number): string | null {
  if (!view.available) return syncMessages.unavailable;
  if (view.setUp === null) return null;
  if (!view.setUp) return syncMessages.off;
  if (view.running) return syncMessages.running;
  if (view.problem !== null) return problemText(view.problem);
  return view.lastSyncedAt === null ? syncMessages.never : lastSyncedText(view.lastSyncedAt, now);
}
