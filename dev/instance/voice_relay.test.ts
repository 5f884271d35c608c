/**
 * The loopback voice engine against the instance's relay: two sessions of the app's own `AgoraVoice` over
 * real sockets meet in a room, see each other's mute flags and speaking levels, exchange control messages,
 * and see each other leave. Tokens and identities come from the instance's voice endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/core/models/index.ts';
import { systemClock } from '../../src/core/platform/clock.ts';
import { NodeSocketFactory } from '../../src/core/platform/node/node_socket_factory.ts';
import { AgoraVoice } from '../../src/core/voice/agora_voice.ts';
import { LOOPBACK_PATH, LoopbackAgoraEngine } from '../../src/core/voice/loopback_engine.ts';
import type { VoiceParticipant } from '../../src/core/voice/voice_participant.ts';
import { extrasOf } from './routes/rest_common.ts';
import { startInstance, type Instance } from './server.ts';
import { request } from './test_client.ts';
import { LOCAL_VOICE_APP_ID } from './voice_relay.ts';
import { demoIds, demoTokens } from './world.ts';

const channel = demoIds.channels.loungeVoice;
let instance: Instance;

beforeEach(async () => {
  instance = await startInstance({ port: 0 });
});
afterEach(async () => {
  await instance.close();
});

/**
 * Checks the condition before it first sleeps, then about every 5 ms. After 5 seconds it throws
 * with `what`, so a failure names the step that stalled.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Session {
  readonly voice: AgoraVoice;
  readonly engine: LoopbackAgoraEngine;
  participants: readonly VoiceParticipant[];
  readonly received: [string, JsonObject][];
  lost: number;
  level: (volume: number) => void;
}

/**
 * `tokenReply` replaces only the voice token request; identity lookups still go to the instance
 * with the session token of `who`.
 */
function session(who: 'demo' | 'alice', tokenReply?: () => Promise<JsonObject>): Session {
  const token = demoTokens[who];
  // Created before the voice and engine because their callbacks write into it. `Object.assign` at
  // the end returns this same object, so tests see later updates through the session they hold.
  const s: Partial<Session> & { received: [string, JsonObject][]; lost: number; participants: readonly VoiceParticipant[] } = {
    received: [],
    lost: 0,
    participants: [],
  };
  // The last argument stands in for a microphone: it keeps the engine's level callback so a test
  // can feed volumes by hand, and returns a stop function with nothing to release. `s.level` is
  // unset until the engine calls it.
  const engine = new LoopbackAgoraEngine(new NodeSocketFactory({ ca: instance.certPem }).connect, `wss://${instance.host}${LOOPBACK_PATH}`, (onLevel) => {
    s.level = onLevel;
    return () => undefined;
  });
  const voice = new AgoraVoice({
    tokenProvider:
      tokenReply ?? (async () => (await request(instance, 'POST', '/mivo/voice/token', { token, body: { channel_id: channel } })).json as JsonObject),
    // The relay's `volumes` and `stream` frames carry only a numeric uid, so the user id is asked
    // of the instance; a reply without a string id resolves to undefined.
    peerResolver: async (uid) => {
      const r = await request(instance, 'POST', '/mivo/voice/identity', { token, body: { channel_id: channel, rtc_uid: uid } });
      const id = (r.json as JsonObject).user_id;
      return typeof id === 'string' ? id : undefined;
    },
    onParticipants: (list) => (s.participants = list),
    onData: (sender, message) => s.received.push([sender, message]),
    onLost: () => (s.lost += 1),
    appId: LOCAL_VOICE_APP_ID,
    // Hands out the engine built above, so `session.engine` is the one the voice object drives.
    createEngine: () => engine,
    clock: systemClock,
  });
  return Object.assign(s, { voice, engine }) as Session;
}

/**
 * Flattens each participant to one string, such as an id followed by "+muted+speaking", so a
 * single comparison covers order, identity and both flags.
 */
const ids = (s: Session) => s.participants.map((p) => `${p.identity}${p.isMuted ? '+muted' : ''}${p.isSpeaking ? '+speaking' : ''}`);

describe('the loopback voice relay', () => {
  it('relays joins, mute and speaking flags, control messages and leaves between two members', async () => {
    const host = session('demo');
    const guest = session('alice');
    await host.voice.connect();
    await guest.voice.connect();
    await until(() => host.participants.length === 2 && guest.participants.length === 2, 'both to see each other');
    // The guest joined second yet expects its own identity first, so this order is not the room's
    // join order.
    expect(ids(guest)).toEqual([demoIds.users.alice, demoIds.users.demo]);
    expect(extrasOf(instance.world).voiceRooms.get(channel)).toBe(2);

    await guest.voice.setMic(false);
    await until(() => ids(host).includes(`${demoIds.users.alice}+muted`), 'the mute flag');
    // The microphone must be on again before the level is fed: the relay reports a muted member's
    // volume as 0, so the host would never see 120.
    await guest.voice.setMic(true);
    guest.level(120);
    await until(() => ids(host).includes(`${demoIds.users.alice}+speaking`), 'the speaking flag');
    // The guest's own speaking flag has to come from its side of the connection, because the relay
    // leaves the recipient out of the `volumes` frames it sends.
    expect(ids(guest)).toEqual([`${demoIds.users.alice}+speaking`, demoIds.users.demo]);

    await guest.voice.send({ type: 'hand', identity: demoIds.users.alice, raised: true });
    await until(() => host.received.length === 1, 'the control message');
    // The sender is the user id, not the numeric uid, and the message gains a `topic` that the
    // guest did not pass to `send`.
    expect(host.received[0]).toEqual([demoIds.users.alice, { type: 'hand', identity: demoIds.users.alice, raised: true, topic: 'mivo-mod' }]);

    await guest.voice.dispose();
    await until(() => host.participants.length === 1, 'the leave');
    expect(instance.voice.membersOf(channel)).toEqual([demoIds.users.demo]);
    // A deliberate leave counts as a loss on neither side.
    expect([host.lost, guest.lost]).toEqual([0, 0]);
    await host.voice.dispose();
    // The relay deletes the occupancy entry with the last member instead of storing 0, hence `has`
    // and not a comparison with zero.
    await until(() => !extrasOf(instance.world).voiceRooms.has(channel), 'the room to empty');
  });

  it('refuses a token the instance did not issue, which ends the session as lost', async () => {
    // Apart from the token text the reply is plausible, with an expiry 3600 seconds ahead, so the
    // refusal rests on the relay not finding "forged" among its issued tokens.
    const forged = session('demo', () =>
      Promise.resolve({ app_id: LOCAL_VOICE_APP_ID, token: 'forged', account: demoIds.users.demo, channel, uid: 1, expires_at: Math.floor(Date.now() / 1000) + 3600 }),
    );
    // Not awaited yet, so the test can watch for the loss first. The catch is attached at once,
    // which keeps a rejection in the meantime from being reported as unhandled.
    const connecting = forged.voice.connect().catch((e: unknown) => String(e));
    await until(() => forged.lost === 1, 'the loss');
    await forged.voice.dispose();
    await connecting;
    expect(instance.voice.membersOf(channel)).toEqual([]);
  });
});
