/*
 * Tests the auth controller through logins, restores, profile changes and the end of a session,
 * against a demo instance and a fake platform. Most tests start a harness, plant stored values or
 * faults, call the controller and then compare its state with secure storage, the client's token,
 * the sockets and the instance's own world. The harness is kept in a module variable so that the
 * hook after each test can close it. Work that may finish after a call resolves, such as
 * connecting or writing the cache, is waited for by polling, while timers move only when a test
 * advances the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEV_SMS_CODE } from '../../../dev/instance/routes/mivo_auth.ts';
import { demoIds, demoPassword, demoTokens } from '../../../dev/instance/world.ts';
import { ApiNotOpenException } from '../../core/api/index.ts';
import { DevazUser, Session } from '../../core/models/index.ts';
import { HttpFailure, type HttpRequest, type HttpTransport } from '../../core/platform/http.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { HOST_MIRRORS_KEY } from '../../config/session_host.ts';
import {
  connected,
  demoUserId,
  startHarness,
  storeDemoSession,
  until,
  type Harness,
  type HarnessOptions,
} from './auth_test_harness.ts';
import { AuthState, authProvider, friendlyError, ownUserIdProvider, signedInUserIdProvider } from './auth_controller.ts';
import { devazClientProvider } from './clients.ts';
import { connectionStateProvider } from './events.ts';
import { readyProvider } from './ready_store.ts';
import { createAppStore } from '../store.ts';

/**
 * Holds the running harness for the cleanup. A test should start only one, because a second would
 * replace the reference and leave the first open.
 */
let h: Harness | undefined;

// Tests of pure functions start no harness, hence the optional call. Clearing the variable keeps
// the next cleanup from closing the same harness twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.close();
  h = undefined;
});

async function harness(options: HarnessOptions = {}): Promise<Harness> {
  h = await startHarness(options);
  return h;
}

/** Records the requests the app sends, by method and path. */
function recording(sent: string[]): (real: HttpTransport) => HttpTransport {
  return (real) => ({
    capabilities: real.capabilities,
    send: (request: HttpRequest) => {
      sent.push(`${request.method} ${new URL(request.url).pathname}`);
      return real.send(request);
    },
  });
}

/**
 * Has to match the path at which the app keeps its Ready cache, since the tests both look for this
 * file and plant it.
 */
const cacheFile = (userId: string) => `/fake/documents/ready_cache_${userId}.json`;
/**
 * Reads the fake device's store directly, so a check sees what would outlast the process and not
 * what the controller holds in memory.
 */
const stored = (h: Harness, key: string) => h.platform.secureStore.read(key);
const DEMO_EMAIL = 'demo@mivo.localhost';
const PHONE = '13800138000';

/**
 * The inner h hides the module variable but is the same harness, so it is still closed afterwards.
 * Only the login is awaited; tests that need the socket call connected themselves.
 */
async function loggedIn(options: HarnessOptions = {}, account = DEMO_EMAIL): Promise<Harness> {
  const h = await harness(options);
  expect(await h.auth.login(h.instance.host, account, demoPassword)).toBe(true);
  return h;
}

