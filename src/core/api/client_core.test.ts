/*
 * Runs the API client against an instance started anew for each test and checks its session
 * header, handling of 401 replies, operator errors, login retry, time limits and certificate pins.
 * Most tests script a reply through `w.instance.faults` or a failure through `failNext`, then make
 * the call, so the fault has to be in place first. `outcome` turns the result into a short text
 * such as "ok", "http 401" or "connectTimeout", and the recorded `sent` list shows what left the
 * client. Tests about default limits, untrusted certificates or reduced platform capabilities
 * build their own transport and client instead of using `w.client()`.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoPassword, demoTokens } from '../../../dev/instance/world.ts';
import { FakeClock } from '../platform/fake/index.ts';
import { HttpFailure } from '../platform/http.ts';
import { NodeHttpTransport } from '../platform/node/index.ts';
import { ApiNotOpenException, isContentBlocked } from './api_errors.ts';
import { DevazClient } from './devaz_client.ts';
import { requestLogin } from './login_retry.ts';
import { RecordingTransport, outcome, startApiWorld, type ApiWorld } from './test_kit.ts';

/**
 * Looked up as a plain object key, so the spelling must match the client's exactly, capitals
 * included. With another spelling the absence checks would pass without proving anything; the rows
 * that expect the token guard against that.
 */
const SESSION = 'X-Session-Token';
const demoEmail = 'demo@mivo.localhost';

/**
 * Assigned in beforeEach, after the tables below have been built. That is why their rows hold
 * functions that take a client or world and do not touch `w` while the table is being set up.
 */
let w: ApiWorld;

beforeEach(async () => {
  // The 400 ms limit sits between the two delays used below: a reply held for 300 ms still
  // arrives, while one held for 1500 ms becomes a receive time-out. Changing any of the three
  // numbers can turn one case into the other.
  w = await startApiWorld({ receiveTimeoutMs: 400 });
  await w.files.writeBytes('/fake/temporary/a.png', new Uint8Array([1, 2, 3]));
});

afterEach(async () => {
  await w.instance.close();
});

/**
 * Throws when nothing was sent, so a test that expects a header to be missing cannot pass merely
 * because the call never reached the transport.
 */
function lastRequest() {
  const r = w.transport.sent.at(-1);
  if (!r) throw new Error('nothing was sent');
  return r;
}

describe('the session header', () => {
  const cases: [string, boolean, (c: DevazClient) => Promise<unknown>][] = [
    ['fetchSelf', true, (c) => c.fetchSelf()],
    ['an operator call (pushHeartbeat)', true, (c) => c.pushHeartbeat(true, false)],
    ['an upload', true, (c) => c.uploadAttachment('/fake/temporary/a.png', 'a.png')],
    ['an embed', true, (c) => c.fetchEmbed('https://example.com/')],
    ['the password login', false, (c) => c.login(demoEmail, demoPassword)],
    ['the phone login', false, (c) => c.loginByPhone('000000', '13800000000')],
    ['the version check', false, (c) => c.fetchMinVersion()],
    ['the public discovery cards', false, (c) => c.getDiscoveryCards()],
    ['the public voice-room counts on the main client', false, (c) => c.fetchVoiceRoomCounts()],
  ];

  it.each(cases)('%s: sent while signed in = %s', async (_name, carries, call) => {
    // The outcome is dropped on purpose: this test is about what was sent, and a refused call has
    // still recorded its request.
    await outcome(() => call(w.client()));
    const headers = lastRequest().headers ?? {};
    // The `in` test is stricter than comparing with undefined: a header present with an empty or
    // undefined value fails it too.
    if (carries) expect(headers[SESSION]).toBe(demoTokens.demo);
    else expect(SESSION in headers).toBe(false);
  });

  it('is absent, not empty, while signed out, and the server then refuses the call', async () => {
    const client = w.client({ signedIn: false });
    expect(await outcome(() => client.fetchSelf())).toBe('http 401');
    expect(SESSION in (lastRequest().headers ?? {})).toBe(false);
    // Uploads go through a client of their own, so the missing header is checked there separately
    // from the main client.
    await outcome(() => client.uploadAttachment('/fake/temporary/a.png', 'a.png'));
    expect(SESSION in (lastRequest().headers ?? {})).toBe(false);
  });

  it('follows the token: login sets it, logout clears it even when the request fails', async () => {
    const client = w.client({ signedIn: false });
    const session = await client.login(demoEmail, demoPassword);
    expect(client.sessionToken).toBe(session.token);
    expect((await client.fetchSelf()).username).toBe('mivo_demo');

    // The forced 500 makes logout fail after its request was sent. The checks that follow show the
    // order this needs: the request still carries the old token, and the token is gone afterwards
    // despite the error.
    w.instance.faults.respond('DELETE', '/api/auth/session', 500);
    expect(await outcome(() => client.logout())).toBe('http 500');
    expect(lastRequest().headers?.[SESSION]).toBe(session.token);
    expect(client.sessionToken).toBeUndefined();
  });
});

