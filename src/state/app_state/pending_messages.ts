/**
 * Messages whose send failed, resent oldest first by `flush`. Kept under "pending_messages" for the signed-in
 * account only: each record carries its owner's user id, records of anyone but the signed-in user are never
 * sent or shown (and dropped at the next flush), and the end of every session empties the queue.
 */
import { isContentBlocked } from '../../core/api/index.ts';
import { JsonReader, isJsonObject } from '../../core/models/index.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { atom, controller, listen, provider, type Atom, type Store, startsOnFirstRead } from '../store.ts';
import { authController, authProvider, restoredUserIdProvider } from './auth_controller.ts';
import { devazClientProvider } from './clients.ts';

export interface PendingMessageInit {
  readonly channelId?: string | undefined;
  readonly content?: string | undefined;
  readonly nonce?: string | undefined;
  readonly replies?: readonly string[] | undefined;
  readonly attachmentIds?: readonly string[] | undefined;
  /** Set by the queue when it takes the record. */
  readonly ownerId?: string | undefined;
}

export interface PendingMessageJson {
  channelId: string;
  content: string;
  nonce: string;
  replies: string[];
  attachmentIds: string[];
  ownerId?: string;
}

/** A message to send again; its nonce is its identity in the queue. */
export class PendingMessage {
  readonly channelId: string;
  /** Already in stored form (mention tokens encoded). */
  readonly content: string;
  readonly nonce: string;
  /** Ids of the messages it replies to. */
  readonly replies: readonly string[];
  readonly attachmentIds: readonly string[];
  /** The user id of the account that queued it; none on records stored before owners were kept. */
  readonly ownerId: string | undefined;

  constructor(init: PendingMessageInit = {}) {
    this.channelId = init.channelId ?? '';
    this.content = init.content ?? '';
    this.nonce = init.nonce ?? '';
    this.replies = init.replies ?? [];
    this.attachmentIds = init.attachmentIds ?? [];
    this.ownerId = init.ownerId;
  }

  /** Missing values take their defaults; a present value of the wrong kind fails the record. */
  static fromJson(json: unknown): PendingMessage {
    const r = JsonReader.of(json, 'PendingMessage');
    return new PendingMessage({
      channelId: r.string('channelId'),
      content: r.string('content'),
      nonce: r.string('nonce'),
      replies: r.textList('replies'),
      attachmentIds: r.textList('attachmentIds'),
      ownerId: r.string('ownerId'),
    });
  }

  toJson(): PendingMessageJson {
    return {
      channelId: this.channelId,
      content: this.content,
      nonce: this.nonce,
      replies: [...this.replies],
      attachmentIds: [...this.attachmentIds],
    };
  }

  /** As stored in the queue: the record and, last, its owner. */
  toStoredJson(): PendingMessageJson {
    return { ...this.toJson(), ...(this.ownerId === undefined ? {} : { ownerId: this.ownerId }) };
  }
}

/** Refusals that no resend can change: the record is dropped and the flush goes on. */
const REFUSED_FOR_GOOD: ReadonlySet<number> = new Set([400, 403, 404]);

function refusedForGood(error: unknown): boolean {
  if (isContentBlocked(error)) return true;
  const status = error instanceof HttpFailure ? error.status : undefined;
  return status !== undefined && REFUSED_FOR_GOOD.has(status);
}

/** Every record read or queued, whoever owns it; screens and flushes see only the signed-in user's. */
const queueState = provider<readonly PendingMessage[]>([]);

function signedInUserId(get: <V>(a: Atom<V>) => V): string | null {
  return get(authProvider).session?.userId ?? null;
}

/** A record without an owner predates owners: it belongs to the session this start restored, if any. */
function ownerOf(record: PendingMessage, restoredUserId: string | null): string | null {
  return record.ownerId ?? restoredUserId;
}

function ownedBy(queue: readonly PendingMessage[], userId: string | null, restoredUserId: string | null) {
  return userId === null ? [] : queue.filter((m) => ownerOf(m, restoredUserId) === userId);
}

