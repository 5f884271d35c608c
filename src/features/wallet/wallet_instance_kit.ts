/**
 * What the wallet's browser tests share: a store signed in as the demo user of a fresh local instance
 * (`instanceWorld`), and the instance's wallet steered from the test. Imported by tests only.
 */
import type { JsonObject } from '../../core/models/index.ts';
import { instanceWorld, type Reply } from '../safety/test_kit.tsx';

export async function walletWorld() {
  const world = await instanceWorld();
  const { instance } = world;
  return {
    ...world,
    /** Fields of the demo user's wallet account (`availableCents`, `bills`, `withdrawals`, …). */
    account: (fields: JsonObject) => instance.call('wallet.setAccount', instance.ids.users.demo, fields),
    /** The wallet service's switches (`withdrawEnabled`, `rechargeOutcome`, …). */
    service: (fields: JsonObject) => instance.call('wallet.set', fields),
    /** Every later request of `method path` gets `reply` in place of the route's answer, to the test's end. */
    answerAlways: (method: string, path: string, reply: Reply) =>
      instance.call('faults.respond', method, path, reply.status ?? 200, reply.body ?? {}),
  };
}
