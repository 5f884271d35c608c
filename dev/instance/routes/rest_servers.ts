/** Spaces, their invites and the creation of channels. */
import { randomBytes } from 'node:crypto';
import { fail, notFound, requireUser, type RouteApi } from '../router.ts';
import {
  memberKey,
  newId,
  type Json,
  type World,
  type WorldCategory,
  type WorldChannel,
  type WorldServer,
} from '../world.ts';
import {
  addAuditLog,
  extrasOf,
  isMember,
  jsonBody,
  memberServer,
  optionalJsonBody,
  ownedServer,
  stringField,
  visibleChannel,
} from './rest_common.ts';

export function register(api: RouteApi): void {
  api.route('POST', '/api/servers/create', (req, { world }) => {
    const user = requireUser(req);
    const name = stringField(jsonBody(req), 'name').trim();
    // The name is trimmed before this check, so a name of spaces alone is refused and " Games " is
    // stored as "Games".
    if (name === '') throw fail(400, 'FailedValidation', { key: 'name' });
    const { server, channels } = createServer(world, user._id, name, [{ name: '综合', voice: false }]);
    return { body: { server, channels } };
  });

  api.route('PATCH', '/api/servers/:id', (req, { world }) => {
    const user = requireUser(req);
    const server = ownedServer(world, req.params.id, user);
    const body = jsonBody(req);
    // Changes are collected here before the space is touched, so an unknown banner file throws
    // without a valid name from the same body having been applied. Only the fields sent get a key,
    // and the same object then serves as the event's data.
    const data: Json = {};
    if (body.name !== undefined) data.name = stringField(body, 'name');
    if (body.icon !== undefined) data.icon = fileObject(world, stringField(body, 'icon'), 'icons');
    if (body.banner !== undefined) data.banner = fileObject(world, stringField(body, 'banner'), 'banners');
    if (body.categories !== undefined) data.categories = readCategories(body.categories);
    Object.assign(server, data);
    world.emit({ type: 'ServerUpdate', id: server._id, data }, world.audienceOfServer(server._id));
    return { body: server };
  });

  api.route('DELETE', '/api/servers/:id', (req, { world }) => {
    const user = requireUser(req);
    const server = memberServer(world, req.params.id, user);
    if (server.owner === user._id) {
      // Taken before the members and the space are removed, so the event can still be addressed to
      // the people who were in it.
      const audience = world.audienceOfServer(server._id);
      for (const id of server.channels) world.channels.delete(id);
      // A Map allows the current entry to be deleted during iteration without skipping the ones
      // after it.
      for (const [key, m] of world.members) if (m._id.server === server._id) world.members.delete(key);
      world.servers.delete(server._id);
      world.emit({ type: 'ServerDelete', id: server._id }, audience);
    } else {
      // Here too the audience comes before the removal, so the user who leaves is still counted
      // among those told.
      const audience = world.audienceOfServer(server._id);
      world.members.delete(memberKey(server._id, user._id));
      world.emit({ type: 'ServerMemberLeave', id: server._id, user: user._id }, audience);
    }
    return {};
  });

  api.route('POST', '/api/invites/:code', (req, { world }) => {
    const user = requireUser(req);
    const invite = extrasOf(world).invites.get(req.params.code);
    // A space open to public joining is joined by its id where an invite code goes.
    const open = world.servers.get(req.params.code);
    // An invite code wins over a space id. If the invite's space no longer exists the result is
    // undefined, with no second try by id. A space that is not discoverable ends in the same 404
    // as an id that nothing has.
    const server = invite ? world.servers.get(invite.server) : open?.discoverable === true ? open : undefined;
    if (!server) throw notFound();
    // Checked for both ways of joining, and before the membership test, so a ban wins even if a
    // member entry exists.
    if (extrasOf(world).bans.get(server._id)?.has(user._id)) throw fail(403, 'Banned');
    // Joining again stores and announces nothing, so the first joined_at stays, but the answer
    // still carries the space and its channels.
    if (!isMember(world, server._id, user._id)) {
      const member = { _id: { server: server._id, user: user._id }, joined_at: new Date().toISOString() };
      world.members.set(memberKey(server._id, user._id), member);
      world.emit(
        { type: 'ServerMemberJoin', id: server._id, user: user._id, member },
        world.audienceOfServer(server._id),
      );
      // Sent to the newcomer alone, after the join event: the others already have the space, while
      // the newcomer needs it together with its channels.
      world.emit({ type: 'ServerCreate', id: server._id, server, channels: channelsOf(world, server) }, [user._id]);
    }
    return { body: { type: 'Server', server, channels: channelsOf(world, server) } };
  });

  api.route('POST', '/api/channels/:id/invites', (req, { world }) => {
    const user = requireUser(req);
    const channel = visibleChannel(world, req.params.id, user);
    if (channel.server === undefined) throw fail(400, 'InvalidOperation');
    // Six bytes give exactly eight base64url characters without padding. Replacing "-" and "_"
    // leaves letters and digits only, so "a-B_9zQ1" would become "axBx9zQ1".
    const code = randomBytes(6)
      .toString('base64url')
      .replace(/[^A-Za-z0-9]/g, 'x');
    const invite = { _id: code, server: channel.server, channel: channel._id, creator: user._id };
    extrasOf(world).invites.set(code, invite);
    addAuditLog(world, channel.server, { _id: newId(), user: user._id, action: { type: 'InviteCreate', code } });
    return { body: { type: 'Server', ...invite } };
  });

  api.route('GET', '/api/servers/:id/invites', (req, { world }) => {
    const user = requireUser(req);
    const server = memberServer(world, req.params.id, user);
    // Invites are stored by code across all spaces, so those of one space are found by going
    // through the whole map.
    return {
      body: [...extrasOf(world).invites.values()]
        .filter((i) => i.server === server._id)
        .map((i) => ({ type: 'Server', ...i })),
    };
  });

  api.route('DELETE', '/api/invites/:code', (req, { world }) => {
    const user = requireUser(req);
    const invites = extrasOf(world).invites;
    const invite = invites.get(req.params.code);
    if (!invite) throw notFound();
    // The creator or the space's owner may delete an invite. If the space is gone the owner lookup
    // gives undefined, which leaves only the creator.
    if (invite.creator !== user._id && world.servers.get(invite.server)?.owner !== user._id)
      throw fail(403, 'MissingPermission');
    invites.delete(invite._id);
    return {};
  });

  api.route('POST', '/api/servers/:id/channels', (req, { world }) => {
    const user = requireUser(req);
    const server = ownedServer(world, req.params.id, user);
    const body = optionalJsonBody(req);
    const name = stringField(body, 'name').trim();
    if (name === '') throw fail(400, 'FailedValidation', { key: 'name' });
    // Only the exact text "Voice" makes a voice channel; a missing or different type gives a text
    // channel.
    const channel = addChannel(world, server, name, body.type === 'Voice');
    return { body: channel };
  });
}

