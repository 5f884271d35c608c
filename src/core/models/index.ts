export { JsonReadError, JsonReader, isJsonObject, textOf, type JsonObject } from './json_read.ts';
export { DevazPermissionOverride, parsePermissionBits, type PermissionBits } from './permission_bits.ts';
export { ulidToDate } from './ulid.ts';
export { DevazUser, type DevazUserInit } from './user.ts';
export {
  DevazCategory,
  DevazRole,
  DevazServer,
  type DevazCategoryInit,
  type DevazRoleInit,
  type DevazServerInit,
} from './server.ts';
export { DevazChannel, UNNAMED_CHANNEL, type DevazChannelInit } from './channel.ts';
export { DevazMember, parseIsoDateTime, type DevazMemberInit } from './member.ts';
export {
  DevazAttachment,
  DevazMessage,
  type DevazAttachmentInit,
  type DevazMessageChanges,
  type DevazMessageInit,
  type Reactions,
} from './message.ts';
export { Session, type SessionInit, type SessionJson } from './session.ts';
export {
  dmChannelDisplayName,
  memberDisplayName,
  memberKey,
  memberRoleColor,
  type MembersTable,
  type UsersTable,
} from './display.ts';