describe('the 401 rule', () => {
  // The boolean tells whether a 401 to this call must run onUnauthorized. The `false` rows are the
  // logins, logout, calls that send no session, and uploads, so a wrong password, for example,
  // does not end a session already in force.
  const rows: [string, boolean, string, string, (c: DevazClient) => Promise<unknown>][] = [
    ['fetchSelf', true, 'GET', '/api/users/@me', (c) => c.fetchSelf()],
    ['an operator call with the header', true, 'POST', '/mivo/push/heartbeat', (c) => c.pushHeartbeat(true, true)],
    [
      'the phone username change (token in the body)',
      true,
      'POST',
      '/mivo/auth/profile/username',
      (c) => c.editUsername('13800000000', 'x'),
    ],
    ['the password login', false, 'POST', '/api/auth/session/login', (c) => c.login(demoEmail, 'wrong')],
    ['logout (a session endpoint)', false, 'DELETE', '/api/auth/session', (c) => c.logout()],
    ['the phone login', false, 'POST', '/mivo/auth/phone/login', (c) => c.loginByPhone('1', '13800000000')],
    [
      'the SMS code request (no session sent)',
      false,
      'POST',
      '/mivo/auth/phone/send-code',
      (c) => c.sendSmsCode('13800000000', {}),
    ],
    [
      'the voice-room counts (no session sent)',
      false,
      'GET',
      '/api/v1/public/voice/rooms',
      (c) => c.fetchVoiceRoomCounts(),
    ],
    [
      'an upload (its own client)',
      false,
      'POST',
      '/autumn/attachments',
      (c) => c.uploadAttachment('/fake/temporary/a.png', 'a.png'),
    ],
  ];

  it.each(rows)('401 to %s: session ended = %s', async (_name, ends, method, path, call) => {
    const client = w.client();
    const expired = vi.fn();
    client.onUnauthorized = expired;
    // The cast to 'GET' is for the type checker, since the table holds methods as plain strings;
    // at run time the row's own method is passed.
    w.instance.faults.respond(method as 'GET', path, 401, { type: 'Unauthorized' });
    const result = await outcome(() => call(client));
    expect(expired).toHaveBeenCalledTimes(ends ? 1 : 0);
    // The caller still hears of the failure, unless the method never fails.
    if (path !== '/api/v1/public/voice/rooms') expect(result).toBe('http 401');
  });

  it('a late 401 to a session that was replaced meanwhile does not end the new one', async () => {
    const client = w.client();
    const expired = vi.fn();
    client.onUnauthorized = expired;
    // Both faults apply to the same route, so the 401 arrives after about 300 ms, well after the
    // token is replaced at 50 ms and before the 400 ms receive limit.
    w.instance.faults.delay('GET', '/api/users/@me', 300);
    w.instance.faults.respond('GET', '/api/users/@me', 401, { type: 'Unauthorized' });
    const pending = outcome(() => client.fetchSelf());
    // Gives the request time to leave with the old token. If the token were replaced before
    // sending, the 401 would concern the new session and the test would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    client.sessionToken = 'a-newer-session';
    expect(await pending).toBe('http 401');
    expect(expired).not.toHaveBeenCalled();
  });

  it('a 401 to a request sent without a session does not end the session', async () => {
    const client = w.client({ signedIn: false });
    const expired = vi.fn();
    client.onUnauthorized = expired;
    // No fault is needed: the instance itself refuses a fetchSelf that carries no session.
    expect(await outcome(() => client.fetchSelf())).toBe('http 401');
    expect(expired).not.toHaveBeenCalled();
  });

  it('starts the callback without waiting for it and swallows its failure', async () => {
    const client = w.client();
    let started = 0;
    // Covers a callback whose promise rejects 5 ms later; the one below throws at once. In both
    // cases the caller must see its own "http 401" and not the callback's error.
    client.onUnauthorized = () => {
      started++;
      return new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('boom')), 5));
    };
    w.instance.faults.respond('GET', '/api/users/@me', 401);
    expect(await outcome(() => client.fetchSelf())).toBe('http 401');
    expect(started).toBe(1);
    client.onUnauthorized = () => {
      throw new Error('sync boom');
    };
    expect(await outcome(() => client.fetchSelf())).toBe('http 401');
    // Keeps the test running past the 5 ms rejection, so that an unhandled one would surface while
    // this test is still active.
    await new Promise((r) => setTimeout(r, 20));
  });

  it('parallel 401s each start the callback (the controller lets only the first run)', async () => {
    const client = w.client();
    const expired = vi.fn();
    client.onUnauthorized = expired;
    // The `:id` pattern matches both users, so the two requests fail independently. A client that
    // merged repeated 401s would give a count of 1.
    w.instance.faults.respond('GET', '/api/users/:id', 401);
    await Promise.all([outcome(() => client.fetchUser('a')), outcome(() => client.fetchUser('b'))]);
    expect(expired).toHaveBeenCalledTimes(2);
  });
});

