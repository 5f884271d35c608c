/**
 * A call room of a channel outside any space, as the voice controller uses it. The real adapter wraps the
 * LiveKit client (`livekit_room.ts`, loaded on connect); tests drive `FakeVoiceRoom`.
 */

export interface RoomParticipantInfo {
  readonly identity: string;
  readonly name: string;
  readonly isSpeaking: boolean;
  /** The muted flag of its first audio publication; true when it has none. */
  readonly audioMuted: boolean;
}

export type VoiceRoomEvent =
  | {
      readonly kind: 'data';
      readonly payload: Uint8Array;
      readonly topic: string | undefined;
      /** The identity of the sending participant; undefined when the server sent it. */
      readonly senderIdentity: string | undefined;
    }
  | { readonly kind: 'disconnected' }
  /** Anything else the room reports: participants, tracks, speakers. */
  | { readonly kind: 'changed' };

export interface VoiceRoom {
  readonly isDisposed: boolean;
  /** Subscribes to the room's events; returns the cancel function. */
  onEvent(listener: (event: VoiceRoomEvent) => void): () => void;
  connect(url: string, token: string): Promise<void>;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  /** The audio routing prefers the loudspeaker, or not. */
  setSpeakerphonePreferred(on: boolean): Promise<void>;
  localParticipant(): RoomParticipantInfo | null;
  remoteParticipants(): readonly RoomParticipantInfo[];
  /** Publishes to the whole room with lossy delivery. */
  publishData(payload: Uint8Array, topic: string): Promise<void>;
  /** Plays one remote participant's audio or silences it on this device. */
  setParticipantMuted(identity: string, muted: boolean): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
}

/** A room the test drives: participants are set directly, events fired on demand. */
export class FakeVoiceRoom implements VoiceRoom {
  isDisposed = false;
  connected = false;
  micEnabled: boolean | null = null;
  speakerPreferred: boolean | null = null;
  connectArgs: [string, string] | null = null;
  /** Held until the test releases it, when set. */
  connectGate: Promise<void> | null = null;
  connectError: Error | null = null;
  local: RoomParticipantInfo | null = { identity: '', name: '', isSpeaking: false, audioMuted: false };
  remote: RoomParticipantInfo[] = [];
  readonly published: { text: string; topic: string }[] = [];
  readonly silenced = new Set<string>();
  disconnects = 0;
  private readonly listeners = new Set<(event: VoiceRoomEvent) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onEvent(listener: (event: VoiceRoomEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fire(event: VoiceRoomEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  /** A data packet from a participant. */
  receive(senderIdentity: string | undefined, text: string | Uint8Array, topic: string | undefined = 'mivo-mod'): void {
    const payload = typeof text === 'string' ? new TextEncoder().encode(text) : text;
    this.fire({ kind: 'data', payload, topic, senderIdentity });
  }

  async connect(url: string, token: string): Promise<void> {
    this.connectArgs = [url, token];
    if (this.connectGate) await this.connectGate;
    if (this.connectError) throw this.connectError;
    this.connected = true;
  }
  setMicrophoneEnabled(on: boolean): Promise<void> {
    this.micEnabled = on;
    return Promise.resolve();
  }
  setSpeakerphonePreferred(on: boolean): Promise<void> {
    this.speakerPreferred = on;
    return Promise.resolve();
  }
  localParticipant(): RoomParticipantInfo | null {
    return this.local;
  }
  remoteParticipants(): readonly RoomParticipantInfo[] {
    return this.remote;
  }
  publishData(payload: Uint8Array, topic: string): Promise<void> {
    this.published.push({ text: new TextDecoder().decode(payload), topic });
    return Promise.resolve();
  }
  setParticipantMuted(identity: string, muted: boolean): Promise<void> {
    if (muted) this.silenced.add(identity);
    else this.silenced.delete(identity);
    return Promise.resolve();
  }
  disconnect(): Promise<void> {
    this.disconnects += 1;
    this.connected = false;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.isDisposed = true;
    this.listeners.clear();
    return Promise.resolve();
  }
}
