/**
 * The app's one voice session: joins and leaves, the microphone, the speaker and local mutes, and the
 * in-room control messages. Space channels run on the voice engine through one `AgoraVoice` per session;
 * channels outside any space run in a call room. Work that outlives a wait checks `generation`.
 */
import { instanceConfigProvider } from '../config/instance_config_provider.ts';
import { appSettings } from '../config/settings.ts';
import { memberKey, type DevazChannel, type JsonObject } from '../core/models/index.ts';
import { isJsonObject } from '../core/models/json_read.ts';
import { HttpFailure } from '../core/platform/http.ts';
import { AgoraVoice } from '../core/voice/agora_voice.ts';
import { AgoraWebEngine } from '../core/voice/agora_web_engine.ts';
import { decodeRoomPacket, senderMayControl } from '../core/voice/control_messages.ts';
import { LiveKitVoiceRoom } from '../core/voice/livekit_room.ts';
import { LOOPBACK_PATH, LoopbackAgoraEngine } from '../core/voice/loopback_engine.ts';
import { webMicLevels } from '../core/voice/mic_levels.ts';
import { currentVoiceOs, voiceEngineEnabledOn } from '../core/voice/voice_platform_gate.ts';
import { VoiceParticipant } from '../core/voice/voice_participant.ts';
import { voiceRights, type VoiceRights } from '../core/voice/voice_rights.ts';
import type { RoomParticipantInfo, VoiceRoom, VoiceRoomEvent } from '../core/voice/voice_room.ts';
import { authController, authProvider } from './app_state/auth_controller.ts';
import { devazClientProvider } from './app_state/clients.ts';
import { serverPermissionsProvider } from './app_state/permissions.ts';
import { readPlatform } from './app_state/platform_provider.ts';
import { channelsProvider, membersProvider, serversProvider } from './app_state/ready_store.ts';
import { controller, listen, type Store } from './store.ts';
import { VoiceState, voiceChannelUsersProvider, voicePortsProvider, voiceProvider, type VoicePorts } from './voice_state.ts';

/**
 * Texts shown to the user through the state's error. The two functions fill in the status or the
 * message, so a 503 from the join gives the status text with 503 in it.
 */
export const VoiceTexts = {
  micRefused: '需要麦克风权限才能加入语音',
  alreadyConnected: '您似乎已在其他语音频道中，请稍等几秒后重试',
  joinFailedStatus: (status: number) => `加入语音失败（${status}），请重试`,
  network: '网络连接失败，请检查网络后重试',
  joinFailed: (text: string) => `加入语音失败：${text}`,
  platform: '当前平台尚未启用声网语音',
  agoraFailed: '声网语音连接失败，请检查麦克风权限、网络和服务端配置',
  agoraLost: '语音连接或鉴权已失效，请重新加入',
  roomLost: '语音连接已断开，请重新加入',
} as const;

/**
 * The pause between the leave-call and the second attempt after a 400, counted on the platform
 * clock.
 */
const JOIN_RETRY_MS = 500;
const encoder = new TextEncoder();

/** The text a failed call-room join shows. */
export function callJoinErrorText(error: unknown): string {
  if (error instanceof HttpFailure) {
    const response = error.response;
    if (response === undefined) return VoiceTexts.network;
    // The type in the body is checked before the status, so a 409 with "AlreadyConnected" gets its
    // own text while a 503 with an empty body falls through to the status text.
    if (isJsonObject(response.body) && response.body.type === 'AlreadyConnected') return VoiceTexts.alreadyConnected;
    return VoiceTexts.joinFailedStatus(response.status);
  }
  // Errors that are not HTTP failures, such as a room that cannot connect, show their own message.
  return VoiceTexts.joinFailed(error instanceof Error ? error.message : String(error));
}