describe('password login', () => {
  it('stores the session and host, drops an old phone number, fetches the own user and connects', async () => {
    const h = await harness();
    // Stands for a number left by an earlier phone login, which a password login has to remove.
    await h.platform.secureStore.write(StorageKeys.userPhone, PHONE);
    const busy: boolean[] = [];
    // Collects the busy flag at each state change, because the final state alone cannot show that
    // it was ever raised.
    h.store.sub(authProvider, () => busy.push(h.auth.state.busy));

    // The host is given as a full address with a path, while the checks below expect the bare host
    // to be stored.
    expect(await h.auth.login(`https://${h.instance.host}/login`, 'mivo_demo', demoPassword)).toBe(true);
    const state = h.auth.state;
    expect(state.session?.userId).toBe(demoUserId);
    expect([state.user?.username, state.busy, state.error, state.justLoggedInByPhone]).toEqual([
      'mivo_demo',
      false,
      null,
      false,
    ]);
    expect(busy[0]).toBe(true);
    expect(await stored(h, StorageKeys.userPhone)).toBeNull();
    // A missing entry is parsed as null and fails the comparison. Other fields in the stored
    // record are allowed.
    expect(JSON.parse((await stored(h, StorageKeys.sessionJson)) ?? 'null')).toMatchObject({
      user_id: demoUserId,
      token: state.session?.token,
      host: h.instance.host,
    });
    expect(await stored(h, StorageKeys.instanceHost)).toBe(h.instance.host);
    expect(h.store.get(devazClientProvider).sessionToken).toBe(state.session?.token);

    // The socket is awaited separately from the login, and the checks of its first message and of
    // Ready depend on it.
    await connected(h);
    // The token has to be the first thing sent on the socket.
    expect(h.sockets.opened[0]?.sent[0]).toEqual({ type: 'Authenticate', token: state.session?.token });
    expect(h.store.get(readyProvider)?.servers.map((s) => s['_id'])).toContain(demoIds.servers.lounge);
    // The cache is written on its own schedule, so the test polls for the file.
    await until(() => h.platform.files.contents.has(cacheFile(demoUserId)), 'the Ready cache');
  });

  // Each row has a name, a fault, a password and the expected text. Only the first row uses a
  // wrong password; the others send the right one, so their failure comes from the fault. A 200
  // without a token counts as a failure and gets the same general text as a 400.
  const failures: [string, (h: Harness) => void, string, string][] = [
    ['a wrong password', () => undefined, 'wrong-password', '账号或密码错误，请检查后重试'],
    [
      'a 429',
      (h) => h.instance.faults.respond('POST', '/api/auth/session/login', 429, { type: 'RateLimited' }),
      demoPassword,
      '操作过于频繁，请稍后重试',
    ],
    [
      'a 502',
      (h) => h.instance.faults.respond('POST', '/api/auth/session/login', 502, 'bad gateway'),
      demoPassword,
      '登录服务暂时不可用，请稍后重试',
    ],
    [
      'a 400',
      (h) => h.instance.faults.respond('POST', '/api/auth/session/login', 400, { type: 'FailedValidation' }),
      demoPassword,
      '登录未完成，请重试；若持续失败，请联系支持',
    ],
    [
      'an answer without a token',
      (h) => h.instance.faults.respond('POST', '/api/auth/session/login', 200, { _id: 'S', user_id: 'U' }),
      demoPassword,
      '登录未完成，请重试；若持续失败，请联系支持',
    ],
    [
      'a refused connection',
      (h) => h.instance.faults.refuseConnections(),
      demoPassword,
      '无法连接服务器，请检查网络或切换网络后重试',
    ],
  ];
  it.each(failures)('after %s shows its text, stores nothing and ends no session', async (_, fault, password, text) => {
    const h = await harness();
    // Captures the log lines for the checks below and keeps them out of the test output.
    const logs = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // A failed login must leave this number in place, whereas a successful password login removes
    // it.
    await h.platform.secureStore.write(StorageKeys.userPhone, PHONE);
    fault(h);

    expect(await h.auth.login(h.instance.host, DEMO_EMAIL, password)).toBe(false);
    // Comparing with a fresh state that has only the error also catches a busy flag, user or
    // session left behind.
    expect(h.auth.state).toEqual(new AuthState({ error: text }));
    expect(await stored(h, StorageKeys.sessionJson)).toBeNull();
    expect(await stored(h, StorageKeys.userPhone)).toBe(PHONE);
    expect(h.store.get(devazClientProvider).sessionToken).toBeUndefined();
    expect(h.sockets.count).toBe(0);
    const line = logs.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('[QA] login error: '));
    // The log line may hold one word, an optional number and the path, and nothing more. The two
    // checks after it make sure that neither the password nor the account is written out.
    expect(line).toMatch(/^\[QA\] login error: \w+( \d+)? \/api\/auth\/session\/login$/);
    expect(line).not.toContain(password);
    expect(line).not.toContain(DEMO_EMAIL);
  });

  it('removes the stored session again when the login fails after storing it', async () => {
    const h = await harness();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The login request itself succeeds and the session is stored; the fetch of the own user then
    // fails. The fault applies once, so it cannot be the reason why the later restore finds no
    // session.
    h.instance.faults.respond('GET', '/api/users/@me', 503, { type: 'Unavailable' }, { times: 1 });

    expect(await h.auth.login(h.instance.host, DEMO_EMAIL, demoPassword)).toBe(false);
    expect(h.auth.state.error).toBe('登录服务暂时不可用，请稍后重试');
    expect(await stored(h, StorageKeys.sessionJson)).toBeNull();
    expect(h.store.get(devazClientProvider).sessionToken).toBeUndefined();
    // The host of the attempt stays, as the start-up resolver may use it.
    expect(await stored(h, StorageKeys.instanceHost)).toBe(h.instance.host);

    // Acts as the next start would: had the session stayed in storage, this would sign the user
    // in.
    await h.auth.restore();
    expect(h.auth.state.session).toBeNull();
  });

  it('tries once more 500 ms after a connect time-out, and gives up after the second', async () => {
    // The number of login requests that are still to time out. The attempts beside it are counted
    // over both logins and never reset, so the second login begins at attempt 3.
    let timeouts = 0;
    let attempts = 0;
    const h = await harness({
      http: (real) => ({
        capabilities: real.capabilities,
        send: (request) => {
          // Only login requests are counted or failed; the others go straight to the real
          // transport.
          if (!request.url.endsWith('/auth/session/login')) return real.send(request);
          attempts += 1;
          if (timeouts > 0) {
            timeouts -= 1;
            return Promise.reject(new HttpFailure('connectTimeout', { method: request.method, url: request.url }));
          }
          return real.send(request);
        },
      }),
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);

    // One time-out: attempt 1 fails, the pause runs for 500 ms and attempt 2 succeeds.
    timeouts = 1;
    const first = h.auth.login(h.instance.host, DEMO_EMAIL, demoPassword);
    // The clock may move only once the pause has its timer. If it moved earlier, the timer would
    // start from the later time and the 500 ms would not be over when expected.
    await until(() => h.clock.fake.pendingTimers === 1, 'the pause after the first attempt');
    h.clock.advance(499);
    // A short wait in real time gives a retry that came too early the chance to be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(attempts).toBe(1);
    // Completes the 500 ms, 499 plus 1, and so releases the second attempt.
    h.clock.advance(1);
    expect(await first).toBe(true);
    expect(attempts).toBe(2);

    await h.auth.logout();
    // Two time-outs: attempts 3 and 4 both fail. The total stays at 4, which shows that there is
    // no third try.
    timeouts = 2;
    const second = h.auth.login(h.instance.host, DEMO_EMAIL, demoPassword);
    // Exactly one timer may be pending here, so one left over from the first login would hold up
    // this wait.
    await until(() => attempts === 3 && h.clock.fake.pendingTimers === 1, 'the pause after the third attempt');
    h.clock.advance(500);
    expect(await second).toBe(false);
    expect(attempts).toBe(4);
    expect(h.auth.state.error).toBe('连接服务器超时，请检查网络后再次点击登录，或切换网络重试');
  });
});

