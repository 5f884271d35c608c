import { JsonReader } from './json_read.ts';
import { DevazPermissionOverride } from './permission_bits.ts';

export const UNNAMED_CHANNEL = '未命名频道';

const DM_TYPES: ReadonlySet<string> = new Set(['DirectMessage', 'DirectMessages', 'Group']);

export interface DevazChannelInit {
  readonly id?: string | undefined;
  readonly name?: string | undefined;
  readonly serverId?: string | undefined;
  readonly channelType?: string | undefined;
  readonly isVoice?: boolean | undefined;
  readonly description?: string | undefined;
  readonly defaultPermissions?: DevazPermissionOverride | undefined;
  readonly rolePermissions?: ReadonlyMap<string, DevazPermissionOverride> | undefined;
  readonly recipients?: readonly string[] | undefined;
}

/** A channel of a space, a direct message or a group. */
export class DevazChannel {
  readonly id: string;
  readonly name: string;
  /** None for a channel outside any space. */
  readonly serverId: string | undefined;
  readonly channelType: string;
  readonly isVoice: boolean;
  readonly description: string | undefined;
  readonly defaultPermissions: DevazPermissionOverride | undefined;
  readonly rolePermissions: ReadonlyMap<string, DevazPermissionOverride>;
  /** User ids. */
  readonly recipients: readonly string[];

  constructor(init: DevazChannelInit = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? UNNAMED_CHANNEL;
    // An empty space id names no space: such a channel is a conversation everywhere.
    this.serverId = init.serverId === '' ? undefined : init.serverId;
    this.channelType = init.channelType ?? '';
    this.isVoice = init.isVoice ?? false;
    this.description = init.description;
    this.defaultPermissions = init.defaultPermissions;
    this.rolePermissions = init.rolePermissions ?? new Map();
    this.recipients = init.recipients ?? [];
  }

  static fromJson(json: unknown): DevazChannel {
    const r = JsonReader.of(json, 'DevazChannel');
    const channelType = r.string('channel_type');
    return new DevazChannel({
      id: r.string('_id'),
      name: r.has('name') ? r.string('name') : r.nested('recipient')?.string('username'),
      serverId: r.string('server'),
      channelType,
      // Any "voice" value marks a voice channel, whatever its type says.
      isVoice: r.has('voice') || channelType === 'VoiceChannel',
      description: r.text('description'),
      defaultPermissions: DevazPermissionOverride.fromJson(r.raw('default_permissions')),
      rolePermissions: readRolePermissions(r),
      recipients: r.textList('recipients'),
    });
  }

  get isDm(): boolean {
    return DM_TYPES.has(this.channelType);
  }

  /** The other party of a direct message; the first recipient when all are the own user. */
  peerIdFor(selfId: string): string {
    return this.recipients.find((id) => id !== selfId) ?? this.recipients[0] ?? '';
  }
}

function readRolePermissions(r: JsonReader): Map<string, DevazPermissionOverride> {
  const result = new Map<string, DevazPermissionOverride>();
  for (const [roleId, value] of Object.entries(r.object('role_permissions') ?? {})) {
    const override = DevazPermissionOverride.fromJson(value);
    if (override) result.set(roleId, override);
  }
  return result;
}
