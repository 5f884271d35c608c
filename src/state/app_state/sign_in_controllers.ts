/**
 * The controllers that start when a session begins. They count from the event stream (unread counts,
 * typing, last messages, relationships, notification settings), so they must listen before the first event
 * after sign-in; the signed-in shell starts them once, together with the Ready reducer.
 */
import { type Atom, type Store } from '../store.ts';
import { friendsProvider } from './friends.ts';
import { lastMessageProvider } from './last_message.ts';
import { notificationSettingsProvider } from './notification_settings.ts';
import { readySyncProvider } from './ready_sync.ts';
import { typingProvider } from './typing.ts';
import { unreadProvider } from './unread.ts';

/** Reading each of these once starts its controller in that store. */
export const signInControllers: readonly Atom<unknown>[] = [
  unreadProvider,
  typingProvider,
  lastMessageProvider,
  friendsProvider,
  notificationSettingsProvider,
];

/** Installs the Ready reducer and starts every controller of the list; safe to call again. */
export function startSignInControllers(store: Store): void {
  store.get(readySyncProvider);
  for (const p of signInControllers) store.get(p);
}
