/*
 * Runs the client's operator calls against a development instance and checks both ends of each
 * exchange. Requests are read back from the recording transport, effects from the instance's
 * world, and results or failures from the client. Where the instance would not give the wanted
 * reply by itself, a fault is registered for that method and path before the call. A new world is
 * started before each test and closed after it, so tokens, sessions and faults do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_SMS_CODE } from '../../../dev/instance/routes/mivo_auth.ts';
import { rtcUidOf } from '../../../dev/instance/routes/mivo_social.ts';
import { demoPhones, extrasOf } from '../../../dev/instance/routes/rest_common.ts';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { HttpFailure } from '../platform/http.ts';
import type { DevazClient } from './devaz_client.ts';
import { outcome, startApiWorld, type ApiWorld } from './test_kit.ts';

const { users: u, channels: c } = demoIds;

let w: ApiWorld;

beforeEach(async () => {
  // The short receive limit lets the time-out case fail quickly: its reply is held back 1500 ms,
  // well past 400 ms.
  w = await startApiWorld({ receiveTimeoutMs: 400 });
});

afterEach(async () => {
  await w.instance.close();
});

/**
 * Looks at the latest request only, so it must be read before the next call. Undefined means that
 * nothing was sent, or that the request had no JSON body.
 */
function lastBodyText(): string | undefined {
  const body = w.transport.sent.at(-1)?.body;
  return body?.kind === 'json' ? body.text : undefined;
}

/**
 * For checks where key order does not matter. Tests that care about the order, or about a key
 * being absent, compare `lastBodyText` instead.
 */
