/**
 * Message changes that a test (or the demo's living conversation) can make the instance perform, each
 * followed by the event the client merges, sent to the channel's audience; and the typing frames of the
 * socket, passed on as the typing events.
 */
import { decodeTime, ulid } from 'ulid';
import type { RouteApi } from '../router.ts';
import { newId, type World, type WorldMessage } from '../world.ts';

export function register(api: RouteApi): void {
  // The composer's typing signal, passed on to the rest of the channel's audience.
  for (const [frame, event] of [
    ['BeginTyping', 'ChannelStartTyping'],
    ['EndTyping', 'ChannelStopTyping'],
  ] as const) {
    api.frame(frame, (f, peer, { world }) => {
      const channelId = f.channel;
      if (typeof channelId !== 'string') return;
      const audience = world.audienceOfChannel(channelId);
      if (!audience.includes(peer.userId)) return;
      world.emit(
        { type: event, id: channelId, channel: channelId, user: peer.userId },
        audience.filter((id) => id !== peer.userId),
      );
    });
  }
}

/** `userId` starts typing in the channel: "ChannelStartTyping" to the others of its audience. */
export function startTyping(world: World, channelId: string, userId: string): void {
  world.emit(
    { type: 'ChannelStartTyping', id: channelId, channel: channelId, user: userId },
    world.audienceOfChannel(channelId).filter((id) => id !== userId),
  );
}

function messageOf(world: World, channelId: string, messageId: string): WorldMessage {
  const message = world.messagesOf(channelId).find((m) => m._id === messageId);
  if (!message) throw new Error(`no message ${messageId} in ${channelId}`);
  return message;
}

/** A new message by `authorId`, as if sent now: stored at the newest end and announced with "Message". */
export function postMessage(
  world: World,
  channelId: string,
  authorId: string,
  content: string,
  fields: Partial<WorldMessage> = {},
): WorldMessage {
  const channel = world.channels.get(channelId);
  if (!channel) throw new Error(`no channel ${channelId} in the world`);
  const message: WorldMessage = {
    ...fields,
    _id: fields._id ?? newId(),
    channel: channelId,
    author: authorId,
    content,
  };
  world.messagesOf(channelId).push(message);
  channel.last_message_id = message._id;
  world.emit({ type: 'Message', ...message }, world.audienceOfChannel(channelId));
  return message;
}

/** An edit of the content: "MessageUpdate" with the new content and edit time. */
export function editMessage(world: World, channelId: string, messageId: string, content: string): void {
  const message = messageOf(world, channelId, messageId);
  message.content = content;
  message.edited = new Date().toISOString();
  world.emit(
    { type: 'MessageUpdate', id: messageId, channel: channelId, data: { content, edited: message.edited } },
    world.audienceOfChannel(channelId),
  );
}

/** "MessageDelete". */
export function deleteMessage(world: World, channelId: string, messageId: string): void {
  const list = world.messagesOf(channelId);
  list.splice(list.indexOf(messageOf(world, channelId, messageId)), 1);
  world.emit({ type: 'MessageDelete', id: messageId, channel: channelId }, world.audienceOfChannel(channelId));
}

/** A reaction by `userId` added ("MessageReact") or taken back ("MessageUnreact"). */
export function reactToMessage(
  world: World,
  channelId: string,
  messageId: string,
  userId: string,
  emoji: string,
  add = true,
): void {
  const message = messageOf(world, channelId, messageId);
  const reactions = { ...message.reactions };
  const users = (reactions[emoji] ?? []).filter((id) => id !== userId);
  if (add) reactions[emoji] = [...users, userId];
  else if (users.length > 0) reactions[emoji] = users;
  else delete reactions[emoji];
  message.reactions = reactions;
  world.emit(
    {
      type: add ? 'MessageReact' : 'MessageUnreact',
      id: messageId,
      channel: channelId,
      channel_id: channelId,
      user_id: userId,
      emoji,
    },
    world.audienceOfChannel(channelId),
  );
}

/**
 * Stored history without events: `count` messages by the authors in turn, `stepMs` apart, the newest
 * `endAt` ms since the epoch. Put in front of what the channel holds, so the newest stays newest.
 */
export function fillHistory(
  world: World,
  channelId: string,
  authorIds: readonly string[],
  count: number,
  options: { endAt?: number; stepMs?: number; text?: (i: number) => string } = {},
): WorldMessage[] {
  const list = world.messagesOf(channelId);
  const oldest = list[0];
  const stepMs = options.stepMs ?? 60_000;
  const endAt = options.endAt ?? (oldest ? decodeTime(oldest._id) - stepMs : Date.now());
  const text = options.text ?? ((i: number) => `第 ${String(i + 1)} 条消息`);
  const made: WorldMessage[] = [];
  for (let i = 0; i < count; i++) {
    const at = endAt - (count - 1 - i) * stepMs;
    made.push({ _id: ulid(at), channel: channelId, author: authorIds[i % authorIds.length] ?? '', content: text(i) });
  }
  list.unshift(...made);
  list.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  return made;
}
