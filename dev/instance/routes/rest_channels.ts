/** Channels, calls and messages. */
import { randomBytes } from 'node:crypto';
import { fail, notFound, requireUser, type RouteApi } from '../router.ts';
import { memberKey, newId, type Json, type World, type WorldChannel, type WorldMessage, type WorldUser } from '../world.ts';
import { addAuditLog, extrasOf, jsonBody, optionalJsonBody, stringField, visibleChannel } from './rest_common.ts';

/**
 * Matches 26 characters of the ULID alphabet, which lacks I, L, O and U, between <@ and >. The g
 * flag is required: matchAll throws without it.
 */
const MENTION = /<@([0-9A-HJKMNP-TV-Z]{26})>/g;

export function register(api: RouteApi): void {
  api.route('PATCH', '/api/channels/:id', (req, { world }) => {
    const user = requireUser(req);
    const channel = managedChannel(world, req.params.id, user);
    const body = jsonBody(req);
    // Changes are gathered and validated here first and applied together further down, so a bad
    // field refuses the patch before the channel is touched.
    const data: Json = {};
    const clear: string[] = [];
    if (body.name !== undefined) data.name = stringField(body, 'name');
    if (body.description !== undefined) data.description = stringField(body, 'description');
    // Tests for the key itself because null has a meaning here: it removes the default override,
    // while leaving the key out keeps it.
    if ('default_permissions' in body) {
      if (body.default_permissions === null) clear.push('DefaultPermissions');
      else data.default_permissions = override(body.default_permissions);
    }
    if (body.role_permissions !== undefined) {
      const roles = body.role_permissions;
      if (typeof roles !== 'object' || roles === null || Array.isArray(roles)) throw fail(400, 'FailedValidation');
      // Per role: an override sets, null removes; roles left out (those the editor may not touch) keep theirs.
      const kept: Record<string, Json> = { ...channel.role_permissions };
      // With overrides for A and B stored, a patch of A: null and C: {a: 1, d: 2} ends with B and
      // C. Null for a role that has no override changes nothing.
      for (const [roleId, value] of Object.entries(roles as Json)) {
        if (value === null) delete kept[roleId];
        else kept[roleId] = override(value);
      }
      // The merged map is stored and announced, not the patch, so a listener can replace its own
      // copy with it.
      data.role_permissions = kept;
    }
    Object.assign(channel, data);
    if (clear.length > 0) delete channel.default_permissions;
    world.emit({ type: 'ChannelUpdate', id: channel._id, data, clear }, world.audienceOfChannel(channel._id));
    return { body: channel };
  });

  api.route('DELETE', '/api/channels/:id', (req, { world }) => {
    const user = requireUser(req);
    const channel = visibleChannel(world, req.params.id, user);
    // Closing a direct message keeps it for the other side, as on the platform.
    if (channel.server === undefined) return {};
    // Comes after the direct message case, since managedChannel refuses every channel that has no
    // space.
    managedChannel(world, channel._id, user);
    // Taken while the channel still exists; once it is deleted, its id no longer leads to the
    // people who have to be told.
    const audience = world.audienceOfChannel(channel._id);
    world.channels.delete(channel._id);
    const server = world.servers.get(channel.server);
    // The space keeps its own list of channel ids, which would otherwise still name the deleted
    // channel.
    if (server) server.channels = server.channels.filter((id) => id !== channel._id);
    world.emit({ type: 'ChannelDelete', id: channel._id }, audience);
    return {};
  });

  api.route('POST', '/api/channels/:id/join_call', (req, { world }) => {
    const user = requireUser(req);
    const channel = visibleChannel(world, req.params.id, user);
    // The token is random and not stored, so each join gets a new one. No record of who is in a
    // call is kept here, which is why leaving only checks that the channel is visible.
    return { body: { token: randomBytes(24).toString('base64url'), url: `wss://livekit.localhost/${channel._id}` } };
  });

  api.route('POST', '/api/channels/:id/leave_call', (req, { world }) => {
    visibleChannel(world, req.params.id, requireUser(req));
    return {};
  });

  api.route('GET', '/api/channels/:id/messages', (req, { world }) => {
    const user = requireUser(req);
    const channel = visibleChannel(world, req.params.id, user);
    // Works like the limit of the wallet's transactions but with 50 as the default: missing,
    // unreadable or 0 gives 50, and the rest is clamped to 1 to 100.
    const limit = Math.max(1, Math.min(100, Number(req.query.get('limit') ?? 50) || 50));
    const before = req.query.get('before');
    // The cursor message itself is left out, so a client can pass the last id it received to get
    // the next page.
    const older = world.messagesOf(channel._id).filter((m) => before === null || m._id < before);
    // Messages are stored oldest first and answered newest first: with m1 to m5 and a limit of 2,
    // the answer is m5, m4. The filter and slice made new arrays, so reversing leaves the stored
    // list alone.
    return { body: older.slice(-limit).reverse() };
  });

  api.route('POST', '/api/channels/:id/messages', (req, { world }) => {
    const user = requireUser(req);
    const channel = visibleChannel(world, req.params.id, user);
    const body = jsonBody(req);
    // Missing content becomes an empty text and is not refused yet, because a message may consist
    // of attachments alone.
    const content = typeof body.content === 'string' ? body.content : '';
    const nonce = typeof body.nonce === 'string' ? body.nonce : undefined;
    const list = world.messagesOf(channel._id);
    // A resend with the same nonce is the same message.
    const existing = nonce === undefined ? undefined : list.find((m) => m.nonce === nonce && m.author === user._id);
    // Returned before anything is stored or sent, so a resend raises no second event. The author
    // is part of the match, so equal nonces from two users do not collide.
    if (existing) return { body: existing };
    refuseBlocked(world, content);
    const attachments = attachmentsOf(world, body.attachments);
    if (content.trim() === '' && attachments.length === 0) throw fail(400, 'EmptyMessage');
    const message: WorldMessage = { _id: newId(), channel: channel._id, author: user._id, content };
    if (nonce !== undefined) message.nonce = nonce;
    // Still ahead of the push: a malformed reply list throws before the message reaches the
    // channel.
    const replies = repliesOf(body.replies);
    if (replies.length > 0) message.replies = replies;
    const mentions = [...content.matchAll(MENTION)].map((m) => m[1] ?? '');
    // Someone mentioned several times in one text is listed once.
    if (mentions.length > 0) message.mentions = [...new Set(mentions)];
    if (attachments.length > 0) message.attachments = attachments;
    list.push(message);
    channel.last_message_id = message._id;
    world.emit({ type: 'Message', ...message }, world.audienceOfChannel(channel._id));
    return { body: message };
  });

  api.route('PATCH', '/api/channels/:id/messages/:mid', (req, { world }) => {
    const user = requireUser(req);
    const { channel, message } = findMessage(world, req.params.id, req.params.mid, user);
    // Only the author may edit. Unlike deleting, owning the space does not help here.
    if (message.author !== user._id) throw fail(403, 'CannotEditMessage');
    const content = stringField(jsonBody(req), 'content');
    refuseBlocked(world, content);
    message.content = content;
    message.edited = new Date().toISOString();
    world.emit(
      {
        type: 'MessageUpdate',
        id: message._id,
        channel: channel._id,
        data: { content: message.content, edited: message.edited },
      },
      world.audienceOfChannel(channel._id),
    );
    return { body: message };
  });

  api.route('DELETE', '/api/channels/:id/messages/:mid', (req, { world }) => {
    const user = requireUser(req);
    const { channel, message } = findMessage(world, req.params.id, req.params.mid, user);
    // In a direct message or group there is no owner in this sense, so only the author can delete.
    const owner = channel.server !== undefined && world.servers.get(channel.server)?.owner === user._id;
    if (message.author !== user._id && !owner) throw fail(403, 'MissingPermission');
    const list = world.messagesOf(channel._id);
    // findMessage took the message from this same list, so indexOf does find it.
    list.splice(list.indexOf(message), 1);
    // Only the owner removing someone else's message is logged; deleting one's own leaves no
    // entry.
    if (channel.server !== undefined && message.author !== user._id) {
      addAuditLog(world, channel.server, {
        _id: newId(),
        user: user._id,
        action: { type: 'MessageDelete', channel: channel._id },
      });
    }
    world.emit({ type: 'MessageDelete', id: message._id, channel: channel._id }, world.audienceOfChannel(channel._id));
    return {};
  });

  api.route('PUT', '/api/channels/:id/messages/:mid/reactions/:emoji', (req, { world }) => {
    const user = requireUser(req);
    const { channel, message } = findMessage(world, req.params.id, req.params.mid, user);
    const emoji = req.params.emoji;
    const reactions = { ...message.reactions };
    const users = reactions[emoji] ?? [];
    // A user counts once per emoji, so reacting again does not add them twice. The event is sent
    // all the same.
    if (!users.includes(user._id)) reactions[emoji] = [...users, user._id];
    message.reactions = reactions;
    world.emit(
      { type: 'MessageReact', id: message._id, channel_id: channel._id, user_id: user._id, emoji },
      world.audienceOfChannel(channel._id),
    );
    return {};
  });

  api.route('DELETE', '/api/channels/:id/messages/:mid/reactions/:emoji', (req, { world }) => {
    const user = requireUser(req);
    const { channel, message } = findMessage(world, req.params.id, req.params.mid, user);
    const emoji = req.params.emoji;
    const reactions = { ...message.reactions };
    const users = (reactions[emoji] ?? []).filter((id) => id !== user._id);
    // When the last user takes a reaction back, the emoji's key goes too, so no empty list
    // remains.
    if (users.length > 0) reactions[emoji] = users;
    else delete reactions[emoji];
    message.reactions = reactions;
    world.emit(
      { type: 'MessageUnreact', id: message._id, channel_id: channel._id, user_id: user._id, emoji },
      world.audienceOfChannel(channel._id),
    );
    return {};
  });

  // Pinning and unpinning share one handler; the method decides which value is written.
  for (const [method, pinned] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    api.route(method, '/api/channels/:id/messages/:mid/pin', (req, { world }) => {
      const user = requireUser(req);
      const { channel, message } = findMessage(world, req.params.id, req.params.mid, user);
      if (!mayManageMessages(world, channel, user)) throw fail(403, 'MissingPermission', { permission: 'ManageMessages' });
      message.pinned = pinned;
      world.emit(
        { type: 'MessageUpdate', id: message._id, channel: channel._id, data: { pinned } },
        world.audienceOfChannel(channel._id),
      );
      return {};
    });
  }

  api.route('POST', '/api/channels/:id/search', (req, { world }) => {
    const user = requireUser(req);
    const channel = visibleChannel(world, req.params.id, user);
    const body = optionalJsonBody(req);
    // Fractions are cut and the result is clamped: 2.7 gives 2, 0 gives 1 and 250 gives 100.
    // Anything that is not a number gives 50.
    const limit = typeof body.limit === 'number' ? Math.max(1, Math.min(100, Math.trunc(body.limit))) : 50;
    const query = typeof body.query === 'string' ? body.query.toLowerCase() : '';
    // The filters run even without a query and return new arrays, so reverse does not disturb the
    // stored order. Reversing before the cut keeps the newest hits.
    const hits = world
      .messagesOf(channel._id)
      .filter((m) => (body.pinned === true ? m.pinned === true : true))
      .filter((m) => query === '' || m.content.toLowerCase().includes(query))
      .reverse()
      .slice(0, limit);
    // One entry per author, however many hits they wrote. Authors without a view are dropped, so a
    // client may find a message whose author is not in users.
    const userIds = [...new Set(hits.map((m) => m.author))];
    const users = userIds.map((id) => world.userView(id, user._id)).filter((u) => u !== null);
    return { body: { messages: hits, users } };
  });
}

