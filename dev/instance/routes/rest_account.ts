/** The session, the own account, other users, relationships and direct messages. */
import { fail, notFound, requireUser, type RouteApi } from '../router.ts';
import { newId, type Json, type World, type WorldChannel } from '../world.ts';
import { extrasOf, jsonBody, stringField } from './rest_common.ts';

export function register(api: RouteApi): void {
  api.route('DELETE', '/api/auth/session', (req, { world }) => {
    requireUser(req);
    // Ends only the session of the token used for this request; other sessions of the same user
    // stay open.
    if (req.token !== null) world.sessions.delete(req.token);
    return {};
  });

  api.route('PATCH', '/api/users/@me', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    // Collects just the fields this patch changes, so that the UserUpdate event carries those and
    // not the whole user.
    const data: Json = {};
    if (body.status !== undefined) {
      const status = body.status;
      if (typeof status !== 'object' || status === null) throw fail(400, 'FailedValidation', { key: 'status' });
      // The platform keeps the status parts that a patch does not name.
      user.status = { ...user.status, ...(status as Json) };
      data.status = user.status;
    }
    if (body.avatar !== undefined) {
      const fileId = stringField(body, 'avatar');
      const file = extrasOf(world).files.get(fileId);
      // The file must have been stored beforehand under the avatars tag. The id of a file with
      // another tag is answered as if there were no such file.
      if (!file || file.tag !== 'avatars') throw fail(400, 'FileNotFound');
      user.avatar = { _id: fileId, tag: 'avatars', filename: file.file.fileName, content_type: file.file.contentType };
      data.avatar = user.avatar;
    }
    world.emit({ type: 'UserUpdate', id: user._id, data }, audienceOfUser(world, user._id));
    return { body: world.userView(user._id, user._id) };
  });

  api.route('PATCH', '/api/users/@me/username', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const username = stringField(body, 'username').trim();
    // The password is compared before the new name is looked at, so a wrong password gives the
    // same answer whether or not the name is free. A user without an account entry is refused too.
    if (world.accounts.get(user._id)?.password !== stringField(body, 'password')) {
      throw fail(403, 'InvalidCredentials');
    }
    if (username === '') throw fail(400, 'FailedValidation', { key: 'username' });
    // The user's own entry is skipped, so saving the current name again is not a conflict. The
    // comparison is exact, including upper and lower case.
    if ([...world.users.values()].some((u) => u._id !== user._id && u.username === username))
      throw fail(409, 'UsernameTaken');
    user.username = username;
    world.emit({ type: 'UserUpdate', id: user._id, data: { username } }, audienceOfUser(world, user._id));
    return { body: world.userView(user._id, user._id) };
  });

  api.route('GET', '/api/users/:id', (req, { world }) => {
    const user = requireUser(req);
    const view = world.userView(req.params.id, user._id);
    if (!view) throw notFound();
    return { body: view };
  });

  api.route('PUT', '/api/users/:id/friend', (req, { world }) => {
    const user = requireUser(req);
    const other = existingUser(world, req.params.id, user._id);
    const now = world.relationship(user._id, other);
    if (now === 'Blocked' || now === 'BlockedOther') throw fail(403, 'Blocked');
    // A first request makes the relationship Outgoing, and answering an Incoming one makes it
    // Friend. Friend and Outgoing stay as they are, so repeating the call does no harm.
    if (now === 'None') world.setRelationship(user._id, other, 'Outgoing');
    else if (now === 'Incoming') world.setRelationship(user._id, other, 'Friend');
    announceRelationship(world, user._id, other);
    return { body: world.userView(other, user._id) };
  });

  api.route('DELETE', '/api/users/:id/friend', (req, { world }) => {
    const user = requireUser(req);
    const other = existingUser(world, req.params.id, user._id);
    const now = world.relationship(user._id, other);
    // Covers removing a friend, declining a request and withdrawing one's own. A block is left
    // alone here; it has its own route.
    if (now === 'Friend' || now === 'Incoming' || now === 'Outgoing') world.setRelationship(user._id, other, 'None');
    announceRelationship(world, user._id, other);
    return { body: world.userView(other, user._id) };
  });

  api.route('DELETE', '/api/users/:id/block', (req, { world }) => {
    const user = requireUser(req);
    const other = existingUser(world, req.params.id, user._id);
    // Only a block set by the caller is lifted. With BlockedOther the other side holds the block,
    // and it stays.
    if (world.relationship(user._id, other) === 'Blocked') world.setRelationship(user._id, other, 'None');
    announceRelationship(world, user._id, other);
    return { body: world.userView(other, user._id) };
  });

  api.route('GET', '/api/users/:id/dm', (req, { world }) => {
    const user = requireUser(req);
    // existingUser refuses the caller's own id, so that case is let through before the call.
    const other = req.params.id === user._id ? user._id : existingUser(world, req.params.id, user._id);
    // Looks for an open conversation first. The order of recipients does not matter, so whichever
    // of two users asks second gets the channel the first one created.
    const found = [...world.channels.values()].find(
      (c) => c.channel_type === 'DirectMessage' && sameRecipients(c, user._id, other),
    );
    if (found) return { body: found };
    const channel: WorldChannel = {
      _id: newId(),
      channel_type: 'DirectMessage',
      recipients: [user._id, other],
      active: true,
    };
    world.channels.set(channel._id, channel);
    world.emit({ type: 'ChannelCreate', ...channel }, [user._id, other]);
    return { body: channel };
  });
}

/**
 * Returns the id if it belongs to another user in this world. The caller's own id counts as not
 * found, which keeps users from befriending or blocking themselves.
 */
function existingUser(world: World, id: string, selfId: string): string {
  if (id === selfId || !world.users.has(id)) throw notFound();
  return id;
}

function sameRecipients(channel: WorldChannel, a: string, b: string): boolean {
  // A channel without a recipient list is read as having nobody in it and matches no pair.
  const r = channel.recipients ?? [];
  return a === b ? r.length === 1 && r[0] === a : r.length === 2 && r.includes(a) && r.includes(b);
}

/** Tells both sides how they now stand with each other. */
export function announceRelationship(world: World, userId: string, otherId: string): void {
  // Each side needs its own event, because the user view depends on who is looking: one may see
  // Outgoing where the other sees Incoming. Each view goes to its viewer alone.
  for (const [viewer, subject] of [
    [userId, otherId],
    [otherId, userId],
  ] as const) {
    const view = world.userView(subject, viewer);
    if (view) world.emit({ type: 'UserRelationship', id: viewer, user: view }, [viewer]);
  }
}

/** Those who see a user's changes: the user, related users and everybody sharing a space. */
function audienceOfUser(world: World, userId: string): string[] {
  // A set, since a friend may also share several spaces with the user; each person should get the
  // event once.
  const ids = new Set<string>([userId]);
  // Everyone with an entry is included, whatever the kind of relationship. A user without
  // relations adds nobody.
  for (const id of world.relations.get(userId)?.keys() ?? []) ids.add(id);
  for (const serverId of world.serverIdsOf(userId)) for (const id of world.audienceOfServer(serverId)) ids.add(id);
  return [...ids];
}