function defaultPorts(store: Store): VoicePorts {
  // The settings are read once, because the controller keeps the result. The platform and the
  // instance host are looked up later, inside the functions, when they are used.
  const settings = appSettings();
  const loopback = settings.voiceEngine === 'loopback';
  return {
    // The same permission the voice notes ask for, on every platform.
    microphone: {
      isGranted: () => readPlatform(store).audioRecorder.hasPermission(),
      request: () => readPlatform(store).audioRecorder.requestPermission(),
    },
    operatingSystem: currentVoiceOs,
    agoraAppId: settings.agoraAppId,
    realEngine: !loopback,
    createAgoraEngine: loopback
      ? () =>
          new LoopbackAgoraEngine(readPlatform(store).socketFactory, `wss://${store.get(instanceConfigProvider).host}${LOOPBACK_PATH}`, webMicLevels)
      : () => new AgoraWebEngine(),
    createRoom: () => new LiveKitVoiceRoom(),
  };
}

function roomParticipant(p: RoomParticipantInfo, isLocal: boolean): VoiceParticipant {
  return new VoiceParticipant({ identity: p.identity, name: p.name, isSpeaking: p.isSpeaking, isMuted: p.audioMuted, isLocal });
}

/** The room's participants: the own one first, then the others in the room's order. */
function roomParticipants(room: VoiceRoom): VoiceParticipant[] {
  // A room may have no local participant, and the list then holds the others alone.
  const local = room.localParticipant();
  return [...(local ? [roomParticipant(local, true)] : []), ...room.remoteParticipants().map((p) => roomParticipant(p, false))];
}

function only(ids: ReadonlySet<string>, present: readonly VoiceParticipant[]): ReadonlySet<string> {
  // Keeps the ids of people who are present: hands of {a, b} with only b and c in the room become
  // {b}.
  const keep = new Set(present.map((p) => p.identity));
  return new Set([...ids].filter((id) => keep.has(id)));
}

/**
 * One right per change, so a caller cannot alter both by accident. True grants the right, false
 * takes it away.
 */
export type VoiceRightsChange = { readonly publish: boolean } | { readonly receive: boolean };

/**
 * What the screens show lives in the store's VoiceState; this class keeps only what cannot be
 * shown, such as the engine session and the subscription. An engine session is held in agora, a
 * call room in the state's room field, and methods that serve both look at agora first.
 */
export class VoiceController {
  /**
   * Set as soon as the session object exists, even before it has connected, and cleared by leave,
   * dispose or a failed join. Methods compare it after a wait to learn whether their session is
   * still the current one.
   */
  private agora: AgoraVoice | null = null;
  /**
   * Removes the listener of the current call room. Call it before replacing or clearing it, or the
   * old room keeps its listener.
   */
  private roomEvents: (() => void) | null = null;
  /**
   * Goes up with each leave, each join that starts and the disposal. A task remembers the value it
   * began with and must not write state once it differs.
   */
  private generation = 0;
  /**
   * True only during an engine join. Call joins do not set it, so a newer call join can replace
   * one that is still connecting.
   */
  private busy = false;
  /**
   * Built on first use and then kept, and not built at all while ports are set in the store.
   */
  private defaults: VoicePorts | null = null;
  private readonly stopAuth: () => void;

  constructor(private readonly store: Store) {
    let userId = this.ownUserId();
    this.stopAuth = listen(store, authProvider, () => {
      const next = this.ownUserId();
      // Other auth changes, for instance a renewed session of the same user, must not end a voice
      // session, so only a different user id counts.
      if (next === userId) return;
      userId = next;
      // The failed shape has no channel, so its message stays visible after signing out.
      if (this.state.channelId !== null) void this.leave().catch(() => undefined);
    });
  }

  get state(): VoiceState {
    return this.store.get(voiceProvider);
  }

  private set(state: VoiceState): void {
    this.store.set(voiceProvider, state);
  }

  private ownUserId(): string {
    // An empty string stands for signed out. Callers that compare ids have to rule it out, or two
    // empty values would look like a match.
    return this.store.get(authProvider).session?.userId ?? '';
  }

  private ports(): VoicePorts {
    // Looked up on each call, so ports placed in the store win even after the defaults were built.
    const set = this.store.get(voicePortsProvider);
    if (set !== null) return set;
    this.defaults ??= defaultPorts(this.store);
    return this.defaults;
  }

