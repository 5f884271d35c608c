/**
 * The app's one voice session as the screens see it, the joined room's users and the polled occupancy of
 * every room. `VoiceController` (voice_state_controller.ts) is the only writer of the first two.
 */
import type { TimerHandle } from '../core/platform/clock.ts';
import type { AgoraEngine } from '../core/voice/agora_engine.ts';
import type { MicrophonePermission } from '../core/voice/microphone.ts';
import type { VoiceOs } from '../core/voice/voice_platform_gate.ts';
import type { VoiceParticipant } from '../core/voice/voice_participant.ts';
import type { VoiceRoom } from '../core/voice/voice_room.ts';
import { authProvider } from './app_state/auth_controller.ts';
import { devazClientProvider } from './app_state/clients.ts';
import { readPlatform } from './app_state/platform_provider.ts';
import { atom, controller, listen, provider, startsOnFirstRead, type Store, type WritableAtom } from './store.ts';

export { VoiceParticipant } from '../core/voice/voice_participant.ts';

export interface VoiceStateInit {
  readonly channelId?: string | null;
  readonly channelName?: string;
  readonly room?: VoiceRoom | null;
  readonly agoraConnected?: boolean;
  readonly connecting?: boolean;
  readonly micEnabled?: boolean;
  readonly speakerOn?: boolean;
  readonly error?: string | null;
  readonly participants?: readonly VoiceParticipant[];
  readonly isHost?: boolean;
  readonly handRaised?: boolean;
  readonly raisedHands?: ReadonlySet<string>;
  readonly locallyMuted?: ReadonlySet<string>;
}

export type VoiceStateChanges = Pick<
  VoiceStateInit,
  'agoraConnected' | 'connecting' | 'micEnabled' | 'speakerOn' | 'participants' | 'isHost' | 'handRaised' | 'raisedHands' | 'locallyMuted'
>;

const noIds: ReadonlySet<string> = new Set();

/** Immutable; every change replaces the whole value. */
export class VoiceState {
  /** The channel of the session or of the running join; null while idle. */
  readonly channelId: string | null;
  readonly channelName: string;
  /** The call room of a session outside the voice engine. */
  readonly room: VoiceRoom | null;
  /** The voice engine session has joined. */
  readonly agoraConnected: boolean;
  /** A join is running. */
  readonly connecting: boolean;
  /** The own microphone is published. */
  readonly micEnabled: boolean;
  /** Loudspeaker output; also the playback switch of the host's deafen command. */
  readonly speakerOn: boolean;
  /** The last failure, shown by the voice bar. */
  readonly error: string | null;
  readonly participants: readonly VoiceParticipant[];
  readonly isHost: boolean;
  readonly handRaised: boolean;
  /** User ids whose hands are raised. */
  readonly raisedHands: ReadonlySet<string>;
  /** User ids whose audio this device has muted. */
  readonly locallyMuted: ReadonlySet<string>;

  constructor(init: VoiceStateInit = {}) {
    this.channelId = init.channelId ?? null;
    this.channelName = init.channelName ?? '';
    this.room = init.room ?? null;
    this.agoraConnected = init.agoraConnected ?? false;
    this.connecting = init.connecting ?? false;
    this.micEnabled = init.micEnabled ?? true;
    this.speakerOn = init.speakerOn ?? true;
    this.error = init.error ?? null;
    this.participants = init.participants ?? [];
    this.isHost = init.isHost ?? false;
    this.handRaised = init.handRaised ?? false;
    this.raisedHands = init.raisedHands ?? noIds;
    this.locallyMuted = init.locallyMuted ?? noIds;
  }

  static readonly idle = new VoiceState();

  static connectingTo(channelId: string, channelName: string): VoiceState {
    return new VoiceState({ channelId, channelName, connecting: true });
  }

  /** The idle shape with an error text. */
  static failed(error: string): VoiceState {
    return new VoiceState({ error });
  }

  /** The one test of the bar, the room page, the tip sheet and the channel lists. */
  get connected(): boolean {
    return this.channelId !== null && (this.room !== null || this.agoraConnected);
  }