describe('phone login', () => {
  it('sends a code, logs in with it, stores the number and marks the phone login', async () => {
    const h = await harness();
    // Null means that the code was sent; a failure answers a text to show.
    expect(await h.auth.sendSmsCode(PHONE, { captcha_verify_param: 'x' }, 'android')).toBeNull();
    expect(await h.auth.loginByPhone(h.instance.host, PHONE, DEV_SMS_CODE)).toBe(true);
    expect(h.auth.state.justLoggedInByPhone).toBe(true);
    // The instance names a phone account after its number, here u13800138000.
    expect(h.auth.state.user?.username).toBe(`u${PHONE}`);
    expect(await stored(h, StorageKeys.userPhone)).toBe(PHONE);
    // A phone account needs no password to change its username, in contrast to the password
    // account tested further down.
    expect(await h.auth.requiresUsernamePassword()).toBe(false);
    await connected(h);

    // Clears only the marker; the session has to survive it.
    h.auth.clearJustLoggedInByPhone();
    expect(h.auth.state.justLoggedInByPhone).toBe(false);
    expect(h.auth.state.session).not.toBeNull();
  });

  it('shows the wrong-code text and leaves the stored values alone', async () => {
    const h = await harness();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // A different number from the one used to log in, so the check can tell an untouched value
    // from an overwritten one.
    await h.platform.secureStore.write(StorageKeys.userPhone, '13900000000');
    await h.auth.sendSmsCode(PHONE, {}, 'android');
    expect(await h.auth.loginByPhone(h.instance.host, PHONE, '000000')).toBe(false);
    expect(h.auth.state.error).toBe('手机号或验证码错误，请检查后重试');
    expect(await stored(h, StorageKeys.userPhone)).toBe('13900000000');
    expect(await stored(h, StorageKeys.sessionJson)).toBeNull();
  });

  it('shows the not-open text when the operator has no phone login', async () => {
    const h = await harness();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // On this route a 404 means that the operator does not offer phone login, so the text must not
    // blame the number or the code.
    h.instance.faults.respond('POST', '/mivo/auth/phone/login', 404, { type: 'NotFound' });
    expect(await h.auth.loginByPhone(h.instance.host, PHONE, DEV_SMS_CODE)).toBe(false);
    expect(h.auth.state.error).toBe('该功能服务即将开放，敬请期待');
  });

  it('answers the texts of a failed code request', async () => {
    const h = await harness();
    // Failures of the code request come back as the return value, unlike those of a login, which
    // are put into the state's error.
    expect(await h.auth.sendSmsCode('12', {}, 'android')).toBe('手机号格式不正确');
    h.instance.faults.respond('POST', '/mivo/auth/phone/send-code', 501, {}, { times: 1 });
    expect(await h.auth.sendSmsCode(PHONE, {}, 'android')).toBe('该功能服务即将开放，敬请期待');
    // The detail is a number instead of a message, and the general text is answered in its place.
    h.instance.faults.respond('POST', '/mivo/auth/phone/send-code', 500, { detail: 42 }, { times: 1 });
    expect(await h.auth.sendSmsCode(PHONE, {}, 'android')).toBe('发送失败，请稍后重试');
  });
});

