/** Members, moderation, bans, roles and the audit log of a space. */
import { fail, notFound, requireUser, type RouteApi } from '../router.ts';
import {
  memberKey,
  newId,
  type Json,
  type World,
  type WorldMember,
  type WorldRole,
  type WorldServer,
} from '../world.ts';
import {
  addAuditLog,
  extrasOf,
  jsonBody,
  memberServer,
  optionalJsonBody,
  ownedServer,
  stringField,
} from './rest_common.ts';
import { requireMemberEdit, requireModeration, requirePermission } from './rest_moderation.ts';

/**
 * Each handler resolves the space through memberServer or ownedServer first, so an outsider gets
 * 404 before any question of rights. Validation and permission checks come before the writes, so a
 * refused request leaves the world and the audit log as they were.
 */
export function register(api: RouteApi): void {
  api.route('GET', '/api/servers/:id/members', (req, { world }) => {
    const user = requireUser(req);
    const server = memberServer(world, req.params.id, user);
    const members = [...world.members.values()].filter((m) => m._id.server === server._id);
    // Members without a user view are dropped here, so users can be shorter than members and the
    // two lists must not be paired by index.
    const users = members.map((m) => world.userView(m._id.user, user._id)).filter((u) => u !== null);
    return { body: { members, users } };
  });

  api.route('DELETE', '/api/servers/:id/members/:user', (req, { world }) => {
    const user = requireUser(req);
    const server = memberServer(world, req.params.id, user);
    const target = req.params.user;
    // The owner cannot be kicked by anyone, the owner included. This comes before the rights
    // check, so the answer is the same whatever the caller may do.
    if (target === server.owner) throw fail(403, 'CannotRemoveYourself');
    if (!world.members.has(memberKey(server._id, target))) throw notFound();
    requireModeration(world, server, user._id, target, 'KickMembers');
    removeMember(world, server, target);
    addAuditLog(world, server._id, {
      _id: newId(),
      user: user._id,
      target,
      action: { type: 'MemberKick', user: target },
    });
    return {};
  });

  api.route('PATCH', '/api/servers/:id/members/:user', (req, { world }) => {
    const user = requireUser(req);
    const server = memberServer(world, req.params.id, user);
    const member = world.members.get(memberKey(server._id, req.params.user));
    if (!member) throw notFound();
    const body = jsonBody(req);
    // Both parsers only validate and collect; the member is untouched until requireMemberEdit has
    // passed.
    const data = memberPatch(server, body);
    const clear = removals(body.remove);
    // An empty nickname is no nickname: the member is shown by the username again.
    if (data.nickname === '') {
      // The nickname moves from data to clear: a body of {nickname: ''} ends as empty data and
      // clear ['Nickname'], which the rights check, the deletes and the event then all see.
      delete data.nickname;
      if (!clear.includes('Nickname')) clear.push('Nickname');
    }
    requireMemberEdit(world, server, user._id, member, body, clear);
    Object.assign(member, data);
    // Deletes run after the assignment, so a field that is both set and named in "remove" ends up
    // removed.
    for (const name of clear) delete member[removableFields[name]];
    world.emit({ type: 'ServerMemberUpdate', id: member._id, data, clear }, world.audienceOfServer(server._id));
    // Members editing themselves leave no audit entry.
    if (member._id.user !== user._id) {
      addAuditLog(world, server._id, {
        _id: newId(),
        user: user._id,
        target: member._id.user,
        action: { type: 'MemberEdit', user: member._id.user },
      });
    }
    return { body: member };
  });

  api.route('PUT', '/api/servers/:id/bans/:user', (req, { world }) => {
    const user = requireUser(req);
    const server = memberServer(world, req.params.id, user);
    const target = req.params.user;
    if (target === server.owner) throw fail(403, 'CannotRemoveYourself');
    // The target must be a known user but need not be a member, so someone can be banned before
    // ever joining.
    if (!world.users.has(target)) throw notFound();
    requireModeration(world, server, user._id, target, 'BanMembers');
    const body = optionalJsonBody(req);
    const ban: Json = { _id: { server: server._id, user: target } };
    if (typeof body.reason === 'string') ban.reason = body.reason;
    const bans = extrasOf(world).bans;
    const list = bans.get(server._id) ?? new Map<string, Json>();
    // A second ban of the same user replaces the first, reason included; the map holds one ban per
    // user.
    list.set(target, ban);
    bans.set(server._id, list);
    // The leave event is sent only if the target was a member; banning an outsider changes just
    // the ban list and the log.
    if (world.members.has(memberKey(server._id, target))) removeMember(world, server, target);
    addAuditLog(world, server._id, {
      _id: newId(),
      user: user._id,
      target,
      action: { type: 'BanCreate', user: target },
    });
    return { body: ban };
  });

  // Whoever may ban may also see the bans and lift them, as the app's ban sheet expects.
  api.route('DELETE', '/api/servers/:id/bans/:user', (req, { world }) => {
    const user = requireUser(req);
    const server = memberServer(world, req.params.id, user);
    requirePermission(world, server, user._id, 'BanMembers');
    // A space with no ban map gives undefined and a user who is not banned gives false, so both
    // end in 404 and nothing is logged. Lifting a ban does not restore the membership.
    if (!extrasOf(world).bans.get(server._id)?.delete(req.params.user)) throw notFound();
    addAuditLog(world, server._id, {
      _id: newId(),
      user: user._id,
      target: req.params.user,
      action: { type: 'BanDelete' },
    });
    return {};
  });

  api.route('GET', '/api/servers/:id/bans', (req, { world }) => {
    const user = requireUser(req);
    const server = memberServer(world, req.params.id, user);
    requirePermission(world, server, user._id, 'BanMembers');
    const bans = [...(extrasOf(world).bans.get(server._id)?.values() ?? [])];
    // Only these few fields of the banned users are returned. Bans whose user is no longer in the
    // world stay in bans but have no entry in users.
    const users = bans
      .map((b) => world.users.get(String((b._id as { user: string }).user)))
      .filter((u) => u !== undefined)
      .map((u) => ({
        _id: u._id,
        username: u.username,
        discriminator: u.discriminator,
        ...(u.avatar ? { avatar: u.avatar } : {}),
      }));
    return { body: { users, bans } };
  });

  api.route('POST', '/api/servers/:id/roles', (req, { world }) => {
    const user = requireUser(req);
    const server = ownedServer(world, req.params.id, user);
    const body = jsonBody(req);
    const name = stringField(body, 'name').trim();
    if (name === '') throw fail(400, 'FailedValidation', { key: 'name' });
    // Without a numeric rank the new role gets the current number of roles, so the fourth role
    // gets rank 3. Fractions are cut: 2.9 becomes 2.
    const rank = typeof body.rank === 'number' ? Math.trunc(body.rank) : Object.keys(server.roles).length;
    const role: WorldRole = { name, permissions: permissionText(body.permissions ?? '0'), rank };
    const id = newId();
    // The roles object is replaced by a copy rather than changed in place, so a reference taken
    // earlier keeps the old set.
    server.roles = { ...server.roles, [id]: role };
    world.emit(
      { type: 'ServerRoleUpdate', id: server._id, roleId: id, data: role, clear: [] },
      world.audienceOfServer(server._id),
    );
    addAuditLog(world, server._id, { _id: newId(), user: user._id, target: id, action: { type: 'RoleCreate', name } });
    return { body: { id, role } };
  });

  api.route('PATCH', '/api/servers/:id/roles/:role', (req, { world }) => {
    const user = requireUser(req);
    const server = ownedServer(world, req.params.id, user);
    const role = server.roles[req.params.role];
    if (!role) throw notFound();
    const body = jsonBody(req);
    // Holds just the fields the request names. The event sends this partial object, while the
    // reply returns the whole merged role.
    const data: Json = {};
    if (body.name !== undefined) data.name = stringField(body, 'name');
    // A null colour is kept as null in both the role and the event, unlike an absent one, which
    // leaves the old colour alone.
    if (body.colour !== undefined) data.colour = body.colour === null ? null : stringField(body, 'colour');
    if (body.rank !== undefined) {
      if (typeof body.rank !== 'number') throw fail(400, 'FailedValidation', { key: 'rank' });
      data.rank = Math.trunc(body.rank);
    }
    if (body.permissions !== undefined) data.permissions = permissionText(body.permissions);
    const updated: WorldRole = { ...role, ...data };
    server.roles = { ...server.roles, [req.params.role]: updated };
    world.emit(
      { type: 'ServerRoleUpdate', id: server._id, roleId: req.params.role, data, clear: [] },
      world.audienceOfServer(server._id),
    );
    addAuditLog(world, server._id, {
      _id: newId(),
      user: user._id,
      target: req.params.role,
      action: { type: 'RoleEdit' },
    });
    return { body: updated };
  });

  api.route('DELETE', '/api/servers/:id/roles/:role', (req, { world }) => {
    const user = requireUser(req);
    const server = ownedServer(world, req.params.id, user);
    const role = server.roles[req.params.role];
    if (!role) throw notFound();
    const roles = { ...server.roles };
    delete roles[req.params.role];
    server.roles = roles;
    // Members of this space lose the deleted id too, otherwise their role lists would point at a
    // role that no longer exists. No member events are sent for this; ServerRoleDelete is the one
    // announcement.
    for (const m of world.members.values()) {
      if (m._id.server === server._id && m.roles?.includes(req.params.role))
        m.roles = m.roles.filter((r) => r !== req.params.role);
    }
    world.emit(
      { type: 'ServerRoleDelete', id: server._id, roleId: req.params.role },
      world.audienceOfServer(server._id),
    );
    addAuditLog(world, server._id, {
      _id: newId(),
      user: user._id,
      target: req.params.role,
      action: { type: 'RoleDelete', name: role.name },
    });
    return {};
  });

  api.route('GET', '/api/servers/:id/audit_logs', (req, { world }) => {
    const user = requireUser(req);
    const server = memberServer(world, req.params.id, user);
    requirePermission(world, server, user._id, 'ViewAuditLog');
    // The limit ends between 1 and 100: 500 gives 100 and -5 gives 1. A missing value, 0 or text
    // that is not a number gives 50.
    const limit = Math.max(1, Math.min(100, Number(req.query.get('limit') ?? 50) || 50));
    const before = req.query.get('before');
    const actor = req.query.get('user');
    const types = req.query.getAll('type');
    // The log is stored newest last, so it is copied before reverse, which works in place and
    // would otherwise flip the stored list. The ids are compared as strings, so paging with
    // "before" relies on ids that sort by creation. Filters run before slice, so the limit counts
    // matching entries.
    const entries = [...(extrasOf(world).auditLogs.get(server._id) ?? [])]
      .reverse()
      .filter((e) => before === null || String(e._id) < before)
      .filter((e) => actor === null || e.user === actor)
      .filter((e) => types.length === 0 || types.includes(String((e.action as Json | undefined)?.type)))
      .slice(0, limit);
    // Each id appears once even if it acts in many entries. A target may be a role id, as in
    // RoleCreate, so lookups that find no user or member are filtered out below.
    const userIds = [
      ...new Set(entries.flatMap((e) => [e.user, e.target]).filter((id): id is string => typeof id === 'string')),
    ];
    const users = userIds.map((id) => world.userView(id, user._id)).filter((u) => u !== null);
    const members = userIds.map((id) => world.members.get(memberKey(server._id, id))).filter((m) => m !== undefined);
    return { body: { audit_logs: entries, users, members } };
  });
}

