/** "ServerMemberJoin", "ServerMemberLeave" and "ServerMemberUpdate". */
import { isJsonObject } from '../../../core/models/index.ts';
import type { ReadyHandler } from './context.ts';
import { keyText, memberIdKey } from './patch.ts';
import { patchFirst, removeServerCascade } from './spaces.ts';

/**
 * The event's "id" is the space and "user" the one who joined; without both there is no key to
 * store the member under.
 */
export const memberJoin: ReadyHandler = (event, ctx) => {
  const space = keyText(event['id']);
  const user = keyText(event['user']);
  if (space === undefined || user === undefined) return false;
  // A repeated join ends here, so it neither adds a second record nor starts a fetch.
  if (ctx.model.members.has(memberIdKey(space, user))) return false;
  const member = event['member'];
  // Without a usable "member" object, a record with just the `_id` is built, enough for later
  // updates and leaves to find it by key.
  ctx.model.members.append(isJsonObject(member) ? { ...member } : { _id: { server: space, user } });
  if (!ctx.knowsUser(user)) ctx.fetchUserLater(user);
  return true;
};

/** The own user leaving takes the whole space with it; anyone else only their membership. */
export const memberLeave: ReadyHandler = (event, { model, ownUserId }) => {
  const space = keyText(event['id']);
  const user = keyText(event['user']);
  if (space === undefined || user === undefined) return false;
  // If the own id is unknown it is undefined and never equals the text in `user`, so only the
  // membership is removed.
  if (user === ownUserId) removeServerCascade(model, space);
  else for (const slot of [...model.members.slotsOf(memberIdKey(space, user))]) model.members.remove(slot);
  return true;
};

/**
 * Here "id" is an object holding both "server" and "user", unlike the plain space id of a join or
 * leave.
 */
export const memberUpdate: ReadyHandler = (event, { model }) => {
  const id = event['id'];
  if (!isJsonObject(id)) return false;
  const space = keyText(id['server']);
  const user = keyText(id['user']);
  if (space === undefined || user === undefined) return false;
  return patchFirst(model.members, memberIdKey(space, user), event['data'], event['clear']);
};
