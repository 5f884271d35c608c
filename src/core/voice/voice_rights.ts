/** Who may change a room member's voice rights in the space (the participant menu's rights entries). */
import type { DevazMember, DevazServer } from '../models/index.ts';
import { topRoleRank, type ChannelPermissionSet } from '../permissions/index.ts';

export interface VoiceRights {
  /** The signed-in user may turn the target's publish right on or off. */
  readonly mayChangePublish: boolean;
  readonly mayChangeReceive: boolean;
  /** The target's current rights; true without a member record. */
  readonly canPublish: boolean;
  readonly canReceive: boolean;
}

export interface VoiceRightsInput {
  readonly server: DevazServer | undefined;
  readonly ownId: string;
  readonly ownMember: DevazMember | undefined;
  readonly targetMember: DevazMember | undefined;
  /** The own space permission set. */
  readonly permissions: ChannelPermissionSet;
}

export function voiceRights(input: VoiceRightsInput): VoiceRights {
  const { server, ownId, ownMember, targetMember, permissions } = input;
  const current = { canPublish: targetMember?.canPublish ?? true, canReceive: targetMember?.canReceive ?? true };
  if (server === undefined) return { mayChangePublish: false, mayChangeReceive: false, ...current };
  const owner = ownId !== '' && server.ownerId === ownId;
  let outranks = owner;
  if (!owner) {
    const own = topRoleRank(server, ownMember);
    if (own !== undefined) {
      const target = topRoleRank(server, targetMember);
      outranks = target === undefined || own < target;
    }
  }
  const known = permissions.known;
  return {
    mayChangePublish: outranks && (owner || (known && permissions.canMuteMembers)),
    mayChangeReceive: outranks && (owner || (known && permissions.canDeafenMembers)),
    ...current,
  };
}
