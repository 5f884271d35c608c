/**
 * The voice engine over the vendor's web SDK, loaded on the first `initialize`, never with the main bundle.
 * The web SDK differs from the engine port where noted:
 * - accounts are the SDK's text uids; each gets a local numeric uid, and its account is reported at once;
 * - volume reports come every 2 s with levels 0–100 (scaled here to the port's 0–255); interval, smoothing
 *   and voice activity cannot be chosen;
 * - the SDK has no typed data-stream sending and no loudspeaker routing: both go through the native host
 *   (`voice_host.ts`); incoming stream messages arrive on the SDK's own event.
 */
import type AgoraRTC from 'agora-rtc-sdk-ng';
import type { IAgoraRTCClient, IAgoraRTCRemoteUser, IMicrophoneAudioTrack, UID } from 'agora-rtc-sdk-ng';
import type { AgoraEngine, AgoraEngineEvents, EngineJoinOptions } from './agora_engine.ts';
import { sendStreamMessage, setSpeakerphoneOn } from './voice_host.ts';

type AgoraSdk = typeof AgoraRTC;

/**
 * Shared by all engine instances. The promise is stored rather than the module, so overlapping
 * initialize calls share one import.
 */
let sdk: Promise<AgoraSdk> | null = null;
function loadSdk(): Promise<AgoraSdk> {
  sdk ??= import('agora-rtc-sdk-ng').then((m) => m.default);
  return sdk;
}

/**
 * Turns SDK events into calls on the registered handler and keeps remote users under the port's
 * numeric uids. Call initialize first, since it makes the client, and register the handler before
 * joining, or the join success goes unheard. Whether a peer is audible depends on silencedUids and
 * playbackVolume together, and applyPlayback alone decides it.
 */
export class AgoraWebEngine implements AgoraEngine {
  private client: IAgoraRTCClient | null = null;
  private sdk: AgoraSdk | null = null;
  private appId = '';
  private channel = '';
  private handler: AgoraEngineEvents | null = null;
  private mic: IMicrophoneAudioTrack | null = null;
  private localUid: UID | null = null;
  /**
   * Text uid to local number. Entries are not removed when a peer leaves, so one that returns
   * keeps its number.
   */
  private readonly numbers = new Map<string, number>();
  private nextNumber = 1_000_000_001;
  private readonly users = new Map<number, IAgoraRTCRemoteUser>();
  /**
   * Kept apart from the users, so a mute set before a peer's audio track exists still applies once
   * it is subscribed.
   */
  private readonly silencedUids = new Set<number>();
  private playbackVolume = 100;

  /** The port's numeric uid of an SDK uid. */
  private numeric(uid: UID): number {
    if (typeof uid === 'number') return uid;
    let n = this.numbers.get(uid);
    if (n === undefined) {
      n = this.nextNumber++;
      this.numbers.set(uid, n);
    }
    return n;
  }

  /**
   * The client, or an error before initialize and after release.
   */
  private need(): IAgoraRTCClient {
    if (this.client === null) throw new Error('voice engine not initialised');
    return this.client;
  }

  async initialize(appId: string): Promise<void> {
    this.sdk = await loadSdk();
    this.appId = appId;
    const client = this.sdk.createClient({ mode: 'live', codec: 'vp8' });
    this.client = client;
    client.on('user-joined', (user: IAgoraRTCRemoteUser) => {
      const n = this.numeric(user.uid);
      // Stored before the handler runs, because the handler may at once call
      // muteRemoteAudioStream, which looks the user up here.
      this.users.set(n, user);
      this.handler?.onUserJoined(n);
      // Must follow onUserJoined: that call clears the session's gone mark, and account reports
      // for a uid still marked as gone are ignored.
      if (typeof user.uid === 'string') this.handler?.onUserInfoUpdated(n, user.uid);
    });
    client.on('user-left', (user: IAgoraRTCRemoteUser) => {
      const n = this.numeric(user.uid);
      this.users.delete(n);
      this.handler?.onUserOffline(n);
    });
    client.on('user-published', (user: IAgoraRTCRemoteUser, mediaType: string) => {
      if (mediaType !== 'audio') return;
      // The audio track is available only after subscribing, so volume and local mute are applied
      // then. A failed subscribe is swallowed to avoid an unhandled rejection.
      void client.subscribe(user, 'audio').then(() => this.applyPlayback(this.numeric(user.uid)), () => undefined);
    });
    client.on('user-info-updated', (uid: UID, msg: string) => {
      if (msg === 'mute-audio' || msg === 'unmute-audio') this.handler?.onUserMuteAudio(this.numeric(uid), msg === 'mute-audio');
    });
    client.on('volume-indicator', (result: { level: number; uid: UID }[]) => {
      // The own entry becomes uid 0, as the session expects. Scaling turns level 4 into 10, which
      // the session counts as silence, and level 5 into 13, which counts as speaking.
      const list = result.map((r) => ({
        uid: r.uid === this.localUid ? 0 : this.numeric(r.uid),
        volume: Math.round(r.level * 2.55),
      }));
      this.handler?.onAudioVolumeIndication(list);
    });
    client.on('stream-message', (uid: UID, payload: Uint8Array) => this.handler?.onStreamMessage(this.numeric(uid), payload));
    client.on('token-privilege-will-expire', () => this.handler?.onTokenPrivilegeWillExpire());
    client.on('token-privilege-did-expire', () => this.handler?.onRequestToken());
    client.on('connection-state-change', (state: string, _previous: string, reason?: string) => {
      // A disconnect with a reason other than LEAVE becomes "failed", which the session reports as
      // a loss. A requested leave, or one without a reason, is only "disconnected". States not
      // named here become "connecting".
      const mapped =
        state === 'DISCONNECTED' ? (reason !== undefined && reason !== 'LEAVE' ? 'failed' : 'disconnected') : state === 'CONNECTED' ? 'connected' : state === 'RECONNECTING' ? 'reconnecting' : 'connecting';
      this.handler?.onConnectionStateChanged(mapped);
    });
  }

