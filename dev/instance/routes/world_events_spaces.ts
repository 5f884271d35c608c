/**
 * Changes to a space that a test can make the instance perform as the platform would, each followed by
 * the event the client reduces, sent to everybody who sees the space. Tests call these on
 * `instance.world`; no HTTP route comes with them (the client's own requests use the rest_* routes).
 */
import type { RouteApi } from '../router.ts';
import type { Json, World, WorldRole, WorldServer } from '../world.ts';

export function register(_api: RouteApi): void {
  // Helpers only.
}

function serverOf(world: World, serverId: string): WorldServer {
  const server = world.servers.get(serverId);
  if (!server) throw new Error(`no space ${serverId} in the world`);
  return server;
}

/** How the platform names a cleared field ("DisplayName") and the key it clears ("display_name"). */
function snake(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

/** "ServerUpdate" with the new name. */
export function renameSpace(world: World, serverId: string, name: string): void {
  const server = serverOf(world, serverId);
  server.name = name;
  world.emit({ type: 'ServerUpdate', id: serverId, data: { name }, clear: [] }, world.audienceOfServer(serverId));
}

/** Removes a space channel from the world, its space's list and its categories; "ChannelDelete". */
export function deleteChannel(world: World, channelId: string): void {
  const channel = world.channels.get(channelId);
  if (!channel) throw new Error(`no channel ${channelId} in the world`);
  const audience = world.audienceOfChannel(channelId);
  world.channels.delete(channelId);
  const server = channel.server === undefined ? undefined : world.servers.get(channel.server);
  if (server) {
    server.channels = server.channels.filter((id) => id !== channelId);
    server.categories = server.categories.map((c) => ({ ...c, channels: c.channels.filter((id) => id !== channelId) }));
  }
  world.emit({ type: 'ChannelDelete', id: channelId }, audience);
}

/**
 * Creates or edits a role ("ServerRoleUpdate" with the changed fields and the cleared ones, named as the
 * platform names them: "Colour"), or deletes it when `change` is null ("ServerRoleDelete").
 */
export function changeRole(
  world: World,
  serverId: string,
  roleId: string,
  change: { readonly data?: Partial<WorldRole>; readonly clear?: readonly string[] } | null,
): void {
  const server = serverOf(world, serverId);
  const audience = world.audienceOfServer(serverId);
  if (change === null) {
    const roles = { ...server.roles };
    delete roles[roleId];
    server.roles = roles;
    world.emit({ type: 'ServerRoleDelete', id: serverId, roleId }, audience);
    return;
  }
  const data: Json = { ...change.data };
  const clear = [...(change.clear ?? [])];
  const role: Json = { name: '', rank: 0, permissions: '0', ...server.roles[roleId], ...data };
  for (const name of clear) delete role[snake(name)];
  server.roles = { ...server.roles, [roleId]: role as WorldRole };
  world.emit({ type: 'ServerRoleUpdate', id: serverId, roleId, data, clear }, audience);
}
