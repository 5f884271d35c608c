/*
 * Drives F2fAddModel against a server instance started for the tests, while the clock, the QR
 * scanner and the location come from fakes. side() builds one phone: a model signed in with a demo
 * token, its own fakes, and records of what the model asked of its page. Two sides share the
 * server, so what one phone does reaches the other through a poll. Model time moves when a test
 * advances the fake clock, but requests settle in real time, so a step usually advances the clock
 * and then waits for the expected state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { startApiWorld, type ApiWorld } from '../../core/api/test_kit.ts';
import { FakeClock, FakeQrScanner } from '../../core/platform/fake/index.ts';
import { FakeGeolocationPort } from '../../core/services/geolocation_port.ts';
import { F2F_TEXTS, F2fAddModel, FAIL_CODE_TEXTS } from './f2f_add_model.ts';

/**
 * One simulated phone. The arrays and the rationale object are filled in place by the callbacks
 * given to the model, so a test reads them at any moment without asking the model.
 */
interface Side {
  readonly model: F2fAddModel;
  readonly clock: FakeClock;
  readonly scanner: FakeQrScanner;
  readonly geo: FakeGeolocationPort;
  readonly snacks: [string, number][];
  readonly accepted: string[];
  /**
   * The answer is what the location explanation will return, and a test may change it before the
   * model asks; asked counts how often it was opened.
   */
  readonly rationale: { answer: boolean; asked: number };
  closed: number;
}

let api: ApiWorld;
/**
 * Models created since the last cleanup, kept so that their timers and cameras can be stopped
 * before the next test.
 */
const models: F2fAddModel[] = [];

function side(token: string): Side {
  const client = api.client();
  client.sessionToken = token;
  const clock = new FakeClock();
  const scanner = new FakeQrScanner();
  const geo = new FakeGeolocationPort();
  // The callbacks below write into this object and the model needs the callbacks, so the object
  // exists first and receives its model afterwards.
  const s: Omit<Side, 'model'> & { model?: F2fAddModel } = {
    clock,
    scanner,
    geo,
    snacks: [],
    accepted: [],
    rationale: { answer: true, asked: 0 },
    closed: 0,
  };
  const model = new F2fAddModel({
    client,
    // The id is recorded before the request goes out, so the list shows attempts, and a refused
    // request does not remove an entry.
    acceptFriend: async (id) => {
      s.accepted.push(id);
      return client.acceptFriend(id).catch(() => undefined);
    },
    geolocation: geo,
    // The comma expression counts the question and then answers with the value set at that moment.
    askLocationRationale: () => (s.rationale.asked++, Promise.resolve(s.rationale.answer)),
    showSnack: (text, ms) => void s.snacks.push([text, ms]),
    close: () => void (s as Side).closed++,
    clock,
    qrScanner: scanner,
  });
  models.push(model);
  s.model = model;
  // Opening starts the poll interval and the camera at once; the camera is ready only after a
  // promise settles, which is why tests wait for scanning before showing a code.
  model.open();
  return s as Side;
}

/** Lets the poll timer fire once and waits until its requests have settled on the real server. */
async function poll(s: Side, until: () => void): Promise<void> {
  // 2000 ms is the model's poll period, so one advance by it covers one firing. The requests
  // started by it are still under way afterwards.
  await s.clock.advanceAsync(2000);
  await vi.waitFor(until);
}

async function shownCode(s: Side): Promise<string> {
  // Selecting the code tab requests a code if none is held; if there is one, this returns the code
  // already shown.
  s.model.selectTab(0);
  await vi.waitFor(() => expect(s.model.state.qrContent).toBeDefined());
  return s.model.state.qrContent ?? '';
}

beforeAll(async () => {
  api = await startApiWorld();
});
afterAll(() => api.instance.close());
beforeEach(() => {
  // Faults set without a times limit would otherwise go on answering in the next test.
  api.instance.faults.clear();
  // splice(0) empties the list while handing over its content, so a model is not disposed again
  // before a later test.
  for (const m of models.splice(0)) m.dispose();
});

