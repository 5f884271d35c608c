/** What the event connection publishes to the rest of the app. */
import type { JsonObject } from '../../core/models/index.ts';
import { decodeEvent, type DevazEvent } from '../../core/ws/devaz_event.ts';
import type { WsStatus } from '../../core/ws/event_client.ts';
import { listen, provider, type Store } from '../store.ts';

export type { DevazEvent } from '../../core/ws/devaz_event.ts';

/** The connection as the authentication controller sees it; the connection strip watches it. */
export const connectionStateProvider = provider<WsStatus>('disconnected');

/**
 * The last published event frame (null before the first). Listeners read it decoded, through
 * `listenEvents`: each frame is decoded once, whoever asks first.
 */
export const lastEventProvider = provider<JsonObject | null>(null);

/** Calls `onEvent` with every event put into `lastEventProvider`, decoded. Returns the unsubscribe function. */
export function listenEvents(store: Store, onEvent: (event: DevazEvent) => void): () => void {
  return listen(store, lastEventProvider, (frame) => {
    if (frame !== null) onEvent(decodeEvent(frame));
  });
}