function removeMember(world: World, server: WorldServer, userId: string): void {
  // The audience is taken while the user is still a member; computed after the delete, it could
  // miss the one who has to learn of the removal.
  const audience = world.audienceOfServer(server._id);
  world.members.delete(memberKey(server._id, userId));
  world.emit({ type: 'ServerMemberLeave', id: server._id, user: userId }, audience);
}

/** The fields a member edit may carry; anything else is refused rather than stored on the member. */
const memberEditKeys: ReadonlySet<string> = new Set(['nickname', 'roles', 'timeout', 'can_publish', 'can_receive', 'remove']);

/** What "remove" may name, and the member field each clears. */
const removableFields = {
  Nickname: 'nickname',
  Roles: 'roles',
  Timeout: 'timeout',
  CanPublish: 'can_publish',
  CanReceive: 'can_receive',
} as const;
type Removable = keyof typeof removableFields;

/**
 * Turns the request body into the fields to assign, without touching the member. Absent fields
 * stay absent, and "remove" is accepted as a key but left to removals.
 */
function memberPatch(server: WorldServer, body: Json): Partial<WorldMember> {
  const unknown = Object.keys(body).find((k) => !memberEditKeys.has(k));
  if (unknown !== undefined) throw fail(400, 'FailedValidation', { key: unknown });
  const data: Json = {};
  if (body.nickname !== undefined) data.nickname = stringField(body, 'nickname');
  if (body.roles !== undefined) {
    // One bad entry refuses the whole list. An empty list passes and leaves the member without
    // roles, since the list replaces the old one rather than adding to it.
    if (!Array.isArray(body.roles) || !body.roles.every((r) => typeof r === 'string' && r in server.roles)) {
      throw fail(400, 'InvalidRole');
    }
    data.roles = body.roles;
  }
  if (body.timeout !== undefined) {
    // Values that are not strings become NaN, so one check refuses them and unreadable times
    // alike. Null is refused too; a timeout is lifted through "remove". The time is stored in UTC:
    // 12:00+08:00 becomes 04:00Z.
    const at = typeof body.timeout === 'string' ? Date.parse(body.timeout) : Number.NaN;
    if (Number.isNaN(at)) throw fail(400, 'FailedValidation', { key: 'timeout' });
    data.timeout = new Date(at).toISOString();
  }
  for (const key of ['can_publish', 'can_receive']) {
    // Tests for undefined rather than falsiness, so an explicit false is stored.
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'boolean') throw fail(400, 'FailedValidation', { key });
    data[key] = body[key];
  }
  return data;
}

function removals(value: unknown): Removable[] {
  if (value === undefined) return [];
  // Object.hasOwn keeps out inherited names such as "toString". On success the caller gets the
  // request's own array, so a "Nickname" pushed onto it later also shows up in body.remove.
  if (!Array.isArray(value) || !value.every((v): v is Removable => typeof v === 'string' && Object.hasOwn(removableFields, v)))
    throw fail(400, 'FailedValidation', { key: 'remove' });
  return value;
}

/** Permission values travel as decimal text; a number is taken as it is. */
function permissionText(value: unknown): string {
  // Text is returned unchanged, without a detour through a number, so values beyond 2^53 lose no
  // digits.
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return value;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  // Negative numbers, fractions, signed or empty text and null all end here.
  throw fail(400, 'FailedValidation', { key: 'permissions' });
}