describe('two phones side by side', () => {
  it('go from code to friendship, each side accepting and closing once', async () => {
    const shower = side(demoTokens.bob);
    const scanner = side(demoTokens.carol);
    const code = await shownCode(shower);

    // A code shown before the fake camera runs would have no model listening for it.
    await vi.waitFor(() => expect(scanner.scanner.scanning).toBe(true));
    scanner.scanner.show(code);
    await vi.waitFor(() => expect(scanner.model.state.session?.status).toBe('wait_shower_loc'));
    expect(scanner.model.state.session).toMatchObject({ role: 'scanner', peer_id: demoIds.users.bob });
    // No waiting is needed: the model awaits the camera's stop before it adopts the session seen
    // above.
    expect(scanner.scanner.scanning).toBe(false);
    await vi.waitFor(() => expect(scanner.model.state.peer?.username).toBe('bob'));

    // The shower's poll finds the session, adopts it and reports its position.
    await poll(shower, () => expect(shower.model.state.session?.status).toBe('awaiting_confirm'));
    expect(shower.model.state.session).toMatchObject({ role: 'shower', peer_id: demoIds.users.carol });
    await poll(scanner, () => expect(scanner.model.state.session?.status).toBe('awaiting_confirm'));

    // One confirmation is not enough: the status stays at awaiting_confirm and only the flag of
    // this side changes.
    await shower.model.confirm(true);
    expect(shower.model.state.session).toMatchObject({
      status: 'awaiting_confirm',
      shower_confirmed: true,
      scanner_confirmed: false,
    });
    await scanner.model.confirm(true);
    // The friendship step runs up to its acceptFriend call without a pause, so the id is there as
    // soon as confirm returns. The snack follows the request and has to be waited for.
    expect(scanner.accepted).toEqual([demoIds.users.bob]);
    await vi.waitFor(() => expect(scanner.snacks).toEqual([['已互加好友', 2000]]));
    // The close is due 1200 ms after the snack: at 1199 the page is still open, and one more
    // millisecond closes it.
    await scanner.clock.advanceAsync(1199);
    expect(scanner.closed).toBe(0);
    await scanner.clock.advanceAsync(1);
    expect(scanner.closed).toBe(1);

    // The shower learns of it from its poll; a second poll changes nothing more.
    await poll(shower, () => expect(shower.accepted).toEqual([demoIds.users.carol]));
    // The close is timed from the confirmation snack; wait for it before moving the clock.
    await vi.waitFor(() => expect(shower.snacks).toEqual([['已互加好友', 2000]]));
    await shower.clock.advanceAsync(1200);
    await poll(shower, () => expect(shower.model.state.session?.status).toBe('accepted'));
    // The later poll again brings "accepted", but the held status is already "accepted", so
    // neither the friendship step nor the close is repeated.
    expect([shower.accepted.length, shower.closed]).toEqual([1, 1]);
    expect(api.instance.world.relationship(demoIds.users.bob, demoIds.users.carol)).toBe('Friend');
  });

  // The first fix differs from the second in latitude by 0.0696 degrees, roughly 7.7 km, far above
  // the 100 metres named in the text for 40004. The second keeps the place and spoils the accuracy
  // instead.
  it.each([
    ['too far apart', { lat: 31.3, lng: 121.4737, accuracy: 10 }, FAIL_CODE_TEXTS[40004]],
    ['too inaccurate', { lat: 31.2304, lng: 121.4737, accuracy: 5000 }, FAIL_CODE_TEXTS[40003]],
  ])('show the fail view when the phones are %s', async (_name, showerFix, failText) => {
    const shower = side(demoTokens.bob);
    const scanner = side(demoTokens.carol);
    // The fix is read when the position is reported, so it has to be in place before the shower's
    // poll adopts the session.
    shower.geo.fix = showerFix;
    const code = await shownCode(shower);
    await vi.waitFor(() => expect(scanner.scanner.scanning).toBe(true));
    scanner.scanner.show(code);
    await vi.waitFor(() => expect(scanner.model.state.session).toBeDefined());
    // The failure comes in the reply to the shower's own position report, which the adopting poll
    // sets off.
    await poll(shower, () => expect(shower.model.state.failText).toBe(failText));
    expect(shower.model.state.session?.status).toBe('failed');
  });

  it('tells the rejecting side that the addition was rejected', async () => {
    const shower = side(demoTokens.bob);
    const scanner = side(demoTokens.carol);
    const code = await shownCode(shower);
    await vi.waitFor(() => expect(scanner.scanner.scanning).toBe(true));
    scanner.scanner.show(code);
    await vi.waitFor(() => expect(scanner.model.state.session).toBeDefined());
    await poll(shower, () => expect(shower.model.state.session?.status).toBe('awaiting_confirm'));
    await shower.model.confirm(false);
    // The text comes from the reply to confirm, which is the path that translates a "rejected"
    // status.
    expect(shower.model.state.failText).toBe(F2F_TEXTS.rejected);
    // A "rejected" seen by the other side's poll shows the ended session view, not the fail view.
    await poll(scanner, () => expect(scanner.model.state.session?.status).toBe('rejected'));
    expect(scanner.model.state.failText).toBeUndefined();
  });
});

