/** What a handler gets besides its event. */
import type { UsersTable } from '../../../core/models/index.ts';
import type { ReadyModel } from './ready_model.ts';

export interface ReadyEventContext {
  readonly model: ReadyModel;
  /** The own user id at the moment of the event, if known. */
  readonly ownUserId: string | undefined;
  readonly userCache: UsersTable;
  /** Replaces the user cache whole. */
  setUserCache(next: UsersTable): void;
  /** Whether any known user (cached or in the Ready data) has this id. */
  knowsUser(userId: string): boolean;
  /** Fetches a user in the background and caches it if still unknown; failures are ignored. */
  fetchUserLater(userId: string): void;
}

/**
 * Applies one event to the model. True when it changed the Ready data and a new Ready object is to be
 * published; false when the event ends without one, and then the model is as it was. Throws
 * `ReadyShapeError` for a value of the wrong kind.
 */
export type ReadyHandler = (event: Readonly<Record<string, unknown>>, ctx: ReadyEventContext) => boolean;