describe('friendlyError', () => {
  const request = { method: 'POST' as const, url: 'https://h/api/auth/session/login' };
  // An ordinary error that names an invite gets the invite text whatever its letter case, as
  // INVITE shows. The last row is the counterpart: the same word inside an HTTP failure has no
  // such effect.
  const cases: [string, unknown, string][] = [
    ['an operator endpoint that is not open', new ApiNotOpenException(), '该功能服务即将开放，敬请期待'],
    ['an error naming an invite', new Error('Registration requires an INVITE code'), '该实例已开启邀请制'],
    ['another error', new Error('boom'), '登录未完成，请重试；若持续失败，请联系支持'],
    ['a send time-out', new HttpFailure('sendTimeout', request), '服务器响应超时，请稍后重试'],
    ['a receive time-out', new HttpFailure('receiveTimeout', request), '服务器响应超时，请稍后重试'],
    [
      'a bad certificate',
      new HttpFailure('badCertificate', request),
      '无法验证服务器安全连接，请检查设备日期和时间，或联系支持',
    ],
    ['a cancelled request', new HttpFailure('cancel', request), '登录已取消，请重试'],
    [
      'an HTTP failure that mentions an invite',
      new HttpFailure('unknown', request, undefined, 'invite'),
      '登录未完成，请重试；若持续失败，请联系支持',
    ],
  ];
  it.each(cases)('for %s', (_, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });
});

describe('the session and its host', () => {
  // Any name that differs from the harness's own host will do.
  const OTHER = 'other.example';

  /** The demo session as a login on `host` stores it. */
  async function storeSessionOf(h: Harness, host: string | undefined): Promise<void> {
    // The token is a valid one of the running instance. If the app did send it, the restore would
    // succeed, so a null session shows that the app held it back. An undefined host is dropped by
    // JSON.stringify, which gives a record without that key.
    const session = h.instance.world.sessions.get(demoTokens.demo);
    await h.platform.secureStore.write(
      StorageKeys.sessionJson,
      JSON.stringify({ _id: session?.sessionId, user_id: demoUserId, token: demoTokens.demo, name: 'mivo-app', host }),
    );
  }

  // Requests without the token are allowed; only those that carry this session's token are of
  // interest.
  const tokensSent = (sent: HttpRequest[]) => sent.filter((r) => r.headers?.['X-Session-Token'] === demoTokens.demo);

  // Keeps whole requests instead of method and path, because the checks need the headers.
  function recordingRequests(sent: HttpRequest[]): HarnessOptions {
    return {
      http: (real) => ({
        capabilities: real.capabilities,
        send: (request: HttpRequest) => {
          sent.push(request);
          return real.send(request);
        },
      }),
    };
  }

  it.each([
    ['stored with the session', async (h: Harness) => storeSessionOf(h, OTHER)],
    [
      'remembered as the host of the last login, for a session stored before hosts were kept',
      async (h: Harness) => {
        // The record names no host, so the remembered host of the last login has to serve as the
        // issuer.
        await storeSessionOf(h, undefined);
        await h.platform.secureStore.write(StorageKeys.instanceHost, OTHER);
      },
    ],
  ])('a session issued by another host (%s) is not sent here, and stays stored', async (_name, arrange) => {
    const sent: HttpRequest[] = [];
    const h = await harness(recordingRequests(sent));
    await arrange(h);
    await h.auth.restore();
    expect(h.auth.state.session).toBeNull();
    expect(tokensSent(sent)).toEqual([]);
    expect(h.sockets.count).toBe(0);
    expect(h.store.get(devazClientProvider).sessionToken).toBeUndefined();
    // The session is held back but not deleted, in contrast to a damaged one, so it remains there
    // for its own host.
    expect(JSON.parse((await stored(h, StorageKeys.sessionJson)) ?? 'null')).toMatchObject({ token: demoTokens.demo });
  });

  it('a host that the issuing host listed as its own receives the session', async () => {
    const sent: HttpRequest[] = [];
    const h = await harness(recordingRequests(sent));
    await storeSessionOf(h, OTHER);
    // The map goes from an issuing host to the hosts it listed. The current host stands under the
    // issuer's key, and that is what lets it receive the token.
    await h.platform.preferences.setString(HOST_MIRRORS_KEY, JSON.stringify({ [OTHER]: [h.instance.host] }));
    await h.auth.restore();
    expect(h.auth.state.session?.token).toBe(demoTokens.demo);
    await connected(h);
  });

  it('a host listed only by some other host does not', async () => {
    const h = await harness();
    await storeSessionOf(h, OTHER);
    // Neither entry stands under the issuer's key: one is a third host that lists both, the other
    // is the current host listing the issuer. A host cannot claim a session in either way.
    await h.platform.preferences.setString(
      HOST_MIRRORS_KEY,
      JSON.stringify({ 'planted.example': [h.instance.host, OTHER], [h.instance.host]: [OTHER] }),
    );
    await h.auth.restore();
    expect(h.auth.state.session).toBeNull();
  });

  it('the issuing host itself restores it', async () => {
    const h = await harness();
    await storeSessionOf(h, h.instance.host);
    await h.auth.restore();
    expect(h.auth.state.session?.token).toBe(demoTokens.demo);
  });
});

