/** "ServerUpdate", "ServerDelete", "Server" and "ServerCreate", and the cascade of a removed space. */
import { isJsonObject, textOf } from '../../../core/models/index.ts';
import type { ReadyHandler } from './context.ts';
import { applyPatch, keyText, listOf, memberIdKey } from './patch.ts';
import type { ReadyModel } from './ready_model.ts';
import type { ReadyTable } from './ready_table.ts';

/** `applyPatch` on the first record with this key; false when there is none. */
export function patchFirst(table: ReadyTable, key: string, data: unknown, clear: unknown): boolean {
  const slot = table.firstOf(key);
  if (slot === undefined) return false;
  table.replace(slot, applyPatch(table.at(slot), data, clear));
  return true;
}

/**
 * Removes the space, the channels its own list names (channels of the space it does not name stay) and
 * all its members. Nothing when no space has the id.
 */
export function removeServerCascade(model: ReadyModel, serverId: string): void {
  const spaces = [...model.servers.slotsOf(serverId)];
  const first = spaces[0];
  if (first === undefined) return;
  const channelIds = listOf(model.servers.at(first)['channels'], 'space "channels"').map(textOf);
  for (const slot of spaces) model.servers.remove(slot);
  for (const channelId of channelIds) for (const slot of [...model.channels.slotsOf(channelId)]) model.channels.remove(slot);
  for (const slot of [...model.membersBySpace.of(serverId)]) model.members.remove(slot);
}

export const serverUpdate: ReadyHandler = (event, { model }) => {
  const id = keyText(event['id']);
  return id !== undefined && patchFirst(model.servers, id, event['data'], event['clear']);
};

export const serverDelete: ReadyHandler = (event, { model }) => {
  const id = keyText(event['id']);
  if (id === undefined) return false;
  removeServerCascade(model, id);
  return true;
};

/** A space arrives whole (joined or created): put the space, add its new channels and the own membership. */
export const serverArrival: ReadyHandler = (event, { model, ownUserId }) => {
  const channels = listOf(event['channels'], 'event "channels"');
  let changed = false;
  const server = event['server'];
  const serverKey = isJsonObject(server) ? keyText(server['_id']) : undefined;
  if (isJsonObject(server) && serverKey !== undefined) {
    const slot = model.servers.firstOf(serverKey);
    if (slot === undefined) model.servers.append({ ...server });
    else model.servers.replace(slot, { ...server });
    changed = true;
  }
  for (const channel of channels) {
    if (!isJsonObject(channel)) continue;
    const id = keyText(channel['_id']);
    if (id === undefined || model.channels.has(id)) continue;
    model.channels.append({ ...channel });
    changed = true;
  }
  if (ownUserId !== undefined) {
    const spaceId = serverKey ?? keyText(event['id']);
    if (spaceId !== undefined && !model.members.has(memberIdKey(spaceId, ownUserId))) {
      model.members.append({ _id: { server: spaceId, user: ownUserId } });
      changed = true;
    }
  }
  return changed;
};