/** A new space owned by `ownerId`, with its channels, announced to the owner. */
export function createServer(
  world: World,
  ownerId: string,
  name: string,
  channels: readonly { name: string; voice: boolean }[],
): { server: WorldServer; channels: WorldChannel[] } {
  // The default permissions set bits 20, 22, 30 and 31, kept as the decimal text "3226468352".
  // BigInt shifts matter here, because 1 << 31 on plain numbers is negative.
  const server: WorldServer = {
    _id: newId(),
    owner: ownerId,
    name,
    channels: [],
    categories: [],
    roles: {},
    default_permissions: ((1n << 20n) | (1n << 22n) | (1n << 30n) | (1n << 31n)).toString(),
  };
  world.servers.set(server._id, server);
  world.members.set(memberKey(server._id, ownerId), {
    _id: { server: server._id, user: ownerId },
    joined_at: new Date().toISOString(),
  });
  // Created without announcements, since the single ServerCreate below carries all the channels.
  // Otherwise ChannelCreate events would go out for a space not yet announced.
  const created = channels.map((c) => addChannel(world, server, c.name, c.voice, false));
  world.emit({ type: 'ServerCreate', id: server._id, server, channels: created }, [ownerId]);
  return { server, channels: created };
}

/**
 * Stores the channel under its own id and also lists that id in the space. Both are needed,
 * because channelsOf starts from the space's list and looks each id up in the map.
 */
function addChannel(world: World, server: WorldServer, name: string, voice: boolean, announce = true): WorldChannel {
  const channel: WorldChannel = {
    _id: newId(),
    server: server._id,
    channel_type: voice ? 'VoiceChannel' : 'TextChannel',
    name,
  };
  world.channels.set(channel._id, channel);
  // Assigns a new array instead of pushing, so an array shared with a shallow copy of the space
  // does not change with it.
  server.channels = [...server.channels, channel._id];
  if (announce) world.emit({ type: 'ChannelCreate', ...channel }, world.audienceOfServer(server._id));
  return channel;
}

/**
 * Keeps the order of the space's own list and drops ids that have no stored channel, so the result
 * has no undefined entries.
 */
function channelsOf(world: World, server: WorldServer): WorldChannel[] {
  return server.channels.map((id) => world.channels.get(id)).filter((c) => c !== undefined);
}

/**
 * Turns an uploaded file's id into the object kept on the space. The tag must match as well, so a
 * file stored under "icons" is refused as a banner with the same 400 as an unknown id.
 */
function fileObject(world: World, fileId: string, tag: string): Json {
  const stored = extrasOf(world).files.get(fileId);
  if (!stored || stored.tag !== tag) throw fail(400, 'FileNotFound');
  return { _id: fileId, tag, filename: stored.file.fileName, content_type: stored.file.contentType };
}

/**
 * Reads the complete new list, which replaces the old one; a single malformed entry refuses the
 * whole edit.
 */
function readCategories(value: unknown): WorldCategory[] {
  if (!Array.isArray(value)) throw fail(400, 'FailedValidation', { key: 'categories' });
  return value.map((c: unknown) => {
    // Null and primitive entries become an empty object, so they fail the check below with a 400
    // instead of throwing a TypeError on property access.
    const o = (typeof c === 'object' && c !== null ? c : {}) as Json;
    if (typeof o.id !== 'string' || typeof o.title !== 'string' || !Array.isArray(o.channels)) {
      throw fail(400, 'FailedValidation', { key: 'categories' });
    }
    // Only these three keys are kept, and channel ids are turned into text, so [1, "a"] becomes
    // ["1", "a"].
    return { id: o.id, title: o.title, channels: o.channels.map(String) };
  });
}
