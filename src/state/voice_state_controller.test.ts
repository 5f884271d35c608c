/**
 * The voice session against a real local instance (REST for calls, tokens, identities and rights; the event
 * socket for Ready), with fakes only for the voice engine, the call room and the microphone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rtcUidOf } from '../../dev/instance/routes/mivo_social.ts';
import { LOCAL_VOICE_APP_ID } from '../../dev/instance/voice_relay.ts';
import { demoIds } from '../../dev/instance/world.ts';
import { DevazChannel, type JsonObject } from '../core/models/index.ts';
import { HttpFailure } from '../core/platform/http.ts';
import { FakeAgoraEngine } from '../core/voice/fake_agora_engine.ts';
import { FakeMicrophonePermission } from '../core/voice/microphone.ts';
import type { VoiceOs } from '../core/voice/voice_platform_gate.ts';
import { FakeVoiceRoom, type RoomParticipantInfo } from '../core/voice/voice_room.ts';
import { connected, startHarness, storeDemoSession, until, type Harness } from './app_state/auth_test_harness.ts';
import { AuthState, authProvider } from './app_state/auth_controller.ts';
import { channelsProvider } from './app_state/ready_store.ts';
import { VoiceState, voiceChannelUsersProvider, voicePortsProvider, voiceProvider } from './voice_state.ts';
import { voiceController, VoiceTexts, type VoiceController } from './voice_state_controller.ts';

const u = demoIds.users;
const c = demoIds.channels;
/**
 * The engine addresses people by number, so user ids pass through rtcUidOf, the dev instance's own
 * helper. The joinChannel check below expects the same number for the demo user.
 */
const UID = { demo: rtcUidOf(u.demo), alice: rtcUidOf(u.alice), bob: rtcUidOf(u.bob) };

let h: Harness;
let voice: VoiceController;
let mic: FakeMicrophonePermission;
let os: VoiceOs;
/**
 * Together with os this decides whether the platform gate applies. Both are read again at each
 * join, so a test may change them after the ports are installed.
 */
let realEngine: boolean;
let engines: FakeAgoraEngine[];
let rooms: FakeVoiceRoom[];
/** How the next made engine and room behave. */
let prepareEngine: (e: FakeAgoraEngine) => void;
/**
 * Copied into a room when createRoom makes it. A later change affects the next room only, which is
 * how one test holds back the first connect and lets the second through.
 */
let prepareRoomError: Error | null;
let prepareRoomGate: Promise<void> | null;
/** The requests the app sent, as "METHOD /path". */
let recorded: string[];
/** Requests ("METHOD /path" ending) that fail without a response, as on a lost network. */
let unanswered: string[];

/**
 * Builds a participant who is silent and unmuted, with the identity doubling as the name. Pass
 * only the fields that differ.
 */
const person = (identity: string, extra: Partial<RoomParticipantInfo> = {}): RoomParticipantInfo => ({
  identity,
  name: identity,
  isSpeaking: false,
  audioMuted: false,
  ...extra,
});

// Sign-in and the first Ready finish before the request hook is installed, so recorded starts
// without the start-up traffic. The ports must be in the store before any join, because the
// controller otherwise builds its real defaults.
beforeEach(async () => {
  h = await startHarness();
  await storeDemoSession(h);
  await h.auth.restore();
  await connected(h);
  mic = new FakeMicrophonePermission();
  os = 'android';
  realEngine = false;
  engines = [];
  rooms = [];
  prepareEngine = () => undefined;
  prepareRoomError = null;
  prepareRoomGate = null;
  recorded = [];
  unanswered = [];
  const http = h.platform.http;
  const send = http.send.bind(http);
  // Every request is noted before it is sent or failed, so a request listed in unanswered still
  // shows up in recorded.
  http.send = (request) => {
    const line = `${request.method} ${new URL(request.url).pathname}`;
    recorded.push(line);
    // The match is on the end of the line: "/join_call" hits "POST /api/channels/<id>/join_call"
    // for any channel. The failure carries no response, which the controller turns into its
    // network text.
    if (unanswered.some((end) => line.endsWith(end))) return Promise.reject(new HttpFailure('connectionError', request));
    return send(request);
  };
  h.store.set(voicePortsProvider, {
    microphone: mic,
    operatingSystem: () => os,
    agoraAppId: LOCAL_VOICE_APP_ID,
    // A getter rather than a copied value, so flipping realEngine in the middle of a test reaches
    // the next join.
    get realEngine() {
      return realEngine;
    },
    createAgoraEngine: () => {
      const e = new FakeAgoraEngine();
      // Runs before the controller receives the engine, so a failure or a held join is already in
      // place when the session starts to connect.
      prepareEngine(e);
      engines.push(e);
      return e;
    },
    createRoom: () => {
      const r = new FakeVoiceRoom();
      r.local = person(u.demo);
      r.connectError = prepareRoomError;
      r.connectGate = prepareRoomGate;
      rooms.push(r);
      return r;
    },
  });
  voice = voiceController(h.store);
});