describe('the operator wrapper', () => {
  const answers: [string, (w: ApiWorld, method: 'POST', path: string) => void][] = [
    ['404', (w, m, p) => w.instance.faults.respond(m, p, 404, { type: 'NotFound' })],
    ['501', (w, m, p) => w.instance.faults.respond(m, p, 501)],
    ['500', (w, m, p) => w.instance.faults.respond(m, p, 500, { type: 'InternalError' })],
    ['a time-out', (w, m, p) => w.instance.faults.delay(m, p, 1500)],
  ];
  // Each pair gives the outcome for a call that goes through the operator wrapper (markQrScanned)
  // and one that does not (pushNotify). They differ for 404 and 501; a 500 or a time-out comes
  // through the wrapper unchanged.
  const expected: Record<string, [wrapped: string, unwrapped: string]> = {
    '404': ['notOpen', 'http 404'],
    '501': ['notOpen', 'http 501'],
    '500': ['http 500', 'http 500'],
    'a time-out': ['receiveTimeout', 'receiveTimeout'],
  };

  it.each(answers)('maps %s', async (name, answer) => {
    const client = w.client();
    answer(w, 'POST', '/mivo/auth/qr/scan');
    answer(w, 'POST', '/mivo/push/notify');
    // A name missing from `expected` leaves both values undefined, which no outcome text equals,
    // so a forgotten entry fails the test.
    const [wrapped, unwrapped] = expected[name] ?? [];
    expect(await outcome(() => client.markQrScanned('0'.repeat(32)))).toBe(wrapped);
    expect(await outcome(() => client.pushNotify('m'))).toBe(unwrapped);
  });

  it('leaves a 404 of the chat platform an HTTP failure', async () => {
    expect(await outcome(() => w.client().fetchUser('nobody'))).toBe('http 404');
  });

  it('passes failures that are not HTTP failures on unchanged, and gives the fixed text', async () => {
    const client = w.client();
    const own = new RangeError('not http');
    // Calls the wrapper directly with a rejected promise, and `toBe` demands the very same error
    // object, not a copy or a new error around it.
    await expect(client._mivoCall(() => Promise.reject(own))).rejects.toBe(own);
    // String() is checked as well because Error's own toString would put the name
    // "ApiNotOpenException: " before the text; the override returns the bare message.
    const notOpen = new ApiNotOpenException();
    expect([notOpen.message, String(notOpen)]).toEqual([
      '该功能服务即将开放，敬请期待',
      '该功能服务即将开放，敬请期待',
    ]);
  });
});

describe('isContentBlocked', () => {
  // Each `false` row breaks one condition of isContentBlocked: the type, the body being an object,
  // or the status.
  const cases: [string, number, unknown, boolean][] = [
    ['a 422 of the content filter', 422, { type: 'ContentBlocked' }, true],
    ['a 422 of another kind', 422, { type: 'FailedValidation' }, false],
    ['a 422 whose body is text', 422, 'ContentBlocked', false],
    ['a 403 that says ContentBlocked', 403, { type: 'ContentBlocked' }, false],
  ];

  it.each(cases)('%s -> %s', async (_name, status, body, blocked) => {
    w.instance.faults.respond('POST', '/api/channels/:id/messages', status, body);
    // Keeps the error object itself, because isContentBlocked needs it and `outcome` returns a
    // text. A send that succeeds gives null and fails the instance check below.
    const error = await w
      .client()
      .sendMessage('c', 'hi', 'n')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(HttpFailure);
    expect(isContentBlocked(error)).toBe(blocked);
  });

  it('is false for failures without a response and for other errors', () => {
    expect(isContentBlocked(new HttpFailure('connectionError', { method: 'POST', url: 'https://h/api' }))).toBe(false);
    expect(isContentBlocked(new Error('ContentBlocked'))).toBe(false);
    expect(isContentBlocked(undefined)).toBe(false);
  });
});

