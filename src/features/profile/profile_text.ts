// The profile page's fixed texts and the small rules that turn state into them.
import { APP_VERSION_CODE, APP_VERSION_NAME, Env } from '../../core/env';
import {
  type SwitchableSourceId,
  sourceName,
  sourceRegistry,
  sourceRow,
  switchableSourceIds,
} from '../../data/source_registry';
import { dateText } from '../../models/date_time';
import type { UserProfile } from '../../models/models';

/** The settings row's short label; an unknown id is shown as itself. */
export function sourceShortLabel(id: string): string {
  return sourceRow(id)?.label?.short ?? id;
}

export { sourceName };

const authorityRe = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/i;

/** The host name of an address, without port or brackets, lower-cased; empty when there is none. */
export function hostName(url: string): string {
  const host = authorityRe.exec(url.trim())?.[1] ?? '';
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare.toLowerCase();
}

export type SourceOption = { id: SwitchableSourceId; label: string };

/** The switch dialog's rows, each with the host its site is read from. */
export function sourceOptions(): SourceOption[] {
  return switchableSourceIds.map((id) => {
    const { label, base } = sourceRegistry[id];
    return { id, label: `${label.name}（${hostName(Env.settings[base])}）` };
  });
}

/** The "会员" card: the expiry date, "长期" without one, "未开通" for non-members. */
export function membershipText(user: UserProfile): string {
  if (!user.isVip) return '未开通';
  return user.vipExpireAt ? dateText(user.vipExpireAt) : '长期';
}

export function userStatusText(user: UserProfile | undefined): string {
  if (!user) return '本地追剧与观看记录已实时保存';
  return user.isVip ? '尊贵会员生效中' : '普通用户';
}

export function countText(n: number): string {
  return `${n} 部`;
}

export const versionText = `v${APP_VERSION_NAME}`;
export const buildText = `版本：v${APP_VERSION_NAME} (Build ${APP_VERSION_CODE})`;

export const featureText =
  '特性亮点：\n• 沉浸式竖屏播放、长按 2.0x 极速快进\n• 80~100 集分段精准选集定位\n• 高性能磁盘与内存图片二级缓存\n• 支持在线版本检测与一键更新\n• 苹果CMS v10 与可插拔数据源无缝切换';

/** "已恢复 N 条记录", and how many entries of the file were not records, when any were not. */
export function restoredText(restored: number, skipped: number): string {
  const text = `已恢复 ${restored} 条记录`;
  return skipped > 0 ? `${text}，跳过 ${skipped} 条无法读取的记录` : text;
}

export const messages = {
  seeFollowTab: '在底部「追剧」页查看详情',
  backupUnreadable: '备份文件无法读取',
  backupDownloaded: '备份文件已下载',
  signedOut: '已退出登录',
  cacheCleared: '图片与临时缓存已清理',
  cacheDone: '清理缓存完成',
  // A switch changes the feeds only: every kept drama is still read from its own source.
  switchedTo: (id: string) => `已切换到${sourceName(id)}，追剧和历史不受影响`,
} as const;