describe('a start that restores no session', () => {
  it.each([
    ['nothing stored', undefined],
    ['a damaged "session_json"', '{"_id":'],
  ])('(%s) removes the per-account values an earlier account left behind', async (_name, session) => {
    const h = await harness();
    // For the first row nothing is written, so the key is absent instead of empty.
    if (session !== undefined) await h.platform.secureStore.write(StorageKeys.sessionJson, session);
    // These values belong to an account and would otherwise pass to whoever signs in next. The
    // host and the theme below belong to the device and have to stay.
    const leftovers = {
      [StorageKeys.userPhone]: PHONE,
      [StorageKeys.selfPresence]: 'Busy',
      [StorageKeys.pendingMessages]: '[{"channelId":"C","content":"hi","nonce":"n","ownerId":"U1"}]',
      [StorageKeys.realnameVerified]: '1',
      [StorageKeys.realnameNameMasked]: '张*',
      [StorageKeys.realnameOwner]: 'U1',
    };
    const kept = { [StorageKeys.instanceHost]: h.instance.host, [StorageKeys.themeMode]: 'dark' };
    for (const [key, value] of Object.entries({ ...leftovers, ...kept })) await h.platform.secureStore.write(key, value);
    await h.auth.restore();
    // The key is given as the message, so a failure inside the loop names the value that was left.
    for (const key of Object.keys(leftovers)) expect(await stored(h, key), key).toBeNull();
    for (const [key, value] of Object.entries(kept)) expect(await stored(h, key)).toBe(value);
  });
});

describe('restore', () => {
  it('restores a stored session, fetches the own user and connects', async () => {
    const h = await harness();
    // Only storage is filled here; the state, the client's token and the socket all have to come
    // from the restore.
    await storeDemoSession(h);
    await h.auth.restore();
    expect(h.auth.state.session?.token).toBe(demoTokens.demo);
    expect(h.auth.state.user?.username).toBe('mivo_demo');
    expect(h.store.get(devazClientProvider).sessionToken).toBe(demoTokens.demo);
    await connected(h);
  });

  it('deletes a stored session that is not a JSON object and stays logged out', async () => {
    const h = await harness();
    // The first text is not JSON at all; the second parses, but to an array. Both have to be
    // removed without an error reaching the caller.
    for (const text of ['{not json', '["a"]']) {
      await h.platform.secureStore.write(StorageKeys.sessionJson, text);
      await h.auth.restore();
      expect(await stored(h, StorageKeys.sessionJson)).toBeNull();
      expect(h.auth.state.session).toBeNull();
    }
    expect(h.sockets.count).toBe(0);
  });

  // The 401 comes from the instance itself, whose session is deleted; the 403 is injected. Both
  // must have the same result.
  const rejected: [string, (h: Harness) => void][] = [
    ['401', (h) => h.instance.world.sessions.delete(demoTokens.demo)],
    ['403', (h) => h.instance.faults.respond('GET', '/api/users/@me', 403, { type: 'Forbidden' })],
  ];
  it.each(rejected)('ends the session like an expiry when the server answers %s', async (_, fault) => {
    const h = await harness();
    await storeDemoSession(h);
    // The number, the presence and the message queue go with the session, while the drafts and the
    // host are expected to remain.
    for (const [key, value] of [
      [StorageKeys.userPhone, PHONE],
      [StorageKeys.selfPresence, 'Busy'],
      [StorageKeys.pendingMessages, '[{"channelId":"C","content":"hi","nonce":"n"}]'],
      [StorageKeys.channelDrafts, '{"C":"draft"}'],
      [StorageKeys.instanceHost, h.instance.host],
    ] as const) {
      await h.platform.secureStore.write(key, value);
    }
    await h.platform.files.writeText(cacheFile(demoUserId), JSON.stringify(h.instance.world.readyFor(demoUserId)));
    // Applied after the storage is filled, so the restore starts from a complete session and
    // learns of the refusal from the server.
    fault(h);

    await h.auth.restore();
    // The file may be deleted after the restore has resolved, so its absence is polled for.
    await until(() => !h.platform.files.contents.has(cacheFile(demoUserId)), 'the cache file to go');
    // A fresh state has no error either, so a session refused at start ends without a message.
    expect(h.auth.state).toEqual(new AuthState());
    for (const key of [
      StorageKeys.sessionJson,
      StorageKeys.userPhone,
      StorageKeys.selfPresence,
      StorageKeys.pendingMessages,
    ]) {
      expect(await stored(h, key), key).toBeNull();
    }
    expect(await stored(h, StorageKeys.channelDrafts)).toBe('{"C":"draft"}');
    expect(await stored(h, StorageKeys.instanceHost)).toBe(h.instance.host);
    expect(h.store.get(devazClientProvider).sessionToken).toBeUndefined();
    expect(h.sockets.count).toBe(0);
  });

  it('without network shows the cached data and own user, with the chosen "Invisible"', async () => {
    const h = await harness({
      // Takes the status out of the demo user, and so out of the cached Ready data as well.
      // "Invisible" can then come only from the value stored on the device.
      seed: (world) => {
        const me = world.users.get(demoIds.users.demo);
        if (me) delete me.status;
      },
    });
    await storeDemoSession(h);
    await h.platform.secureStore.write(StorageKeys.selfPresence, 'Invisible');
    await h.platform.files.writeText(cacheFile(demoUserId), JSON.stringify(h.instance.world.readyFor(demoUserId)));
    // Refused only after the cache is in place. Unlike a 401 or 403, a missing connection is no
    // verdict on the session, so it has to be kept.
    h.instance.faults.refuseConnections();

    await h.auth.restore();
    expect(h.auth.state.session?.userId).toBe(demoUserId);
    expect(h.auth.state.user?.presence).toBe('Invisible');
    expect(h.store.get(readyProvider)?.users.length).toBeGreaterThan(0);
  });
});

