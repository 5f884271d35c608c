/**
 * The voice engine of the local instance: joins, leaves, mute and speaking flags and data-stream messages
 * travel over one socket to the instance, which relays them between the members of a room. No audio is
 * carried. Frames (JSON text):
 *   app → instance: {"type":"join","token","channel","uid"|"account"}, {"type":"mute","muted"},
 *                   {"type":"level","volume"}, {"type":"data","data":base64}, {"type":"renew","token"}, {"type":"leave"}
 *   instance → app: {"type":"joined","uid"}, {"type":"user_joined","uid","account"?}, {"type":"user_offline","uid"},
 *                   {"type":"user_muted","uid","muted"}, {"type":"volumes","speakers":[{"uid","volume"}]},
 *                   {"type":"stream","uid","data":base64}, {"type":"token_will_expire"}, {"type":"error","reason"}
 */
import type { SocketConnection, SocketFactory } from '../platform/socket.ts';
import type { AgoraEngine, AgoraEngineEvents } from './agora_engine.ts';

export const LOOPBACK_PATH = '/mivo/voice/rtc';

/** The own microphone level, 0–255, for the speaking flags; none in tests. */
export type LevelSource = (onLevel: (volume: number) => void) => () => void;

/**
 * `btoa` takes one character per byte, so the bytes first become a string of codes 0–255. For
 * example [72, 105] becomes "Hi" and then "SGk=".
 */
