/** The texts a message row and its dividers show; pure, for Node tests. */
import { clockLabel } from '../../core/time_labels.ts';

export const SYSTEM_TEXTS: Readonly<Record<string, string>> = {
  message_pinned: '置顶了一条消息',
  message_unpinned: '取消了一条置顶',
  user_joined: '加入了空间',
  user_left: '离开了空间',
  user_kicked: '被移出了空间',
  user_banned: '被封禁了',
  channel_renamed: '重命名了频道',
  channel_description_changed: '修改了频道简介',
  channel_icon_changed: '更换了频道图标',
  channel_ownership_changed: '转让了频道所有权',
};

export const ROW_TEXTS = {
  edited: '(已编辑)',
  system: '系统',
  unknownSystem: '进行了一项操作',
  attachment: '[附件]',
  quoteMissing: '原消息不可用',
  unread: '新消息',
} as const;

/** Hours and minutes, "09:05"; empty without a time (rows whose id is no ULID). */
export function _time(date: Date | undefined): string {
  if (date === undefined) return '';
  return clockLabel(date);
}

export function _systemText(systemType: string): string {
  return Object.hasOwn(SYSTEM_TEXTS, systemType) ? (SYSTEM_TEXTS[systemType] as string) : ROW_TEXTS.unknownSystem;
}

/** "2026年3月5日"; empty without a date. */
export function dateDividerText(date: Date | null | undefined): string {
  if (date === null || date === undefined) return '';
  return `${String(date.getFullYear())}年${String(date.getMonth() + 1)}月${String(date.getDate())}日`;
}