  /** Connected on this channel. */
  isLiveOn(channelId: string): boolean {
    return this.channelId === channelId && (this.room !== null || this.agoraConnected);
  }

  /** Keeps the channel and the room; the copy never carries an error. */
  copyWith(changes: VoiceStateChanges): VoiceState {
    return new VoiceState({
      channelId: this.channelId,
      channelName: this.channelName,
      room: this.room,
      agoraConnected: changes.agoraConnected ?? this.agoraConnected,
      connecting: changes.connecting ?? this.connecting,
      micEnabled: changes.micEnabled ?? this.micEnabled,
      speakerOn: changes.speakerOn ?? this.speakerOn,
      error: null,
      participants: changes.participants ?? this.participants,
      isHost: changes.isHost ?? this.isHost,
      handRaised: changes.handRaised ?? this.handRaised,
      raisedHands: changes.raisedHands ?? this.raisedHands,
      locallyMuted: changes.locallyMuted ?? this.locallyMuted,
    });
  }
}

export const voiceProvider = provider(VoiceState.idle);

/**
 * Voice channel id to the user ids in that room, as the current session sees it; only the joined room is
 * listed, and only the voice controller writes it.
 */
export const voiceChannelUsersProvider = provider<ReadonlyMap<string, readonly string[]>>(new Map());

/** What the voice session needs of the platform. Tests set `voicePortsProvider`; else the build's choice holds. */
export interface VoicePorts {
  readonly microphone: MicrophonePermission;
  readonly operatingSystem: () => VoiceOs;
  /** The App ID the token replies must name. */
  readonly agoraAppId: string;
  /** The vendor's engine, which only some operating systems enable (the loopback engine is not). */
  readonly realEngine: boolean;
  readonly createAgoraEngine: () => AgoraEngine;
  readonly createRoom: () => VoiceRoom;
}

export const voicePortsProvider = provider<VoicePorts | null>(null);

export type VoiceRoomCounts = ReadonlyMap<string, number>;

const VOICE_COUNTS_POLL_MS = 15_000;

const countsState = provider<VoiceRoomCounts | undefined>(undefined);

/**
 * Polls the public occupancy of every voice room: at once and every 15 s while signed in, one empty map while
 * signed out. Any change of the authentication state starts it over.
 */
export class VoiceChannelCountsController {
  /** Bumped on each restart: answers of an earlier round are dropped. */
  private generation = 0;
  private timer: TimerHandle | null = null;
  /** Results are published in the order their fetches started, whatever order they answer in. */
  private published: Promise<void> = Promise.resolve();

  constructor(private readonly store: Store) {
    listen(store, authProvider, () => this.restart());
    this.restart();
  }

  private restart(): void {
    this.generation += 1;
    this.timer?.cancel();
    this.timer = null;
    this.published = Promise.resolve();
    if (this.store.get(authProvider).session === null) {
      this.store.set(countsState, new Map());
      return;
    }
    const generation = this.generation;
    this.poll(generation);
    this.timer = readPlatform(this.store).clock.setInterval(() => this.poll(generation), VOICE_COUNTS_POLL_MS);
  }

  private poll(generation: number): void {
    // Started at its tick; the client never fails this call, the catch only guards the stream.
    const fetched = this.store
      .get(devazClientProvider)
      .fetchVoiceRoomCounts()
      .catch((): VoiceRoomCounts => new Map());
    this.published = this.published.then(async () => {
      const counts = await fetched;
      if (generation === this.generation) this.store.set(countsState, counts);
    });
  }
}

export const voiceChannelCountsController = controller((store) => new VoiceChannelCountsController(store));

/**
 * Voice channel id to its number of occupants as last polled; undefined until the first map (callers count 0).
 * Writable so that a screen's test can show chosen counts.
 */
export const voiceChannelCountsProvider: WritableAtom<
  VoiceRoomCounts | undefined,
  [VoiceRoomCounts | undefined],
  void
> = atom(
  (get) => get(countsState),
  (_get, set, counts: VoiceRoomCounts | undefined) => set(countsState, counts),
);
startsOnFirstRead(voiceChannelCountsProvider, voiceChannelCountsController);