  private get client() {
    return this.store.get(devazClientProvider);
  }

  private wait(ms: number): Promise<void> {
    // Uses the platform clock instead of a plain timer, so tests can move the time forward.
    return new Promise((resolve) => readPlatform(this.store).clock.setTimeout(resolve, ms));
  }

  private setUsers(channelId: string, participants: readonly VoiceParticipant[]): void {
    // Writes a new map instead of changing the stored one, so the store sees a new value and
    // readers of the old map are undisturbed.
    const next = new Map(this.store.get(voiceChannelUsersProvider));
    next.set(
      channelId,
      participants.map((p) => p.identity),
    );
    this.store.set(voiceChannelUsersProvider, next);
  }

  private removeUsers(channelId: string): void {
    const users = this.store.get(voiceChannelUsersProvider);
    // Without an entry nothing is written, so listeners are not woken for no change.
    if (!users.has(channelId)) return;
    const next = new Map(users);
    next.delete(channelId);
    this.store.set(voiceChannelUsersProvider, next);
  }

  /** Ends the controller for good (the provider's disposal). */
  dispose(): void {
    // Raised first, so a join or callback still waiting finds itself outdated and leaves the state
    // alone. The clean-up is not awaited, and its errors are dropped.
    this.generation += 1;
    this.stopAuth();
    const agora = this.agora;
    this.agora = null;
    void agora?.dispose().catch(() => undefined);
    this.roomEvents?.();
    this.roomEvents = null;
  }

  microphoneGranted(): Promise<boolean> {
    // Asks for the current permission without requesting it. A check that fails counts as not
    // granted.
    return this.ports().microphone.isGranted().catch(() => false);
  }

  /** Joins the channel; failures end in the state's error, never thrown. A join while an engine join runs is ignored. */
  async join(channel: DevazChannel): Promise<void> {
    // Dropping the call keeps a double click from starting a second engine. Leaving still works
    // during the join, since leave does not look at this flag.
    if (this.busy) return;
    // An empty server id counts as no space, just like a missing one.
    if (channel.serverId !== undefined && channel.serverId !== '') await this.joinAgora(channel);
    else await this.joinCall(channel);
  }