/** A space channel the user may edit: its space's owner, or a member whose space permissions hold ManageChannel. */
function managedChannel(world: World, channelId: string, user: WorldUser): WorldChannel {
  // Visibility is checked first, then the permission. Direct messages and groups have no space and
  // are refused here in any case.
  const channel = visibleChannel(world, channelId, user);
  if (channel.server === undefined || !hasSpacePermission(world, channel.server, user, MANAGE_CHANNEL)) {
    throw fail(403, 'MissingPermission');
  }
  return channel;
}

/**
 * Bigints, because permissions are stored as decimal strings and may use more bits than number
 * operators can handle. Both constants are read only while a request is served, so standing below
 * register does no harm.
 */
const MANAGE_CHANNEL = 1n << 0n;
const MANAGE_MESSAGES = 1n << 23n;

/** The owner has every permission; a member those of the space's defaults and of their roles. */
function hasSpacePermission(world: World, serverId: string, user: WorldUser, bit: bigint): boolean {
  const server = world.servers.get(serverId);
  if (!server) return false;
  if (server.owner === user._id) return true;
  const member = world.members.get(memberKey(server._id, user._id));
  if (!member) return false;
  // Roles can only add to the defaults: '0' plus a role with '1' gives 1, which holds the lowest
  // bit. A role id the space no longer knows adds nothing. The overrides of a single channel are
  // not consulted.
  let bits = BigInt(server.default_permissions || '0');
  for (const roleId of member.roles ?? []) bits |= BigInt(server.roles[roleId]?.permissions ?? '0');
  return (bits & bit) !== 0n;
}

