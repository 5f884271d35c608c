/** The own user's permission sets, one per space and one per channel, derived from the Ready views. */
import {
  ChannelPermissionSet,
  resolveChannelPermissions,
  resolveServerPermissions,
} from '../../core/permissions/index.ts';
import { memberKey } from '../../core/models/index.ts';
import { atom, family, type Atom } from '../store.ts';
import { ownUserIdProvider } from './auth_controller.ts';
import { channelsProvider, membersProvider, serversProvider } from './ready_store.ts';

/**
 * Unknown until both the space and the own user's id are there; a reader sees that as `known`
 * being false, not as an empty permission set.
 */
export const serverPermissionsProvider = family((serverId: string): Atom<ChannelPermissionSet> =>
  atom((get) => {
    const server = get(serversProvider).find((s) => s.id === serverId);
    if (server === undefined) return ChannelPermissionSet.unknown();
    const ownId = get(ownUserIdProvider);
    if (ownId === undefined) return ChannelPermissionSet.unknown();
    // May be undefined and is passed on as such: the owner still gets every permission, another
    // non-member the space's defaults.
    const member = get(membersProvider).get(memberKey(serverId, ownId));
    return resolveServerPermissions(ownId, member, server);
  }),
);

/** Not known for a channel outside any space (direct messages, groups). */
export const channelPermissionsProvider = family((channelId: string): Atom<ChannelPermissionSet> =>
  atom((get) => {
    const channel = get(channelsProvider).get(channelId);
    if (channel === undefined) return ChannelPermissionSet.unknown();
    const server = get(serversProvider).find((s) => s.id === channel.serverId);
    // Also the exit for a channel whose space is missing from the list: there is no owner, default
    // or role to resolve from.
    if (server === undefined) return ChannelPermissionSet.unknown();
    const ownId = get(ownUserIdProvider);
    if (ownId === undefined) return ChannelPermissionSet.unknown();
    const member = get(membersProvider).get(memberKey(server.id, ownId));
    // Channel overrides narrow what the space grants: a role denied SEND here loses it in this
    // channel while the space's own set keeps it.
    return resolveChannelPermissions(channel, ownId, member, server);
  }),
);