  private async joinCall(channel: DevazChannel): Promise<void> {
    if (this.state.connected) await this.leave();
    // Set only while another join is still running.
    const previous = this.state.channelId;
    // Like the engine path, a call join that is left or replaced meanwhile drops its late result.
    const g = ++this.generation;
    const stale = () => this.generation !== g;
    // Shown before the permission request, so the screen reacts at once and a leave already has a
    // channel to cancel.
    this.set(VoiceState.connectingTo(channel.id, channel.name));
    let room: VoiceRoom | null = null;
    // Clean-up for a join that finished after it was left or replaced. Disconnect comes before
    // dispose, and a failure in either must not keep the leave-call from being sent.
    const dropLate = async () => {
      if (room) {
        await room.disconnect().catch(() => undefined);
        await room.dispose().catch(() => undefined);
      }
      // The join may have reached the server after the leave: tell it again, unless we are back on this channel.
      if (this.state.channelId !== channel.id) await this.client.leaveCall(channel.id);
    };
    try {
      const granted = await this.ports().microphone.request();
      // Nothing has been asked of the server yet, so there is nothing to undo.
      if (stale()) return;
      if (!granted) {
        this.set(VoiceState.failed(VoiceTexts.micRefused));
        return;
      }
      // Example: A is still connecting when B is joined. The server may already count us in A, so
      // A is left before B is joined. Joining A twice skips this step.
      if (previous !== null && previous !== channel.id) {
        await this.client.leaveCall(previous);
        if (stale()) return;
      }
      let call: readonly [token: string, url: string];
      try {
        call = await this.client.joinCall(channel.id);
      } catch (error) {
        // Only a 400 earns a second attempt, and only while this join is current. Everything else
        // goes to the outer catch, which also receives a failure of the second attempt.
        if (!(error instanceof HttpFailure && error.status === 400) || stale()) throw error;
        await this.client.leaveCall(channel.id);
        await this.wait(JOIN_RETRY_MS);
        // The leave-call has just been sent, so an outdated join can stop here without dropLate.
        if (stale()) return;
        call = await this.client.joinCall(channel.id);
      }
      // From here on the server may count us as present, so stopping needs the leave-call in
      // dropLate and not a bare return.
      if (stale()) {
        await dropLate();
        return;
      }
      const made = this.ports().createRoom();
      room = made;
      // Only one subscription is kept, so that of an earlier room goes first.
      this.roomEvents?.();
      this.roomEvents = made.onEvent((event) => this.onRoomEvent(made, event));
      const [token, url] = call;
      // The reply holds the token first, but connect takes the address first.
      await made.connect(url, token);
      await made.setMicrophoneEnabled(true);
      await made.setSpeakerphonePreferred(true);
      if (stale()) {
        await dropLate();
        return;
      }
      // Read only now, because onRoomEvent ignores a room the state does not hold yet; changes
      // during the connect reach the screen through this list.
      const participants = roomParticipants(made);
      // A new state and not a copy, so hands and local mutes start afresh. The microphone and
      // speaker flags repeat what was just set on the room.
      this.set(
        new VoiceState({ channelId: channel.id, channelName: channel.name, room: made, participants, micEnabled: true, speakerOn: true }),
      );
      this.setUsers(channel.id, participants);
    } catch (error) {
      // Another join or a leave owns the state now, so the error is not shown and only the
      // leftovers are removed.
      if (stale()) {
        await dropLate();
        return;
      }
      // The room never reached the state: release it here.
      if (room) {
        this.roomEvents?.();
        this.roomEvents = null;
        const failed: VoiceRoom = room;
        void failed.dispose().catch(() => undefined);
      }
      this.removeUsers(channel.id);
      this.set(VoiceState.failed(callJoinErrorText(error)));
    }
  }

  private async joinAgora(channel: DevazChannel): Promise<void> {
    const ports = this.ports();
    // Checked before the permission request and before busy is set. The loopback engine reports
    // realEngine as false and skips the test.
    if (ports.realEngine && !voiceEngineEnabledOn(ports.operatingSystem())) {
      // A running call room must not outlive the state that shows it.
      if (this.state.channelId !== null) await this.leave();
      this.set(VoiceState.failed(VoiceTexts.platform));
      return;
    }
    // Covers the leave of the old session too, and is cleared in the finally block on every way
    // out, or no later join could start.
    this.busy = true;
    try {
      await this.leave();
      // The leave above has already raised the number, and this raises it again, so g belongs to
      // this join alone.
      const g = ++this.generation;
      this.set(VoiceState.connectingTo(channel.id, channel.name));
      // Declared outside the part that can fail, so the catch can dispose the session when
      // connecting throws.
      let voice: AgoraVoice | null = null;
      try {
        // The message is never shown. Throwing leads to the common failure text and clean-up.
        if (!(await ports.microphone.request())) throw new Error('microphone refused');
        if (this.generation !== g) return;
        const client = this.client;
        // The callbacks live as long as the engine session and can fire after it was left. Each
        // compares g first, so an old session cannot write into a newer one.
        const made = new AgoraVoice({
          tokenProvider: () => client.agoraVoiceToken(channel.id),
          peerResolver: (uid) => client.agoraPeerIdentity(channel.id, uid),
          onParticipants: (list) => {
            if (this.generation !== g) return;
            // Copies the current state, since lists may arrive while still connecting, and the
            // connecting flag has to survive them.
            this.set(this.state.copyWith({ participants: list, raisedHands: only(this.state.raisedHands, list) }));
            this.setUsers(channel.id, list);
          },
          onData: (sender, message) => {
            if (this.generation !== g) return;
            // The host id is read when the message arrives and not when the callback is made,
            // because it belongs to the session object created here.
            if (senderMayControl(message, sender, made.hostId)) this.handleControl(message);
          },
          onLost: () => {
            if (this.generation !== g) return;
            void this.leave()
              .catch(() => undefined)
              .then(() => {
                // The leave raises the number by exactly one. With g at 5 it becomes 6 and the
                // loss is shown; if the user has meanwhile joined again the number is higher, and
                // the new session keeps its state.
                if (this.generation === g + 1) this.set(VoiceState.failed(VoiceTexts.agoraLost));
              });
          },
          appId: ports.agoraAppId,
          createEngine: ports.createAgoraEngine,
          clock: readPlatform(this.store).clock,
        });
        voice = made;
        // Set before connecting, so a leave during the join finds the session and can dispose it.
        this.agora = made;
        await made.connect();
        if (this.generation !== g) {
          await made.dispose();
          return;
        }
        await made.setSpeaker(true);
        // Whoever raised the number also took the session from this.agora and disposes it, so a
        // return is enough.
        if (this.generation !== g) return;
        // An empty host id means no host is known. Without that test an empty account would equal
        // it and make the user host. The copy keeps participants that have already arrived.
        this.set(
          this.state.copyWith({ connecting: false, agoraConnected: true, isHost: made.hostId !== '' && made.account === made.hostId }),
        );
      } catch {
        if (voice) await voice.dispose();
        // The engine is released in any case, but the state is touched only while this join is
        // still the current one.
        if (this.generation === g) {
          this.agora = null;
          this.removeUsers(channel.id);
          this.set(VoiceState.failed(VoiceTexts.agoraFailed));
        }
      }
    } finally {
      this.busy = false;
    }
  }

