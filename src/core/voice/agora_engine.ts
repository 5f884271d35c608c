/**
 * The voice engine of space channels as `AgoraVoice` uses it: the engine's operations and events, named
 * after the engine's own API. Implementations: the web SDK adapter (`agora_web_engine.ts`), the loopback
 * engine relayed by the local instance (`loopback_engine.ts`) and a fake for tests (`fake_agora_engine.ts`).
 * Every operation rejects where the engine reports a negative result.
 */

export type EngineConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

export interface EngineVolume {
  /** 0 stands for the own user. */
  readonly uid: number;
  readonly volume?: number;
}

/** What the engine reports. Uids are the engine's numeric users. */
export interface AgoraEngineEvents {
  onJoinChannelSuccess(localUid: number | undefined): void;
  onUserJoined(uid: number): void;
  onUserOffline(uid: number): void;
  onUserMuteAudio(uid: number, muted: boolean): void;
  /** The user account behind a numeric user became known (sessions joined by account). */
  onUserInfoUpdated(uid: number, userAccount: string): void;
  onAudioVolumeIndication(speakers: readonly EngineVolume[]): void;
  onStreamMessage(uid: number, data: Uint8Array): void;
  onRequestToken(): void;
  onTokenPrivilegeWillExpire(): void;
  onConnectionStateChanged(state: EngineConnectionState): void;
}

/** The options of every join: audio only, published and subscribed, as a broadcaster. */
export interface EngineJoinOptions {
  readonly publishCameraTrack: false;
  readonly publishMicrophoneTrack: true;
  readonly autoSubscribeAudio: true;
  readonly autoSubscribeVideo: false;
  readonly clientRole: 'broadcaster';
}

export const engineJoinOptions: EngineJoinOptions = {
  publishCameraTrack: false,
  publishMicrophoneTrack: true,
  autoSubscribeAudio: true,
  autoSubscribeVideo: false,
  clientRole: 'broadcaster',
};

export interface AgoraEngine {
  /** With the live-broadcasting channel profile. */
  initialize(appId: string): Promise<void>;
  registerEventHandler(handler: AgoraEngineEvents): void;
  enableAudio(): Promise<void>;
  enableAudioVolumeIndication(intervalMs: number, smooth: number, reportVad: boolean): Promise<void>;
  joinChannel(token: string, channel: string, uid: number, options: EngineJoinOptions): Promise<void>;
  joinChannelWithUserAccount(token: string, channel: string, account: string, options: EngineJoinOptions): Promise<void>;
  createDataStream(config: { readonly syncWithAudio: boolean; readonly ordered: boolean }): Promise<number>;
  sendStreamMessage(streamId: number, data: Uint8Array): Promise<void>;
  renewToken(token: string): Promise<void>;
  setEnableSpeakerphone(on: boolean): Promise<void>;
  muteLocalAudioStream(mute: boolean): Promise<void>;
  /** 0 (silent) to 100 (as received). */
  adjustPlaybackSignalVolume(volume: number): Promise<void>;
  muteRemoteAudioStream(uid: number, mute: boolean): Promise<void>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
}