afterEach(async () => {
  // The order matters: leaving may still send a leave-call, which needs the instance running, and
  // disposing stops the auth listener before the harness closes. A leave that fails must not hide
  // the result of the test.
  await voice.leave().catch(() => undefined);
  voice.dispose();
  await h.close();
});

const state = () => h.store.get(voiceProvider);
const users = () => h.store.get(voiceChannelUsersProvider);
/**
 * A channel that Ready does not list becomes a bare one with just its id, so join always gets a
 * channel object.
 */
const channel = (id: string) => h.store.get(channelsProvider).get(id) ?? new DevazChannel({ id });

/** Runs a join to its end, moving the fake clock for the waits inside it. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // Joins wait on two kinds of time. Each round moves the fake clock by 100 ms for the
  // controller's own waits and gives real time 5 ms for the local HTTP and socket traffic. The 500
  // ms retry pause therefore takes about five rounds.
  let done = false;
  const result = work.finally(() => (done = true));
  for (let i = 0; !done; i++) {
    // Turns a join that hangs into a clear failure after roughly 1000 rounds, which is 100 seconds
    // of fake time.
    if (i > 1000) throw new Error('the join did not end');
    h.clock.advance(100);
    await new Promise((r) => setTimeout(r, 5));
  }
  return result;
}

/**
 * Encodes a control message as UTF-8 JSON, the form in which the engine hands over stream
 * messages.
 */
function bytes(message: JsonObject): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(message));
}

async function joinAgora(id: string = c.loungeVoice): Promise<FakeAgoraEngine> {
  await settle(voice.join(channel(id)));
  // Takes the newest engine, since a test that joins twice makes one for each session. A join
  // stopped before engine creation throws in the first join of a test.
  const engine = engines.at(-1);
  if (!engine) throw new Error('no engine');
  return engine;
}

/** A peer joins the engine channel and is resolved by the instance's identity endpoint. */
async function peerJoins(engine: FakeAgoraEngine, userId: string): Promise<void> {
  // The engine event carries just the number. The user id arrives later over REST, so a message
  // sent before the wait ends could come from a sender not yet known.
  engine.events.onUserJoined(rtcUidOf(userId));
  await until(() => state().participants.some((p) => p.identity === userId), `${userId} to show`);
}

