/** "ChannelCreate", "ChannelUpdate" and "ChannelDelete". */
import { isJsonObject, textOf, type JsonObject } from '../../../core/models/index.ts';
import type { ReadyHandler } from './context.ts';
import { ReadyShapeError, keyText, listOf, withKey, withoutFirst, withoutKey } from './patch.ts';
import { patchFirst } from './spaces.ts';

/** The event without its "type" is the channel; its space learns the id when its list lacks it. */
export const channelCreate: ReadyHandler = (event, { model }) => {
  const id = keyText(event['_id']);
  if (id === undefined) return false;
  const channel = withoutKey(event, 'type');

  const spaceKey = keyText(channel['server']);
  const spaceSlot = spaceKey === undefined ? undefined : model.servers.firstOf(spaceKey);
  let space: JsonObject | undefined;
  if (spaceSlot !== undefined) {
    const current = model.servers.at(spaceSlot);
    const list = listOf(current['channels'], 'space "channels"');
    if (!list.some((entry) => textOf(entry) === id)) space = withKey(current, 'channels', [...list, channel['_id']]);
  }

  const slot = model.channels.firstOf(id);
  if (slot === undefined) model.channels.append(channel);
  else model.channels.replace(slot, channel);
  if (spaceSlot !== undefined && space !== undefined) model.servers.replace(spaceSlot, space);
  return true;
};

export const channelUpdate: ReadyHandler = (event, { model }) => {
  const id = keyText(event['id']);
  return id !== undefined && patchFirst(model.channels, id, event['data'], event['clear']);
};

/**
 * Removes the channel, its id from the spaces' channel lists and from their categories. Publishes only
 * when the channel list or a space's channel list changed: a channel that only a category names is
 * left in place, category and all.
 */
export const channelDelete: ReadyHandler = (event, { model }) => {
  const id = keyText(event['id']);
  if (id === undefined) return false;
  // Every space's lists are read for a deletion, so one that cannot be read fails it, whichever space it is.
  if (model.spaceRefs.anyUnreadable) throw new ReadyShapeError('a space\'s "channels"', 'a list');

  const channelSlots = [...model.channels.slotsOf(id)];
  const listing = new Set(model.spaceRefs.listing(id));
  if (channelSlots.length === 0 && listing.size === 0) return false;

  const spaces = new Set([...listing, ...model.spaceRefs.categorizing(id)]);
  for (const slot of channelSlots) model.channels.remove(slot);
  for (const slot of spaces) {
    let space = model.servers.at(slot);
    if (listing.has(slot)) space = withKey(space, 'channels', withoutFirst(listOf(space['channels'], 'space "channels"'), id));
    const categories = space['categories'];
    if (Array.isArray(categories)) {
      const kept = (categories as unknown[]).filter(isJsonObject);
      let changed = false;
      const next = kept.map((category) => {
        const ids = listOf(category['channels'], 'category "channels"');
        const without = withoutFirst(ids, id);
        if (without === ids) return category;
        changed = true;
        return withKey(category, 'channels', without);
      });
      if (changed) space = withKey(space, 'categories', next);
    }
    model.servers.replace(slot, space);
  }
  return true;
};