/**
 * Pinning needs the right to manage messages: in a space its owner or a member whose space permissions hold the
 * bit; in a direct message or group every recipient.
 */
function mayManageMessages(world: World, channel: WorldChannel, user: WorldUser): boolean {
  // For a channel without a space this checks nothing itself. It relies on the caller having
  // fetched the channel through findMessage, which tests visibility.
  return channel.server === undefined || hasSpacePermission(world, channel.server, user, MANAGE_MESSAGES);
}

function findMessage(
  world: World,
  channelId: string,
  messageId: string,
  user: WorldUser,
): { channel: WorldChannel; message: WorldMessage } {
  const channel = visibleChannel(world, channelId, user);
  // Searches the named channel only, so a message id from another channel is not found even if the
  // user could see it there.
  const message = world.messagesOf(channel._id).find((m) => m._id === messageId);
  if (!message) throw notFound();
  return { channel, message };
}

/** The content filter: a text holding a blocked word is refused as the platform's filter does. */
function refuseBlocked(world: World, content: string): void {
  for (const word of extrasOf(world).blockedWords) {
    // An empty word is skipped because every text includes it and all messages would be refused.
    // The match is case-sensitive and also hits inside longer words.
    if (word !== '' && content.includes(word)) throw fail(422, 'ContentBlocked');
  }
}