describe('the engine path', () => {
  it('joins a space channel: connecting, then connected as host with the room users listed', async () => {
    // Records one shape per state change. The join starts with a leave that writes the idle value
    // over an idle state, and the first recorded change is still expected to be the connecting
    // one.
    const shapes: string[] = [];
    const stop = h.store.sub(voiceProvider, () => shapes.push(state().connecting ? 'connecting' : state().connected ? 'connected' : 'idle'));
    const engine = await joinAgora();
    stop();
    expect(shapes[0]).toBe('connecting');
    expect(state()).toMatchObject({ channelId: c.loungeVoice, channelName: '语音大厅', agoraConnected: true, connecting: false, isHost: true });
    // Compares the channel and the numeric user id, and leaves out the first argument.
    expect(engine.argsOf('joinChannel')[0]?.slice(1, 3)).toEqual([c.loungeVoice, UID.demo]);
    expect(engine.argsOf('setEnableSpeakerphone')).toEqual([[true]]);
    await peerJoins(engine, u.alice);
    expect(users().get(c.loungeVoice)).toEqual([u.demo, u.alice]);
    // Engine sessions do not use the call endpoint, so no join_call request may appear.
    expect(recorded.filter((p) => p.endsWith('/join_call'))).toEqual([]);
  });

  it('is not the host in a space it does not own', async () => {
    await joinAgora(c.studioVoice);
    expect(state().isHost).toBe(false);
  });

  // Each row breaks a different step of the engine join: permission, token or the engine itself.
  // They all land in the same catch, so the user sees one text whatever the cause.
  it.each([
    ['microphone refused', () => (mic.afterRequest = false)],
    ['microphone request failing', () => (mic.requestError = new Error('boom'))],
    ['engine failing to join', () => (prepareEngine = (e) => e.failing.set('joinChannel', new Error('engine -17')))],
    ['token reply for another App ID', () => h.instance.faults.respond('POST', '/mivo/voice/token', 200, { app_id: 'x', token: 't', account: u.demo, channel: 'c', expires_at: 1 })],
    ['token request refused', () => h.instance.faults.respond('POST', '/mivo/voice/token', 500, {})],
  ])('%s: the engine failure text, no session left', async (_label, arrange) => {
    arrange();
    await settle(voice.join(channel(c.loungeVoice)));
    // Compares the whole state, so a channel id or a connecting flag left behind would fail here
    // as well as a wrong text.
    expect(state()).toEqual(VoiceState.failed(VoiceTexts.agoraFailed));
    expect(users().has(c.loungeVoice)).toBe(false);
    // An engine that was made must be released exactly once. With a refused microphone no engine
    // exists and the loop has nothing to check.
    for (const e of engines) expect(e.count('release')).toBe(1);
  });

  it('the platform gate holds the vendor engine off Linux, and lets the loopback engine pass', async () => {
    // The gate applies only when both hold: a real engine and an operating system it does not
    // allow. It answers before an engine is made, hence the empty list below.
    realEngine = true;
    os = 'linux';
    await settle(voice.join(channel(c.loungeVoice)));
    expect(state().error).toBe(VoiceTexts.platform);
    expect(engines).toHaveLength(0);
    // The system is still Linux here; only the engine kind changes, and that alone lets the join
    // through.
    realEngine = false;
    await joinAgora();
    expect(state().agoraConnected).toBe(true);
  });

  it('ignores a join while an engine join runs, and drops a join left meanwhile', async () => {
    // With autoJoin off the engine does not confirm the join by itself, which keeps the first join
    // waiting while the test calls join and leave.
    prepareEngine = (e) => (e.autoJoin = false);
    const first = voice.join(channel(c.loungeVoice));
    await until(() => engines[0]?.count('joinChannel') === 1, 'the engine join');
    // Returns at once because the busy flag is set, so neither a second engine nor a change of
    // channel may follow.
    await voice.join(channel(c.studioVoice));
    expect(engines).toHaveLength(1);
    expect(state().channelId).toBe(c.loungeVoice);
    await voice.leave();
    await settle(first);
    expect(state()).toEqual(VoiceState.idle);
    // Both the leave and the late end of the first join dispose the session, yet the engine may be
    // released only once.
    expect(engines[0]?.count('release')).toBe(1);
    // Late events of the left session change nothing.
    engines[0]?.handler?.onJoinChannelSuccess(UID.demo);
    expect(state()).toEqual(VoiceState.idle);
  });

  it('a lost connection leaves and shows the loss; a loss after leaving changes nothing', async () => {
    const engine = await joinAgora();
    const events = engine.events;
    events.onConnectionStateChanged('failed');
    // The controller leaves first and writes the failure after the leave is done, so the state
    // passes through idle before the error appears.
    await until(() => state().error !== null, 'the failure');
    expect(state()).toEqual(VoiceState.failed(VoiceTexts.agoraLost));
    expect(users().has(c.loungeVoice)).toBe(false);

    const next = await joinAgora();
    await voice.leave();
    // The handler may already be gone after the leave, hence the optional call.
    next.handler?.onConnectionStateChanged('failed');
    // Proving that nothing happens needs some real time, in which a wrong leave and its error text
    // could still arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(state()).toEqual(VoiceState.idle);
  });

  it('switching to another channel leaves the first session', async () => {
    const first = await joinAgora();
    // The second join leaves the running session by itself. The user list must then hold the new
    // channel alone, without an empty entry for the old one.
    await joinAgora(c.studioVoice);
    expect(first.count('leaveChannel')).toBe(1);
    expect(state().channelId).toBe(c.studioVoice);
    expect([...users().keys()]).toEqual([c.studioVoice]);
  });

  it('prunes raised hands of members who left at the next participant update', async () => {
    const engine = await joinAgora();
    await peerJoins(engine, u.alice);
    engine.events.onStreamMessage(UID.alice, bytes({ type: 'hand', identity: u.alice, raised: true, topic: 'mivo-mod' }));
    expect([...state().raisedHands]).toEqual([u.alice]);
    // Nobody lowers the hand here. The participant list without alice is what removes it, since
    // raised hands are cut down to the people present.
    engine.events.onUserOffline(UID.alice);
    expect([...state().raisedHands]).toEqual([]);
  });

  it('microphone, speaker and local mute go to the engine and the state', async () => {
    const engine = await joinAgora();
    await peerJoins(engine, u.alice);
    await voice.toggleMic();
    await voice.toggleSpeaker();
    await voice.toggleLocalMute(u.alice);
    // The state holds "enabled" while the engine call takes "muted", so micEnabled false goes with
    // muteLocalAudioStream true. Local mutes are kept by user id and reach the engine as the
    // peer's number.
    expect(state()).toMatchObject({ micEnabled: false, speakerOn: false, locallyMuted: new Set([u.alice]) });
    expect(engine.argsOf('muteLocalAudioStream')).toEqual([[true]]);
    // The first true comes from the join itself, the false from the toggle.
    expect(engine.argsOf('setEnableSpeakerphone')).toEqual([[true], [false]]);
    expect(engine.argsOf('muteRemoteAudioStream').at(-1)).toEqual([UID.alice, true]);
  });
});

