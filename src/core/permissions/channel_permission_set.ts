import type { PermissionBits } from '../models/index.ts';

/** Every permission: bits 0 to 52, the largest integer a double holds exactly, not a 64-bit mask. */
export const permissionBitsAll: PermissionBits = (1n << 53n) - 1n;

/** Granted permission bits, and whether the inputs needed to compute them were there yet. */
export class ChannelPermissionSet {
  private static readonly _unknown = new ChannelPermissionSet(0n, false);

  constructor(
    readonly bits: PermissionBits,
    readonly known: boolean,
  ) {
    Object.freeze(this);
  }

  static unknown(): ChannelPermissionSet {
    return ChannelPermissionSet._unknown;
  }

  /** A set that is not known grants nothing. Works on the full width, so bits above 31 count. */
  allows(bit: number): boolean {
    if (!this.known || !Number.isSafeInteger(bit) || bit < 0) return false;
    return ((this.bits >> BigInt(bit)) & 1n) === 1n;
  }

  get canManageChannel(): boolean {
    return this.allows(0);
  }
  get canManageServer(): boolean {
    return this.allows(1);
  }
  get canManageRoles(): boolean {
    return this.allows(3) || this.allows(2);
  }
  get canKickMembers(): boolean {
    return this.allows(6);
  }
  get canBanMembers(): boolean {
    return this.allows(7);
  }
  get canTimeoutMembers(): boolean {
    return this.allows(8);
  }
  get canAssignRoles(): boolean {
    return this.allows(9);
  }
  get canManageNicknames(): boolean {
    return this.allows(11);
  }
  get canViewChannel(): boolean {
    return this.allows(20);
  }
  get canSendMessage(): boolean {
    return this.allows(22);
  }
  get canManageMessages(): boolean {
    return this.allows(23);
  }
  get canConnectVoice(): boolean {
    return this.allows(30);
  }
  get canSpeak(): boolean {
    return this.allows(31);
  }
  get canMuteMembers(): boolean {
    return this.allows(33);
  }
  get canDeafenMembers(): boolean {
    return this.allows(34);
  }
  get canViewAuditLogs(): boolean {
    return this.allows(40);
  }
}
