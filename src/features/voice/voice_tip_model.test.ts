/*
 * Runs the tip model against a demo instance with a wallet, looking at both sides: the model's
 * state and the coins booked on the server. The central rule is that an order is written to the
 * secure store before it is sent and stays there until it is settled or clearly refused. A retry
 * then repeats the same request id and cannot charge twice. Faults are injected at the store, the
 * routes or the reply to reach each point where that rule could break.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { accountOf } from '../../../dev/instance/routes/mivo_wallet.ts';
import { tipsOf } from '../../../dev/instance/routes/mivo_voice_tips.ts';
import { demoIds } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import type { FakeSecureStore } from '../../core/platform/fake/fake_secure_store.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider, readPlatform } from '../../state/app_state/platform_provider.ts';
import { createAppStore, type Store } from '../../state/store.ts';
import { walletBalanceProvider, walletTransactionsProvider } from '../wallet/wallet_repository.ts';
import { startWalletWorld, type WalletWorld } from '../wallet/wallet_test_kit.ts';
import {
  RETRY_SAME_ORDER_TEXT,
  VoiceTipModel,
  filterTipAmountInput,
  isValidTipAmount,
  parseTipAmount,
  pendingTipKey,
  tipCandidates,
  type PendingTipOrder,
  type VoiceTipRoom,
} from './voice_tip_model.ts';
import { until } from '../../core/testing/until.ts';

const me = demoIds.users.demo;
const alice = demoIds.users.alice;
const bob = demoIds.users.bob;
const voiceChannel = demoIds.channels.loungeVoice;

/**
 * Holds one entry of each kind the candidate list has to tell apart: the own user, two remote
 * users and one without identity.
 */
const room: VoiceTipRoom = {
  channelId: voiceChannel,
  connected: true,
  participants: [
    { identity: me, name: '', isLocal: true },
    { identity: alice, name: '', isLocal: false },
    { identity: '', name: 'ghost', isLocal: false },
    { identity: bob, name: '', isLocal: false },
  ],
};
/**
 * What the model sees when no voice room is joined.
 */
const emptyRoom: VoiceTipRoom = { channelId: null, connected: false, participants: [] };

/**
 * Replaced before each test, so coins, stored orders and injected faults do not carry over.
 */
let w: WalletWorld;

beforeEach(async () => {
  w = await startWalletWorld();
});

afterEach(async () => {
  await w.instance.close();
});

/**
 * The model with a record of what it asked of its sheet: the amounts put to the confirmation
 * dialog and how often it asked to close.
 */
interface Opened {
  readonly model: VoiceTipModel;
  readonly confirms: number[];
  readonly closed: () => number;
}

/**
 * Builds a model without a sheet and loads it. The confirmation answers yes unless a case says
 * otherwise, and the room is the four-entry one.
 */
async function openSheet(
  options: { store?: Store; room?: VoiceTipRoom; confirm?: boolean; isShown?: () => boolean } = {},
): Promise<Opened> {
  const confirms: number[] = [];
  let closed = 0;
  // The room is passed as a function, so the model asks for it when needed instead of keeping the
  // one from opening.
  const model = new VoiceTipModel(
    options.store ?? w.store,
    () => options.room ?? room,
    options.isShown ?? (() => true),
    {
      confirm: (coins) => {
        confirms.push(coins);
        return Promise.resolve(options.confirm ?? true);
      },
      closeSettled: () => void closed++,
    },
  );
  // Awaited, so the configuration check and any stored order are already reflected in the state
  // when a case starts.
  await model.load();
  return { model, confirms, closed: () => closed };
}

/**
 * The cast gives access to the fake's stored values and its failure switch.
 */
const secureStoreOf = (store: Store) => readPlatform(store).secureStore as FakeSecureStore;

/**
 * The bodies of the tip requests that went out, in order. A request whose reply was lost counts
 * too, which the retry cases need.
 */
const tipPosts = () =>
  w.transport.sent
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/mivo/voice/tips')
    .map((r) => (r.body?.kind === 'json' ? (JSON.parse(r.body.text) as PendingTipOrder) : null));

/**
 * Reads the server's account directly, so a stale balance in the client cannot hide a wrong
 * charge.
 */
const coinsOf = (userId: string) => accountOf(w.instance.world, userId).coins;