describe('the login retry', () => {
  it('tries once more, 500 ms after a connect time-out, and the second outcome is final', async () => {
    const clock = new FakeClock();
    const client = w.client({ signedIn: false, clock });
    w.transport.failNext('connectTimeout');
    const login = client.login(demoEmail, demoPassword);
    // The timer appears once the first attempt has failed, which happens asynchronously. Advancing
    // the fake clock before it exists would not count towards the 500 ms wait.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    expect(w.transport.sent).toHaveLength(1);
    clock.advance(499);
    expect(w.transport.sent).toHaveLength(1);
    clock.advance(1);
    const session = await login;
    expect(w.transport.sent).toHaveLength(2);
    expect(client.sessionToken).toBe(session.token);

    // Two queued failures use up both attempts of the phone login, so its second time-out reaches
    // the caller. The total of 4 is two requests from each login.
    w.transport.failNext('connectTimeout');
    w.transport.failNext('connectTimeout');
    const again = outcome(() => client.loginByPhone('000000', '13800000000'));
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    clock.advance(500);
    expect(await again).toBe('connectTimeout');
    expect(w.transport.sent).toHaveLength(4);
  });

  it.each(['receiveTimeout', 'connectionError', 'sendTimeout'] as const)('does not retry after %s', async (kind) => {
    // This clock is never advanced, so a retry waiting on it would leave the login pending and the
    // test would time out.
    const client = w.client({ signedIn: false, clock: new FakeClock() });
    w.transport.failNext(kind);
    expect(await outcome(() => client.login(demoEmail, demoPassword))).toBe(kind);
    expect(w.transport.sent).toHaveLength(1);
  });

  it('does not retry a refused login', async () => {
    const client = w.client({ signedIn: false });
    expect(await outcome(() => client.login(demoEmail, 'wrong'))).toBe('http 401');
    expect(w.transport.sent).toHaveLength(1);
  });

  describe('against a server that never finishes the handshake', () => {
    let stall: Server;
    const held: Socket[] = [];
    beforeEach(async () => {
      // Accepts the TCP connection and sends nothing back, so the TLS handshake of the https
      // request cannot finish. The connect limit therefore has to cover the handshake too.
      stall = createServer((s) => held.push(s));
      await new Promise<void>((r) => stall.listen(0, '127.0.0.1', r));
    });
    afterEach(async () => {
      // A server's close() waits for open connections to end, so the held sockets are destroyed
      // first. splice(0) also empties the shared array for the next test.
      for (const s of held.splice(0)) s.destroy();
      await new Promise<void>((r) => stall.close(() => r()));
    });

    it('retries a real connect time-out exactly once', async () => {
      const port = (stall.address() as { port: number }).port;
      const client = w.client();
      let attempts = 0;
      const result = await outcome(() =>
        requestLogin(() => {
          attempts++;
          return client.httpClient.get(`https://127.0.0.1:${port}/api`, { connectTimeoutMs: 50 });
        }),
      );
      // Two attempts and two held sockets show that the retry opened a new connection. No clock is
      // passed to requestLogin, so the pause between them takes real time.
      expect([result, attempts, held.length]).toEqual(['connectTimeout', 2, 2]);
    });
  });
});