describe('the own code', () => {
  // By default the renewal falls 2 s before the refresh interval of 20 s, at tick 18. With an
  // interval of 60 that point would be tick 58, so the lifetime decides and the countdown reaches
  // zero at tick 30.
  it.each([
    ['defaults', {}, 18],
    ['a refresh interval beyond the lifetime', { expires_in: 30, refresh_interval: 60 }, 30],
  ])('with %s renews on time, naming the previous token', async (_name, extra, renewAfter) => {
    // times: 1 gives the fixed token to the first request alone; the renewal reaches the server's
    // own handler and so brings a different token id.
    api.instance.faults.respond(
      'POST',
      '/mivo/friend/qrcode/create',
      200,
      { qr_content: 'a.b', token_id: 'T1', ...extra },
      { times: 1 },
    );
    const s = side(demoTokens.bob);
    await shownCode(s);
    const creates = () => api.transport.sent.filter((r) => r.url.endsWith('/mivo/friend/qrcode/create'));
    // The transport's log also holds requests of earlier tests, so the count is compared with this
    // starting value, which doubles as the index of the renewal.
    const before = creates().length;
    await s.clock.advanceAsync((renewAfter - 1) * 1000);
    expect(creates().length).toBe(before);
    await s.clock.advanceAsync(1000);
    await vi.waitFor(() => expect(s.model.state.tokenId).not.toBe('T1'));
    const renewal = creates()[before];
    expect(renewal?.body?.kind === 'json' && JSON.parse(renewal.body.text)).toEqual({
      device_fp: 'app',
      prev_token_id: 'T1',
    });
    // The new token has restarted the countdown, and the clock has not moved since.
    expect(s.model.state.secondsLeft).toBe(30);
  });

  it('keeps a shown code while a renewal fails and shows the server text only while there is none', async () => {
    api.instance.faults.respond('POST', '/mivo/friend/qrcode/create', 503, { detail: '服务繁忙' }, { times: 1 });
    const s = side(demoTokens.bob);
    s.model.selectTab(0);
    await vi.waitFor(() => expect(s.model.state.qrError).toBe('服务繁忙'));
    // Leaving the tab and coming back is what asks again after a first failure, because the ticks
    // renew a code but do not fetch a first one.
    s.model.selectTab(1);
    s.model.selectTab(0);
    const code = await shownCode(s);
    expect(s.model.state.qrError).toBeUndefined();
    // This reply has no detail, so the model's fixed text is expected instead of a server text.
    api.instance.faults.respond('POST', '/mivo/friend/qrcode/create', 500, {});
    await s.clock.advanceAsync(18_000);
    await vi.waitFor(() => expect(s.model.state.qrError).toBe(F2F_TEXTS.qrFailed));
    expect(s.model.state.qrContent).toBe(code);
  });
});

describe('scanning and location', () => {
  it('ignores codes without a dot and reports a refused code for 2 s, scanning again 500 ms later', async () => {
    const s = side(demoTokens.carol);
    await vi.waitFor(() => expect(s.scanner.scanning).toBe(true));
    const sentBefore = api.transport.sent.length;
    // The empty entry is passed over and "nodot" is examined, but without a dot it leads to no
    // request, no snack and no busy state.
    s.scanner.show(null, 'nodot');
    expect([s.model.state.scanBusy, api.transport.sent.length, s.snacks]).toEqual([false, sentBefore, []]);
    s.scanner.show('mivo.f2f.stale');
    await vi.waitFor(() => expect(s.snacks).toEqual([['二维码已过期，请重新扫码', 2000]]));
    // The snack is shown first and the release is timed from it, so the scan is still blocked
    // here.
    expect(s.model.state.scanBusy).toBe(true);
    await s.clock.advanceAsync(500);
    expect(s.model.state.scanBusy).toBe(false);
  });

  // The last column is the number of system permission requests. One is expected only where the
  // explanation was accepted; "deniedForever" goes straight to the fail text.
  it.each([
    ['declined explanation', { permission: 'denied', answer: false }, F2F_TEXTS.locationDenied, 0],
    [
      'explanation accepted, then refused',
      { permission: 'denied', afterRequest: 'deniedForever' },
      F2F_TEXTS.locationDenied,
      1,
    ],
    ['denied for good (no explanation)', { permission: 'deniedForever' }, F2F_TEXTS.locationDenied, 0],
    ['service switched off', { serviceEnabled: false }, F2F_TEXTS.locationServiceOff, 0],
    ['no fix', { positionError: new Error('timeout') }, F2F_TEXTS.locationFailed, 0],
  ] as const)('%s gives its text', async (_name, setup, failText, requests) => {
    const s = side(demoTokens.carol);
    Object.assign(s.geo, setup);
    // Cases without an answer keep the default true from side().
    if ('answer' in setup) s.rationale.answer = setup.answer;
    expect(await s.model.getLocation()).toBeUndefined();
    expect([s.model.state.failText, s.geo.requests]).toEqual([failText, requests]);
    expect(s.rationale.asked).toBe('permission' in setup && setup.permission === 'denied' ? 1 : 0);
  });

  it('asks after the explanation and stamps the fix with the clock', async () => {
    const s = side(demoTokens.carol);
    s.geo.permission = 'denied';
    // The fake grants the permission once requested, so the flow goes on to the fix.
    expect(await s.model.getLocation()).toEqual({ ...s.geo.fix, collectedAt: s.clock.now() });
    expect([s.rationale.asked, s.geo.requests, s.model.state.failText]).toEqual([1, 1, undefined]);
  });
});

