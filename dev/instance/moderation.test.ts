/*
 * Checks who may kick, ban, edit members, and read bans or the audit log, by sending real requests
 * as the four demo users. Each test calls `start` first, which replaces the shared `instance` and
 * empties `events`; the hook after each test closes that instance. A seed function can change
 * roles in the world before the requests run. Results are checked on three sides: the status, the
 * member stored in the world, and the events emitted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from './server.ts';
import { request } from './test_client.ts';
import { demoIds, demoTokens, memberKey, type Json, type World } from './world.ts';

// The lounge: demo owns it (and holds the admin role, rank 0); alice is a moderator (rank 1: kick, ban,
// timeout, nicknames, mute, deafen; no role assignment); bob holds the plain member role (rank 5, no rights);
// carol holds no role.
const lounge = demoIds.servers.lounge;
const { demo, alice, bob, carol } = demoIds.users;
const { admin, moderator, member } = demoIds.roles;
type Who = keyof typeof demoTokens;

let instance: Instance;
let events: Json[] = [];

/**
 * The listener is attached after the instance is up, so events emitted while starting are not
 * collected and `events` holds just what the test's own requests cause.
 */
async function start(seed?: (world: World) => void): Promise<void> {
  instance = await startInstance(seed ? { port: 0, seed } : { port: 0 });
  events = [];
  instance.world.onEmit((event) => events.push(event));
}

// Closes only the instance held now, so a test that starts a second one has to close the first
// itself.
afterEach(async () => {
  await instance.close();
});

/**
 * Without a body the key is left out entirely, while an empty object is still passed on as a body.
 */
const as = (who: Who, method: string, path: string, body?: unknown) =>
  request(instance, method, path, { token: demoTokens[who], ...(body === undefined ? {} : { body }) });
const memberPath = (user: string) => `/api/servers/${lounge}/members/${user}`;
/**
 * Hands out the object held by the world, not a copy; undefined means the user is no longer a
 * member.
 */
const stored = (user: string) => instance.world.members.get(memberKey(lounge, user));
/** Gives alice the right to assign roles, on top of her moderator rights. */
const withAssign = (world: World) => {
  const role = world.servers.get(lounge)!.roles[moderator]!;
  // Permissions are a decimal string holding a bit set. OR adds bit 9 (512) and keeps the rest:
  // "64" would become "576". The change is to the role, so it reaches everyone who holds it.
  role.permissions = String(BigInt(role.permissions) | (1n << 9n));
};
/** Gives bob the moderator role: the same top rank as alice. */
const bobModerator = (world: World) => {
  // Replaces the whole list, so bob no longer holds the plain member role.
  world.members.get(memberKey(lounge, bob))!.roles = [moderator];
};

describe('kick and ban follow the rank rule', () => {
  // Two conditions are covered: the caller needs the right itself, and must rank strictly above
  // the target. With `bobModerator` both top ranks are 1, so alice has the right but is still
  // refused.
  it.each([
    ['a moderator kicks a member with a lower role', 'alice', bob, undefined, 200],
    ['a moderator kicks a member without a role', 'alice', carol, undefined, 200],
    ['the owner kicks a moderator', 'demo', alice, undefined, 200],
    ['a member without the right', 'bob', carol, undefined, 403],
    ['equal top ranks', 'alice', bob, bobModerator, 403],
    ['a moderator kicks a higher role', 'alice', demo, undefined, 403],
    ['a moderator kicks oneself', 'alice', alice, undefined, 403],
  ] as const)('%s: %s', async (_case, who, target, seed, status) => {
    await start(seed);
    const res = await as(who, 'DELETE', memberPath(target));
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(stored(target)).toBeUndefined();
      expect(events).toContainEqual({ type: 'ServerMemberLeave', id: lounge, user: target });
    } else {
      expect(stored(target)).toBeDefined();
      // A refusal has to be silent: no event of any type may go out, not just no leave event.
      expect(events).toEqual([]);
    }
  });

  it.each([
    ['a moderator bans a member', 'alice', bob, 200],
    ['a member without the right', 'bob', carol, 403],
    ['a moderator bans the owner', 'alice', demo, 403],
  ] as const)('%s', async (_case, who, target, status) => {
    await start();
    const res = await as(who, 'PUT', `/api/servers/${lounge}/bans/${target}`, {});
    expect(res.status).toBe(status);
    // One comparison covers both outcomes: the member must be gone exactly when the ban succeeded.
    expect(stored(target) === undefined).toBe(status === 200);
    if (status === 200) expect(events).toContainEqual({ type: 'ServerMemberLeave', id: lounge, user: target });
  });

  it('the refusals name what is missing', async () => {
    await start();
    expect((await as('bob', 'PUT', `/api/servers/${lounge}/bans/${carol}`, {})).json).toEqual({
      type: 'MissingPermission',
      permission: 'BanMembers',
    });
    // `start` overwrites `instance`, so the first one is closed here; the hook would reach only
    // the second.
    await instance.close();
    await start(bobModerator);
    // Here alice does hold the right and fails on rank alone, which is why the type differs from
    // bob's refusal above.
    expect((await as('alice', 'DELETE', memberPath(bob))).json).toEqual({ type: 'NotElevated' });
  });
});