describe('time limits', () => {
  // The three numbers are the connect, send and receive limits in milliseconds; undefined means
  // the request sets no such limit.
  const rows: [
    string,
    (c: DevazClient) => Promise<unknown>,
    [number | undefined, number | undefined, number | undefined],
  ][] = [
    ['the password login', (c) => c.login(demoEmail, demoPassword), [20_000, 20_000, 20_000]],
    ['the phone login', (c) => c.loginByPhone('000000', '13800000000'), [20_000, 20_000, 20_000]],
    ['any other main request', (c) => c.fetchSelf(), [10_000, undefined, 20_000]],
    ['an operator request', (c) => c.pushNotify('m'), [10_000, undefined, 20_000]],
    ['the voice-room counts', (c) => c.fetchVoiceRoomCounts(), [10_000, undefined, 20_000]],
    ['an upload', (c) => c.uploadAvatar('/fake/temporary/a.png', 'a.png'), [10_000, undefined, 120_000]],
    ['an embed', (c) => c.fetchEmbed('https://example.com/'), [10_000, undefined, 15_000]],
    ['the public API', (c) => c.getDiscoveryImage('s'), [8_000, undefined, 8_000]],
  ];

  it.each(rows)('%s: connect, send, receive', async (_name, call, [connect, send, receive]) => {
    // A client of its own is needed here, because the world's 400 ms receive limit would hide the
    // client's defaults.
    const transport = new RecordingTransport(new NodeHttpTransport({ ca: w.instance.certPem }));
    const client = new DevazClient(w.config, { transport, files: w.files });
    await outcome(() => call(client));
    const r = transport.sent[0];
    expect([r?.connectTimeoutMs, r?.sendTimeoutMs, r?.receiveTimeoutMs]).toEqual([connect, send, receive]);
  });
});

describe('the pinned certificate', () => {
  // No `ca` here: the platform does not trust the instance's self-signed certificate.
  function untrusting(pins?: readonly string[]): DevazClient {
    const transport = new RecordingTransport(new NodeHttpTransport());
    const client = new DevazClient(w.config, {
      transport,
      files: w.files,
      ...(pins ? { pinnedFingerprints: pins } : {}),
    });
    // Sets the token directly, since a login would itself have to get through the untrusted
    // certificate.
    client.sessionToken = demoTokens.demo;
    return client;
  }

  it('is accepted on the main client, for the chat platform and the operator alike', async () => {
    const client = untrusting([w.instance.certFingerprint]);
    expect((await client.fetchSelf()).username).toBe('mivo_demo');
    expect(await outcome(() => client.pushHeartbeat(true, true))).toBe('ok');
  });

  it('is never consulted by the upload, embed and public clients', async () => {
    const client = untrusting([w.instance.certFingerprint]);
    expect(await outcome(() => client.uploadAttachment('/fake/temporary/a.png', 'a.png'))).toBe('badCertificate');
    // fetchEmbed reports a failure as undefined instead of rejecting, so this is how the refused
    // certificate shows here.
    expect(await client.fetchEmbed('https://example.com/')).toBeUndefined();
  });

  it.each([
    ['no pin', undefined],
    ['another fingerprint', ['0'.repeat(64)]],
  ])('with %s an untrusted certificate fails the request', async (_name, pins) => {
    expect(await outcome(() => untrusting(pins).fetchSelf())).toBe('badCertificate');
  });
});

describe('a platform without certificate callback, upload progress or told-apart time-outs', () => {
  const browserLike = { distinguishesConnectTimeout: false, certificateCallback: false, uploadProgress: false };

  it('offers no pin, passes no progress callback, and never retries a login after a time-out', async () => {
    // Overrides the reported capabilities while real Node requests run underneath, so the client
    // must decide by what the transport reports. The certificate is trusted through `ca`, so
    // requests succeed without a pin.
    const transport = new RecordingTransport(new NodeHttpTransport({ ca: w.instance.certPem }), {
      capabilities: browserLike,
    });
    const client = new DevazClient(w.config, {
      transport,
      files: w.files,
      pinnedFingerprints: [w.instance.certFingerprint],
      clock: new FakeClock(),
    });
    client.sessionToken = demoTokens.demo;
    await client.fetchSelf();
    expect(transport.sent[0]?.pinnedFingerprints).toBeUndefined();

    const progress = vi.fn();
    await client.uploadAttachment('/fake/temporary/a.png', 'a.png', progress);
    expect(transport.sent[1]?.onSendProgress).toBeUndefined();
    expect(progress).not.toHaveBeenCalled();

    transport.failNext('receiveTimeout');
    expect(await outcome(() => client.login(demoEmail, demoPassword))).toBe('receiveTimeout');
    // One request each for fetchSelf, the upload and the login; a login retry would make it four.
    expect(transport.sent).toHaveLength(3);
  });

  it('passes the pin where the platform can check it', async () => {
    const client = w.client({ pinnedFingerprints: [w.instance.certFingerprint] });
    await client.fetchSelf();
    expect(lastRequest().pinnedFingerprints).toEqual([w.instance.certFingerprint]);
  });
});
