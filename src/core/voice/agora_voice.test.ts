/*
 * Drives AgoraVoice with a fake engine, a fake clock and a queue of token replies, then checks
 * what reaches the engine and the callbacks. The session tests build their parts with setup, start
 * connect and raise engine events by hand. They read the results from the recorded engine calls,
 * the last participant list or the onLost mock. Timeouts and renewals move only with the fake
 * clock, while flush lets pending promise chains finish, so an event whose effect passes through a
 * promise needs a flush before its assertion.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../models/index.ts';
import { FakeClock } from '../platform/fake/fake_clock.ts';
import { AgoraVoice, CONFIG_MISMATCH, renewalDelaySeconds } from './agora_voice.ts';
import { FakeAgoraEngine } from './fake_agora_engine.ts';
import type { VoiceParticipant } from './voice_participant.ts';

const APP_ID = 'ab'.repeat(16);
const ME = 'U-ME';
/**
 * A whole second, so T0 / 1000 plus an offset stays an integer, which renewalDelaySeconds demands
 * of expires_at.
 */
const T0 = Date.UTC(2025, 0, 1);

/**
 * A reply that passes the checks of connect and of a renewal. An override of undefined still
 * replaces the default, so { uid: undefined } acts like a reply without a uid.
 */
function reply(extra: JsonObject = {}): JsonObject {
  return { app_id: APP_ID, token: 'tok', account: ME, channel: 'ch', host_id: 'U-HOST', uid: 7, expires_at: T0 / 1000 + 3600, ...extra };
}

function setup(options: { replies?: JsonObject[]; resolver?: (uid: number) => Promise<string | undefined> } = {}) {
  const clock = new FakeClock(T0);
  const engine = new FakeAgoraEngine();
  // Copied because the token provider shifts entries off and must not change the caller's array.
  const replies = [...(options.replies ?? [reply()])];
  const lists: (readonly VoiceParticipant[])[] = [];
  const data: [string, JsonObject][] = [];
  const lost = vi.fn();
  const tokenProvider = vi.fn(() => {
    // The last reply stays in the queue and answers each later call, so a single reply serves both
    // the connect and the renewals. An empty list makes the provider reject.
    const next = replies.length > 1 ? replies.shift() : replies[0];
    return next ? Promise.resolve(next) : Promise.reject(new Error('no token'));
  });
  const voice = new AgoraVoice({
    tokenProvider,
    onParticipants: (list) => lists.push(list),
    onData: (sender, message) => data.push([sender, message]),
    onLost: lost,
    peerResolver: options.resolver ?? ((uid) => Promise.resolve(`U-${uid}`)),
    appId: APP_ID,
    // The engine exists before connect, so a test can set autoJoin beforehand, and an empty call
    // list shows that the session did not touch it.
    createEngine: () => engine,
    clock,
  });
  // The latest report as short strings, such as "U-8+speaking" for a peer or "U-ME*+muted" for the
  // own entry. Undefined when nothing was reported yet.
  const last = () => lists.at(-1)?.map((p) => `${p.identity}${p.isLocal ? '*' : ''}${p.isSpeaking ? '+speaking' : ''}${p.isMuted ? '+muted' : ''}`);
  return { clock, engine, voice, lists, data, lost, tokenProvider, last };
}