describe('end of a session', () => {
  it('logout ends it on the server and the device, keeping the host, the settings and other caches', async () => {
    const h = await loggedIn();
    await connected(h);
    // Read before the logout, which clears the state; the token is needed afterwards to look the
    // session up on the server.
    const token = h.auth.state.session?.token ?? '';
    await until(() => h.platform.files.contents.has(cacheFile(demoUserId)), 'the cache file');
    // Belongs to another account, and the logout may delete only the cache of the one that signs
    // out.
    await h.platform.files.writeText(cacheFile('OTHERUSER'), '{}');
    await h.platform.secureStore.write(StorageKeys.pendingMessages, '[]');
    await h.platform.secureStore.write(StorageKeys.themeMode, 'dark');
    const ended: string[] = [];
    // Stands in for a part of the app that has to react to the end; the list also shows that it
    // was told exactly once.
    h.auth.onSessionEnded(() => {
      ended.push('queue');
    });

    await h.auth.logout();
    expect(h.instance.world.sessions.has(token)).toBe(false);
    expect(h.auth.state).toEqual(new AuthState());
    expect(ended).toEqual(['queue']);
    expect(h.store.get(readyProvider)).toBeNull();
    expect(h.store.get(connectionStateProvider)).toBe('disconnected');
    expect(h.store.get(devazClientProvider).sessionToken).toBeUndefined();
    expect(await stored(h, StorageKeys.sessionJson)).toBeNull();
    expect(await stored(h, StorageKeys.pendingMessages)).toBeNull();
    expect(await stored(h, StorageKeys.instanceHost)).toBe(h.instance.host);
    expect(await stored(h, StorageKeys.themeMode)).toBe('dark');
    expect(h.platform.files.contents.has(cacheFile(demoUserId))).toBe(false);
    expect(h.platform.files.contents.has(cacheFile('OTHERUSER'))).toBe(true);
    // Lets two minutes pass for any reconnect timer that is still waiting. The count of 1 is the
    // socket from before the logout.
    h.clock.advance(120_000);
    expect(h.sockets.count).toBe(1);
  });

  it('logout ends the session on the device when the server cannot be reached or a key cannot be removed', async () => {
    const h = await loggedIn();
    await connected(h);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The faults start only after the login and the connection, which need the network and the
    // storage to work.
    h.instance.faults.refuseConnections();
    // The keystore fails, and so does the fallback file.
    h.platform.secureStore.failEvery('delete');
    h.platform.files.failEvery('write');
    await h.auth.logout();
    // Neither the server nor the storage can confirm the logout, yet the state in memory has to be
    // cleared.
    expect(h.auth.state.session).toBeNull();
    expect(h.store.get(readyProvider)).toBeNull();
  });

  it('a second expiry does nothing, and nothing queued by one account survives into the next', async () => {
    const h = await loggedIn();
    await connected(h);
    let ended = 0;
    h.auth.onSessionEnded(() => {
      ended += 1;
    });
    await h.platform.secureStore.write(StorageKeys.pendingMessages, '[{"nonce":"n1"}]');

    // Two calls overlap and a third follows when they are done, as several refused requests could
    // cause. The listener must still run only once.
    await Promise.all([h.auth.handleSessionExpired(), h.auth.handleSessionExpired()]);
    await h.auth.handleSessionExpired();
    expect(ended).toBe(1);
    expect(h.auth.state.session).toBeNull();

    // Signs in as a different account, which must not find the message queued by the first.
    expect(await h.auth.login(h.instance.host, 'alice', demoPassword)).toBe(true);
    expect(await stored(h, StorageKeys.pendingMessages)).toBeNull();
  });

  it('deleteAccount logs out after the server deleted it; a failed delete keeps the session', async () => {
    const h = await loggedIn();
    // Fails the first deletion only, so the second call below reaches the instance. The failure is
    // thrown to the caller, and the session must survive it because the account still exists.
    h.instance.faults.respond('POST', '/mivo/auth/account/delete', 500, {}, { times: 1 });
    await expect(h.auth.deleteAccount()).rejects.toBeInstanceOf(HttpFailure);
    expect(h.auth.state.session).not.toBeNull();

    await h.auth.deleteAccount();
    expect(h.auth.state.session).toBeNull();
    expect(h.instance.world.accounts.has(demoUserId)).toBe(false);
  });

  it('a 401 to the own-user fetch ends the session and brings back the logged-out state', async () => {
    const h = await loggedIn();
    await connected(h);
    h.instance.faults.respond('GET', '/api/users/@me', 401, { type: 'Unauthorized' });
    expect(await h.auth.refreshSelf()).toBe(false);
    // The false answer can arrive before the session has ended, so the end is polled for.
    await until(() => h.auth.state.session === null, 'the session to end');
    expect(await stored(h, StorageKeys.sessionJson)).toBeNull();
  });
});

