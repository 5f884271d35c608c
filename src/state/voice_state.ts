/**
 * STAND-IN until the voice rooms are built: the app's one voice session and the joined room's users.
 * Nothing writes them yet, so every list sees an idle session. The polled occupancy counts are real.
 */
import type { TimerHandle } from '../core/platform/clock.ts';
import { authProvider } from './app_state/auth_controller.ts';
import { devazClientProvider } from './app_state/clients.ts';
import { readPlatform } from './app_state/platform_provider.ts';
import { atom, controller, listen, provider, startsOnFirstRead, type Store, type WritableAtom } from './store.ts';

export interface VoiceStateInit {
  readonly channelId?: string | null;
  readonly callRoom?: unknown;
  readonly agoraConnected?: boolean;
  readonly connecting?: boolean;
  readonly error?: string | null;
}

/** Immutable; every change replaces the whole value. */
export class VoiceState {
  /** The channel of the session; null while idle. */
  readonly channelId: string | null;
  /** Held while a call outside the voice engine is connected. */
  readonly callRoom: unknown;
  /** The voice engine has joined. */
  readonly agoraConnected: boolean;
  readonly connecting: boolean;
  readonly error: string | null;

  constructor(init: VoiceStateInit = {}) {
    this.channelId = init.channelId ?? null;
    this.callRoom = init.callRoom ?? null;
    this.agoraConnected = init.agoraConnected ?? false;
    this.connecting = init.connecting ?? false;
    this.error = init.error ?? null;
  }

  /** Live on a channel: the session names it and holds a call room or has joined the engine. */
  isLiveOn(channelId: string): boolean {
    return this.channelId === channelId && (this.callRoom !== null || this.agoraConnected);
  }
}

export const voiceProvider = provider(new VoiceState());

/** Voice channel id to the user ids in that room, as the current session sees it; only the joined room is listed. */
export const voiceChannelUsersProvider = provider<ReadonlyMap<string, readonly string[]>>(new Map());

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
