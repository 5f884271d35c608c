/**
 * The events the app reads, decoded once per frame into a typed union that every listener switches on.
 * A frame is a JSON object; `decodeEvent` reads it the first time anyone asks and hands the same decoded
 * event to everyone after (it is remembered per frame object), so a message is read into a `DevazMessage`
 * once however many listeners look at it. The raw object stays on the event: the Ready reducer applies
 * its patches from it, and a few listeners read keys only they care about.
 */
import { DevazMessage, textOf, type JsonObject } from '../models/index.ts';

interface EventBase {
  /** The frame as it came. */
  readonly raw: JsonObject;
}

export interface MessageEvent extends EventBase {
  readonly type: 'Message';
  /** "channel" when it is text. */
  readonly channelId: string | undefined;
  /** "channel" as text whatever its kind; undefined when absent or null. */
  readonly channelText: string | undefined;
  /** "author" as text; undefined when absent or null. */
  readonly authorId: string | undefined;
  /** "user" when it is text (typing signals end with a message of that user). */
  readonly userId: string | undefined;
  /** "channel", else "channel_id", when it is text: the chat it belongs to, as the chat view reads it. */
  readonly roomId: string | undefined;
  /** "_id" as text; undefined when absent or null. */
  readonly messageId: string | undefined;
  /** "content" as text; empty when absent or null. */
  readonly content: string;
  /** "mentions" as text ids; empty when absent or not a list. */
  readonly mentions: readonly string[];
  readonly hasAttachments: boolean;
  /** The message record; undefined when the frame does not read as one. */
  readonly message: DevazMessage | undefined;
}

export interface TypingEvent extends EventBase {
  readonly type: 'ChannelStartTyping' | 'ChannelStopTyping';
  /** "channel" when it is text. */
  readonly channelId: string | undefined;
  /** "user" when it is text. */
  readonly userId: string | undefined;
}

/** Changes to messages of one chat; reactions name their chat "channel_id", the rest "channel". */
export interface MessageChangeEvent extends EventBase {
  readonly type: 'MessageUpdate' | 'MessageDelete' | 'MessageReact' | 'MessageUnreact';
  /** "channel", else "channel_id", when it is text. */
  readonly roomId: string | undefined;
}

/** The events that change the Ready data; the reducer reads their keys from `raw`. */
export const READY_EVENT_TYPES = [
  'Presence',
  'ServerUpdate',
  'ServerDelete',
  'Server',
  'ServerCreate',
  'ChannelCreate',
  'ChannelUpdate',
  'ChannelDelete',
  'ServerMemberJoin',
  'ServerMemberLeave',
  'ServerMemberUpdate',
  'ServerRoleUpdate',
  'ServerRoleDelete',
  'UserUpdate',
] as const;

export type ReadyEventType = (typeof READY_EVENT_TYPES)[number];

export interface ReadyChangeEvent extends EventBase {
  readonly type: ReadyEventType;
}

/** Relationship changes, platform wipes and the end of the session: read from `raw` by their one listener. */
export interface AccountEvent extends EventBase {
  readonly type: 'UserRelationship' | 'UserPlatformWipe' | 'Logout';
}

/** Anything else the socket sends; nobody acts on it. */
export interface UnhandledEvent extends EventBase {
  readonly type: 'Unhandled';
  /** The frame's own "type". */
  readonly name: unknown;
}

export type DevazEvent = MessageEvent | TypingEvent | MessageChangeEvent | ReadyChangeEvent | AccountEvent | UnhandledEvent;

const READY_TYPES: ReadonlySet<unknown> = new Set<unknown>(READY_EVENT_TYPES);
const decoded = new WeakMap<JsonObject, DevazEvent>();

/** The decoded event of a frame: read on the first call, the same object on every later one. */
export function decodeEvent(raw: JsonObject): DevazEvent {
  let event = decoded.get(raw);
  if (event === undefined) {
    event = read(raw);
    decoded.set(raw, event);
  }
  return event;
}

function read(raw: JsonObject): DevazEvent {
  const type = raw['type'];
  switch (type) {
    case 'Message':
      return readMessage(raw);
    case 'ChannelStartTyping':
    case 'ChannelStopTyping':
      return { type, raw, channelId: textOrUndefined(raw['channel']), userId: textOrUndefined(raw['user']) };
    case 'MessageUpdate':
    case 'MessageDelete':
    case 'MessageReact':
    case 'MessageUnreact':
      return { type, raw, roomId: textOrUndefined(raw['channel'] ?? raw['channel_id']) };
    case 'UserRelationship':
    case 'UserPlatformWipe':
    case 'Logout':
      return { type, raw };
    default:
      if (READY_TYPES.has(type)) return { type: type as ReadyEventType, raw };
      return { type: 'Unhandled', raw, name: type };
  }
}

function readMessage(raw: JsonObject): MessageEvent {
  const mentions = raw['mentions'];
  const attachments = raw['attachments'];
  let message: DevazMessage | undefined;
  try {
    message = DevazMessage.fromJson(raw);
  } catch {
    message = undefined;
  }
  return {
    type: 'Message',
    raw,
    channelId: textOrUndefined(raw['channel']),
    channelText: presentText(raw['channel']),
    authorId: presentText(raw['author']),
    userId: textOrUndefined(raw['user']),
    roomId: textOrUndefined(raw['channel'] ?? raw['channel_id']),
    messageId: presentText(raw['_id']),
    content: presentText(raw['content']) ?? '',
    mentions: Array.isArray(mentions) ? (mentions as unknown[]).map(textOf) : [],
    hasAttachments: Array.isArray(attachments) && attachments.length > 0,
    message,
  };
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function presentText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}
