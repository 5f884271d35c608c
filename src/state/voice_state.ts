/**
 * STAND-IN until the voice rooms are built: the app's one voice session and the occupancy values the
 * channel lists read. Nothing writes them yet, so every list sees an idle session and no occupants.
 */
import { provider } from './store.ts';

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

/** Voice channel id to its number of occupants; undefined until the first poll has answered (callers count 0). */
export const voiceChannelCountsProvider = provider<ReadonlyMap<string, number> | undefined>(undefined);