  private onRoomEvent(room: VoiceRoom, event: VoiceRoomEvent): void {
    if (event.kind === 'data') {
      // A packet counts only when its room is the one in the state, so leftovers of a replaced
      // room are ignored.
      if (this.state.room === room) this.handleData(event.payload, event.topic, event.senderIdentity);
      return;
    }
    if (event.kind === 'disconnected') {
      if (this.state.room !== room) return;
      // Read before the failed state is written, because that state has no channel id and the user
      // list could not be cleared afterwards.
      const channelId = this.state.channelId;
      this.roomEvents?.();
      this.roomEvents = null;
      this.set(VoiceState.failed(VoiceTexts.roomLost));
      if (channelId !== null) this.removeUsers(channelId);
      void room.dispose().catch(() => undefined);
      return;
    }
    if (this.state.room !== room || room.isDisposed) return;
    const participants = roomParticipants(room);
    // Hands of members who left are dropped here too, as on the engine path.
    this.set(this.state.copyWith({ participants, raisedHands: only(this.state.raisedHands, participants) }));
    if (this.state.channelId !== null) this.setUsers(this.state.channelId, participants);
  }

  /** Ends the session or cancels a join, and clears any error. */
  async leave(): Promise<void> {
    // The order is strict: outdate running work, lower the hand while the session can still send,
    // clear the state, and only then wait for the server and the engine. The screen is idle at
    // once, even when the clean-up takes long.
    this.generation += 1;
    const { room, channelId } = this.state;
    // Must come before agora and the state are cleared, because broadcastData finds its way out
    // through them.
    if (this.state.handRaised) this.broadcastData({ type: 'hand', identity: this.ownUserId(), raised: false });
    const agora = this.agora;
    this.agora = null;
    this.set(VoiceState.idle);
    this.roomEvents?.();
    this.roomEvents = null;
    if (channelId !== null) {
      this.removeUsers(channelId);
      // The leave-call is sent when no engine session is held. In the idle and failed shapes there
      // is no channel, so nothing is sent.
      if (agora === null) await this.client.leaveCall(channelId);
    }
    if (agora) await agora.dispose();
    if (room) {
      // A failing disconnect must not stop the disposal.
      await room.disconnect().catch(() => undefined);
      await room.dispose();
    }
  }

