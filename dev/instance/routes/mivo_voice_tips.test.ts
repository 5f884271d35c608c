/*
 * Sends tips over HTTP to a fresh instance and checks what they do to the accounts of the sender
 * and the recipient. Each order starts from valid defaults, so a test changes just the field it is
 * about. The instance runs in the test's own process, which lets accountOf and tipsOf reach its
 * live state.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startInstance, type Instance } from '../server.ts';
import { request } from '../test_client.ts';
import { demoIds, demoTokens } from '../world.ts';
import { accountOf } from './mivo_wallet.ts';
import { tipsOf } from './mivo_voice_tips.ts';

let instance: Instance;

beforeEach(async () => {
  instance = await startInstance({ port: 0 });
});

afterEach(async () => {
  await instance.close();
});

/**
 * The request id is fixed at 32 hex digits, so two orders in one test count as a repeat unless the
 * id is changed.
 */
const order = (changes: Record<string, unknown> = {}) => ({
  request_id: 'c0'.repeat(16),
  channel_id: demoIds.channels.loungeVoice,
  recipient_id: demoIds.users.alice,
  coins: 10,
  environment: 'Production',
  ...changes,
});

const tip = (body: unknown, token: string = demoTokens.demo) =>
  request(instance, 'POST', '/mivo/voice/tips', { token, body });

// 100002 is even, so just the upper limit can refuse it. 100000 is the largest permitted amount
// and gets as far as the balance check.
test.each([
  ['an odd amount', order({ coins: 3 }), 400],
  ['too many coins', order({ coins: 100_002 }), 400],
  ['a malformed request id', order({ request_id: 'x' }), 400],
  ['a tip to oneself', order({ recipient_id: demoIds.users.demo }), 400],
  ['a text channel', order({ channel_id: demoIds.channels.general }), 400],
  ['another environment', order({ environment: 'Staging' }), 503],
  ['more coins than the balance', order({ coins: 100_000 }), 400],
])('%s is refused without a charge', async (_name, body, status) => {
  const coins = accountOf(instance.world, demoIds.users.demo).coins;
  const reply = await tip(body);
  expect(reply.status).toBe(status);
  expect(reply.json).toMatchObject({ detail: expect.stringMatching(/未扣款|暂未开放/) as unknown });
  expect(accountOf(instance.world, demoIds.users.demo).coins).toBe(coins);
});

test('a repeated request id is the same tip; reused for another tip it is refused', async () => {
  // These are the live accounts, so later reads show the charges; "coins" is a plain number and
  // keeps the starting balance.
  const sender = accountOf(instance.world, demoIds.users.demo);
  const recipient = accountOf(instance.world, demoIds.users.alice);
  const coins = sender.coins;
  for (let i = 0; i < 2; i++) {
    const reply = await tip(order());
    expect(reply.json).toMatchObject({ status: 'settled', environment: 'Production' });
  }
  expect(sender.coins).toBe(coins - 10);
  // Ten coins are five pairs at one cent each, credited once although the order was sent twice.
  expect(recipient.availableCents).toBe(5);
  expect(sender.bills[0]).toMatchObject({ type: 'gift_spend', coin_delta: -10 });
  expect(recipient.bills[0]).toMatchObject({ type: 'voice_income', amount_cents: 5 });
  // The id stays bound to its first order: another amount conflicts, and so does the same order
  // from another sender.
  expect((await tip(order({ coins: 12 }))).status).toBe(409);
  expect((await tip(order(), demoTokens.bob)).status).toBe(409);
  expect(sender.coins).toBe(coins - 10);
});

test('tips closed: the configuration says so and new tips are refused', async () => {
  tipsOf(instance.world).enabled = false;
  const config = await request(instance, 'GET', '/mivo/voice/tips/config?environment=Production', {
    token: demoTokens.demo,
  });
  expect(config.json).toEqual({
    enabled: false,
    environment: 'Production',
    recipient_share_bps: 5000,
    income_cents_per_two_coins: 1,
  });
  // The order is valid otherwise, so the 503 comes from the closed state.
  expect((await tip(order())).status).toBe(503);
});
