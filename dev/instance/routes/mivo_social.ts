/** The operator's endpoints beside sign-in: push, voice, face-to-face friends, contacts, safety, setup, version. */
import { createHash, randomBytes } from 'node:crypto';
import { fail, notFound, requireUser, type RouteApi } from '../router.ts';
import { newId, type Json, type World, type WorldUser } from '../world.ts';
import { announceRelationship } from './rest_account.ts';
import { extrasOf, jsonBody, stringField, visibleChannel, type F2fSessionState } from './rest_common.ts';
import { createServer } from './rest_servers.ts';
import { LOCAL_VOICE_APP_ID, voiceTokensOf } from '../voice_relay.ts';

/** The voice engine's numeric user of a user id, the same on every call. */
export function rtcUidOf(userId: string): number {
  // Takes the first four bytes of the hash as a big-endian number and clears the top bit, so the
  // result lies between 0 and 2147483647 and fits a signed 32-bit integer: bytes ff ff ff ff give
  // 2147483647.
  return createHash('sha256').update(userId).digest().readUInt32BE(0) & 0x7fffffff;
}

/**
 * Both limits are inclusive. The distance is rounded before the comparison, so 100.4 m counts as
 * 100 and passes, while 100.6 m counts as 101 and fails.
 */
const F2F_MAX_DISTANCE_M = 100;
const F2F_MAX_ACCURACY_M = 200;