function lastBody(): unknown {
  const text = lastBodyText();
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

/**
 * Gives a second user a client of their own, by replacing the token of a new client. The
 * face-to-face tests need two signed-in users at once.
 */
function as(token: string): DevazClient {
  const client = w.client();
  client.sessionToken = token;
  return client;
}

describe('sign-in and login approval', () => {
  it('asks for an SMS code with phone, platform, then the captcha entries as text', async () => {
    // The captcha value 5 is a number here and must arrive as the string "5". Comparing text also
    // fixes the order: phone, platform, captcha entries.
    await w.client({ signedIn: false }).sendSmsCode(demoPhones.demo, { captcha_verify_param: 'v', n: 5 }, 'android');
    expect(lastBodyText()).toBe(
      `{"phone":"${demoPhones.demo}","platform":"android","captcha_verify_param":"v","n":"5"}`,
    );
    // A captcha entry named "phone" overrides the first argument, and with no platform given the
    // key is missing altogether.
    await w.client({ signedIn: false }).sendSmsCode(demoPhones.demo, { phone: demoPhones.alice });
    expect(lastBody()).toEqual({ phone: demoPhones.alice });
  });

  it('logs in by phone and keeps the token; a wrong code fails with the 401 and ends nothing', async () => {
    const client = w.client({ signedIn: false });
    await client.sendSmsCode(demoPhones.demo, {}, 'android');
    // A refused login must leave whatever token the client held, so the value is kept for
    // comparison.
    const before = client.sessionToken;
    expect(await outcome(() => client.loginByPhone('000000', demoPhones.demo))).toBe('http 401');
    expect(client.sessionToken).toBe(before);

    const session = await client.loginByPhone(DEV_SMS_CODE, demoPhones.demo);
    expect(lastBody()).toEqual({ phone: demoPhones.demo, code: DEV_SMS_CODE, friendly_name: 'mivo-app' });
    expect([session.userId, client.sessionToken]).toEqual([u.demo, session.token]);
  });

  it('fails the phone login with the fixed text when the reply has no token', async () => {
    // The status is 200, so the HTTP client sees a success. The failure comes from `loginByPhone`
    // itself when it finds no token.
    w.instance.faults.respond('POST', '/mivo/auth/phone/login', 200, { user_id: u.demo });
    const e = await w
      .client({ signedIn: false })
      .loginByPhone('1', demoPhones.demo)
      .catch((x: unknown) => x);
    expect([e instanceof HttpFailure, (e as Error).message]).toEqual([true, '登录响应缺少 token']);
  });

  it('scans and confirms a QR login', async () => {
    // The same 32-character ticket goes through both steps, scan first and confirmation second,
    // and ends as confirmed for the user who approved it.
    const ticket = 'ab'.repeat(16);
    const client = w.client();
    await client.markQrScanned(ticket);
    expect(lastBody()).toEqual({ ticket });
    await client.confirmQrLogin(ticket);
    expect(lastBody()).toEqual({ ticket, friendly_name: 'mivo-web' });
    expect(extrasOf(w.instance.world).qrTickets.get(ticket)).toEqual({ status: 'confirmed', userId: u.demo });
  });

  it('reads a connected-login request and sends the decision, sharing the phone only with an approval', async () => {
    const id = 'a'.repeat(43);
    const client = w.client();
    expect(await client.connectedLoginRequest(id)).toEqual({ appName: '岚屿网页版', requestPhone: true });
    // `sharePhone` is true here, yet the body must say false because the login is refused.
    const back = await client.decideConnectedLogin(id, false, true);
    expect(lastBody()).toEqual({ approved: false, share_phone: false });
    expect(back).toBeInstanceOf(URL);
    expect(back.searchParams.get('result')).toBe('denied');

    // The approval uses another request id, since the first request already has its decision.
    const other = 'b'.repeat(43);
    await client.decideConnectedLogin(other, true, true);
    expect(lastBody()).toEqual({ approved: true, share_phone: true });
  });

  it.each([
    [
      '"request_phone" that is not exactly true',
      { app_name: 'x', request_phone: 'true' },
      { appName: 'x', requestPhone: false },
    ],
    ['an "app_name" that is not a string', { app_name: 1 }, 'error JsonReadError'],
  ])('reads a connected-login request with %s', async (_name, reply, expected) => {
    // The fault is registered for the route pattern with ":id", so it also answers for the id "r"
    // used below.
    w.instance.faults.respond('GET', '/mivo/auth/connected/requests/:id', 200, reply);
    const client = w.client();
    // A string in the table names the expected failure as `outcome` words it; an object is the
    // expected result.
    if (typeof expected === 'string') expect(await outcome(() => client.connectedLoginRequest('r'))).toBe(expected);
    else expect(await client.connectedLoginRequest('r')).toEqual(expected);
  });
});

describe('account', () => {
  it("changes a phone account's username with the token in the body, not the header", async () => {
    const client = w.client();
    await client.editUsername(demoPhones.demo, 'phone_name');
    expect(lastBody()).toEqual({ phone: demoPhones.demo, session_token: demoTokens.demo, username: 'phone_name' });
    // The token already travels in the body as `session_token`, so the header must be absent, not
    // just empty.
    expect('X-Session-Token' in (w.transport.sent.at(-1)?.headers ?? {})).toBe(false);
    expect(w.instance.world.users.get(u.demo)?.username).toBe('phone_name');
  });

  it('deletes the account, which ends its sessions', async () => {
    const client = w.client();
    await client.deleteAccount();
    expect(w.transport.sent.at(-1)?.body).toBeUndefined();
    // The 401 on the next signed-in call is the proof that the server dropped the session.
    expect(await outcome(() => client.fetchSelf())).toBe('http 401');
  });

  it('submits the real name, "for_withdrawal" only when it is for a withdrawal', async () => {
    const client = w.client();
    expect(await client.submitRealname(false, '11010519491231002X', '张三')).toBeUndefined();
    // Comparing text shows that `for_withdrawal` is left out rather than sent as false or null.
    expect(lastBodyText()).toBe('{"name":"张三","id_number":"11010519491231002X"}');
    expect(await client.submitRealname(true, '110105194912310021', '张三')).toBeUndefined();
    expect(lastBody()).toEqual({ name: '张三', id_number: '110105194912310021', for_withdrawal: true });
    expect(extrasOf(w.instance.world).realnames.get(u.demo)).toEqual({ name: '张三', forWithdrawal: true });
  });

  // Each row prepares one kind of failure. The first prepares nothing, because the instance itself
  // refuses the id number "bad" with a detail. The last two end in the same text: neither has a
  // detail, and the client's own technical summary must not reach the page.
  it.each([
    ['a server detail', () => undefined, '身份证号格式不正确'],
    [
      'a 401',
      (w: ApiWorld) => w.instance.faults.respond('POST', '/mivo/kyc/verify', 401),
      '登录状态已失效，请重新登录',
    ],
    [
      'a 500 without detail',
      (w: ApiWorld) => w.instance.faults.respond('POST', '/mivo/kyc/verify', 500),
      '提交失败：请稍后重试',
    ],
    ['a time-out', (w: ApiWorld) => w.instance.faults.delay('POST', '/mivo/kyc/verify', 1500), '提交失败：请稍后重试'],
  ])('turns %s into the text the page shows', async (_name, arrange, text) => {
    arrange(w);
    expect(await w.client().submitRealname(false, 'bad', '张三')).toBe(text);
  });

  // `submitRealname` turns an HttpFailure into text but rethrows everything else, so a 404 that
  // became ApiNotOpenException still reaches the caller as an exception.
  it('passes ApiNotOpenException through submitRealname', async () => {
    w.instance.faults.respond('POST', '/mivo/kyc/verify', 404);
    expect(await outcome(() => w.client().submitRealname(false, 'x', 'y'))).toBe('notOpen');
  });
});

describe('push and voice', () => {
  it('sends the heartbeat and the notify request', async () => {
    const client = w.client();
    await client.pushHeartbeat(true, false);
    expect(lastBody()).toEqual({ foreground: true, sound: false });
    await client.pushNotify('M1');
    expect(lastBody()).toEqual({ mid: 'M1' });
    const extras = extrasOf(w.instance.world);
    expect([extras.heartbeats.get(u.demo), extras.notified]).toEqual([{ foreground: true, sound: false }, ['M1']]);
  });

  it('returns a copy of the voice token reply and maps a numeric peer to its user', async () => {
    const client = w.client();
    const token = await client.agoraVoiceToken(c.loungeVoice);
    expect(lastBody()).toEqual({ channel_id: c.loungeVoice });
    // `uid` has to be the number that `rtcUidOf` derives for the same user; the identity call
    // below maps such a number back to a user id.
    expect(token).toMatchObject({ account: u.demo, channel: c.loungeVoice, host_id: u.demo, uid: rtcUidOf(u.demo) });
    expect(await client.agoraPeerIdentity(c.loungeVoice, rtcUidOf(u.alice))).toBe(u.alice);
    expect(lastBody()).toEqual({ channel_id: c.loungeVoice, rtc_uid: rtcUidOf(u.alice) });
    // No user stands behind the number 1 in this channel, which gives undefined and not a failure.
    expect(await client.agoraPeerIdentity(c.loungeVoice, 1)).toBeUndefined();
    // A list is not a JSON object, so `replyObject` refuses it although the status is 200.
    w.instance.faults.respond('POST', '/mivo/voice/token', 200, ['x']);
    expect(await outcome(() => client.agoraVoiceToken(c.loungeVoice))).toBe('error JsonReadError');
  });
});

describe('face-to-face friends', () => {
  // The time has a fraction on purpose: 1735689600123.7 must be sent as 1735689600123. `near` is
  // 0.0001 degrees of latitude away, about 11 metres, while `far` is 0.0096 degrees away, about
  // 1.1 kilometres.
  const here = { lat: 31.2304, lng: 121.4737, accuracy: 10, collectedAt: 1_735_689_600_123.7 };
  const near = { ...here, lat: 31.2305 };
  const far = { ...here, lat: 31.24 };

  // Takes a new session up to the point where the shower's position is still missing: demo shows a
  // code and carol scans it, sending her position along. Both clients are returned because the
  // later steps alternate between them.
  async function scanned(): Promise<{ shower: DevazClient; scanner: DevazClient; sessionId: string }> {
    const shower = w.client();
    const scanner = as(demoTokens.carol);
    const token = await shower.f2fCreateToken('');
    // An empty previous id means a first code, so `prev_token_id` is not sent.
    expect(lastBodyText()).toBe('{"device_fp":"app"}');
    const scan = await scanner.f2fScan(token.qrContent, here);
    expect(lastBody()).toEqual({
      qr_content: token.qrContent,
      lat: here.lat,
      lng: here.lng,
      accuracy: 10,
      loc_source: 'gps',
      device_fp: '',
      collected_at: 1_735_689_600_123,
    });
    // Peers are relative to the caller: the scanner sees demo here, and the shower sees carol in
    // `f2fCurrentSession`.
    expect([scan.peerId, scan.status]).toEqual([u.demo, 'wait_shower_loc']);
    return { shower, scanner, sessionId: scan.sessionId };
  }

  it('takes two users from a shown code to friends', async () => {
    const { shower, scanner, sessionId } = await scanned();
    const current = await shower.f2fCurrentSession();
    expect(current).toMatchObject({
      session_id: sessionId,
      role: 'shower',
      status: 'wait_shower_loc',
      peer_id: u.carol,
    });
    const report = await shower.f2fReportPosition(sessionId, near);
    // Unlike the scan, a position report names the session and has no `device_fp`.
    expect(lastBody()).toEqual({
      session_id: sessionId,
      lat: near.lat,
      lng: near.lng,
      accuracy: 10,
      loc_source: 'gps',
      collected_at: 1_735_689_600_123,
    });
    expect([report.status, report.failCode, typeof report.distM]).toEqual(['awaiting_confirm', undefined, 'number']);

    // One acceptance is recorded but leaves the status at awaiting_confirm. The second one, from
    // the shower, makes it accepted.
    expect(await scanner.f2fConfirm(true, sessionId)).toMatchObject({
      status: 'awaiting_confirm',
      scanner_confirmed: true,
    });
    expect(lastBody()).toEqual({ session_id: sessionId, decision: 'accept' });
    expect(await shower.f2fConfirm(true, sessionId)).toMatchObject({ status: 'accepted' });
    expect(await scanner.f2fSessionStatus(sessionId)).toMatchObject({ status: 'accepted', role: 'scanner' });
    expect(w.transport.paths().at(-1)).toBe(`/mivo/friend/qrcode/session?session_id=${sessionId}`);
    expect(w.instance.world.relationship(u.demo, u.carol)).toBe('Friend');
    // An accepted session no longer counts as running.
    expect(await shower.f2fCurrentSession()).toBeUndefined();
  });

  it('fails the distance check for phones far apart, and a rejection ends the session', async () => {
    const first = await scanned();
    // Being too far apart is a result with a fail code, not a rejected promise, so the page reads
    // `status` and `failCode`.
    expect(await first.shower.f2fReportPosition(first.sessionId, far)).toMatchObject({
      status: 'failed',
      failCode: 40004,
    });
    // The same two users can start over after the failed session.
    const second = await scanned();
    await second.shower.f2fReportPosition(second.sessionId, near);
    expect(await second.scanner.f2fConfirm(false, second.sessionId)).toMatchObject({ status: 'rejected' });
    expect(lastBody()).toEqual({ session_id: second.sessionId, decision: 'reject' });
  });

  it('renews a code with the previous id and reads the defaults of a sparse reply', async () => {
    const client = w.client();
    const first = await client.f2fCreateToken('');
    await client.f2fCreateToken(first.tokenId);
    expect(lastBody()).toEqual({ device_fp: 'app', prev_token_id: first.tokenId });
    // This reply lacks `refresh_interval`, which falls back to 20, and its 12.9 is read as 12.
    // With `times: 1` the fault is used up by the next call and makes room for the one registered
    // after it.
    w.instance.faults.respond(
      'POST',
      '/mivo/friend/qrcode/create',
      200,
      { qr_content: 'a.b', token_id: 't', expires_in: 12.9 },
      { times: 1 },
    );
    expect(await client.f2fCreateToken('')).toEqual({
      qrContent: 'a.b',
      tokenId: 't',
      expiresIn: 12,
      refreshInterval: 20,
    });
    // `token_id` has no default, so a reply without it fails the call.
    w.instance.faults.respond('POST', '/mivo/friend/qrcode/create', 200, { qr_content: 'a.b' });
    expect(await outcome(() => client.f2fCreateToken(''))).toBe('error JsonReadError');
  });

  it('refuses a scanned code whose shower is gone, with the detail for the page', async () => {
    const e = await as(demoTokens.carol)
      .f2fScan('mivo.f2f.nothing', here)
      .catch((x: unknown) => x);
    // The failure keeps the whole response, so a page can read the server's detail from the body
    // besides the status.
    expect([(e as HttpFailure).status, ((e as HttpFailure).response?.body as { detail?: string }).detail]).toEqual([
      410,
      '二维码已过期，请重新扫码',
    ]);
  });
});

describe('contacts, safety and spaces', () => {
  it('matches contacts by phone number', async () => {
    // Of the three numbers sent, one comes back. The caller's own number is among those that give
    // no match.
    const users = await w.client().matchContacts([demoPhones.alice, '19900000000', demoPhones.demo]);
    expect(lastBody()).toEqual({ phones: [demoPhones.alice, '19900000000', demoPhones.demo] });
    expect(users.map((x) => x.username)).toEqual(['alice']);
  });

  it.each([
    ['null', null],
    ['an object without "users"', { matched: 0 }],
  ])('matches nobody for a reply of %s', async (_name, reply) => {
    w.instance.faults.respond('POST', '/mivo/contacts/match', 200, reply);
    expect(await w.client().matchContacts(['1'])).toEqual([]);
  });

  it('blocks a user through the operator, escaping the id', async () => {
    const client = w.client();
    expect((await client.blockUser(u.bob)).relationship).toBe('Blocked');
    expect(w.transport.paths().at(-1)).toBe(`/mivo/safety/users/${u.bob}/block`);
    // The slash is sent as %2F, so the id stays one path segment instead of changing the route.
    expect(await outcome(() => client.blockUser('a/b'))).toBe('http 404');
    expect(w.transport.paths().at(-1)).toBe('/mivo/safety/users/a%2Fb/block');
  });

  it("files a report, leaving out a blank remark, and lists the user's reports", async () => {
    const client = w.client();
    // A remark of spaces is empty after trimming and is left out; further down, "  发广告 " is sent
    // as "发广告".
    expect(await client.submitSafetyReport('   ', 'spam', u.bob, 'user')).toBeUndefined();
    expect(lastBodyText()).toBe(`{"target_type":"user","target_id":"${u.bob}","reason":"spam"}`);
    expect(await client.submitSafetyReport('  发广告 ', 'spam', 'M9', 'message')).toBeUndefined();
    expect(lastBody()).toEqual({ target_type: 'message', target_id: 'M9', reason: 'spam', detail: '发广告' });
    // A second report of the same user is refused, and the server's detail becomes the returned
    // text.
    expect(await client.submitSafetyReport(undefined, 'spam', u.bob, 'user')).toBe('你已举报过该内容，我们会尽快处理');

    const page = await client.fetchMyReports(0);
    expect(w.transport.paths().at(-1)).toBe('/mivo/safety/reports/mine?offset=0&limit=20');
    // The latest report comes first, and the refused duplicate has added no entry.
    expect((page.items as { target_id: string }[]).map((x) => x.target_id)).toEqual(['M9', u.bob]);
    // A null body reads as an empty object here, so the caller gets {} and no exception.
    w.instance.faults.respond('GET', '/mivo/safety/reports/mine', 200, null);
    expect(await client.fetchMyReports(20)).toEqual({});
  });

  // The last row has a detail that is not a string, so the general text is used. The 404 rows give
  // text too, because `submitSafetyReport` sends its request without `_mivoCall`.
  it.each([
    [500, undefined, '提交失败，请稍后重试'],
    [404, { detail: '举报功能维护中' }, '举报功能维护中'],
    [404, { detail: 3 }, '提交失败，请稍后重试'],
  ])('turns a report answered %s %j into its text', async (status, body, text) => {
    w.instance.faults.respond('POST', '/mivo/safety/report', status, body);
    expect(await w.client().submitSafetyReport('', 'spam', u.bob, 'user')).toBe(text);
  });

  it("sets a space up from a template, in the template's order", async () => {
    const id = await w.client().setupServerFromTemplate(
      [
        { name: '大厅', voice: false },
        { name: '语音', voice: true },
      ],
      '学习小组',
      [{ name: '组长', colour: '#FF0000' }],
    );
    // The text comparison pins the order of channels and of the keys within them.
    expect(lastBodyText()).toBe(
      '{"name":"学习小组","channels":[{"name":"大厅","voice":false},{"name":"语音","voice":true}],"roles":[{"name":"组长","colour":"#FF0000"}]}',
    );
    const server = w.instance.world.servers.get(id);
    // The ids are looked up in the server's own list, which shows that the order survived and that
    // `voice: true` produced a voice channel.
    expect(server?.channels.map((x) => w.instance.world.channels.get(x)?.channel_type)).toEqual([
      'TextChannel',
      'VoiceChannel',
    ]);
    expect(Object.values(server?.roles ?? {}).map((r) => r.colour)).toEqual(['#FF0000']);
  });

  it('reads the minimum version without the session header', async () => {
    extrasOf(w.instance.world).minVersion = '2.3.0';
    expect(await w.client().fetchMinVersion()).toBe('2.3.0');
    expect(w.transport.paths().at(-1)).toBe('/mivo/version/check?platform=android');
    // A reply that names no minimum version is valid and gives undefined.
    w.instance.faults.respond('GET', '/mivo/version/check', 200, { platform: 'android' });
    expect(await w.client().fetchMinVersion()).toBeUndefined();
  });
});