describe('amounts', () => {
  test.each([
    ['1', false],
    ['2', true],
    ['3', false],
    ['100000', true],
    ['100001', false],
    ['0', false],
    ['', false],
  ])('%j is a valid tip: %s', (text, valid) => {
    // Valid amounts are even and lie from 2 to 100000: 3 fails for being odd, 100001 for being odd
    // and too large, and an empty field for having no amount.
    expect(isValidTipAmount(parseTipAmount(text))).toBe(valid);
  });

  test('the field keeps digits only, at most seven', () => {
    expect(filterTipAmountInput('12345678')).toBe('1234567');
    // Other characters are dropped, not interpreted: "1a2.4-" becomes 124, without regard to the
    // point or the minus sign.
    expect(filterTipAmountInput('1a2.4-')).toBe('124');
  });

  test('the button follows the amount typed', async () => {
    const { model } = await openSheet();
    // The recipient is set first, so the amount alone decides whether sending is possible.
    model.chooseRecipient(alice);
    for (const [text, enabled] of [
      ['1', false],
      ['3', false],
      ['100001', false],
      ['2', true],
      ['100000', true],
    ] as const) {
      model.setAmountText(text);
      // The typed text is passed as the message, so a failure inside the loop says which amount
      // caused it.
      expect(model.canSend(), text).toBe(enabled);
    }
    expect(model.buttonLabel()).toBe('确认打赏');
  });
});

test('the own entry and entries without identity are never candidates', () => {
  // The demo user goes out as the local entry and the ghost for its empty identity; the rest keep
  // the room's order.
  expect(tipCandidates(room, me).map((p) => p.identity)).toEqual([alice, bob]);
  // The own user listed as a remote participant (a second device) is not a candidate either.
  expect(tipCandidates({ ...room, participants: [{ identity: me, name: '', isLocal: false }] }, me)).toEqual([]);
});

describe('the configuration check', () => {
  test.each([
    ['disabled', { enabled: false }],
    ['another environment', { environment: 'Staging' }],
    ['another recipient share', { recipientShareBps: 4000 }],
    ['another income rate', { incomeCentsPerTwoCoins: 2 }],
  ])('%s closes tipping', async (_name, change) => {
    // Alters the server's configuration before the sheet loads it. Each row changes a single
    // field, so each field is shown to be enough to close tipping.
    Object.assign(tipsOf(w.instance.world), change);
    const { model } = await openSheet();
    model.chooseRecipient(alice);
    model.setAmountText('10');
    // The environment stays Production even in the row where the server reports Staging: it is the
    // one the client expects, not the one it was told.
    expect(model.state()).toMatchObject({ enabled: false, detail: '打赏暂未开放', environment: 'Production' });
    expect(model.canSend()).toBe(false);
  });

  test('a good configuration enables tipping and refreshes the balance', async () => {
    // Reading the balance starts its first load. Waiting for it keeps that request out of the
    // count taken next, so the one extra request must come from opening the sheet.
    w.store.get(walletBalanceProvider);
    await until(() => w.store.get(walletBalanceProvider).value !== null);
    const before = w.walletPaths().filter((p) => p === '/mivo/wallet/me').length;
    const { model } = await openSheet();
    expect(model.state()).toMatchObject({ enabled: true, detail: null, pendingKey: pendingTipKey(me), userId: me });
    await until(() => w.walletPaths().filter((p) => p === '/mivo/wallet/me').length === before + 1);
  });

  test.each([
    ['the secure store fails', () => secureStoreOf(w.store).failNext('read'), '测试环境或本机凭据初始化失败（Exception）'],
    ['the session expired', () => w.instance.faults.respond('GET', '/mivo/voice/tips/config', 401), '登录已失效，请重新登录'],
    ['the service fails', () => w.instance.faults.respond('GET', '/mivo/voice/tips/config', 500), '打赏接口连接失败（500）'],
    ['no user is signed in', () => w.store.set(authProvider, new AuthState()), 'not logged in'],
  ])('when %s the sheet says why and stays disabled', async (_name, arrange, text) => {
    // Must come before opening, because the failing steps run while the sheet loads.
    arrange();
    const { model } = await openSheet();
    expect(model.state()).toMatchObject({ detail: text, enabled: false });
    expect(model.canSend()).toBe(false);
  });
});

