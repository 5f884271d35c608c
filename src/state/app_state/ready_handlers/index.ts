/**
 * The Ready reducer's handlers, one small module per family of events, dispatched from one switch.
 * Each handler changes the model in one go and says whether a new Ready object is to be published.
 */
import type { DevazEvent, ReadyChangeEvent } from '../../../core/ws/devaz_event.ts';
import { READY_EVENT_TYPES } from '../../../core/ws/devaz_event.ts';
import { channelCreate, channelDelete, channelUpdate } from './channels.ts';
import type { ReadyEventContext } from './context.ts';
import { memberJoin, memberLeave, memberUpdate } from './members.ts';
import { roleDelete, roleUpdate } from './roles.ts';
import { serverArrival, serverDelete, serverUpdate } from './spaces.ts';
import { presence, userUpdate } from './users.ts';

export type { ReadyEventContext, ReadyHandler } from './context.ts';
export { ReadyShapeError, _pascalToSnake, applyPatch } from './patch.ts';
export { ReadyModel } from './ready_model.ts';

/** True when the event changed the Ready data; false when it changes nothing or is not one of these types. */
export function reduceReadyEvent({ type, raw: event }: ReadyChangeEvent, ctx: ReadyEventContext): boolean {
  switch (type) {
    case 'Presence':
      return presence(event, ctx);
    case 'ServerUpdate':
      return serverUpdate(event, ctx);
    case 'ServerDelete':
      return serverDelete(event, ctx);
    case 'Server':
    case 'ServerCreate':
      return serverArrival(event, ctx);
    case 'ChannelCreate':
      return channelCreate(event, ctx);
    case 'ChannelUpdate':
      return channelUpdate(event, ctx);
    case 'ChannelDelete':
      return channelDelete(event, ctx);
    case 'ServerMemberJoin':
      return memberJoin(event, ctx);
    case 'ServerMemberLeave':
      return memberLeave(event, ctx);
    case 'ServerMemberUpdate':
      return memberUpdate(event, ctx);
    case 'ServerRoleUpdate':
      return roleUpdate(event, ctx);
    case 'ServerRoleDelete':
      return roleDelete(event, ctx);
    case 'UserUpdate':
      return userUpdate(event, ctx);
  }
}

const HANDLED: ReadonlySet<string> = new Set<string>(READY_EVENT_TYPES);

/** Whether the reducer reads this event at all (messages, typing and the like it does not). */
export function isReadyEvent(event: DevazEvent): event is ReadyChangeEvent {
  return HANDLED.has(event.type);
}
