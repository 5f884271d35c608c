/**
 * The operator's voice tip service: its configuration and tip orders, idempotent on "request_id" (a repeated
 * id is answered with the first result and never charges twice). Tests steer it through `tipsOf(world)`.
 */
import { fail, requireUser, type RouteApi } from '../router.ts';
import { memberKey, type Json, type World } from '../world.ts';
import { accountOf } from './mivo_wallet.ts';
import { jsonBody } from './rest_common.ts';

/**
 * Holds what identifies a tip, so a repeated request id can be compared with the order it first
 * stood for.
 */
export interface TipRecord {
  readonly userId: string;
  readonly channelId: string;
  readonly recipientId: string;
  readonly coins: number;
}

export interface TipsState {
  enabled: boolean;
  environment: string;
  /**
   * Reported to the client by the config route; the income of a tip is worked out from the next
   * field instead.
   */
  recipientShareBps: number;
  incomeCentsPerTwoCoins: number;
  /** Settled tips by request id. */
  readonly settled: Map<string, TipRecord>;
  /** The next N tips settle but answer 502, as a reply lost on the way back does. */
  loseReplies: number;
}

/**
 * Keyed weakly by world, so each instance has its own settings and tips, and they can be collected
 * together with it.
 */
const states = new WeakMap<World, TipsState>();

export function tipsOf(world: World): TipsState {
  // Made on first use and then handed out again, so a change made by a test is seen by the next
  // request.
  let s = states.get(world);
  if (!s) {
    s = {
      enabled: true,
      environment: 'Production',
      recipientShareBps: 5000,
      incomeCentsPerTwoCoins: 1,
      settled: new Map(),
      loseReplies: 0,
    };
    states.set(world, s);
  }
  return s;
}

/**
 * Builds the error without throwing it; callers have to write "throw" themselves.
 */
const refuse = (status: number, detail: string) => fail(status, 'TipRefused', { detail });

/**
 * The owner counts as a member even without a member record.
 */
function isMemberOf(world: World, serverId: string, userId: string): boolean {
  return world.servers.get(serverId)?.owner === userId || world.members.has(memberKey(serverId, userId));
}

function nameOf(world: World, userId: string): string {
  const u = world.users.get(userId);
  return u?.display_name ?? u?.username ?? userId;
}

/**
 * A null coinDelta or a missing subtitle leaves its key out of the bill instead of sending an
 * empty value.
 */
function bill(type: string, title: string, amountCents: number, coinDelta: number | null, subtitle?: string): Json {
  return {
    id: crypto.randomUUID().replaceAll('-', ''),
    type,
    title,
    ...(subtitle === undefined ? {} : { subtitle }),
    amount_cents: amountCents,
    ...(coinDelta === null ? {} : { coin_delta: coinDelta }),
    status: 'success',
    created_at: new Date().toISOString(),
  };
}

export function register(api: RouteApi): void {
  api.route('GET', '/mivo/voice/tips/config', (req, { world }) => {
    requireUser(req);
    const s = tipsOf(world);
    return {
      body: {
        enabled: s.enabled,
        environment: s.environment,
        recipient_share_bps: s.recipientShareBps,
        income_cents_per_two_coins: s.incomeCentsPerTwoCoins,
      },
    };
  });

  api.route('POST', '/mivo/voice/tips', (req, { world }) => {
    const user = requireUser(req);
    const s = tipsOf(world);
    const body = jsonBody(req);
    const { request_id: requestId, channel_id: channelId, recipient_id: recipientId, coins, environment } = body;
    if (typeof requestId !== 'string' || !/^[0-9a-f]{32}$/.test(requestId)) throw refuse(400, '订单编号无效，未扣款');
    if (typeof channelId !== 'string' || typeof recipientId !== 'string') throw refuse(400, '打赏对象无效，未扣款');
    // isSafeInteger also rejects NaN and fractions, so the parity test runs on whole numbers.
    if (typeof coins !== 'number' || !Number.isSafeInteger(coins) || coins < 2 || coins > 100_000 || coins % 2 !== 0) {
      throw refuse(400, '打赏数量须为2～100000之间的偶数，未扣款');
    }
    // Looked up before the open, membership and balance checks, so a tip already settled is still
    // confirmed after tips close or the balance has dropped.
    const known = s.settled.get(requestId);
    if (known) {
      const same =
        known.userId === user._id &&
        known.channelId === channelId &&
        known.recipientId === recipientId &&
        known.coins === coins;
      if (!same) throw refuse(409, '订单编号已用于其他打赏，未扣款');
      return { body: { status: 'settled', environment: s.environment, request_id: requestId } };
    }
    if (!s.enabled || environment !== s.environment) throw refuse(503, '打赏暂未开放');
    const channel = world.channels.get(channelId);
    if (channel?.channel_type !== 'VoiceChannel' || channel.server === undefined) {
      throw refuse(400, '该频道不可参与打赏，未扣款');
    }
    if (recipientId === user._id) throw refuse(400, '不可给自己打赏，未扣款');
    if (!isMemberOf(world, channel.server, user._id) || !isMemberOf(world, channel.server, recipientId)) {
      throw refuse(403, '双方必须是该空间成员，未扣款');
    }
    const sender = accountOf(world, user._id);
    // The last check before anything changes. From here the handler runs without an await, so no
    // other request can spend the coins in between. A balance equal to the tip is enough.
    if (sender.coins < coins) throw refuse(400, '岚屿币余额不足，未扣款');

    sender.coins -= coins;
    sender.bills.unshift(bill('gift_spend', `打赏 ${nameOf(world, recipientId)}`, 0, -coins));
    // Paid per pair of coins: 12 coins at 1 cent give 6. Rounding down matters for a fractional
    // rate, where 2 coins at 1.5 give 1.
    const income = Math.floor((coins / 2) * s.incomeCentsPerTwoCoins);
    const recipient = accountOf(world, recipientId);
    recipient.availableCents += income;
    recipient.totalIncomeCents += income;
    // New bills go to the front, so each account lists its latest first.
    recipient.bills.unshift(bill('voice_income', '语音房打赏收入', income, null, `来自 ${nameOf(world, user._id)}`));
    // Recorded before the lost-reply branch, so a retry after the 502 finds the tip and is not
    // charged again.
    s.settled.set(requestId, { userId: user._id, channelId, recipientId, coins });

    if (s.loseReplies > 0) {
      // With loseReplies at 1, the first new tip answers 502 and its retry is confirmed by the
      // lookup above, which leaves the counter alone.
      s.loseReplies -= 1;
      return { status: 502, body: { type: 'BadGateway' } };
    }
    return { body: { status: 'settled', environment: s.environment, request_id: requestId } };
  });
}
