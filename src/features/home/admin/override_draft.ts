import {
  DevazPermissionOverride,
  memberKey,
  type DevazChannel,
  type DevazMember,
  type DevazRole,
  type DevazServer,
  type DevazUser,
  type MembersTable,
} from '../../../core/models/index.ts';
import { resolveChannelPermissions, topRoleRank } from '../../../core/permissions/index.ts';

/** One bit of one target: in neither mask, in the allow mask, in the deny mask. */
export type _Tri = 'inherit' | 'allow' | 'deny';

export interface OfferedBit {
  readonly bit: number;
  readonly label: string;
}

const textBits: readonly OfferedBit[] = [
  { bit: 20, label: '查看频道' },
  { bit: 21, label: '查看历史消息' },
  { bit: 22, label: '发送消息' },
  { bit: 23, label: '管理消息' },
  { bit: 27, label: '上传文件' },
  { bit: 29, label: '添加回应' },
  { bit: 25, label: '邀请成员' },
  { bit: 0, label: '管理频道' },
];

const voiceBits: readonly OfferedBit[] = [
  { bit: 20, label: '查看频道' },
  { bit: 30, label: '连接语音' },
  { bit: 31, label: '语音发言' },
  { bit: 32, label: '视频' },
  { bit: 33, label: '静音他人' },
  { bit: 0, label: '管理频道' },
];

export function offeredBits(channel: DevazChannel): readonly OfferedBit[] {
  return channel.isVoice ? voiceBits : textBits;
}

const mask = (bit: number): bigint => 1n << BigInt(bit);

/**
 * The allow and deny masks of one target while they are edited. Starts from the stored masks whole, so
 * bits the page does not offer go back to the server as they came.
 */
export class _OverrideDraft {
  constructor(
    public allowBits: bigint = 0n,
    public denyBits: bigint = 0n,
  ) {}

  static from(override: DevazPermissionOverride | undefined): _OverrideDraft {
    return new _OverrideDraft(override?.allow ?? 0n, override?.deny ?? 0n);
  }

  isAllow(bit: number): boolean {
    return (this.allowBits & mask(bit)) !== 0n;
  }

  isDeny(bit: number): boolean {
    return (this.denyBits & mask(bit)) !== 0n;
  }

  tri(bit: number): _Tri {
    return this.isAllow(bit) ? 'allow' : this.isDeny(bit) ? 'deny' : 'inherit';
  }

  set(bit: number, tri: _Tri): void {
    this.allowBits &= ~mask(bit);
    this.denyBits &= ~mask(bit);
    if (tri === 'deny') this.denyBits |= mask(bit);
    else if (tri === 'allow') this.allowBits |= mask(bit);
  }

  /** Counted over the offered bits only: hidden bits are not the user's to see here. */
  summary(offered: readonly OfferedBit[]): string {
    const allowCount = offered.filter((b) => this.isAllow(b.bit)).length;
    const denyCount = offered.filter((b) => this.isDeny(b.bit)).length;
    return summaryText(allowCount, denyCount);
  }

  toOverride(): DevazPermissionOverride {
    return new DevazPermissionOverride(this.allowBits, this.denyBits);
  }
}

export function summaryText(allowCount: number, denyCount: number): string {
  return allowCount === 0 && denyCount === 0 ? '全部继承' : `允许 ${allowCount} · 拒绝 ${denyCount}`;
}

export const DEFAULT_TARGET = 'default';

/** The default override under "default", and one draft per role of the space, whether editable or not. */
export function buildDrafts(channel: DevazChannel, space: DevazServer): Map<string, _OverrideDraft> {
  const drafts = new Map<string, _OverrideDraft>([[DEFAULT_TARGET, _OverrideDraft.from(channel.defaultPermissions)]]);
  for (const roleId of space.roles.keys()) drafts.set(roleId, _OverrideDraft.from(channel.rolePermissions.get(roleId)));
  return drafts;
}

/** The owner edits every role; anyone else only the roles strictly below their own top role. */
export function _editableRoles(space: DevazServer, selfId: string | undefined, members: MembersTable): DevazRole[] {
  const roles = [...space.roles.values()];
  let editable: DevazRole[];
  if (selfId !== undefined && selfId !== '' && selfId === space.ownerId) {
    editable = roles;
  } else {
    const mine = selfId === undefined ? undefined : members.get(memberKey(space.id, selfId));
    const top = topRoleRank(space, mine);
    editable = top === undefined ? [] : roles.filter((r) => r.rank > top);
  }
  return editable.sort((a, b) => a.rank - b.rank);
}

/** "#RRGGBB…" as a CSS colour; anything else gives none. */
export function _parseColour(text: string | undefined): string | undefined {
  if (text === undefined || text.length < 7 || !text.startsWith('#')) return undefined;
  const digits = text.slice(1, 7);
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toLowerCase()}` : undefined;
}

/** Nickname in the space, else username, else the id. */
export function memberLabel(
  space: DevazServer,
  userId: string,
  members: MembersTable,
  users: ReadonlyMap<string, DevazUser>,
): string {
  return members.get(memberKey(space.id, userId))?.nickname ?? users.get(userId)?.username ?? userId;
}

export interface PreviewChip {
  readonly label: string;
  readonly allowed: boolean;
}

/** What the user may do in the saved channel; never read from the drafts. */
export function previewChips(
  channel: DevazChannel,
  space: DevazServer,
  userId: string | undefined,
  member: DevazMember | undefined,
): PreviewChip[] {
  const wanted: [string, number][] = [
    ['查看', 20],
    ['发消息', 22],
    ['管理消息', 23],
    ['管理频道', 0],
  ];
  if (channel.isVoice) wanted.push(['连接语音', 30], ['语音发言', 31]);
  const set = userId === undefined ? undefined : resolveChannelPermissions(channel, userId, member, space);
  return wanted.map(([label, bit]) => ({ label, allowed: set?.allows(bit) ?? false }));
}

export interface MemberChoice {
  readonly userId: string;
  readonly label: string;
}

/** Every member of the space by label, in plain character order. */
export function spaceMemberChoices(
  space: DevazServer,
  members: MembersTable,
  users: ReadonlyMap<string, DevazUser>,
): MemberChoice[] {
  const prefix = `${space.id}:`;
  const choices: MemberChoice[] = [];
  for (const key of members.keys()) {
    if (!key.startsWith(prefix)) continue;
    const userId = key.slice(prefix.length);
    choices.push({ userId, label: memberLabel(space, userId, members, users) });
  }
  return choices.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}
