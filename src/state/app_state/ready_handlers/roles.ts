/** "ServerRoleUpdate" and "ServerRoleDelete": roles live in their space's "roles" object. */
import { isJsonObject } from '../../../core/models/index.ts';
import type { ReadyHandler } from './context.ts';
import { ReadyShapeError, applyPatch, keyText, objectOf, ownValue, withKey, withoutKey } from './patch.ts';

/** Patches the role, creating it from the patch when the space does not have it. */
export const roleUpdate: ReadyHandler = (event, { model }) => {
  const space = keyText(event['id']);
  const slot = space === undefined ? undefined : model.servers.firstOf(space);
  const roleId = keyText(event['roleId']);
  if (slot === undefined || roleId === undefined) return false;
  const server = model.servers.at(slot);
  const roles = objectOf(server['roles'], 'space "roles"');
  const current = ownValue(roles, roleId);
  // A missing or null role starts from an empty object. Anything else that is not an object throws
  // here, before `replace`, so the space keeps its record.
  if (current !== undefined && current !== null && !isJsonObject(current)) throw new ReadyShapeError('a role', 'an object');
  const role = applyPatch(isJsonObject(current) ? current : {}, event['data'], event['clear']);
  // The typed views remember what they read per raw object, so the role has to arrive in a
  // replaced space record; an edit in place would leave the old reading on show.
  model.servers.replace(slot, withKey(server, 'roles', withKey(roles, roleId, role)));
  return true;
};

/**
 * Returns true whenever the space is found and the role id is usable, even if "roles" holds no
 * such role, because the role is not looked up first.
 */
export const roleDelete: ReadyHandler = (event, { model }) => {
  const space = keyText(event['id']);
  const slot = space === undefined ? undefined : model.servers.firstOf(space);
  const roleId = keyText(event['roleId']);
  if (slot === undefined || roleId === undefined) return false;
  const server = model.servers.at(slot);
  const roles = objectOf(server['roles'], 'space "roles"');
  model.servers.replace(slot, withKey(server, 'roles', withoutKey(roles, roleId)));
  return true;
};
