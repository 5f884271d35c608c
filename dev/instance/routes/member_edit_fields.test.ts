/*
 * Runs the member PATCH route against a fresh instance per test, checking the HTTP status and then
 * the record held in the instance's world. Carol edits the own membership of the lounge, while the
 * demo user sets and lifts the time-out.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startInstance, type Instance } from '../server.ts';
import { request } from '../test_client.ts';
import { demoIds, demoTokens, memberKey } from '../world.ts';

const { lounge } = demoIds.servers;
const { carol } = demoIds.users;

let instance: Instance;

beforeEach(async () => {
  instance = await startInstance({ port: 0 });
});

afterEach(async () => {
  await instance.close();
});

const carolMember = () => instance.world.members.get(memberKey(lounge, carol));

const patch = (token: string, body: unknown) =>
  request(instance, 'PATCH', `/api/servers/${lounge}/members/${carol}`, { token, body });

test('a member may set and clear the own nickname, but not lift the own time-out', async () => {
  expect((await patch(demoTokens.demo, { timeout: new Date(Date.now() + 3_600_000).toISOString() })).status).toBe(200);
  expect((await patch(demoTokens.carol, { nickname: '小卡' })).status).toBe(200);
  expect(carolMember()?.nickname).toBe('小卡');
  expect((await patch(demoTokens.carol, { remove: ['Nickname'] })).status).toBe(200);
  expect(carolMember()?.nickname).toBeUndefined();

  expect((await patch(demoTokens.carol, { remove: ['Timeout'] })).status).toBe(403);
  // Mixing a permitted nickname with the forbidden removal must not carry the removal through, so
  // the whole request has to answer 403.
  expect((await patch(demoTokens.carol, { nickname: 'x', remove: ['Timeout'] })).status).toBe(403);
  expect(carolMember()?.timeout).toBeDefined();
  expect((await patch(demoTokens.demo, { remove: ['Timeout'] })).status).toBe(200);
  expect(carolMember()?.timeout).toBeUndefined();
});

test.each([
  ['a removal of the id', { remove: ['_id'] }],
  ['a removal of another record field', { remove: ['joined_at'] }],
  ['a field the client never sends', { _id: { server: lounge, user: demoIds.users.bob } }],
  ['an unknown field', { joined_at: '2020-01-01T00:00:00Z' }],
])('%s is refused, for the owner too, and leaves the member intact', async (_name, body) => {
  // The snapshot has to be a deep copy: a handler that changed the live record in place would
  // otherwise change "before" as well, and the comparison would pass.
  const before = structuredClone(carolMember());
  for (const token of [demoTokens.carol, demoTokens.demo]) expect((await patch(token, body)).status).toBe(400);
  expect(carolMember()).toEqual(before);
  // The member list is read afterwards to show that the refused edits have not left a record the
  // list route fails on.
  const list = await request(instance, 'GET', `/api/servers/${lounge}/members`, { token: demoTokens.demo });
  expect(list.status).toBe(200);
});
