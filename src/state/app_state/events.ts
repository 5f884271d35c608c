/** What the event connection publishes to the rest of the app. */
import type { JsonObject } from '../../core/models/index.ts';
import type { WsStatus } from '../../core/ws/event_client.ts';
import { provider } from '../store.ts';

/** The connection as the authentication controller sees it; the connection strip watches it. */
export const connectionStateProvider = provider<WsStatus>('disconnected');

/** The last published event frame (null before the first). */
export const lastEventProvider = provider<JsonObject | null>(null);
