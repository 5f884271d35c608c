/*
 * Declares which permission bits are offered as switches, and the bit arithmetic behind them.
 * hasBit reads a switch's state and withBit builds the next mask, both from the mask that
 * shownValue picks. Masks are bigint because the listed bits go up to 41, beyond the 32 bits that
 * number's bitwise operators handle.
 */
import { parsePermissionBits, type DevazRole } from '../../../core/models/index.ts';

export interface PermissionSwitch {
  /**
   * A bit position, not a mask: 3 stands for 1n << 3n, which is 8n.
   */
  readonly bit: number;
  readonly label: string;
  readonly description: string;
}

export interface SwitchGroup {
  readonly title: string;
  readonly switches: readonly PermissionSwitch[];
}

const sw = (bit: number, label: string, description = ''): PermissionSwitch => ({ bit, label, description });

/** Bits without a switch here (40, the operator's audit-log bit, among them) are carried through untouched. */
export const roleSwitchGroups: readonly SwitchGroup[] = [
  {
    title: '常规',
    switches: [
      sw(20, '查看频道', '关闭后该角色看不到任何频道'),
      sw(21, '查看历史消息'),
      sw(22, '发送消息'),
      sw(0, '管理频道', '创建、修改、删除频道与分组'),
      sw(1, '管理服务器', '修改空间名称、图标、横幅等'),
      sw(3, '管理角色', '创建、修改、删除角色'),
      sw(2, '管理权限', '修改其他角色与频道权限'),
    ],
  },
  {
    title: '成员',
    switches: [
      sw(6, '踢出成员'),
      sw(7, '封禁成员'),
      sw(8, '禁言成员'),
      sw(9, '分配角色'),
      sw(10, '修改自己昵称'),
      sw(11, '管理成员昵称'),
    ],
  },
  {
    title: '消息与互动',
    switches: [
      sw(23, '管理消息', '删除他人消息、置顶'),
      sw(24, '管理 Webhook'),
      sw(25, '邀请成员'),
      sw(26, '发送嵌入内容'),
      sw(27, '上传文件'),
      sw(29, '添加回应'),
      sw(37, '@全体成员'),
      sw(39, '绕过慢速模式'),
      sw(41, '使用外部表情'),
    ],
  },
  {
    title: '语音',
    switches: [
      sw(30, '连接语音频道'),
      sw(31, '语音发言'),
      sw(32, '视频'),
      sw(33, '静音他人'),
      sw(34, '耳聋他人'),
      sw(36, '监听'),
    ],
  },
];

/** The edited value once the user changed a switch; until then the role's value in the current Ready data. */
export function shownValue(edited: bigint | undefined, role: DevazRole): bigint {
  // `??` keeps an edited 0n, so switching everything off is not mistaken for having no edit.
  return edited ?? parsePermissionBits(role.permissions) ?? 0n;
}

export function hasBit(value: bigint, bit: number): boolean {
  return ((value >> BigInt(bit)) & 1n) === 1n;
}

export function withBit(value: bigint, bit: number, on: boolean): bigint {
  // ~m has every bit set but this one, so the others survive: 5n with bit 2 off is 5n & ~4n = 1n,
  // and with bit 1 on it is 5n | 2n = 7n.
  const m = 1n << BigInt(bit);
  return on ? value | m : value & ~m;
}
