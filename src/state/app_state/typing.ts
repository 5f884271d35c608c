/**
 * Who is typing where, from the event stream. An entry holds the local time its signal stops counting;
 * expired entries are filtered when read, so no timer runs.
 */
import { atom, controller, provider, type Atom, type Store, startsOnFirstRead } from '../store.ts';
import { listenEvents, type DevazEvent } from './events.ts';
import { readPlatform } from './platform_provider.ts';

/** Channel id to (user id to expiry, in milliseconds of the platform clock), in the order users were added. */
export type TypingState = ReadonlyMap<string, ReadonlyMap<string, number>>;

export const TYPING_SIGNAL_MS = 6_000;

const typingState = provider<TypingState>(new Map());

export class TypingController {
  constructor(private readonly store: Store) {
    listenEvents(store, (event) => this.apply(event));
  }

  /** Users whose signal has not expired, in the order they were first added; the own user included. */
  activeTypers(channelId: string): string[] {
    const typers = this.store.get(typingState).get(channelId);
    if (typers === undefined) return [];
    const now = readPlatform(this.store).clock.now();
    return [...typers].filter(([, expiry]) => expiry > now).map(([userId]) => userId);
  }

  private apply(event: DevazEvent): void {
    if (event.type !== 'ChannelStartTyping' && event.type !== 'ChannelStopTyping' && event.type !== 'Message') return;
    const { type, channelId: channel, userId: user } = event;
    if (channel === undefined || user === undefined) return;
    const state = this.store.get(typingState);
    const typers = new Map(state.get(channel));
    if (type === 'ChannelStartTyping') typers.set(user, readPlatform(this.store).clock.now() + TYPING_SIGNAL_MS);
    else typers.delete(user);
    this.store.set(typingState, new Map(state).set(channel, typers));
  }
}

export const typingController = controller((store) => new TypingController(store));

// Listens from the first read on, like the other event-fed controllers.
export const typingProvider: Atom<TypingState> = atom((get) => get(typingState));
startsOnFirstRead(typingProvider, typingController);
