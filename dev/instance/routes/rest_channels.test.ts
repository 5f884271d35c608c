/*
 * Sends channel edits to a running instance and then looks into that instance's world to see what
 * was really stored. Every test gets a fresh instance, so changes to roles and channels do not
 * leak into the next one. One test covers merging role overrides, the other who may edit a channel
 * at all.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startInstance, type Instance } from '../server.ts';
import { request } from '../test_client.ts';
import { demoIds, demoTokens } from '../world.ts';

const { news } = demoIds.channels;
const { admin, moderator } = demoIds.roles;

let instance: Instance;

beforeEach(async () => {
  instance = await startInstance({ port: 0 });
});

afterEach(async () => {
  await instance.close();
});

const patch = (body: unknown) => request(instance, 'PATCH', `/api/channels/${news}`, { token: demoTokens.demo, body });

test('role overrides are edited per role: a value sets, null removes, a role left out keeps its own', async () => {
  const before = instance.world.channels.get(news)?.role_permissions?.[admin];
  // Makes sure the seeded channel has an admin override; without one, the later check that it is
  // kept would prove nothing.
  expect(before).toBeDefined();
  expect((await patch({ role_permissions: { [moderator]: { a: 1, d: 2 } } })).status).toBe(200);
  expect(instance.world.channels.get(news)?.role_permissions).toEqual({ [admin]: before, [moderator]: { a: 1, d: 2 } });
  expect((await patch({ role_permissions: { [admin]: null } })).status).toBe(200);
  expect(instance.world.channels.get(news)?.role_permissions).toEqual({ [moderator]: { a: 1, d: 2 } });
});

test("a channel is edited by its space's owner or by a member whose space permissions hold ManageChannel", async () => {
  const rename = (token: string, name: string) =>
    request(instance, 'PATCH', `/api/channels/${news}`, { token, body: { name } });
  const lounge = instance.world.servers.get(demoIds.servers.lounge)!;
  lounge.roles[moderator]!.permissions = '0';
  expect((await rename(demoTokens.alice, '公告栏')).status).toBe(403);
  // '1' is the lowest permission bit, the one for managing channels. The same user now passes with
  // nothing else changed, while carol is still refused.
  lounge.roles[moderator]!.permissions = '1';
  expect((await rename(demoTokens.alice, '公告栏')).status).toBe(200);
  expect((await rename(demoTokens.carol, '公告区')).status).toBe(403);
  expect(instance.world.channels.get(news)?.name).toBe('公告栏');
});
