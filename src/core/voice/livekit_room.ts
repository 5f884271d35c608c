/**
 * The call room over the LiveKit client. The SDK is loaded on the first connect, never with the main
 * bundle. Remote audio is attached to audio elements as it is subscribed.
 */
import type * as LiveKitSdk from 'livekit-client';
import type { Participant, RemoteTrack, Room, TrackPublication } from 'livekit-client';
import type { RoomParticipantInfo, VoiceRoom, VoiceRoomEvent } from './voice_room.ts';
import { setSpeakerphoneOn } from './voice_host.ts';

type LiveKit = typeof LiveKitSdk;

/**
 * Shared by all rooms. The promise itself is cached, so two rooms connecting at the same time wait
 * for one import.
 */
let sdk: Promise<LiveKit> | null = null;
function loadLiveKit(): Promise<LiveKit> {
  sdk ??= import('livekit-client');
  return sdk;
}

// Everything but data and disconnect refreshes the participant list.
const REFRESHING_EVENTS = [
  'participantConnected',
  'participantDisconnected',
  'trackPublished',
  'trackUnpublished',
  'trackSubscribed',
  'trackUnsubscribed',
  'trackMuted',
  'trackUnmuted',
  'localTrackPublished',
  'localTrackUnpublished',
  'activeSpeakersChanged',
  'participantNameChanged',
  'connectionStateChanged',
  'reconnected',
] as const;

/**
 * Takes the first audio publication in map order. A participant who has published no audio is
 * reported as muted, matching the rule on RoomParticipantInfo.
 */
function info(p: Participant): RoomParticipantInfo {
  const audio: TrackPublication | undefined = [...p.audioTrackPublications.values()][0];
  return { identity: p.identity, name: p.name ?? '', isSpeaking: p.isSpeaking, audioMuted: audio === undefined ? true : audio.isMuted };
}

export class LiveKitVoiceRoom implements VoiceRoom {
  private room: Room | null = null;
  private disposed = false;
  private readonly listeners = new Set<(event: VoiceRoomEvent) => void>();
  /**
   * The elements attached for each subscribed audio track, kept so that unsubscribing and
   * `dispose` can remove exactly these.
   */
  private readonly audioElements = new Map<RemoteTrack, HTMLMediaElement[]>();
  /**
   * Identities muted on this device. Kept apart from the participants so that the choice also
   * reaches audio subscribed later.
   */
  private readonly silenced = new Set<string>();

  get isDisposed(): boolean {
    return this.disposed;
  }

  onEvent(listener: (event: VoiceRoomEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Walks a copy, so listeners may subscribe or cancel while an event is delivered. One cancelled
   * during the pass still gets the current event.
   */
  private fire(event: VoiceRoomEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  async connect(url: string, token: string): Promise<void> {
    const { Room, RoomEvent } = await loadLiveKit();
    // `dispose` may have run while the SDK was loading. Without this check a room would be created
    // that no later `dispose` call tears down, since that returns early once the flag is set.
    if (this.disposed) throw new Error('room disposed');
    const room = new Room();
    this.room = room;
    // The SDK's event arguments are dropped. A listener is expected to read the participants again
    // through `localParticipant` and `remoteParticipants`.
    for (const name of REFRESHING_EVENTS) room.on(name, () => this.fire({ kind: 'changed' }));
    room.on(RoomEvent.DataReceived, (payload, participant, _kind, topic) =>
      this.fire({ kind: 'data', payload, topic, senderIdentity: participant?.identity }),
    );
    room.on(RoomEvent.Disconnected, () => this.fire({ kind: 'disconnected' }));
    room.on(RoomEvent.TrackSubscribed, (track, _pub, participant) => {
      if (String(track.kind) !== 'audio') return;
      this.audioElements.set(track, [track.attach()]);
      // Applies a mute that was set before this participant's audio arrived.
      if (this.silenced.has(participant.identity)) participant.setVolume(0);
    });
    room.on(RoomEvent.TrackUnsubscribed, (track) => {
      // Tracks that were never attached here, such as video, have no entry, and the loop then does
      // nothing.
      for (const el of this.audioElements.get(track) ?? []) el.remove();
      track.detach();
      this.audioElements.delete(track);
    });
    await room.connect(url, token);
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    await this.room?.localParticipant.setMicrophoneEnabled(on);
  }

  /**
   * Bypasses the LiveKit room and asks the native host, so it works before `connect` too. Where no
   * host answers, `setSpeakerphoneOn` swallows the missing plugin and this resolves.
   */
  setSpeakerphonePreferred(on: boolean): Promise<void> {
    return setSpeakerphoneOn(on);
  }

  localParticipant(): RoomParticipantInfo | null {
    return this.room ? info(this.room.localParticipant) : null;
  }

  remoteParticipants(): readonly RoomParticipantInfo[] {
    return this.room ? [...this.room.remoteParticipants.values()].map(info) : [];
  }

  async publishData(payload: Uint8Array, topic: string): Promise<void> {
    // Sends a copy of the payload, unreliably, so packets may be lost. Without a room the message
    // is dropped and the promise still resolves.
    await this.room?.localParticipant.publishData(new Uint8Array(payload), { reliable: false, topic });
  }

  /**
   * Records the choice first, then applies it to matching participants already in the room.
   * Unmuting sets the volume to 1, not to some earlier level.
   */
  setParticipantMuted(identity: string, muted: boolean): Promise<void> {
    if (muted) this.silenced.add(identity);
    else this.silenced.delete(identity);
    this.room?.remoteParticipants.forEach((p) => {
      if (p.identity === identity) p.setVolume(muted ? 0 : 1);
    });
    return Promise.resolve();
  }

  /**
   * Keeps the room object and the listeners, so the participants can still be read and the
   * disconnect event is still delivered. Only `dispose` lets go of them.
   */
  async disconnect(): Promise<void> {
    await this.room?.disconnect();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before anything is awaited, so a second call returns at once and a `connect` still
    // loading the SDK rejects. The listeners are cleared next, so nothing from the teardown
    // reaches them.
    this.disposed = true;
    this.listeners.clear();
    for (const els of this.audioElements.values()) for (const el of els) el.remove();
    this.audioElements.clear();
    const room = this.room;
    this.room = null;
    await room?.dispose();
  }
}