  async toggleMic(): Promise<void> {
    // The device changes first and the state follows, so a failure leaves the shown value as it
    // was. If the session changed during the wait, the result belongs to an old one and is
    // dropped.
    const next = !this.state.micEnabled;
    const agora = this.agora;
    if (agora === null) {
      const room = this.state.room;
      if (room === null) return;
      await room.setMicrophoneEnabled(next);
      if (this.state.room !== room) return;
    } else {
      await agora.setMic(next);
      if (this.agora !== agora) return;
    }
    this.set(this.state.copyWith({ micEnabled: next }));
  }

  async toggleSpeaker(): Promise<void> {
    const next = !this.state.speakerOn;
    const agora = this.agora;
    if (agora === null) {
      const room = this.state.room;
      if (room === null) return;
      // As with the microphone, the room in the state is compared again after the wait, so a
      // toggle cannot mark a newer session.
      await room.setSpeakerphonePreferred(next);
      if (this.state.room !== room) return;
    } else {
      await agora.setSpeaker(next);
      if (this.agora !== agora) return;
    }
    this.set(this.state.copyWith({ speakerOn: next }));
  }

  /** All remote audio on or silent (the host's deafen command). */
  private async setPlayback(on: boolean): Promise<void> {
    const agora = this.agora;
    if (agora) {
      // Shares the speakerOn flag with toggleSpeaker, but silences the remote sound itself instead
      // of choosing the output device.
      await agora.setPlayback(on);
      if (this.agora !== agora) return;
    }
    this.set(this.state.copyWith({ speakerOn: on }));
  }

  async toggleLocalMute(userId: string): Promise<void> {
    const g = this.generation;
    const muted = !this.state.locallyMuted.has(userId);
    const agora = this.agora;
    const room = this.state.room;
    if (agora) await agora.setLocalMute(userId, muted);
    else if (room) await room.setParticipantMuted(userId, muted);
    // The generation is compared here because the mute may be toggled with neither engine nor room
    // present.
    if (this.generation !== g) return;
    // Read again after the wait, so two toggles for different people do not overwrite each other.
    const next = new Set(this.state.locallyMuted);
    if (muted) next.add(userId);
    else next.delete(userId);
    this.set(this.state.copyWith({ locallyMuted: next }));
  }

  // Control messages

  toggleHand(): void {
    const raised = !this.state.handRaised;
    const me = this.ownUserId();
    const hands = new Set(this.state.raisedHands);
    // A signed-out user gets the flag but no entry in the list, where an empty id would stand for
    // nobody.
    if (me !== '') {
      if (raised) hands.add(me);
      else hands.delete(me);
    }
    this.set(this.state.copyWith({ handRaised: raised, raisedHands: hands }));
    this.broadcastData({ type: 'hand', identity: me, raised });
  }

  requestMute(target: string): void {
    // Only a request: the target's own app turns its microphone off when it accepts the message.
    if (this.state.isHost) this.broadcastData({ type: 'mute', target });
  }

  requestLeave(target: string): void {
    if (this.state.isHost) this.broadcastData({ type: 'leave', target });
  }

  /** Lowers a member's hand in the host's own view only. */
  clearHand(target: string): void {
    if (!this.state.isHost) return;
    const hands = new Set(this.state.raisedHands);
    hands.delete(target);
    this.set(this.state.copyWith({ raisedHands: hands }));
  }

  forceMute(target: string, muted: boolean): void {
    // Sent for false as well, though a receiver acts only on true, so lifting the mute does not
    // open anyone's microphone.
    this.broadcastData({ type: 'force_mute', target, muted });
  }

  forceDeafen(target: string, deafened: boolean): void {
    this.broadcastData({ type: 'force_deafen', target, deafened });
  }

  private broadcastData(message: JsonObject): void {
    const agora = this.agora;
    if (agora) {
      // Control messages are best effort: a failed send is dropped, and neither the sender's state
      // nor the user hears of it.
      agora.send(message).catch(() => undefined);
      return;
    }
    const room = this.state.room;
    if (room) room.publishData(encoder.encode(JSON.stringify(message)), 'mivo-mod').catch(() => undefined);
  }

