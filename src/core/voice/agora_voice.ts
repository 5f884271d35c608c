/**
 * One session of the voice engine for one space voice channel: token check, audio-only join as a
 * broadcaster, the peers with their speaking and mute flags, control messages over an ordered data
 * stream, token renewal, teardown. Made per session by the voice controller and never reused.
 */
import type { JsonObject } from '../models/index.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { engineJoinOptions, type AgoraEngine, type AgoraEngineEvents, type EngineVolume } from './agora_engine.ts';
import { VoiceParticipant } from './voice_participant.ts';

export const CONTROL_TOPIC = 'mivo-mod';
/** Control messages are limited to this many bytes, sent and received. */
export const MAX_CONTROL_BYTES = 1024;
export const JOIN_TIMEOUT_MS = 20_000;
export const CONFIG_MISMATCH = '声网配置不匹配';
export const IDENTITY_CHANGED = '身份已变化';

const SPEAKING_ABOVE = 10;
const VOLUME_INTERVAL_MS = 300;
const VOLUME_SMOOTH = 3;

export interface AgoraVoiceOptions {
  /** The token reply for the session's channel. */
  readonly tokenProvider: () => Promise<JsonObject>;
  readonly onParticipants: (participants: readonly VoiceParticipant[]) => void;
  readonly onData: (senderId: string, message: JsonObject) => void;
  /** The connection failed or a token renewal failed. */
  readonly onLost: () => void;
  /** The user id behind a numeric peer, or undefined. */
  readonly peerResolver: (uid: number) => Promise<string | undefined>;
  /** The App ID the app is configured with. */
  readonly appId: string;
  readonly createEngine: () => AgoraEngine;
  readonly clock: Clock;
}