export function register(api: RouteApi): void {
  api.route('POST', '/mivo/push/heartbeat', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    if (typeof body.foreground !== 'boolean' || typeof body.sound !== 'boolean') throw fail(400, 'FailedValidation');
    // Each heartbeat replaces the user's previous one, so just the latest state is kept.
    extrasOf(world).heartbeats.set(user._id, { foreground: body.foreground, sound: body.sound });
    return { body: { ok: true } };
  });

  api.route('POST', '/mivo/push/notify', (req, { world }) => {
    requireUser(req);
    extrasOf(world).notified.push(stringField(jsonBody(req), 'mid'));
    return { body: { ok: true } };
  });

  api.route('POST', '/mivo/voice/token', (req, { world }) => {
    const user = requireUser(req);
    const channel = visibleChannel(world, stringField(jsonBody(req), 'channel_id'), user);
    // A channel that belongs to no server leaves this undefined, and the reply then has no host_id
    // key at all.
    const server = channel.server === undefined ? undefined : world.servers.get(channel.server);
    const token = randomBytes(24).toString('base64url');
    const uid = rtcUidOf(user._id);
    // Counted in whole seconds since the epoch, not milliseconds: a token issued at second 1000
    // expires at 4600, one hour later.
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    // The loopback voice engine admits the holder of this token to this channel with this uid.
    voiceTokensOf(world).set(token, { userId: user._id, channel: channel._id, uid, expiresAt });
    return {
      body: {
        app_id: LOCAL_VOICE_APP_ID,
        token,
        account: user._id,
        channel: channel._id,
        ...(server ? { host_id: server.owner } : {}),
        uid,
        expires_at: expiresAt,
      },
    };
  });

  api.route('POST', '/mivo/voice/identity', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const channel = visibleChannel(world, stringField(body, 'channel_id'), user);
    if (typeof body.rtc_uid !== 'number' || !Number.isInteger(body.rtc_uid)) throw fail(400, 'FailedValidation');
    // A hash cannot be turned back into a user id, so the uid is recomputed for each user in the
    // channel's audience until one matches. Without a match the reply is still a success, with
    // user_id null.
    const peer = world.audienceOfChannel(channel._id).find((id) => rtcUidOf(id) === body.rtc_uid);
    return { body: { user_id: peer ?? null } };
  });

  registerFaceToFace(api);

  api.route('POST', '/mivo/contacts/match', (req, { world }) => {
    const user = requireUser(req);
    const phones = jsonBody(req).phones;
    if (!Array.isArray(phones)) throw fail(400, 'FailedValidation', { key: 'phones' });
    // Entries are turned into strings because the stored phones are strings, so a number sent as a
    // JSON number matches too. The set also absorbs duplicates.
    const wanted = new Set(phones.map(String));
    const users = [...extrasOf(world).phones]
      .filter(([id, phone]) => id !== user._id && wanted.has(phone))
      .map(([id]) => world.userView(id, user._id))
      .filter((u) => u !== null);
    return { body: { users } };
  });

  api.route('PUT', '/mivo/safety/users/:user/block', (req, { world }) => {
    const user = requireUser(req);
    const target = req.params.user;
    // Blocking oneself or an unknown user is refused before the relationship or the report history
    // is touched.
    if (target === user._id || !world.users.has(target)) throw notFound();
    world.setRelationship(user._id, target, 'Blocked');
    announceRelationship(world, user._id, target);
    // Blocking files a report on the user's behalf, which shows in their history.
    addReport(world, user, { target_type: 'user', target_id: target, reason: 'block', source: 'block' });
    return { body: world.userView(target, user._id) };
  });

  api.route('POST', '/mivo/safety/report', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const targetType = stringField(body, 'target_type');
    const targetId = stringField(body, 'target_id');
    const reason = stringField(body, 'reason').trim();
    if (targetType !== 'user' && targetType !== 'message')
      throw fail(400, 'FailedValidation', { detail: '举报对象无效' });
    if (reason === '') throw fail(400, 'FailedValidation', { detail: '请选择举报原因' });
    // Just the user's own pending reports count as duplicates. The report filed by a block has
    // source "block", so someone who blocked a user can still report that user afterwards.
    const mine = extrasOf(world).reports.get(user._id) ?? [];
    if (mine.some((r) => r.target_id === targetId && r.source === 'user' && r.status === 'pending')) {
      throw fail(409, 'AlreadyReported', { detail: '你已举报过该内容，我们会尽快处理' });
    }
    const report = addReport(world, user, {
      target_type: targetType,
      target_id: targetId,
      reason,
      source: 'user',
      ...(typeof body.detail === 'string' ? { detail: body.detail } : {}),
    });
    return { body: { id: report.id } };
  });

  api.route('GET', '/mivo/safety/reports/mine', (req, { world }) => {
    const user = requireUser(req);
    // Unreadable or negative offsets become 0, and fractions are cut: "abc" gives 0, "-5" gives 0,
    // "2.7" gives 2.
    const offset = Math.max(0, Math.trunc(Number(req.query.get('offset') ?? 0)) || 0);
    // The limit ends up between 1 and 50. "80" gives 50 and "-3" gives 1, while "0" and "abc" both
    // fall back to 20, because 0 and NaN are falsy.
    const limit = Math.max(1, Math.min(50, Math.trunc(Number(req.query.get('limit') ?? 20)) || 20));
    // Reports are stored oldest first and shown newest first. The copy matters because reverse
    // works in place and would otherwise flip the stored order on each call.
    const all = [...(extrasOf(world).reports.get(user._id) ?? [])].reverse();
    // With 45 reports and a limit of 20, offset 20 gives 40 < 45, so more follow; offset 40
    // returns the last five and has_more is false.
    return { body: { items: all.slice(offset, offset + limit), has_more: offset + limit < all.length } };
  });

  api.route('POST', '/mivo/servers/setup', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const name = stringField(body, 'name').trim();
    if (name === '') throw fail(400, 'FailedValidation', { detail: '请输入空间名称' });
    // Both lists are checked in full before createServer runs, so a malformed channel or role
    // leaves no half-built server behind.
    const channels = listOf(body.channels, 'channels').map((c) => ({
      name: stringField(c, 'name'),
      voice: c.voice === true,
    }));
    const roles = listOf(body.roles, 'roles').map((r) => ({
      name: stringField(r, 'name'),
      colour: stringField(r, 'colour'),
    }));
    const { server } = createServer(world, user._id, name, channels);
    // Ranks follow the order of the request and start at 1: the first role gets rank 1, the second
    // rank 2.
    roles.forEach((r, rank) => {
      server.roles[newId()] = { name: r.name, colour: r.colour, rank: rank + 1, permissions: '0' };
    });
    return { body: { server_id: server._id } };
  });

  // Needs no signed-in user. A missing platform is echoed as an empty string.
  api.route('GET', '/mivo/version/check', (req, { world }) => ({
    body: { platform: req.query.get('platform') ?? '', min_version: extrasOf(world).minVersion },
  }));
}

/**
 * The flow is create, scan, position report, confirm. A session starts as "wait_shower_loc"; once
 * both positions are known it moves to "awaiting_confirm" or "failed", and the decisions then end
 * it as "accepted" or "rejected". The two GET routes let either side read the state without
 * changing it.
 */