describe('a tip', () => {
  test('is confirmed, stored before it is sent, settles once and refreshes the wallet', async () => {
    // Both wallet providers are loaded beforehand, so the new values awaited at the end can only
    // come from a refresh after the tip.
    w.store.get(walletBalanceProvider);
    w.store.get(walletTransactionsProvider);
    await until(() => w.store.get(walletTransactionsProvider).value !== null);
    const coins = coinsOf(me);
    const { model, confirms, closed } = await openSheet();
    model.chooseRecipient(bob);
    model.setAmountText('20');
    // Holds the request back for 50 ms, which leaves time to look into the secure store while the
    // order is still on its way.
    w.instance.faults.delay('POST', '/mivo/voice/tips', 50);
    // Not awaited yet, for the same reason.
    const sending = model.send();
    await until(() => tipPosts().length === 1);
    // Taken while the request is in flight. Reading it after the send would find nothing, since a
    // settled order is removed.
    const stored = secureStoreOf(w.store).values.get(pendingTipKey(me)) ?? null;
    await sending;

    expect(confirms).toEqual([20]);
    const [order] = tipPosts();
    expect(order).toMatchObject({ channel_id: voiceChannel, recipient_id: bob, coins: 20, environment: 'Production' });
    expect(order?.request_id).toMatch(/^[0-9a-f]{32}$/);
    // The stored text and the request body must be the same order, or a retry after a restart
    // would send something else.
    expect(stored === null ? null : (JSON.parse(stored) as unknown)).toEqual(order);
    expect(secureStoreOf(w.store).values.has(pendingTipKey(me))).toBe(false);
    expect(coinsOf(me)).toBe(coins - 20);
    expect(closed()).toBe(1);
    // The server has booked the tip by now, but the client's balance and transaction list reload
    // on their own, so they are waited for.
    await until(() => w.store.get(walletBalanceProvider).value?.coins === coins - 20);
    await until(() => w.store.get(walletTransactionsProvider).value?.[0]?.coinDelta === -20);
  });

  test('declined in the dialog sends nothing', async () => {
    const { model, confirms } = await openSheet({ confirm: false });
    model.chooseRecipient(alice);
    model.setAmountText('2');
    await model.send();
    // The dialog did get the amount, so it was the refusal that stopped the order and not a failed
    // check before it.
    expect(confirms).toEqual([2]);
    expect(tipPosts()).toEqual([]);
    expect(model.state().pendingOrder).toBeNull();
  });

  test('a secure store that cannot keep the order sends nothing and keeps it for a retry', async () => {
    const { model } = await openSheet();
    model.chooseRecipient(alice);
    model.setAmountText('2');
    // Fails the next write only, so the second send below can store the order and go on.
    secureStoreOf(w.store).failNext('write');
    await model.send();
    // An order that could not be stored must not be sent: if its reply were lost, no record would
    // remain to retry it with.
    expect(tipPosts()).toEqual([]);
    expect(model.state()).toMatchObject({ detail: RETRY_SAME_ORDER_TEXT, sending: false });
    // Remembered before the retry, since the pending order is cleared once it settles.
    const id = model.state().pendingOrder?.request_id;
    await model.send();
    // Exactly one request went out, with the id of the first attempt; the retry made no new order.
    expect(tipPosts().map((o) => o?.request_id)).toEqual([id]);
    expect(model.state().pendingOrder).toBeNull();
  });
});

describe('after a failed send the order is', () => {
  // Used with both 409 and 500, to show that the same text drops the order under one status and
  // keeps it under the other.
  const detail409 = '余额变动，未扣款';
  // An order is dropped when status and text together say that nothing was charged. Any other
  // answer leaves the outcome open, including a 200 that is not settled or names another
  // environment, so the order is kept.
  test.each([
    ['refused with 409 and "未扣款"', 409, { detail: detail409 }, detail409, false],
    ['refused with 503 and "暂未开放"', 503, { detail: '打赏暂未开放' }, '打赏暂未开放', false],
    ['refused with 403 and "双方必须"', 403, { detail: '双方必须在房间内' }, '双方必须在房间内', false],
    ['answered 500 with "未扣款"', 500, { detail: detail409 }, detail409, true],
    ['answered 400 with another text', 400, { detail: '请稍后再试' }, '请稍后再试', true],
    ['answered 409 without a JSON body', 409, 'conflict', RETRY_SAME_ORDER_TEXT, true],
    ['settled for another environment', 200, { status: 'settled', environment: 'Staging' }, RETRY_SAME_ORDER_TEXT, true],
    ['not settled', 200, { status: 'pending', environment: 'Production' }, RETRY_SAME_ORDER_TEXT, true],
  ])('%s: kept = %s', async (_name, status, body, shown, kept) => {
    // Answers a single request this way, before the model is opened.
    w.instance.faults.respond('POST', '/mivo/voice/tips', status, body, { times: 1 });
    const { model } = await openSheet();
    model.chooseRecipient(alice);
    model.setAmountText('4');
    await model.send();
    expect(model.state().detail).toBe(shown);
    expect(model.state().pendingOrder !== null).toBe(kept);
    // Memory and secure store have to agree; an order left in just one of them would be lost or
    // come back after a restart.
    expect(secureStoreOf(w.store).values.has(pendingTipKey(me))).toBe(kept);
    expect(model.buttonLabel()).toBe(kept ? '重试确认同一订单' : '确认打赏');
  });
});