export class AgoraConfigMismatch extends Error {
  constructor() {
    super(CONFIG_MISMATCH);
    this.name = 'AgoraConfigMismatch';
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** Seconds until the renewal of a token: 60 s before it expires, at least 1 s and at most 540 s from now. */
export function renewalDelaySeconds(reply: JsonObject, nowMs: number): number {
  const expiresAt = reply.expires_at;
  if (typeof expiresAt !== 'number' || !Number.isInteger(expiresAt)) throw new Error('token reply without "expires_at"');
  return clamp(expiresAt - Math.floor(nowMs / 1000) - 60, 1, 540);
}

const encoder = new TextEncoder();

export class AgoraVoice {
  private engine: AgoraEngine | null = null;
  /** Engine uid to user id, in the order the peers became known. */
  private readonly peers = new Map<number, string>();
  private readonly goneUids = new Set<number>();
  private readonly mutedUids = new Set<number>();
  private readonly speakingUids = new Set<number>();
  private readonly locallyMutedUsers = new Set<string>();
  private readonly joined: Promise<void>;
  private completeJoined!: () => void;
  private connectTask: Promise<void> | null = null;
  private renewTimer: TimerHandle | null = null;
  private disposed = false;
  private renewing = false;
  private micOn = true;
  private dataStreamId: number | null = null;
  private uid = 0;
  private numericUid = false;
  /** From the token reply; read by the controller after `connect()`. */
  account = '';
  hostId = '';
  channel = '';

  constructor(private readonly options: AgoraVoiceOptions) {
    this.joined = new Promise<void>((resolve) => {
      this.completeJoined = resolve;
    });
  }

  /** Starts the session; a second call returns the first call's result. */
  connect(): Promise<void> {
    this.connectTask ??= this._connect();
    return this.connectTask;
  }

  private async _connect(): Promise<void> {
    const reply = await this.options.tokenProvider();
    if (this.disposed) return;
    const { app_id: appId, token, account, channel } = reply;
    if (appId !== this.options.appId || typeof token !== 'string' || typeof account !== 'string' || typeof channel !== 'string')
      throw new AgoraConfigMismatch();
    this.account = account;
    this.channel = channel;
    this.hostId = typeof reply.host_id === 'string' ? reply.host_id : '';
    this.numericUid = typeof reply.uid === 'number' && Number.isInteger(reply.uid);
    if (this.numericUid) this.uid = reply.uid as number;

    const engine = this.options.createEngine();
    this.engine = engine;
    await engine.initialize(this.options.appId);
    if (this.disposed) return;
    engine.registerEventHandler(this.handlers);
    await engine.enableAudio();
    await engine.enableAudioVolumeIndication(VOLUME_INTERVAL_MS, VOLUME_SMOOTH, true);
    if (this.disposed) return;
    if (this.numericUid) await engine.joinChannel(token, channel, this.uid, engineJoinOptions);
    else await engine.joinChannelWithUserAccount(token, channel, account, engineJoinOptions);
    await this.waitJoined();
    if (this.disposed) return;
    this.dataStreamId = await engine.createDataStream({ syncWithAudio: false, ordered: true });
    this.schedule(reply);
  }

  private waitJoined(): Promise<void> {
    const timer: { handle?: TimerHandle } = {};
    const timeout = new Promise<never>((_, reject) => {
      timer.handle = this.options.clock.setTimeout(() => reject(new Error('voice engine join timed out')), JOIN_TIMEOUT_MS);
    });
    return Promise.race([this.joined, timeout]).finally(() => timer.handle?.cancel());
  }

  /** Sends one control message on the data stream; longer than 1024 bytes it is dropped without notice. */
  async send(message: JsonObject): Promise<void> {
    if (this.disposed || this.dataStreamId === null || this.engine === null) return;
    const bytes = encoder.encode(JSON.stringify({ ...message, topic: CONTROL_TOPIC }));
    if (bytes.length > MAX_CONTROL_BYTES) return;
    await this.engine.sendStreamMessage(this.dataStreamId, bytes);
  }

  async setMic(on: boolean): Promise<void> {
    if (this.engine) await this.engine.muteLocalAudioStream(!on);
    this.micOn = on;
    this.emit();
  }

  async setSpeaker(on: boolean): Promise<void> {
    await this.engine?.setEnableSpeakerphone(on);
  }

  /** All remote audio at full volume, or silent. */
  async setPlayback(on: boolean): Promise<void> {
    await this.engine?.adjustPlaybackSignalVolume(on ? 100 : 0);
  }

  async setLocalMute(userId: string, mute: boolean): Promise<void> {
    if (mute) this.locallyMutedUsers.add(userId);
    else this.locallyMutedUsers.delete(userId);
    for (const [uid, id] of [...this.peers]) {
      if (id === userId) await this.engine?.muteRemoteAudioStream(uid, mute);
    }
  }

  /** Ends the session; safe to call more than once. A running join wait ends at once. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.renewTimer?.cancel();
    this.renewTimer = null;
    this.completeJoined();
    // The engine is never released under a running connect.
    await this.connectTask?.catch(() => undefined);
    const engine = this.engine;
    this.engine = null;
    if (engine === null) return;
    try {
      await engine.leaveChannel();
    } finally {
      await engine.release();
    }
  }

  private schedule(reply: JsonObject): void {
    this.renewTimer?.cancel();
    const seconds = renewalDelaySeconds(reply, this.options.clock.now());
    this.renewTimer = this.options.clock.setTimeout(() => void this.renew(), seconds * 1000);
  }

  private async renew(): Promise<void> {
    if (this.disposed || this.renewing) return;
    this.renewing = true;
    try {
      const reply = await this.options.tokenProvider();
      if (this.disposed) return;
      const same =
        reply.app_id === this.options.appId &&
        reply.account === this.account &&
        reply.channel === this.channel &&
        (!this.numericUid || reply.uid === this.uid) &&
        typeof reply.token === 'string';
      if (!same) throw new Error(IDENTITY_CHANGED);
      if (this.engine === null) return;
      await this.engine.renewToken(reply.token as string);
      this.schedule(reply);
    } catch {
      if (!this.disposed) this.options.onLost();
    } finally {
      this.renewing = false;
    }
  }

  private emit(): void {
    const list = [...this.peers].map(([uid, identity]) => {
      const own = uid === this.uid;
      return new VoiceParticipant({
        identity,
        isLocal: own,
        isMuted: own ? !this.micOn : this.mutedUids.has(uid),
        isSpeaking: this.speakingUids.has(uid) && (!own || this.micOn),
      });
    });
    this.options.onParticipants(list);
  }

  private updateSpeaking(list: readonly EngineVolume[]): void {
    // A report without the own entry is about remote users only: their old flags go, the own flag stays.
    if (!list.some((e) => e.uid === 0)) {
      for (const uid of [...this.speakingUids]) if (uid !== this.uid) this.speakingUids.delete(uid);
    }
    for (const entry of list) {
      const uid = entry.uid === 0 ? this.uid : entry.uid;
      if ((entry.volume ?? 0) > SPEAKING_ABOVE) this.speakingUids.add(uid);
      else this.speakingUids.delete(uid);
    }
  }

  private async resolvePeer(uid: number): Promise<void> {
    let userId: string | undefined;
    try {
      userId = await this.options.peerResolver(uid);
    } catch {
      return; // stays invisible until it rejoins
    }
    if (this.disposed || this.goneUids.has(uid) || typeof userId !== 'string' || userId === '') return;
    this.peers.set(uid, userId);
    try {
      await this.engine?.muteRemoteAudioStream(uid, this.locallyMutedUsers.has(userId));
    } catch {
      // The peer still shows; its audio follows at the next local mute.
    }
    if (!this.disposed) this.emit();
  }

  private receive(uid: number, data: Uint8Array): void {
    if (data.length > MAX_CONTROL_BYTES) return;
    const sender = this.peers.get(uid);
    if (sender === undefined) return;
    let message: unknown;
    try {
      message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    if ((message as JsonObject).topic !== CONTROL_TOPIC) return;
    this.options.onData(sender, message as JsonObject);
  }

  private readonly handlers: AgoraEngineEvents = {
    onJoinChannelSuccess: (localUid) => {
      if (this.disposed) return;
      if (localUid !== undefined) this.uid = localUid;
      this.peers.set(this.uid, this.account);
      this.completeJoined();
      this.emit();
    },
    onUserInfoUpdated: (uid, userAccount) => {
      if (this.disposed || this.numericUid || this.goneUids.has(uid) || userAccount === '') return;
      this.peers.set(uid, userAccount);
      this.engine?.muteRemoteAudioStream(uid, this.locallyMutedUsers.has(userAccount)).catch(() => undefined);
      this.emit();
    },
    // Runs also during teardown: a peer that comes back must not stay marked as gone.
    onUserJoined: (uid) => {
      this.goneUids.delete(uid);
      if (this.numericUid) void this.resolvePeer(uid);
    },
    onUserOffline: (uid) => {
      if (this.disposed) return;
      this.goneUids.add(uid);
      this.peers.delete(uid);
      this.mutedUids.delete(uid);
      this.speakingUids.delete(uid);
      this.emit();
    },
    onUserMuteAudio: (uid, muted) => {
      if (this.disposed) return;
      if (muted) this.mutedUids.add(uid);
      else this.mutedUids.delete(uid);
      this.emit();
    },
    onAudioVolumeIndication: (speakers) => {
      if (this.disposed) return;
      this.updateSpeaking(speakers);
      this.emit();
    },
    onStreamMessage: (uid, data) => {
      if (this.disposed) return;
      this.receive(uid, data);
    },
    onRequestToken: () => {
      if (!this.disposed) void this.renew();
    },
    onTokenPrivilegeWillExpire: () => {
      if (!this.disposed) void this.renew();
    },
    onConnectionStateChanged: (state) => {
      if (this.disposed) return;
      if (state === 'failed') this.options.onLost();
    },
  };
}
