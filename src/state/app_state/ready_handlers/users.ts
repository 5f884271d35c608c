/** "UserUpdate" and the operator's "Presence". */
import type { ReadyHandler } from './context.ts';
import { keyText, withKey } from './patch.ts';
import { patchFirst } from './spaces.ts';

/** Patches a Ready user; a user that only the cache holds is left as it is. */
export const userUpdate: ReadyHandler = (event, { model }) => {
  const id = keyText(event['id']);
  return id !== undefined && patchFirst(model.users, id, event['data'], event['clear']);
};

/**
 * Sets "online" on the Ready user, or on the cached user when the Ready data does not hold it; an
 * "online" that is not a boolean, or that changes nothing, is ignored.
 */
export const presence: ReadyHandler = (event, ctx) => {
  const id = keyText(event['id']) ?? keyText(event['user_id']);
  const online = event['online'];
  if (id === undefined || typeof online !== 'boolean') return false;
  const slot = ctx.model.users.firstOf(id);
  if (slot !== undefined) {
    const user = ctx.model.users.at(slot);
    if (user['online'] === online) return false;
    ctx.model.users.replace(slot, withKey(user, 'online', online));
    return true;
  }
  const cached = ctx.userCache.get(id);
  if (cached !== undefined && cached.online !== online) {
    ctx.setUserCache(new Map(ctx.userCache).set(id, cached.copyWith({ online })));
  }
  return false;
};