describe('control messages on the engine path', () => {
  // In the studio alice is the room's host; the signed-in demo user is a member.
  const cases: [string, string, JsonObject, (s: VoiceState) => unknown, unknown][] = [
    ['the host mutes me', u.alice, { type: 'mute', target: u.demo }, (s) => s.micEnabled, false],
    ['a member cannot mute me', u.bob, { type: 'mute', target: u.demo }, (s) => s.micEnabled, true],
    ['a mute for someone else', u.alice, { type: 'mute', target: u.bob }, (s) => s.micEnabled, true],
    ['force mute off changes nothing', u.alice, { type: 'force_mute', target: u.demo, muted: false }, (s) => s.micEnabled, true],
    ['force mute needs the literal true', u.alice, { type: 'force_mute', target: u.demo, muted: 'true' }, (s) => s.micEnabled, true],
    ['force mute from the host', u.alice, { type: 'force_mute', target: u.demo, muted: true }, (s) => s.micEnabled, false],
    ['force mute from a member', u.bob, { type: 'force_mute', target: u.demo, muted: true }, (s) => s.micEnabled, true],
    ['force deafen from the host', u.alice, { type: 'force_deafen', target: u.demo, deafened: true }, (s) => s.speakerOn, false],
    ['the host sends me away', u.alice, { type: 'leave', target: u.demo }, (s) => s.channelId, null],
    ['a member cannot send me away', u.bob, { type: 'leave', target: u.demo }, (s) => s.channelId, c.studioVoice],
    ['a raised hand of the sender', u.bob, { type: 'hand', identity: u.bob, raised: true }, (s) => [...s.raisedHands], [u.bob]],
    ['a hand for someone else', u.bob, { type: 'hand', identity: u.alice, raised: true }, (s) => [...s.raisedHands], []],
    ['a hand without identity', u.bob, { type: 'hand', raised: true }, (s) => [...s.raisedHands], []],
    ['an unknown type', u.alice, { type: 'kick', target: u.demo }, (s) => s.channelId, c.studioVoice],
  ];

  it.each(cases)('%s', async (_label, sender, message, read, expected) => {
    // Both peers are resolved before the message goes out, because the sender is judged by user id
    // and the engine reports only a number.
    const engine = await joinAgora(c.studioVoice);
    await peerJoins(engine, u.alice);
    await peerJoins(engine, u.bob);
    engine.events.onStreamMessage(rtcUidOf(sender), bytes({ ...message, topic: 'mivo-mod' }));
    // Muting, deafening and leaving run without being awaited. The pause lets them finish, and
    // gives the rows that expect no change a chance to fail.
    await new Promise((r) => setTimeout(r, 10));
    expect(read(state())).toEqual(expected);
  });

  // The controller reacts to a mute by toggling, so it has to check the current state first; a
  // blind toggle would open the microphone. The single engine call is the user's own.
  it('a mute for a microphone already off does not turn it on', async () => {
    const engine = await joinAgora(c.studioVoice);
    await peerJoins(engine, u.alice);
    await voice.toggleMic();
    engine.events.onStreamMessage(UID.alice, bytes({ type: 'mute', target: u.demo, topic: 'mivo-mod' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(state().micEnabled).toBe(false);
    expect(engine.count('muteLocalAudioStream')).toBe(1);
  });

  it('force deafen off turns the playback back on', async () => {
    const engine = await joinAgora(c.studioVoice);
    await peerJoins(engine, u.alice);
    for (const deafened of [true, false]) engine.events.onStreamMessage(UID.alice, bytes({ type: 'force_deafen', target: u.demo, deafened, topic: 'mivo-mod' }));
    // Playback is changed by volume, 0 for deafened and 100 for restored. Both messages are sent
    // without a pause, so the test waits for the second call before reading the state.
    await until(() => engine.count('adjustPlaybackSignalVolume') === 2, 'both playback changes');
    expect(engine.argsOf('adjustPlaybackSignalVolume')).toEqual([[0], [100]]);
    expect(state().speakerOn).toBe(true);
  });

  it('the host is never sent away, muted or deafened by a message', async () => {
    const engine = await joinAgora(c.loungeVoice);
    // A peer the engine maps to the host's own id: only the host may command, and the host ignores commands.
    engine.events.onUserJoined(424242);
    engine.events.onUserInfoUpdated(424242, u.demo);
    // All three commands name the local user and come from the host's identity. What drops them is
    // the rule that a host is never the target of a command.
    for (const m of [{ type: 'leave', target: u.demo }, { type: 'mute', target: u.demo }, { type: 'force_deafen', target: u.demo, deafened: true }])
      engine.events.onStreamMessage(424242, bytes({ ...m, topic: 'mivo-mod' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(state()).toMatchObject({ channelId: c.loungeVoice, micEnabled: true, speakerOn: true });
  });

  it('sends hands and host commands; leaving lowers a raised hand first', async () => {
    const engine = await joinAgora();
    voice.toggleHand();
    // The own hand shows at once, both as the flag and in the shared list, without waiting for the
    // room.
    expect(state()).toMatchObject({ handRaised: true, raisedHands: new Set([u.demo]) });
    voice.requestMute(u.alice);
    voice.requestLeave(u.alice);
    voice.forceMute(u.alice, true);
    await new Promise((r) => setTimeout(r, 5));
    // The lowered hand must be the last message sent. It can only go out while the session still
    // exists, so leave sends it before it lets go of the engine.
    await voice.leave();
    expect(engine.sent.map((t) => JSON.parse(t) as JsonObject)).toEqual([
      { type: 'hand', identity: u.demo, raised: true, topic: 'mivo-mod' },
      { type: 'mute', target: u.alice, topic: 'mivo-mod' },
      { type: 'leave', target: u.alice, topic: 'mivo-mod' },
      { type: 'force_mute', target: u.alice, muted: true, topic: 'mivo-mod' },
      { type: 'hand', identity: u.demo, raised: false, topic: 'mivo-mod' },
    ]);
  });

  it('a member who is not the host sends no host commands and cannot clear hands', async () => {
    const engine = await joinAgora(c.studioVoice);
    await peerJoins(engine, u.bob);
    engine.events.onStreamMessage(UID.bob, bytes({ type: 'hand', identity: u.bob, raised: true, topic: 'mivo-mod' }));
    // Three host actions in a row, each stopped by the isHost check. Two would have sent a
    // message, and the third would have dropped bob's hand from the list.
    voice.requestMute(u.bob);
    voice.requestLeave(u.bob);
    voice.clearHand(u.bob);
    await new Promise((r) => setTimeout(r, 5));
    expect(engine.sent).toEqual([]);
    expect([...state().raisedHands]).toEqual([u.bob]);
  });
});

describe('the call-room path', () => {
  // A direct-message channel belongs to no space, which is what sends join down the call-room
  // path.
  const dm = () => channel(c.dmDemoAlice);

  it('joins a call: the room connected with microphone and loudspeaker, the participants listed', async () => {
    await settle(voice.join(dm()));
    const room = rooms[0];
    expect(room?.connectArgs?.[0]).toContain('livekit');
    expect([room?.micEnabled, room?.speakerPreferred]).toEqual([true, true]);
    expect(state()).toMatchObject({ channelId: c.dmDemoAlice, room, connecting: false, isHost: false });
    // Changing the fake's list tells nobody. The controller reads the list again only when the
    // changed event fires.
    room?.remote.push(person(u.alice, { isSpeaking: true }), person(u.bob, { audioMuted: true }));
    room?.fire({ kind: 'changed' });
    // The columns are identity, local, speaking and muted. The own participant comes first, then
    // the others in the room's order.
    expect(state().participants.map((p) => [p.identity, p.isLocal, p.isSpeaking, p.isMuted])).toEqual([
      [u.demo, true, false, false],
      [u.alice, false, true, false],
      [u.bob, false, false, true],
    ]);
    expect(users().get(c.dmDemoAlice)).toEqual([u.demo, u.alice, u.bob]);
  });

  it('a refused microphone shows the call text', async () => {
    mic.afterRequest = false;
    await settle(voice.join(dm()));
    // The call path names the microphone in its text, while the engine path shows its general
    // failure for the same refusal.
    expect(state()).toEqual(VoiceState.failed(VoiceTexts.micRefused));
  });

  it('a 400 leaves the call and tries once more after 500 ms', async () => {
    // One faulty answer, so the second attempt reaches the real endpoint. The leave-call between
    // the two is part of the expected order, and settle moves the clock over the pause.
    h.instance.faults.respond('POST', '/api/channels/:id/join_call', 400, { type: 'FailedValidation' }, { times: 1 });
    await settle(voice.join(dm()));
    expect(recorded.filter((p) => p.includes('_call'))).toEqual([
      `POST /api/channels/${c.dmDemoAlice}/join_call`,
      `POST /api/channels/${c.dmDemoAlice}/leave_call`,
      `POST /api/channels/${c.dmDemoAlice}/join_call`,
    ]);
    expect(state().connected).toBe(true);
  });

  // The text depends on what failed: a known type in the body, any other status, no response at
  // all, or an error from the room. The second 400 shows that the retry happens once and then
  // counts as a failure.
  it.each<[string, () => void, string]>([
    ['"AlreadyConnected"', () => h.instance.faults.respond('POST', '/api/channels/:id/join_call', 409, { type: 'AlreadyConnected' }), VoiceTexts.alreadyConnected],
    ['another status', () => h.instance.faults.respond('POST', '/api/channels/:id/join_call', 503, {}), '加入语音失败（503），请重试'],
    ['a second 400', () => h.instance.faults.respond('POST', '/api/channels/:id/join_call', 400, {}, { times: 2 }), '加入语音失败（400），请重试'],
    ['no response', () => unanswered.push('/join_call'), VoiceTexts.network],
    ['a failing room', () => (prepareRoomError = new Error('signal refused')), '加入语音失败：signal refused'],
  ])('a join failing with %s shows its text', async (_label, arrange, text) => {
    arrange();
    await settle(voice.join(dm()));
    expect(state()).toEqual(VoiceState.failed(text));
    expect(users().has(c.dmDemoAlice)).toBe(false);
    // Only the failing-room row gets far enough to make a room; in the others this loop is empty.
    for (const r of rooms) expect(r.isDisposed).toBe(true);
  });

  it('leaving while the room connects sends the leave-call and disposes the late room', async () => {
    // The promise runs its function at once, so open is assigned before anyone calls it. It lets
    // the test decide when the room's connect finishes.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    prepareRoomGate = gate;
    const joining = settle(voice.join(dm()));
    // The length check is needed: with no room yet, connectArgs reads as undefined, which also
    // differs from null.
    await until(() => rooms[0]?.connectArgs !== null && rooms.length === 1, 'the room connect');
    await voice.leave();
    // Checked before the gate opens, so this request comes from the leave itself and not from the
    // late join tidying up after itself.
    expect(recorded.at(-1)).toBe(`POST /api/channels/${c.dmDemoAlice}/leave_call`);
    open();
    await joining;
    expect(state()).toEqual(VoiceState.idle);
    expect(rooms[0]?.isDisposed).toBe(true);
    // The leave has removed the controller's subscription, so the late room can no longer reach
    // the state.
    expect(rooms[0]?.listenerCount).toBe(0);
  });

  it('a second join while the first connects keeps only the second room', async () => {
    let open!: () => void;
    prepareRoomGate = new Promise<void>((r) => (open = r));
    const first = settle(voice.join(dm()));
    await until(() => rooms.length === 1 && rooms[0]?.connectArgs !== null, 'the first connect');
    // The first room took the gate when it was made and stays blocked; the second is made without
    // one.
    prepareRoomGate = null;
    // The same channel again, so the first join, when it ends late, must drop its own room without
    // telling the server to leave the channel now in use.
    await settle(voice.join(channel(c.dmDemoAlice)));
    open();
    await first;
    expect(rooms).toHaveLength(2);
    expect(rooms[0]?.isDisposed).toBe(true);
    expect(state().room).toBe(rooms[1]);
  });

  it('a disconnected room fails the session with its text', async () => {
    await settle(voice.join(dm()));
    // The text, the empty user list and the disposal are checked without a wait, because the event
    // is handled synchronously up to the start of the disposal.
    rooms[0]?.fire({ kind: 'disconnected' });
    expect(state()).toEqual(VoiceState.failed(VoiceTexts.roomLost));
    expect(users().has(c.dmDemoAlice)).toBe(false);
    expect(rooms[0]?.isDisposed).toBe(true);
  });

  it('obeys hands of their own sender only, and no host command from anyone; hands of members who left go', async () => {
    await settle(voice.join(dm()));
    const room = rooms[0] as FakeVoiceRoom;
    room.remote.push(person(u.alice));
    room.fire({ kind: 'changed' });
    room.receive(u.alice, JSON.stringify({ type: 'hand', identity: u.alice, raised: true }));
    // Alice speaks for bob here, so the hand is ignored. The packet with another topic and the
    // empty one below must also pass without effect.
    room.receive(u.alice, JSON.stringify({ type: 'hand', identity: u.bob, raised: true }));
    room.receive(u.alice, JSON.stringify({ type: 'hand', identity: u.alice, raised: true }), 'other');
    room.receive(u.alice, new Uint8Array());
    // A call room has no host, so even well-formed commands aimed at the local user change
    // nothing.
    for (const m of [{ type: 'mute', target: u.demo }, { type: 'leave', target: u.demo }, { type: 'force_mute', target: u.demo, muted: true }])
      room.receive(u.alice, JSON.stringify(m));
    await new Promise((r) => setTimeout(r, 10));
    expect(state()).toMatchObject({ connected: true, micEnabled: true, raisedHands: new Set([u.alice]) });
    room.remote = [];
    room.fire({ kind: 'changed' });
    expect([...state().raisedHands]).toEqual([]);
  });

  it('publishes control messages to the room without a topic field, lossy', async () => {
    await settle(voice.join(dm()));
    voice.toggleHand();
    // The topic travels beside the packet and not inside the JSON, unlike the engine's messages,
    // which carry it as a field.
    expect(rooms[0]?.published).toEqual([{ text: JSON.stringify({ type: 'hand', identity: u.demo, raised: true }), topic: 'mivo-mod' }]);
  });
});

describe('leave and sign-out', () => {
  it('leave in the failed shape only clears the message', async () => {
    mic.afterRequest = false;
    await settle(voice.join(channel(c.dmDemoAlice)));
    // Forgets whatever the failed join requested, so the check below sees the requests of the
    // leave alone. The failed shape has no channel id, so there is none to leave.
    recorded = [];
    await voice.leave();
    expect(state()).toEqual(VoiceState.idle);
    expect(recorded).toEqual([]);
  });

  it('signing out ends a session; a failed message survives it', async () => {
    await joinAgora();
    // An auth state without a session changes the user id to empty, and that change is what ends
    // the voice session.
    h.store.set(authProvider, new AuthState());
    await until(() => engines[0]?.count('release') === 1, 'the session to end');
    expect(state()).toEqual(VoiceState.idle);

    h.store.set(voiceProvider, VoiceState.failed('x'));
    // The user id was empty before and stays empty, and the failed shape has no channel, so the
    // listener has no reason to leave and the message stays.
    h.store.set(authProvider, new AuthState({ session: null }));
    expect(state().error).toBe('x');
  });
});

describe('applyVoicePermission', () => {
  it('stores the right, tells the room and reloads Ready', async () => {
    const engine = await joinAgora();
    // Reloading Ready opens one more socket, so the count shows that the reload took place.
    const before = h.sockets.count;
    expect(await voice.applyVoicePermission(u.alice, { publish: false })).toBe(true);
    // Members are stored under "server:user". Reading the instance's own data shows that the right
    // was saved and not merely sent.
    expect(h.instance.world.members.get(`${demoIds.servers.lounge}:${u.alice}`)).toMatchObject({ can_publish: false });
    await new Promise((r) => setTimeout(r, 5));
    // The flag turns round on the way: publish false becomes muted true.
    expect(engine.sent.map((t) => JSON.parse(t) as JsonObject)).toEqual([{ type: 'force_mute', target: u.alice, muted: true, topic: 'mivo-mod' }]);
    expect(h.sockets.count).toBe(before + 1);
    // The owner may change both rights of everyone else.
    expect(voice.rightsFor(u.alice)).toMatchObject({ mayChangePublish: true, mayChangeReceive: true });
  });

  it('a refused change sends nothing and reports the failure', async () => {
    const engine = await joinAgora();
    // The instance refuses the change, so the room must not be told about a right that was never
    // stored.
    h.instance.faults.respond('PATCH', '/api/servers/:id/members/:user', 403, { type: 'MissingPermission' });
    expect(await voice.applyVoicePermission(u.alice, { receive: false })).toBe(false);
    await new Promise((r) => setTimeout(r, 5));
    expect(engine.sent).toEqual([]);
  });

  it('a failed Ready reload after a stored change still counts as done', async () => {
    await joinAgora();
    // Set after the join, so the change itself still succeeds and only the new Ready is refused.
    h.instance.faults.refuseAuth();
    expect(await voice.applyVoicePermission(u.alice, { receive: false })).toBe(true);
  });

  it('does nothing for a call outside any space', async () => {
    await settle(voice.join(channel(c.dmDemoAlice)));
    // Null means there was nothing to change, as opposed to false for a change that was refused.
    expect(await voice.applyVoicePermission(u.alice, { publish: false })).toBeNull();
  });
});