/**
 * Uses the real timer, not the fake clock: promise callbacks already queued, and those they queue
 * in turn, run before it fires.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AgoraVoice.connect', () => {
  it('joins by uid with audio-only broadcaster options, then opens an ordered stream and schedules the renewal', async () => {
    const { engine, voice, last, clock } = setup();
    await voice.connect();
    expect(engine.calls.map((c) => c.op)).toEqual([
      'initialize',
      'registerEventHandler',
      'enableAudio',
      'enableAudioVolumeIndication',
      'joinChannel',
      'createDataStream',
    ]);
    expect(engine.argsOf('initialize')[0]).toEqual([APP_ID]);
    expect(engine.argsOf('enableAudioVolumeIndication')[0]).toEqual([300, 3, true]);
    expect(engine.argsOf('joinChannel')[0]).toEqual([
      'tok',
      'ch',
      7,
      { publishCameraTrack: false, publishMicrophoneTrack: true, autoSubscribeAudio: true, autoSubscribeVideo: false, clientRole: 'broadcaster' },
    ]);
    expect(engine.argsOf('createDataStream')[0]).toEqual([{ syncWithAudio: false, ordered: true }]);
    expect(last()).toEqual([`${ME}*`]);
    expect([voice.account, voice.hostId]).toEqual([ME, 'U-HOST']);
    // The one timer left is the renewal; the 20 s join timer was cancelled when the wait ended.
    expect(clock.pendingTimers).toBe(1);
  });

  it.each<[string, JsonObject]>([
    ['another App ID', { app_id: 'cd'.repeat(16) }],
    ['a token that is not text', { token: 5 }],
    ['no account', { account: undefined }],
    ['a channel that is not text', { channel: null }],
  ])('fails with the configuration text for %s, before any engine call', async (_label, change) => {
    const { engine, voice } = setup({ replies: [reply(change)] });
    await expect(voice.connect()).rejects.toThrow(CONFIG_MISMATCH);
    // The reply is checked before createEngine is called, so a bad one leaves no engine to tear
    // down.
    expect(engine.calls).toEqual([]);
  });

  it('fails without an integer "expires_at", and gives the same result to a second call', async () => {
    // The expiry is read only when the renewal is scheduled, after the join and the data stream,
    // so this connect fails at its last step.
    const { voice, tokenProvider } = setup({ replies: [reply({ expires_at: 'soon' })] });
    const first = voice.connect();
    // Compares the promise itself. An async connect would wrap the stored promise in a new one on
    // each call and fail here.
    expect(voice.connect()).toBe(first);
    await expect(first).rejects.toThrow('expires_at');
    expect(tokenProvider).toHaveBeenCalledTimes(1);
  });

  it('gives up after 20 s without a join success', async () => {
    const { engine, voice, clock } = setup();
    engine.autoJoin = false;
    const connecting = voice.connect();
    // Handlers are attached at once because the rejection comes while the clock is being advanced;
    // without them it would be unhandled at that moment.
    const outcome = connecting.then(
      () => 'joined',
      (e: unknown) => String(e),
    );
    // Lets connect reach the join wait, so that its timer is set at T0 before the clock moves.
    await flush();
    await clock.advanceAsync(19_999);
    await flush();
    // The outcome stands first in the race and would win had it settled, so "waiting" proves that
    // connect is still pending at 19,999 ms.
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    await clock.advanceAsync(1);
    expect(await outcome).toContain('timed out');
  });

  it('joins by account without an integer uid; peers show once their account is known', async () => {
    const { engine, voice, last } = setup({ replies: [reply({ uid: undefined })] });
    await voice.connect();
    expect(engine.argsOf('joinChannelWithUserAccount')[0]?.slice(0, 3)).toEqual(['tok', 'ch', ME]);
    // Without a numeric own uid no identity lookup starts, so the peer stays hidden until the
    // engine reports its account.
    engine.events.onUserJoined(55);
    expect(last()).toEqual([`${ME}*`]);
    engine.events.onUserInfoUpdated(55, 'U-BOB');
    expect(last()).toEqual([`${ME}*`, 'U-BOB']);
    expect(engine.argsOf('muteRemoteAudioStream')).toEqual([[55, false]]);
  });

  it('resolves numeric peers through the identity lookup; one gone before the answer stays gone', async () => {
    // The promise executor runs synchronously and assigns this before its first use, which the
    // compiler cannot see; hence the "!".
    let answer!: (id: string) => void;
    const pending = new Promise<string>((r) => (answer = r));
    const { engine, voice, last } = setup({ resolver: (uid) => (uid === 9 ? pending : Promise.resolve(`U-${uid}`)) });
    await voice.connect();
    engine.events.onUserJoined(8);
    engine.events.onUserJoined(9);
    await flush();
    expect(last()).toEqual([`${ME}*`, 'U-8']);
    // Marks 9 as gone while its lookup is pending. The session checks that mark after the answer;
    // otherwise the late id would put the peer back in the list.
    engine.events.onUserOffline(9);
    answer('U-9');
    await flush();
    expect(last()).toEqual([`${ME}*`, 'U-8']);
  });
});

describe('AgoraVoice reports', () => {
  it('speaking: a remote report clears other remote flags but keeps the own; 10 is silence, 11 speaks', async () => {
    const { engine, voice, last } = setup();
    await voice.connect();
    engine.events.onUserJoined(8);
    engine.events.onUserJoined(9);
    await flush();
    // Uid 0 means the own user in a volume report and is mapped to the own uid, here 7.
    engine.events.onAudioVolumeIndication([{ uid: 0, volume: 11 }]);
    engine.events.onAudioVolumeIndication([{ uid: 8, volume: 200 }, { uid: 9, volume: 150 }]);
    expect(last()).toEqual([`${ME}*+speaking`, 'U-8+speaking', 'U-9+speaking']);
    engine.events.onAudioVolumeIndication([{ uid: 9, volume: 11 }]);
    expect(last()).toEqual([`${ME}*+speaking`, 'U-8', 'U-9+speaking']);
    // With an own entry present the general clearing is skipped, so each flag changes through its
    // own entry: 10 is not above the limit, and a missing volume counts as 0.
    engine.events.onAudioVolumeIndication([{ uid: 0, volume: 10 }, { uid: 9 }]);
    expect(last()).toEqual([`${ME}*`, 'U-8', 'U-9']);
  });

  it('mute flags: the own from the microphone switch, the others from the engine', async () => {
    const { engine, voice, last } = setup();
    await voice.connect();
    engine.events.onUserJoined(8);
    await flush();
    engine.events.onUserMuteAudio(8, true);
    // Sets the own speaking flag before the switch goes off. The flag stays stored, and the
    // participant list hides it while the microphone is off.
    engine.events.onAudioVolumeIndication([{ uid: 0, volume: 50 }]);
    await voice.setMic(false);
    expect(engine.argsOf('muteLocalAudioStream')).toEqual([[true]]);
    // A muted own microphone never shows as speaking.
    expect(last()).toEqual([`${ME}*+muted`, 'U-8+muted']);
  });

  it('a failed connection state reports the loss; events after disposal change nothing', async () => {
    const { engine, voice, lost, lists } = setup();
    await voice.connect();
    engine.events.onConnectionStateChanged('reconnecting');
    expect(lost).not.toHaveBeenCalled();
    engine.events.onConnectionStateChanged('failed');
    expect(lost).toHaveBeenCalledTimes(1);
    const handler = engine.events;
    await voice.dispose();
    const reports = lists.length;
    handler.onUserOffline(7);
    handler.onConnectionStateChanged('failed');
    expect([lists.length, lost.mock.calls.length]).toEqual([reports, 1]);
  });
});

describe('AgoraVoice control messages', () => {
  // Builds a message that is exactly this long once send has added the topic: 1024 takes 984
  // letters of padding. The text is pure ASCII, so string length equals byte length.
  const sized = (bytes: number): JsonObject => {
    // {"type":"x","pad":"…","topic":"mivo-mod"} has 40 bytes around the padding.
    const base = JSON.stringify({ type: 'x', pad: '', topic: 'mivo-mod' }).length;
    return { type: 'x', pad: 'a'.repeat(bytes - base) };
  };

  it('sends up to 1024 bytes with the topic; longer ones never leave', async () => {
    const { engine, voice } = setup();
    await voice.connect();
    await voice.send(sized(1024));
    await voice.send(sized(1025));
    expect(engine.argsOf('sendStreamMessage').map((a) => a[1])).toEqual([1024]);
    expect(JSON.parse(engine.sent[0] ?? '{}')).toMatchObject({ type: 'x', topic: 'mivo-mod' });
  });

  it('accepts up to 1024 bytes from a known peer with the topic', async () => {
    const { engine, voice, data } = setup();
    await voice.connect();
    engine.events.onUserJoined(8);
    // The peer's id must be resolved first, since messages from a uid without a known user are
    // dropped.
    await flush();
    const bytes = (m: JsonObject) => new TextEncoder().encode(JSON.stringify(m));
    const ok = { ...sized(1024), topic: 'mivo-mod' };
    engine.events.onStreamMessage(8, bytes(ok));
    // From here on each message breaks one rule: one byte too long, an unknown sender, another
    // topic, invalid UTF-8, and JSON that is not an object.
    engine.events.onStreamMessage(8, bytes({ ...sized(1025), topic: 'mivo-mod' }));
    engine.events.onStreamMessage(99, bytes(ok));
    engine.events.onStreamMessage(8, bytes({ type: 'hand', topic: 'other' }));
    engine.events.onStreamMessage(8, new Uint8Array([0xff, 0xfe]));
    engine.events.onStreamMessage(8, new TextEncoder().encode('[1]'));
    expect(data.map(([sender, m]) => [sender, JSON.stringify(m).length])).toEqual([['U-8', 1024]]);
  });
});

describe('token renewal', () => {
  // Worked from expiry minus 60 s: 30 gives -30 and is raised to 1, 300 gives 240, 1200 gives 1140
  // and is capped at 540.
  it.each([
    ['30 s ahead', 30, 1],
    ['5 minutes ahead', 300, 240],
    ['20 minutes ahead', 1200, 540],
    ['already expired', -100, 1],
  ])('a token %s is renewed after %i → %i s', (_label, ahead, delay) => {
    // The extra 400 ms are floored away; unfloored, the 300 s case would give 239.6 instead of
    // 240.
    expect(renewalDelaySeconds({ expires_at: T0 / 1000 + ahead }, T0 + 400)).toBe(delay);
  });

  it('renews with the new token and schedules again', async () => {
    // The first token is due for renewal at 240 s. The second then has 660 s left, so the next
    // delay is 600 s, capped at 540.
    const { engine, voice, clock, lost } = setup({ replies: [reply({ expires_at: T0 / 1000 + 300 }), reply({ token: 'tok2', expires_at: T0 / 1000 + 900 })] });
    await voice.connect();
    await clock.advanceAsync(240_000);
    await flush();
    expect(engine.argsOf('renewToken')).toEqual([['tok2']]);
    expect(lost).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(1);
  });

  it.each<[string, JsonObject]>([
    ['another account', { account: 'U-OTHER' }],
    ['another channel', { channel: 'ch2' }],
    ['another uid', { uid: 8 }],
    ['another App ID', { app_id: 'cd'.repeat(16) }],
  ])('a renewal reply with %s ends the session', async (_label, change) => {
    // The renewal reply carries a usable token, so only the changed field can make it fail.
    const { engine, voice, lost } = setup({ replies: [reply(), reply({ token: 'tok2', ...change })] });
    await voice.connect();
    engine.events.onTokenPrivilegeWillExpire();
    await flush();
    expect(engine.count('renewToken')).toBe(0);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('renewals do not overlap', async () => {
    const { engine, voice, tokenProvider } = setup();
    await voice.connect();
    // Both events call renew in the same turn. The first sets its busy flag before it awaits the
    // token, so the second returns at once.
    engine.events.onRequestToken();
    engine.events.onTokenPrivilegeWillExpire();
    await flush();
    // One call from connect and one from the single renewal.
    expect(tokenProvider).toHaveBeenCalledTimes(2);
    expect(engine.count('renewToken')).toBe(1);
  });
});

describe('AgoraVoice.dispose', () => {
  it('twice releases the engine once', async () => {
    const { engine, voice } = setup();
    await voice.connect();
    // The first call marks the session disposed before it awaits anything, so the second returns
    // without touching the engine.
    await Promise.all([voice.dispose(), voice.dispose()]);
    await voice.dispose();
    expect([engine.count('leaveChannel'), engine.count('release')]).toEqual([1, 1]);
  });

  it('during the join wait ends the connect at once without error, then leaves and releases', async () => {
    const { engine, voice, clock } = setup();
    engine.autoJoin = false;
    const connecting = voice.connect();
    await flush();
    // Disposal completes the join promise, waits for connect to notice and return, and only then
    // leaves and releases.
    await voice.dispose();
    await expect(connecting).resolves.toBeUndefined();
    expect(engine.count('createDataStream')).toBe(0);
    expect([engine.count('leaveChannel'), engine.count('release')]).toEqual([1, 1]);
    // The join timer is cancelled as the wait ends, and no renewal was scheduled.
    expect(clock.pendingTimers).toBe(0);
  });

  it('before the token answer: no engine is made', async () => {
    const { engine, voice } = setup();
    const connecting = voice.connect();
    // Disposal takes effect before connect resumes from awaiting the token, so connect returns
    // ahead of createEngine.
    await voice.dispose();
    await connecting;
    expect(engine.calls).toEqual([]);
  });

  it('releases the engine when leaving fails, and passes the failure on', async () => {
    const { engine, voice } = setup();
    await voice.connect();
    engine.failing.set('leaveChannel', new Error('engine -5'));
    // The release sits in a finally block without a catch, so the error surfaces only after the
    // engine is released.
    await expect(voice.dispose()).rejects.toThrow('engine -5');
    expect(engine.count('release')).toBe(1);
  });
});