function registerFaceToFace(api: RouteApi): void {
  api.route('POST', '/mivo/friend/qrcode/create', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const tokens = extrasOf(world).f2fTokens;
    if (typeof body.prev_token_id === 'string') {
      const previous = tokens.get(body.prev_token_id);
      // A refresh withdraws the caller's previous code. The owner check keeps a user from removing
      // someone else's code by sending its id.
      if (previous?.userId === user._id) tokens.delete(previous.tokenId);
    }
    const tokenId = newId();
    // The page ignores scanned codes without a dot.
    const qrContent = `mivo.f2f.${randomBytes(12).toString('hex')}`;
    tokens.set(tokenId, { tokenId, userId: user._id, qrContent });
    return { body: { token_id: tokenId, qr_content: qrContent, expires_in: 30, refresh_interval: 20 } };
  });

  api.route('POST', '/mivo/friend/qrcode/scan', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const extras = extrasOf(world);
    const qrContent = stringField(body, 'qr_content');
    // The map is keyed by token id, but a scanner knows just the content of the code, hence the
    // search through the values.
    const token = [...extras.f2fTokens.values()].find((t) => t.qrContent === qrContent);
    if (!token) throw fail(410, 'Expired', { fail_code: 40001, detail: '二维码已过期，请重新扫码' });
    // Tested before the token is deleted, so scanning one's own code does not use it up.
    if (token.userId === user._id) throw fail(400, 'OwnCode', { detail: '不能添加自己为好友' });
    // A code serves one scan: a second scanner no longer finds it and gets 410.
    extras.f2fTokens.delete(token.tokenId);
    // The scan itself carries the scanner's position, so the session starts out lacking just the
    // owner's, which is what its first status waits for.
    const session: F2fSessionState = {
      sessionId: newId(),
      ownerId: token.userId,
      peerId: user._id,
      status: 'wait_shower_loc',
      decisions: new Map(),
      positions: new Map([[user._id, position(body)]]),
    };
    extras.f2fSessions.set(session.sessionId, session);
    return { body: { session_id: session.sessionId, peer_id: token.userId, status: session.status } };
  });

  api.route('POST', '/mivo/friend/position/report', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const session = f2fSessionOf(world, stringField(body, 'session_id'), user);
    const here = position(body);
    // Stored before the other side is looked up, so whichever side reports later finds the earlier
    // position. A repeated report replaces the user's older one.
    session.positions.set(user._id, here);
    const there = session.positions.get(user._id === session.ownerId ? session.peerId : session.ownerId);
    // Positions are judged once, when both are there and the session is still waiting. Later
    // reports are stored but cannot change the outcome, and their reply has no distance.
    if (!there || session.status !== 'wait_shower_loc') return { body: { status: session.status } };
    const distance = Math.round(distanceM(here, there));
    // Accuracy is judged before distance, because a position that may be off by more than 200 m
    // cannot show that two people are within 100 m. An accuracy of 250 fails with 40003 even at a
    // distance of 10 m.
    if (Number(here.accuracy) > F2F_MAX_ACCURACY_M || Number(there.accuracy) > F2F_MAX_ACCURACY_M) {
      session.status = 'failed';
      session.failCode = 40003;
    } else if (distance > F2F_MAX_DISTANCE_M) {
      session.status = 'failed';
      session.failCode = 40004;
    } else {
      session.status = 'awaiting_confirm';
    }
    return {
      body: { status: session.status, dist_m: distance, ...(session.failCode ? { fail_code: session.failCode } : {}) },
    };
  });

  api.route('GET', '/mivo/friend/qrcode/session', (req, { world }) => {
    const user = requireUser(req);
    return { body: sessionView(f2fSessionOf(world, req.query.get('session_id') ?? '', user), user._id) };
  });

  api.route('GET', '/mivo/friend/qrcode/current', (req, { world }) => {
    const user = requireUser(req);
    // A Map iterates in insertion order, so with several open sessions the oldest is returned.
    // Finished and failed ones are passed over.
    const open = [...extrasOf(world).f2fSessions.values()].find(
      (s) =>
        (s.ownerId === user._id || s.peerId === user._id) &&
        (s.status === 'wait_shower_loc' || s.status === 'awaiting_confirm'),
    );
    return { body: { session: open ? sessionView(open, user._id) : null } };
  });

  api.route('POST', '/mivo/friend/confirm', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const session = f2fSessionOf(world, stringField(body, 'session_id'), user);
    const decision = body.decision;
    if (decision !== 'accept' && decision !== 'reject') throw fail(400, 'FailedValidation');
    // A decision outside the confirming stage is not recorded; the caller just gets the current
    // state. A repeated accept after the end therefore does not announce the friendship again.
    if (session.status !== 'awaiting_confirm') return { body: sessionView(session, user._id) };
    // While the session is open a later decision replaces the user's earlier one, so an accept can
    // still be turned into a reject.
    session.decisions.set(user._id, decision);
    // One reject ends the session at once, whatever the other side chose; acceptance needs both.
    if (decision === 'reject') session.status = 'rejected';
    else if (
      session.decisions.get(session.ownerId) === 'accept' &&
      session.decisions.get(session.peerId) === 'accept'
    ) {
      session.status = 'accepted';
      world.setRelationship(session.ownerId, session.peerId, 'Friend');
      announceRelationship(world, session.ownerId, session.peerId);
    }
    return { body: sessionView(session, user._id) };
  });
}