describe('a held session', () => {
  it('is given up with "会话已失效" when its status endpoint is not open', async () => {
    const s = side(demoTokens.carol);
    // With the status awaiting_confirm, adopting sends no position report, so the poll below is
    // what meets the 404.
    s.model.adoptSession({ session_id: 'S', peer_id: demoIds.users.bob, status: 'awaiting_confirm', role: 'scanner' });
    api.instance.faults.respond('GET', '/mivo/friend/qrcode/session', 404);
    await poll(s, () => expect(s.model.state.failText).toBe(F2F_TEXTS.sessionGone));
  });

  it('adopted as already accepted shows the friendship without the friendship step', async () => {
    const s = side(demoTokens.carol);
    s.model.adoptSession({ session_id: 'S', peer_id: demoIds.users.bob, status: 'accepted', role: 'scanner' });
    api.instance.faults.respond('GET', '/mivo/friend/qrcode/session', 200, { session_id: 'S', status: 'accepted' });
    // Two poll periods pass, and both replies repeat a status that is already held.
    await s.clock.advanceAsync(4000);
    await vi.waitFor(() =>
      expect(api.transport.sent.some((r) => r.url.includes('/mivo/friend/qrcode/session'))).toBe(true),
    );
    expect([s.accepted, s.closed]).toEqual([[], 0]);
  });

  it('reports the shower position a second time from a poll, once only', async () => {
    const s = side(demoTokens.bob);
    const count = () => api.transport.sent.filter((r) => r.url.endsWith('/mivo/friend/position/report')).length;
    const before = count();
    const reports = () => count() - before;
    // The reply leaves the status at wait_shower_loc, so nothing but the model's own mark can stop
    // further reports.
    api.instance.faults.respond('POST', '/mivo/friend/position/report', 200, { status: 'wait_shower_loc' });
    const waiting = { session_id: 'S', peer_id: demoIds.users.carol, status: 'wait_shower_loc', role: 'shower' };
    api.instance.faults.respond('GET', '/mivo/friend/qrcode/session', 200, waiting);
    s.model.adoptSession(waiting);
    // This first report comes from adopting the session; the next one comes from the first poll,
    // which also sets the mark.
    await vi.waitFor(() => expect(reports()).toBe(1));
    await poll(s, () => expect(reports()).toBe(2));
    await poll(s, () => expect(s.model.state.session?._locReported).toBe(true));
    await s.clock.advanceAsync(2000);
    expect(reports()).toBe(2);
  });

  it('changes nothing when the page goes while a request runs', async () => {
    const s = side(demoTokens.bob);
    api.instance.faults.delay('POST', '/mivo/friend/qrcode/create', 150);
    s.model.selectTab(0);
    s.model.dispose();
    // Real time, not the fake clock: the reply delayed by 150 ms has to arrive after the disposal.
    await new Promise((r) => setTimeout(r, 300));
    // creatingQr stays true because a disposed model drops every state change, including the one
    // that would clear it.
    expect([s.model.state.qrContent, s.model.state.creatingQr]).toEqual([undefined, true]);
    expect(s.scanner.scanning).toBe(false);
  });
});
