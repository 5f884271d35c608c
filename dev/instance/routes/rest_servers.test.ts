/*
 * Runs the space and invite routes over HTTP against an instance started afresh for each test. The
 * setup writes two extra spaces straight into the world, alike except for whether they are
 * discoverable, so that joining by id can be compared. The tests check the answer's status and
 * also what the request left behind, either in the world's members or in the audit log as its own
 * route returns it.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startInstance, type Instance } from '../server.ts';
import { request } from '../test_client.ts';
import { demoIds, demoTokens, memberKey } from '../world.ts';

const { lounge } = demoIds.servers;
const { alice, carol } = demoIds.users;

let instance: Instance;

beforeEach(async () => {
  instance = await startInstance({ port: 0 });
  // The copy is shallow, so nested values not overridden here stay shared with the lounge. No
  // member is stored for the new id, so carol arrives as a newcomer.
  instance.world.servers.set('OPEN', {
    ...instance.world.servers.get(lounge)!,
    _id: 'OPEN',
    owner: alice,
    channels: [],
    discoverable: true,
  });
  instance.world.servers.set('SHUT', {
    ...instance.world.servers.get(lounge)!,
    _id: 'SHUT',
    owner: alice,
    channels: [],
    discoverable: false,
  });
});

afterEach(async () => {
  await instance.close();
});

test.each([
  ['a space open to public joining', 'OPEN', 200],
  ['a space closed to it', 'SHUT', 404],
  ['an id nothing has', 'NOPE', 404],
])('joining by the id of %s', async (_case, id, status) => {
  const res = await request(instance, 'POST', `/api/invites/${id}`, { token: demoTokens.carol });
  expect(res.status).toBe(status);
  // A refused join must also leave no member behind, which the status alone would not show.
  expect(instance.world.members.has(memberKey(id, carol))).toBe(status === 200);
});

test('creating an invite and deleting a message of someone else are logged as actions the log can filter by', async () => {
  const { general } = demoIds.channels;
  const token = demoTokens.demo;
  expect((await request(instance, 'POST', `/api/channels/${general}/invites`, { token, body: {} })).status).toBe(200);
  const theirs = instance.world.messagesOf(general).find((m) => m.author === alice)!;
  expect((await request(instance, 'DELETE', `/api/channels/${general}/messages/${theirs._id}`, { token })).status).toBe(
    200,
  );
  for (const type of ['InviteCreate', 'MessageDelete']) {
    const res = await request(instance, 'GET', `/api/servers/${lounge}/audit_logs?type=${type}`, { token });
    const logged = (res.json as { audit_logs: unknown[] }).audit_logs;
    // Two actions were logged above, so a route that ignored the type would return both and fail
    // here.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ user: demoIds.users.demo, action: { type } });
  }
});