function toBase64(data: Uint8Array): string {
  let text = '';
  for (const byte of data) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * `atob` throws on malformed text. That becomes null here, and `onFrame` then drops the message.
 */
function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * Field values stay unknown because they come from the socket, so `onFrame` checks a field's type
 * before passing it on.
 */
type Frame = Record<string, unknown>;

export class LoopbackAgoraEngine implements AgoraEngine {
  private socket: SocketConnection | null = null;
  private handler: AgoraEngineEvents | null = null;
  private stopLevels: (() => void) | null = null;
  /**
   * Set by `leaveChannel` before it closes the socket, so that `onClose` does not report a wanted
   * close as a failure.
   */
  private left = false;
  /**
   * Read when the "joined" frame arrives, so volume indication has to be enabled before then for
   * the microphone levels to start.
   */
  private levelWanted = false;

  constructor(
    private readonly socketFactory: SocketFactory,
    /** "wss://<host>/mivo/voice/rtc" */
    private readonly url: string,
    private readonly levelSource?: LevelSource,
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  registerEventHandler(handler: AgoraEngineEvents): void {
    this.handler = handler;
  }

  enableAudio(): Promise<void> {
    return Promise.resolve();
  }

  enableAudioVolumeIndication(): Promise<void> {
    this.levelWanted = true;
    return Promise.resolve();
  }

  joinChannel(token: string, channel: string, uid: number): Promise<void> {
    return this.open({ type: 'join', token, channel, uid });
  }

  joinChannelWithUserAccount(token: string, channel: string, account: string): Promise<void> {
    return this.open({ type: 'join', token, channel, account });
  }

  private open(join: Frame): Promise<void> {
    // One socket at a time: a second join rejects until `leaveChannel` or a close has cleared the
    // field.
    if (this.socket !== null) return Promise.reject(new Error('already joined'));
    this.handler?.onConnectionStateChanged('connecting');
    const socket = this.socketFactory(this.url);
    this.socket = socket;
    // The join has to wait for the socket to open. It carries either a uid or an account,
    // depending on which join method built it.
    socket.onOpen = () => socket.send(JSON.stringify(join));
    socket.onMessage = (text) => this.onFrame(text);
    // Errors are not reported here; a lost connection reaches the handler through `onClose` alone.
    socket.onError = () => undefined;
    socket.onClose = () => {
      this.socket = null;
      this.stopLevels?.();
      this.stopLevels = null;
      if (!this.left) this.handler?.onConnectionStateChanged('failed');
    };
    // As with the native engine, the join call returns at once; the join success arrives as an event.
    return Promise.resolve();
  }

  /**
   * Drops the frame silently when there is no socket. Methods that must fail in that case check
   * `socket` themselves first.
   */
  private send(frame: Frame): void {
    this.socket?.send(JSON.stringify(frame));
  }

  /**
   * Turns one frame from the instance into handler calls. Malformed JSON, non-objects, unknown
   * types and frames arriving without a handler are ignored, so bad input does not end the
   * session.
   */
  private onFrame(text: string): void {
    let frame: Frame;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return;
      frame = value as Frame;
    } catch {
      return;
    }
    const h = this.handler;
    if (h === null) return;
    const uid = typeof frame.uid === 'number' ? frame.uid : undefined;
    switch (frame.type) {
      case 'joined':
        // The handler hears of the connection before the join success. The uid is passed on as
        // undefined when the frame has no numeric one.
        h.onConnectionStateChanged('connected');
        h.onJoinChannelSuccess(uid);
        this.startLevels();
        return;
      case 'user_joined':
        if (uid === undefined) return;
        // The join comes before the account, so the handler already knows the uid when the user
        // info arrives.
        h.onUserJoined(uid);
        if (typeof frame.account === 'string') h.onUserInfoUpdated(uid, frame.account);
        return;
      case 'user_offline':
        if (uid !== undefined) h.onUserOffline(uid);
        return;
      case 'user_muted':
        // Only a literal true counts as muted; a missing or odd value means unmuted.
        if (uid !== undefined) h.onUserMuteAudio(uid, frame.muted === true);
        return;
      case 'volumes':
        // Speakers without a numeric uid are left out, and a volume that is not a number becomes
        // 0. For example [{uid: 7, volume: 90}, {uid: "x"}, {uid: 8}] gives 7 at 90 and 8 at 0.
        if (Array.isArray(frame.speakers))
          h.onAudioVolumeIndication(
            (frame.speakers as Frame[]).filter((s) => typeof s.uid === 'number').map((s) => ({ uid: s.uid as number, volume: typeof s.volume === 'number' ? s.volume : 0 })),
          );
        return;
      case 'stream': {
        const data = typeof frame.data === 'string' ? fromBase64(frame.data) : null;
        if (uid !== undefined && data !== null) h.onStreamMessage(uid, data);
        return;
      }
      case 'token_will_expire':
        h.onTokenPrivilegeWillExpire();
        return;
      default:
        return;
    }
  }

  private startLevels(): void {
    // The last condition keeps a repeated "joined" frame from starting a second level source whose
    // stop function would replace the first.
    if (!this.levelWanted || this.levelSource === undefined || this.stopLevels !== null) return;
    this.stopLevels = this.levelSource((volume) => {
      this.send({ type: 'level', volume });
      // The own level also goes straight to the local handler, under uid 0, which Agora's volume
      // reports use for the local user.
      this.handler?.onAudioVolumeIndication([{ uid: 0, volume }]);
    });
  }

  /**
   * The socket carries a single stream, so the id is fixed and `sendStreamMessage` ignores it.
   */
  createDataStream(): Promise<number> {
    return Promise.resolve(1);
  }

  sendStreamMessage(_streamId: number, data: Uint8Array): Promise<void> {
    if (this.socket === null) return Promise.reject(new Error('not joined'));
    this.send({ type: 'data', data: toBase64(data) });
    return Promise.resolve();
  }

  renewToken(token: string): Promise<void> {
    if (this.socket === null) return Promise.reject(new Error('not joined'));
    this.send({ type: 'renew', token });
    return Promise.resolve();
  }

  // No audio is carried: routing, playback volume and remote mutes have nothing to act on.
  setEnableSpeakerphone(): Promise<void> {
    return Promise.resolve();
  }

  muteLocalAudioStream(mute: boolean): Promise<void> {
    // Unlike `sendStreamMessage` and `renewToken`, this resolves even when there is no socket, and
    // the frame is then dropped.
    this.send({ type: 'mute', muted: mute });
    return Promise.resolve();
  }

  adjustPlaybackSignalVolume(): Promise<void> {
    return Promise.resolve();
  }

  muteRemoteAudioStream(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * The order matters: `left` is set before the close so that it is not taken for a failure, and
   * the leave frame goes out before the socket closes with 1000, the normal closure code. Without
   * a socket only the flag and the levels change.
   */
  leaveChannel(): Promise<void> {
    this.left = true;
    this.stopLevels?.();
    this.stopLevels = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.send(JSON.stringify({ type: 'leave' }));
      socket.close(1000, 'leave');
    }
    return Promise.resolve();
  }

  /**
   * Only detaches the handler, after which `onFrame` ignores incoming frames. Closing the socket
   * is the job of `leaveChannel`.
   */
  release(): Promise<void> {
    this.handler = null;
    return Promise.resolve();
  }
}
