/**
 * Unread counts per channel and the send time of the first unread message, counted from the event stream.
 * In memory only: reading a channel is local and sends no read marker.
 */
import type { MessageEvent } from '../../core/ws/devaz_event.ts';
import { atom, controller, provider, type Atom, type Store, startsOnFirstRead } from '../store.ts';
import { signedInUserIdProvider } from './auth_controller.ts';
import { listenEvents } from './events.ts';
import { blockedUsersProvider } from './friends.ts';
import { notificationSettingsController } from './notification_settings.ts';
import { channelsProvider, selectedChannelIdProvider } from './ready_store.ts';

/** Channel id to its number of unread messages; a channel without unread messages has no entry. */
export type UnreadCounts = ReadonlyMap<string, number>;
/** Channel id to the send time of the message that made it unread. */
export type UnreadBoundaries = ReadonlyMap<string, Date>;

const countsState = provider<UnreadCounts>(new Map());
const boundariesState = provider<UnreadBoundaries>(new Map());

export class UnreadController {
  constructor(private readonly store: Store) {
    listenEvents(store, (event) => {
      if (event.type === 'Message') this.count(event);
    });
  }

  /** Forgets the channel's count and boundary; publishes nothing when it had neither. */
  markRead(channelId: string): void {
    const counts = this.store.get(countsState);
    const boundaries = this.store.get(boundariesState);
    if (counts.has(channelId)) this.store.set(countsState, without(counts, channelId));
    if (boundaries.has(channelId)) this.store.set(boundariesState, without(boundaries, channelId));
  }

  private count(event: MessageEvent): void {
    const channelId = event.channelId;
    if (channelId === undefined) return;
    if (channelId === this.store.get(selectedChannelIdProvider)) return;
    const ownId = this.store.get(signedInUserIdProvider);
    const authorId = event.authorId ?? '';
    if (ownId !== undefined && authorId === ownId) return;
    const mentioned = ownId !== undefined && event.mentions.includes(ownId);
    const serverId = this.store.get(channelsProvider).get(channelId)?.serverId;
    if (!notificationSettingsController(this.store).countUnread(channelId, mentioned, serverId)) return;
    if (this.store.get(blockedUsersProvider).has(authorId)) return;

    const counts = this.store.get(countsState);
    const before = counts.get(channelId);
    this.store.set(countsState, new Map(counts).set(channelId, (before ?? 0) + 1));
    if (before !== undefined) return;
    const sentAt = event.message?.sentAt;
    if (sentAt !== undefined)
      this.store.set(boundariesState, new Map(this.store.get(boundariesState)).set(channelId, sentAt));
  }
}

export const unreadController = controller((store) => new UnreadController(store));

// The counter starts listening when its counts are first read (the home page reads them as soon as it shows).
export const unreadProvider: Atom<UnreadCounts> = atom((get) => get(countsState));
startsOnFirstRead(unreadProvider, unreadController);

export const unreadBoundaryProvider: Atom<UnreadBoundaries> = atom((get) => get(boundariesState));
startsOnFirstRead(unreadBoundaryProvider, unreadController);


function without<V>(map: ReadonlyMap<string, V>, key: string): Map<string, V> {
  const copy = new Map(map);
  copy.delete(key);
  return copy;
}