export class PendingMessagesController {
  /** Every change and flush waits for it, so nothing stored is lost to an empty queue plus one change. */
  readonly restored: Promise<void>;
  _flushing = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: Store) {
    this.restored = this.restore();
    // Logout, account deletion and expiry: nothing queued by this account may be sent under the next one.
    authController(store).onSessionEnded(() => this.clearAll());
    // The restored session takes the records that were stored before owners were kept.
    listen(store, restoredUserIdProvider, () => void this.restored.then(() => this.adoptUnowned()));
  }

  /** The signed-in user's records, oldest first. */
  get queue(): readonly PendingMessage[] {
    return this.store.get(pendingMessagesProvider);
  }

  private get all(): readonly PendingMessage[] {
    return this.store.get(queueState);
  }

  /** Appends the message, owned by the signed-in user, unless one with its nonce is queued already. */
  async enqueue(message: PendingMessage): Promise<void> {
    await this.restored;
    const owner = this.store.get(authProvider).session?.userId;
    // Nobody to send it as later.
    if (owner === undefined) return;
    if (this.all.some((m) => m.nonce === message.nonce)) return;
    this.store.set(queueState, [...this.all, new PendingMessage({ ...message, ownerId: owner })]);
    await this.persist();
  }

  /** Removes every record with the nonce. */
  async dequeue(nonce: string): Promise<void> {
    await this.restored;
    const kept = this.all.filter((m) => m.nonce !== nonce);
    if (kept.length === this.all.length) return;
    this.store.set(queueState, kept);
    await this.persist();
  }

  /** Drops the records of anyone but the signed-in user. */
  private async dropForeign(userId: string): Promise<void> {
    const restoredUserId = this.store.get(restoredUserIdProvider);
    const kept = this.all.filter((m) => ownerOf(m, restoredUserId) === userId);
    if (kept.length === this.all.length) return;
    this.store.set(queueState, kept);
    await this.persist();
  }

  private async adoptUnowned(): Promise<void> {
    const owner = this.store.get(restoredUserIdProvider);
    if (owner === null || !this.all.some((m) => m.ownerId === undefined)) return;
    this.store.set(
      queueState,
      this.all.map((m) => (m.ownerId === undefined ? new PendingMessage({ ...m, ownerId: owner }) : m)),
    );
    await this.persist();
  }

  /**
   * Resends the queue oldest first. A sent record and one refused for good (content filter, 400, 403, 404) leave
   * the queue; any other failure (no network, a time-out, 429, 5xx…) ends the flush with that record and all
   * later ones still queued, in order. Records added meanwhile wait for the next flush.
   */
  async flush(): Promise<void> {
    await this.restored;
    const owner = this.store.get(authProvider).session?.userId;
    if (this._flushing || owner === undefined) return;
    await this.dropForeign(owner);
    if (this._flushing || this.queue.length === 0) return;
    this._flushing = true;
    try {
      const client = this.store.get(devazClientProvider);
      for (const record of [...this.queue]) {
        // Taken out meanwhile: resent by hand from the chat page, or the session ended (`clearAll`).
        if (!this.queue.some((m) => m.nonce === record.nonce)) continue;
        // Another account signed in meanwhile: its session must not send this one's messages.
        if (this.store.get(authProvider).session?.userId !== owner) return;
        try {
          await client.sendMessage(
            record.channelId,
            record.content,
            record.nonce,
            record.attachmentIds.length > 0 ? record.attachmentIds : undefined,
            record.replies.map((id) => ({ id, mention: false })),
          );
        } catch (error) {
          if (!refusedForGood(error)) return;
        }
        await this.dequeue(record.nonce);
      }
    } finally {
      this._flushing = false;
    }
  }

  /** Empties the queue and deletes its stored value; run at the end of every session. */
  async clearAll(): Promise<void> {
    await this.restored;
    this.store.set(queueState, []);
    const run = this.writes.then(() => SafeStorage.instance.delete(StorageKeys.pendingMessages));
    this.writes = run.catch(() => undefined);
    await this.writes;
  }

  private async restore(): Promise<void> {
    try {
      const text = await SafeStorage.instance.read(StorageKeys.pendingMessages);
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      const queue = decoded.filter(isJsonObject).map((json) => PendingMessage.fromJson(json));
      this.store.set(queueState, queue);
      await this.adoptUnowned();
    } catch {
      // An unreadable queue counts as empty; the stored text stays until the next store replaces it.
    }
  }

  /** Write failures are ignored: the queue in memory is the truth until the next store. */
  private persist(): Promise<void> {
    const run = this.writes.then(() =>
      SafeStorage.instance.write(StorageKeys.pendingMessages, JSON.stringify(this.all.map((m) => m.toStoredJson()))),
    );
    this.writes = run.catch(() => undefined);
    return this.writes;
  }
}

export const pendingMessagesController = controller((store) => new PendingMessagesController(store));

// Read back once, when the queue is first read. Only the signed-in user's records.
export const pendingMessagesProvider: Atom<readonly PendingMessage[]> = atom((get) =>
  ownedBy(get(queueState), signedInUserId(get), get(restoredUserIdProvider)),
);
startsOnFirstRead(pendingMessagesProvider, pendingMessagesController);