function f2fSessionOf(world: World, sessionId: string, user: WorldUser): F2fSessionState {
  const session = extrasOf(world).f2fSessions.get(sessionId);
  // An unknown session and one between two other users get the same answer, so the reply does not
  // reveal that the session exists.
  if (!session || (session.ownerId !== user._id && session.peerId !== user._id)) {
    throw fail(410, 'SessionGone', { fail_code: 40007, detail: '会话已失效，请重新发起' });
  }
  return session;
}

/** The session as one side sees it: the other side is the peer. */
function sessionView(session: F2fSessionState, viewerId: string): Json {
  // The owner is the side that showed the code. Both confirmation flags are given by role, not by
  // viewer, so they mean the same to either side.
  const shower = session.ownerId === viewerId;
  return {
    session_id: session.sessionId,
    peer_id: shower ? session.peerId : session.ownerId,
    status: session.status,
    role: shower ? 'shower' : 'scanner',
    shower_confirmed: session.decisions.get(session.ownerId) === 'accept',
    scanner_confirmed: session.decisions.get(session.peerId) === 'accept',
    ...(session.failCode ? { fail_code: session.failCode } : {}),
  };
}

/**
 * Requires four numbers and names the first bad key in the error. Testing the type instead of
 * truthiness lets 0 through, a valid latitude or longitude. Other fields of the body are not
 * copied.
 */
function position(body: Json): Json {
  for (const key of ['lat', 'lng', 'accuracy', 'collected_at']) {
    if (typeof body[key] !== 'number') throw fail(400, 'FailedValidation', { key });
  }
  return { lat: body.lat, lng: body.lng, accuracy: body.accuracy, collected_at: body.collected_at };
}

/** Great-circle distance in metres. */
function distanceM(a: Json, b: Json): number {
  const rad = (d: unknown): number => (Number(d) * Math.PI) / 180;
  const dLat = rad(b.lat) - rad(a.lat);
  const dLng = rad(b.lng) - rad(a.lng);
  // Haversine formula with a mean Earth radius of 6371 km. Two points on one meridian 0.001
  // degrees apart have dLng 0 and come out at about 111 m, just beyond the face-to-face limit.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * The fields are spread last, so a key given by the caller would win over the defaults above it.
 */
function addReport(world: World, user: WorldUser, fields: Json): Json & { id: string } {
  const reports = extrasOf(world).reports;
  // The shape the client's report history reads: seconds since the epoch, and the server's own mark for
  // reports it filed when the user blocked someone.
  const report = {
    id: newId(),
    status: 'pending',
    submitted_at: Math.floor(Date.now() / 1000),
    automatic: fields.source === 'block',
    ...fields,
  };
  // Builds a new list with the report at its end, which also covers a user's first report. The
  // history route relies on this order.
  reports.set(user._id, [...(reports.get(user._id) ?? []), report]);
  return report;
}

/**
 * Null needs its own test because typeof null is "object". An empty list passes, but a missing one
 * is refused, so callers must send the key.
 */
function listOf(value: unknown, key: string): Json[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'object' && v !== null))
    throw fail(400, 'FailedValidation', { key });
  return value as Json[];
}