  /** A call-room packet: a room has no host, so only hands are obeyed. */
  private handleData(payload: Uint8Array, topic: string | undefined, sender: string | undefined): void {
    const message = decodeRoomPacket(payload, topic);
    // Packets that cannot be read or come from no known sender are dropped. The empty host id in
    // the next check leaves nobody who could pass as host.
    if (message === null || sender === undefined) return;
    if (senderMayControl(message, sender, '')) this.handleControl(message);
  }

  /** Applies an accepted message. */
  private handleControl(message: JsonObject): void {
    const me = this.ownUserId();
    // The host is exempt from commands, and an empty own id never matches. Callers must have
    // checked the sender already, as this method does not.
    const forMe = message.target === me && me !== '' && !this.state.isHost;
    switch (message.type) {
      case 'hand': {
        if (typeof message.identity !== 'string') return;
        const hands = new Set(this.state.raisedHands);
        // Only a literal true raises a hand; a missing or different value lowers it.
        if (message.raised === true) hands.add(message.identity);
        else hands.delete(message.identity);
        this.set(this.state.copyWith({ raisedHands: hands }));
        return;
      }
      case 'mute':
        // toggleMic switches either way, so it may run only while the microphone is on.
        if (forMe && this.state.micEnabled) void this.toggleMic().catch(() => undefined);
        return;
      case 'leave':
        if (forMe) void this.leave().catch(() => undefined);
        return;
      case 'force_mute':
        if (forMe && message.muted === true && this.state.micEnabled) void this.toggleMic().catch(() => undefined);
        return;
      case 'force_deafen':
        // The strict test works the other way here: deafened true silences, and any other value
        // turns the sound back on.
        if (forMe) void this.setPlayback(message.deafened !== true).catch(() => undefined);
        return;
      default:
        return;
    }
  }

  // Voice rights

  /** Who may change the target's rights, computed now for the session's channel. */
  rightsFor(target: string): VoiceRights {
    // The space comes from the channel records and not from the session, so a channel missing
    // there is treated like one outside any space.
    const channel = this.state.channelId === null ? undefined : this.store.get(channelsProvider).get(this.state.channelId);
    const serverId = channel?.serverId;
    const server = serverId === undefined ? undefined : this.store.get(serversProvider).find((s) => s.id === serverId);
    const members = this.store.get(membersProvider);
    const ownId = this.ownUserId();
    return voiceRights({
      server,
      ownId,
      ownMember: serverId === undefined ? undefined : members.get(memberKey(serverId, ownId)),
      targetMember: serverId === undefined ? undefined : members.get(memberKey(serverId, target)),
      permissions: this.store.get(serverPermissionsProvider(serverId ?? '')),
    });
  }

  /**
   * Changes one voice right of the target in the session's space and tells the room. Null when the channel
   * belongs to no space (nothing happens); true once the change is stored, whatever the Ready reload after it
   * does; false when the change failed (no force message is sent then).
   */
  async applyVoicePermission(target: string, change: VoiceRightsChange): Promise<boolean | null> {
    const channel = this.state.channelId === null ? undefined : this.store.get(channelsProvider).get(this.state.channelId);
    const serverId = channel?.serverId;
    if (serverId === undefined || serverId === '') return null;
    // Undefined marks the right that is left alone; false is a real value that takes the right
    // away.
    const publish = 'publish' in change ? change.publish : undefined;
    const receive = 'receive' in change ? change.receive : undefined;
    try {
      await this.client.editMemberVoice(serverId, target, publish, receive);
    } catch {
      return false;
    }
    // Only after the change is stored, so the room does not act on a refused one. Granting publish
    // sends muted false, removing receive sends deafened true.
    if (publish !== undefined) this.forceMute(target, !publish);
    if (receive !== undefined) this.forceDeafen(target, !receive);
    try {
      await authController(this.store).refreshReady();
    } catch {
      // The change is stored; the member records catch up with the next Ready.
    }
    return true;
  }
}

export const voiceController = controller((store) => new VoiceController(store));