function override(value: unknown): Json {
  if (typeof value !== 'object' || value === null) throw fail(400, 'FailedValidation', { key: 'permissions' });
  // Only a and d are passed on, so extra keys in the request never reach the channel. Both must be
  // present as integers.
  const { a, d } = value as Json;
  if (typeof a !== 'number' || typeof d !== 'number' || !Number.isInteger(a) || !Number.isInteger(d)) {
    throw fail(400, 'FailedValidation', { key: 'permissions' });
  }
  return { a, d };
}

function attachmentsOf(world: World, value: unknown): Json[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw fail(400, 'FailedValidation', { key: 'attachments' });
  // Turns file ids into the attachment shape of a message. One unknown id, or one stored under
  // another tag, refuses the whole message.
  return value.map((id: unknown) => {
    const stored = typeof id === 'string' ? extrasOf(world).files.get(id) : undefined;
    if (!stored || stored.tag !== 'attachments') throw fail(400, 'FileNotFound');
    return {
      _id: id,
      tag: 'attachments',
      filename: stored.file.fileName,
      content_type: stored.file.contentType,
      size: stored.file.bytes.length,
    };
  });
}

function repliesOf(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw fail(400, 'FailedValidation', { key: 'replies' });
  // Expects objects with a string id and keeps just the id; other keys are dropped. One malformed
  // entry refuses the whole list.
  return value.map((r: unknown) => {
    const id = typeof r === 'object' && r !== null ? (r as Json).id : undefined;
    if (typeof id !== 'string') throw fail(400, 'FailedValidation', { key: 'replies' });
    return id;
  });
}