  registerEventHandler(handler: AgoraEngineEvents): void {
    this.handler = handler;
  }

  enableAudio(): Promise<void> {
    return Promise.resolve();
  }

  enableAudioVolumeIndication(): Promise<void> {
    this.need().enableAudioVolumeIndicator();
    return Promise.resolve();
  }

  /**
   * The role is set before publishing, since an audience member cannot publish in live mode.
   * Success is reported last, so a microphone that cannot be opened rejects the join and no
   * success is announced.
   */
  private async join(token: string, channel: string, uid: UID, options: EngineJoinOptions): Promise<void> {
    const client = this.need();
    this.channel = channel;
    await client.setClientRole(options.clientRole === 'broadcaster' ? 'host' : 'audience');
    const joined = await client.join(this.appId, channel, token, uid);
    this.localUid = joined;
    if (options.publishMicrophoneTrack && this.sdk) {
      this.mic = await this.sdk.createMicrophoneAudioTrack();
      await client.publish(this.mic);
    }
    // A text account is reported under its local number, which the session then takes as its own
    // uid.
    this.handler?.onJoinChannelSuccess(this.numeric(joined));
  }

  joinChannel(token: string, channel: string, uid: number, options: EngineJoinOptions): Promise<void> {
    return this.join(token, channel, uid, options);
  }

  joinChannelWithUserAccount(token: string, channel: string, account: string, options: EngineJoinOptions): Promise<void> {
    return this.join(token, channel, account, options);
  }

  /**
   * A fixed id: sending ignores it, but the session sends nothing until it holds one.
   */
  createDataStream(): Promise<number> {
    return Promise.resolve(1);
  }

  sendStreamMessage(_streamId: number, data: Uint8Array): Promise<void> {
    return sendStreamMessage(this.channel, this.localUid ?? 0, data);
  }

  renewToken(token: string): Promise<void> {
    return this.need().renewToken(token);
  }

  setEnableSpeakerphone(on: boolean): Promise<void> {
    return setSpeakerphoneOn(on);
  }

  async muteLocalAudioStream(mute: boolean): Promise<void> {
    await this.mic?.setMuted(mute);
  }

  adjustPlaybackSignalVolume(volume: number): Promise<void> {
    this.playbackVolume = volume;
    // Reapplied to each known user, so 0 stops the tracks and a later 100 restarts those not muted
    // locally.
    for (const n of this.users.keys()) this.applyPlayback(n);
    return Promise.resolve();
  }

  muteRemoteAudioStream(uid: number, mute: boolean): Promise<void> {
    if (mute) this.silencedUids.add(uid);
    else this.silencedUids.delete(uid);
    this.applyPlayback(uid);
    return Promise.resolve();
  }

  /**
   * Brings one peer's track in line with the mute set and the playback volume. Does nothing for an
   * unknown peer or one without a track, so callers need not check.
   */
  private applyPlayback(uid: number): void {
    const track = this.users.get(uid)?.audioTrack;
    if (!track) return;
    const silent = this.silencedUids.has(uid) || this.playbackVolume === 0;
    if (silent) track.stop();
    else {
      track.setVolume(this.playbackVolume);
      // Only a stopped track is started; one already playing just takes the new volume.
      if (!track.isPlaying) track.play();
    }
  }

  async leaveChannel(): Promise<void> {
    await this.client?.leave();
  }

  /**
   * Closes the microphone track and detaches the listeners before dropping the client, so late SDK
   * events no longer reach the handler. A repeated call finds nulls and does nothing more.
   */
  release(): Promise<void> {
    this.mic?.close();
    this.mic = null;
    this.client?.removeAllListeners();
    this.client = null;
    this.users.clear();
    return Promise.resolve();
  }
}
