import { afterEach, beforeEach, expect, test } from 'vitest';
import { startInstance, type Instance } from '../server.ts';
import { request } from '../test_client.ts';
import { demoIds, demoTokens, memberKey } from '../world.ts';

const { lounge } = demoIds.servers;
const { alice, carol } = demoIds.users;

let instance: Instance;

beforeEach(async () => {
  instance = await startInstance({ port: 0 });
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
  expect(instance.world.members.has(memberKey(id, carol))).toBe(status === 200);
});