describe('member edits', () => {
  // The role rows turn on the rank of the role being given. With the right added, alice (rank 1)
  // may hand out member (rank 5), but neither moderator (rank 1, equal) nor admin (rank 0, above).
  it.each([
    ['timeout by a moderator', 'alice', bob, { timeout: '2030-01-01T00:00:00.000Z' }, undefined, 200],
    ['lifting a timeout', 'alice', bob, { remove: ['Timeout'] }, undefined, 200],
    ['timeout without the right', 'bob', carol, { timeout: '2030-01-01T00:00:00.000Z' }, undefined, 403],
    ['timeout of an equal rank', 'alice', bob, { timeout: '2030-01-01T00:00:00.000Z' }, bobModerator, 403],
    ['timeout of the owner', 'alice', demo, { timeout: '2030-01-01T00:00:00.000Z' }, undefined, 403],
    ["someone else's nickname by a moderator", 'alice', carol, { nickname: '卡卡', remove: [] }, undefined, 200],
    ["someone else's nickname without the right", 'bob', carol, { nickname: '卡卡', remove: [] }, undefined, 403],
    ['the own nickname', 'bob', bob, { nickname: '波波', remove: [] }, undefined, 200],
    ['roles without the right', 'alice', bob, { roles: [], remove: [] }, undefined, 403],
    ['roles below the own rank', 'alice', carol, { roles: [member], remove: [] }, withAssign, 200],
    ['a role of the own rank', 'alice', carol, { roles: [moderator], remove: [] }, withAssign, 403],
    ['a role above the own rank', 'alice', carol, { roles: [admin], remove: [] }, withAssign, 403],
    ['any role by the owner', 'demo', carol, { roles: [admin], remove: [] }, undefined, 200],
    ['muting by a moderator', 'alice', bob, { can_publish: false }, undefined, 200],
    ['muting without the right', 'bob', carol, { can_publish: false }, undefined, 403],
  ] as const)('%s', async (_case, who, target, body, seed, status) => {
    await start(seed);
    // The copy is needed because `stored` returns the live object; without it a wrongly applied
    // edit would show on both sides of the comparison and pass.
    const before = structuredClone(stored(target));
    const res = await as(who, 'PATCH', memberPath(target), body);
    expect(res.status).toBe(status);
    if (status !== 200) {
      expect(stored(target)).toEqual(before);
      expect(events).toEqual([]);
      return;
    }
    const update = events.find((e) => e.type === 'ServerMemberUpdate');
    // Only the target is compared, because the changed data differs from row to row; a missing
    // event fails too, as undefined matches no object.
    expect(update).toMatchObject({ id: { server: lounge, user: target } });
  });

  it('a blank nickname clears the nickname, and the event says so', async () => {
    await start();
    // Makes sure there is a nickname to clear, otherwise the check after the request would prove
    // nothing.
    expect(stored(alice)?.nickname).toBe('小爱');
    const res = await as('demo', 'PATCH', memberPath(alice), { nickname: '', remove: [] });
    expect(res.status).toBe(200);
    // The key itself must be gone; an empty string or an undefined value left in place would fail.
    expect(stored(alice)).not.toHaveProperty('nickname');
    expect(events).toContainEqual({
      type: 'ServerMemberUpdate',
      id: { server: lounge, user: alice },
      data: {},
      clear: ['Nickname'],
    });
  });

  it('a timeout and its lifting reach the members as updates', async () => {
    await start();
    // Sent without milliseconds but expected back with .000, so the time has to be stored in one
    // normalised form.
    await as('alice', 'PATCH', memberPath(bob), { timeout: '2030-01-01T00:00:00Z' });
    expect(stored(bob)?.timeout).toBe('2030-01-01T00:00:00.000Z');
    await as('alice', 'PATCH', memberPath(bob), { remove: ['Timeout'] });
    expect(stored(bob)).not.toHaveProperty('timeout');
    // Comparing the full list fixes the number and order of the events: setting puts the value in
    // `data`, lifting leaves `data` empty and names the field in `clear`.
    expect(events.map((e) => [e.data, e.clear])).toEqual([
      [{ timeout: '2030-01-01T00:00:00.000Z' }, []],
      [{}, ['Timeout']],
    ]);
  });
});

describe('the ban list and the audit log follow the permissions', () => {
  it.each([
    ['a moderator lists the bans', 'alice', 'GET', `/api/servers/${lounge}/bans`, 200],
    ['a member without the right lists the bans', 'bob', 'GET', `/api/servers/${lounge}/bans`, 403],
    ['a moderator lifts a ban', 'alice', 'DELETE', `/api/servers/${lounge}/bans/${carol}`, 200],
    ['a member without the right lifts a ban', 'bob', 'DELETE', `/api/servers/${lounge}/bans/${carol}`, 403],
    ['the owner reads the audit log', 'demo', 'GET', `/api/servers/${lounge}/audit_logs`, 200],
    ['a moderator without the right reads the audit log', 'alice', 'GET', `/api/servers/${lounge}/audit_logs`, 403],
  ] as const)('%s', async (_case, who, method, path, status) => {
    await start();
    // Demo bans carol first, so the rows that lift a ban have one to lift. The status is checked
    // because a failed setup could otherwise look like a permission result.
    expect((await as('demo', 'PUT', `/api/servers/${lounge}/bans/${carol}`, {})).status).toBe(200);
    expect((await as(who, method, path)).status).toBe(status);
  });

  it('an admin who is not the owner reads the audit log', async () => {
    await start((world) => {
      // Alice gets the admin role in place of her moderator role, while demo remains the owner.
      world.members.get(memberKey(lounge, alice))!.roles = [admin];
    });
    const res = await as('alice', 'GET', `/api/servers/${lounge}/audit_logs`);
    expect(res.status).toBe(200);
    // Nothing was banned or edited in this fresh world, so the list must be empty; other fields of
    // the answer are ignored.
    expect(res.json).toMatchObject({ audit_logs: [] });
  });
});