describe('own profile', () => {
  it('changes the username with the password, and sends nothing for an unchanged name', async () => {
    const sent: string[] = [];
    const h = await loggedIn({ http: recording(sent) });
    expect(await h.auth.requiresUsernamePassword()).toBe(true);

    // Forgets the requests of the login, so the list holds just those of the next call.
    sent.length = 0;
    // The arguments are avatar, password and username, and null leaves a part out. An unchanged
    // name sends no PATCH, only the fetch of the own user.
    expect(await h.auth.updateProfile(null, null, 'mivo_demo')).toBeNull();
    expect(sent).toEqual(['GET /api/users/@me']);

    sent.length = 0;
    // An empty password is caught on the device, as the empty list of requests shows.
    expect(await h.auth.updateProfile(null, '', 'new_name')).toBe('请输入当前账号密码');
    expect(sent).toEqual([]);

    expect(await h.auth.updateProfile(null, demoPassword, 'new_name')).toBeNull();
    // The order counts: the own user is fetched after the change, so the state can show the new
    // name.
    expect(sent).toEqual(['PATCH /api/users/@me/username', 'GET /api/users/@me']);
    expect(h.auth.state.user?.username).toBe('new_name');
  });

  it("changes a phone account's username through the operator, without a password", async () => {
    const h = await harness();
    await h.auth.sendSmsCode(PHONE, {}, 'android');
    await h.auth.loginByPhone(h.instance.host, PHONE, DEV_SMS_CODE);
    // The password is null here, which a password account would be refused for; a phone account
    // changes its name without one.
    expect(await h.auth.updateProfile(null, null, 'phone_name')).toBeNull();
    expect(h.auth.state.user?.username).toBe('phone_name');
  });

  // The word 'offline' stands for no answer at all. The 409 row covers a status without a text of
  // its own, which is shown inside the general message.
  const profileFailures: [string, number | 'offline', string][] = [
    ['400', 400, '用户名格式不合规或已被占用'],
    ['422', 422, '用户名格式不合规或已被占用'],
    ['401', 401, '登录已失效，请重新登录'],
    ['429', 429, '操作太频繁，请等几秒再试'],
    ['409', 409, '保存失败（409），请重试'],
    ['no answer', 'offline', '网络连接失败，请检查网络后重试'],
  ];
  it.each(profileFailures)('answers the text for a failed username change: %s', async (_, failure, text) => {
    const h = await loggedIn();
    if (failure === 'offline') h.instance.faults.refuseConnections();
    else h.instance.faults.respond('PATCH', '/api/users/@me/username', failure, { type: 'X' });
    expect(await h.auth.updateProfile(null, demoPassword, 'other_name')).toBe(text);
  });

  it('sets a new avatar and reads the own user back', async () => {
    const h = await loggedIn();
    await h.platform.files.writeBytes('/fake/temporary/me.png', new Uint8Array([137, 80, 78, 71]));
    // The upload comes first and yields an id; updateProfile takes this id and not the file.
    const avatarId = await h.store.get(devazClientProvider).uploadAvatar('/fake/temporary/me.png', 'me.png');
    expect(await h.auth.updateProfile(avatarId, null, null)).toBeNull();
    expect(h.auth.state.user?.avatarId).toBe(avatarId);
  });

  it('shows a new presence at once, keeps it when the server agrees and stores it', async () => {
    const h = await loggedIn();
    // After the connect step, which sets the own user from Ready.
    await connected(h);
    // Holds back the server's answer, so the next check sees the state before there is one.
    h.instance.faults.delay('PATCH', '/api/users/@me', 100);
    // Not awaited on purpose: the new presence has to be in the state as soon as the call returns
    // its promise.
    const change = h.auth.setPresence('Busy');
    expect(h.auth.state.user?.presence).toBe('Busy');
    expect(await change).toBeNull();
    expect(h.auth.state.user?.presence).toBe('Busy');
    expect(await stored(h, StorageKeys.selfPresence)).toBe('Busy');
    expect(h.instance.world.users.get(demoUserId)?.status?.presence).toBe('Busy');
  });

  // The second user has no presence at all, so putting the former one back means returning to
  // undefined and not to a default.
  const presenceFailures: [string, string, number, string][] = [
    ['a user who had one', DEMO_EMAIL, 429, '切换太频繁，请等几秒再试'],
    ['a user who had none', 'carol', 500, '切换失败，请重试'],
  ];
  it.each(presenceFailures)(
    'puts back the former presence when the server refuses, for %s',
    async (_, account, status, text) => {
      const h = await loggedIn({}, account);
      const before = h.auth.state.user?.presence;
      h.instance.faults.respond('PATCH', '/api/users/@me', status, {});
      expect(await h.auth.setPresence('Idle')).toBe(text);
      expect(h.auth.state.user?.presence).toBe(before);
      // Nothing may be stored for a refused change, or a later restore could bring the presence
      // back.
      expect(await stored(h, StorageKeys.selfPresence)).toBeNull();
    },
  );

  it('sets the trimmed status text with the current presence, or "Online"', async () => {
    // This user has no presence, which is why the instance ends up with "Online" beside the text.
    const h = await loggedIn({}, 'carol');
    expect(await h.auth.setStatus('  在画画  ')).toBe(true);
    expect(h.instance.world.users.get(demoIds.users.carol)?.status).toEqual({ text: '在画画', presence: 'Online' });
    expect(h.auth.state.user?.statusText).toBe('在画画');
    h.instance.faults.respond('PATCH', '/api/users/@me', 500, {});
    // This method reports a failure as false, not as a text the way setPresence does.
    expect(await h.auth.setStatus('x')).toBe(false);
  });

  it('refreshSelf applies an answer only to the session it was asked for', async () => {
    const h = await loggedIn();
    expect(await h.auth.refreshSelf()).toBe(true);

    // The delay lets the logout overtake the fetch, so the answer arrives when its session is
    // gone.
    h.instance.faults.delay('GET', '/api/users/@me', 200);
    const late = h.auth.refreshSelf();
    await h.auth.logout();
    // The late answer must be dropped; applying it would put a user into the signed-out state.
    expect(await late).toBe(false);
    expect(h.auth.state.user).toBeNull();
    // Without a session the call answers false.
    expect(await h.auth.refreshSelf()).toBe(false);
  });
});

describe('the own ids', () => {
  const session = new Session({ userId: 'U-SESSION', token: 't' });
  const user = new DevazUser({ id: 'U-SESSION' });
  // The two ids differ in the middle row: signedInUserIdProvider needs only the session, while
  // ownUserIdProvider waits for the loaded user record.
  it.each([
    ['signed out', new AuthState(), undefined, undefined],
    ['signed in, the own record not loaded yet', new AuthState({ session }), undefined, 'U-SESSION'],
    ['signed in with the own record', new AuthState({ session, user }), 'U-SESSION', 'U-SESSION'],
  ])('%s', (_, auth, own, signedIn) => {
    // No harness is needed, since both ids are derived from the auth state that is set here
    // directly.
    const store = createAppStore();
    store.set(authProvider, auth);
    expect(store.get(ownUserIdProvider)).toBe(own);
    expect(store.get(signedInUserIdProvider)).toBe(signedIn);
  });
});