test('an order whose reply was lost is retried after a restart with the same request id and charged once', async () => {
  // The server books the tip but its reply does not arrive, so the client cannot tell whether it
  // was charged.
  tipsOf(w.instance.world).loseReplies = 1;
  const coins = coinsOf(me);
  const first = await openSheet();
  first.model.chooseRecipient(alice);
  first.model.setAmountText('50');
  await first.model.send();
  expect(first.model.state().detail).toBe(RETRY_SAME_ORDER_TEXT);
  // The 50 coins are already gone although the client reports a failure. This is what makes a
  // retry under a new id dangerous.
  expect(coinsOf(me)).toBe(coins - 50);

  // The app restarts: a new store on the same device, signed in as the same user, not in any voice room.
  const restarted = createAppStore();
  // The transport, clock and secure store are shared with the first run. Everything the first
  // model held in memory is gone, so the order can come back only from the secure store, and the
  // shared transport lists both requests.
  restarted.set(
    platformProvider,
    createFakePlatform({
      http: w.transport,
      clock: w.clock,
      secureStore: secureStoreOf(w.store),
    }),
  );
  restarted.set(instanceConfigProvider, new InstanceConfig(w.instance.host));
  // The pending order is stored under a key made from the user id, so the same user must be signed
  // in to find it.
  restarted.set(authProvider, w.store.get(authProvider));
  // The new client starts without a session, so the token is carried over for its requests to be
  // accepted.
  restarted.get(devazClientProvider).sessionToken = w.store.get(devazClientProvider).sessionToken;

  // Opened without a room: the stored order already has its channel and recipient, so a retry does
  // not need one.
  const second = await openSheet({ store: restarted, room: emptyRoom });
  expect(second.model.state()).toMatchObject({ recipientId: alice, amountText: '50' });
  expect(second.model.buttonLabel()).toBe('重试确认同一订单');
  expect(second.model.canSend()).toBe(true);
  // Locked: the order is what it was.
  second.model.setAmountText('2');
  second.model.chooseRecipient(bob);
  expect(second.model.state()).toMatchObject({ recipientId: alice, amountText: '50' });

  await second.model.send();
  // No second dialog, because the user agreed to this order before the restart.
  expect(second.confirms).toEqual([]);
  expect(second.closed()).toBe(1);
  const [a, b] = tipPosts();
  // The whole body is compared and not just the id, so channel, recipient and amount are repeated
  // unchanged too.
  expect(b).toEqual(a);
  // Still 50 coins less and not 100: the server recognised the repeated order.
  expect(coinsOf(me)).toBe(coins - 50);
  expect(secureStoreOf(w.store).values.has(pendingTipKey(me))).toBe(false);
});

test('another signed-in user meanwhile leaves the sheet unloaded', async () => {
  // Keeps the configuration request open long enough for the sign-out to fall between request and
  // reply.
  w.instance.faults.delay('GET', '/mivo/voice/tips/config', 50);
  // Left running on purpose; awaiting it here would finish the load before the user changes.
  const opening = openSheet();
  // Waits until the request is really out. Signing out earlier would test opening without a user,
  // which ends with a "not logged in" text instead.
  await until(() => w.transport.paths().some((p) => p.startsWith('/mivo/voice/tips/config')));
  w.store.set(authProvider, new AuthState());
  const { model } = await opening;
  // The late reply belongs to a user who is no longer signed in, so nothing of it is taken over,
  // not even as an error text.
  expect(model.state()).toMatchObject({ userId: null, pendingKey: null, enabled: false, detail: null });
});
