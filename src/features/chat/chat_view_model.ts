/**
 * The state of one open conversation, without React: the loaded history (newest first), paging, jumps, the
 * realtime merge of the channel's message events, the authors it asks for, and the compose, mention and
 * recording fields that the composer, the mention popup, the voice notes and the uploads fill in. The view
 * creates one model per chat view, hands it a new channel when the embedding layout switches, and disposes it
 * when the view goes. Results of requests are applied only while the view is shown and still on the channel
 * they were asked for.
 *
 * What the other parts of the chat call:
 *   state / getSnapshot()          the immutable `_ChatViewState`; subscribe(listener) for useSyncExternalStore
 *   channel, store                 the conversation shown and the app store (providers, controllers)
 *   isShown()                      not disposed (and the view's own shown check, when given)
 *   isOn(channelId)                shown and still on that channel: check it after every await
 *   insertFront(message)           an optimistic row, in front (a row with the same id is replaced instead)
 *   replaceRow(id, message)        replaces the row with that id where it stands; false when none
 *   updateRow(id, change)          replaceRow with a function of the current row
 *   removeRows(ids)                drops every row with one of those ids
 *   findRow(id)                    the loaded row, or undefined
 *   patchCompose(patch)            replyTo, editing, pendingAttachments, uploading, mention*, record*, lastTypingSent
 *   composer / setComposerText()   composer text and selection as plain values; a text set by the program bumps
 *                                  `composer.revision` and marks `composer.source` "program", while
 *                                  `onComposerInput()` records the user's own edits ("user", revision kept)
 *   requestComposerFocus()         bumps `composerFocus`; the composer focuses its field when it changes
 *   addDisposeHook(fn)             runs when the view goes (stop timers, the recorder); typed text that is
 *                                  not yet the stored draft is then saved as the draft
 *   addChannelChangeHook(fn)       runs before the state switches to another channel, with the old channel
 *   showSnack(text)                a 4 s snack bar, only while shown
 *   setRowHandlers(handlers)       the composer's `retry` and the actions' `toggleReaction` / `startReply`
 *                                  replace the defaults behind `_retry`, `_toggleReaction`, `_startReply`
 *   _jumpToMessage(id), _jumpToLatest()  for the pinned sheet, the search and the reply quote
 */
import {
  DevazMessage,
  isJsonObject,
  textOf,
  type DevazAttachment,
  type DevazChannel,
  type JsonObject,
  type Reactions,
} from '../../core/models/index.ts';
import type { Clock, TimerHandle } from '../../core/platform/clock.ts';
import { authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { draftsController, draftsProvider } from '../../state/app_state/drafts.ts';
import { listenEvents, type DevazEvent } from '../../state/app_state/events.ts';
import { lastMessageController } from '../../state/app_state/last_message.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { allUsersProvider, userCacheProvider, usersProvider } from '../../state/app_state/ready_store.ts';
import { typingController } from '../../state/app_state/typing.ts';
import { unreadBoundaryProvider, unreadController } from '../../state/app_state/unread.ts';
import type { Store } from '../../state/store.ts';
import { _unmaskMentions } from './mention_codec.ts';

export const PAGE_SIZE = 50;
export const MAX_JUMP_PAGES = 40;
export const HIGHLIGHT_MS = 1600;
export const TYPING_REFRESH_MS = 2000;
export const SNACK_MS = 4000;
/** Paging starts within this distance of the oldest loaded row. */
export const LOAD_MORE_EDGE_PX = 200;
/** The jump-to-latest button shows beyond this distance from the newest end. */
export const JUMP_TO_LATEST_PX = 400;
export const JUMP_DURATION_MS = 350;
export const LATEST_DURATION_MS = 250;

export const CHAT_TEXTS = {
  historyFailed: '消息加载失败：',
  olderFailed: '加载历史消息失败，请稍后重试',
  jumpTooFar: '原消息太久远，未能加载',
} as const;

/** The composer's text as plain values. */
export interface ComposerValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** Who set the text last. */
  readonly source: 'user' | 'program';
  /** Grows with every text set by the program, so the field knows to take it over. */
  readonly revision: number;
}

/** The fields other parts of the chat fill in through `patchCompose`. */
export interface ComposeState {
  readonly replyTo: DevazMessage | null;
  readonly editing: DevazMessage | null;
  readonly uploading: boolean;
  readonly pendingAttachments: readonly DevazAttachment[];
  readonly mentionQuery: string | null;
  /** Position of the "@" being completed, −1 for none. */
  readonly mentionStart: number;
  readonly recording: boolean;
  readonly recordCancel: boolean;
  readonly recordSeconds: number;
  readonly recordPath: string | null;
  /** Platform-clock time the last typing signal went out. */
  readonly lastTypingSent: number | null;
}

export interface _ChatViewState extends ComposeState {
  readonly channel: DevazChannel;
  /** Loaded rows, newest first, one per id. */
  readonly messages: readonly DevazMessage[];
  readonly historyLoading: boolean;
  readonly loadingOlder: boolean;
  readonly hasMore: boolean;
  readonly historyError: string | null;
  readonly authorsRequested: ReadonlySet<string>;
  readonly someoneTyping: boolean;
  /** Grows with every typing refresh that re-renders. */
  readonly typingTick: number;
  readonly showJumpToLatest: boolean;
  readonly highlightId: string | null;
  /** The channel's first-unread time when the view started or switched to it. */
  readonly unreadBoundary: Date | null;
  readonly composer: ComposerValue;
  readonly composerFocus: number;
}
export type ChatViewState = _ChatViewState;

/** What the list view offers the model: scrolling to a row that may not be laid out yet. */
export interface ChatListPort {
  /** Brings the row into the middle of the visible area over `durationMs`, ease-out cubic. */
  scrollToMessage(id: string, durationMs: number): void;
  /** Scrolls to the newest end over `durationMs`, ease-out. */
  scrollToLatest(durationMs: number): void;
}

/** What a row's gestures end in; other parts of the chat put their own in with `setRowHandlers`. */
export interface RowHandlers {
  readonly retry: (message: DevazMessage) => void;
  readonly toggleReaction: (message: DevazMessage, emoji: string) => void;
  readonly startReply: (message: DevazMessage) => void;
}

export interface ChatViewDeps {
  readonly store: Store;
  /** Defaults to the platform's clock. */
  readonly clock?: Clock;
  /** Replaces the snack bar on screen. */
  readonly showSnack?: (text: string, durationMs: number) => void;
  /** Runs `fn` right after the current step (default: a microtask). */
  readonly schedule?: (fn: () => void) => void;
}

const emptyCompose: ComposeState = {
  replyTo: null,
  editing: null,
  uploading: false,
  pendingAttachments: [],
  mentionQuery: null,
  mentionStart: -1,
  recording: false,
  recordCancel: false,
  recordSeconds: 0,
  recordPath: null,
  lastTypingSent: null,
};

function emptyComposer(text: string, revision: number): ComposerValue {
  return { text, selectionStart: text.length, selectionEnd: text.length, source: 'program', revision };
}

export class ChatViewModel {
  private current: _ChatViewState;
  private readonly listeners = new Set<() => void>();
  private readonly disposeHooks = new Set<() => void>();
  private readonly channelHooks = new Set<(previous: DevazChannel) => void>();
  private readonly stops: (() => void)[] = [];
  private started = false;
  private disposed = false;
  private typingTimer: TimerHandle | undefined;
  private highlightTimer: TimerHandle | undefined;
  private list: ChatListPort | null = null;
  private handlers: Partial<RowHandlers> = {};
  /** Grows with every switch to another channel. */
  private visit = 0;
  readonly store: Store;
  private readonly clock: Clock;
  private readonly schedule: (fn: () => void) => void;
  private readonly snack: (text: string, durationMs: number) => void;

  constructor(
    channel: DevazChannel,
    deps: ChatViewDeps,
    private readonly viewShown: () => boolean = () => true,
  ) {
    this.store = deps.store;
    this.clock = deps.clock ?? readPlatform(deps.store).clock;
    this.schedule = deps.schedule ?? ((fn) => queueMicrotask(fn));
    this.snack = deps.showSnack ?? (() => undefined);
    this.current = {
      ...emptyCompose,
      channel,
      messages: [],
      historyLoading: true,
      loadingOlder: false,
      hasMore: true,
      historyError: null,
      authorsRequested: new Set(),
      someoneTyping: false,
      typingTick: 0,
      showJumpToLatest: false,
      highlightId: null,
      unreadBoundary: null,
      composer: emptyComposer('', 0),
      composerFocus: 0,
    };
  }

  // Reading

  get state(): _ChatViewState {
    return this.current;
  }

  readonly getSnapshot = (): _ChatViewState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get channel(): DevazChannel {
    return this.current.channel;
  }

  get composer(): ComposerValue {
    return this.current.composer;
  }

  isShown(): boolean {
    return this.started && !this.disposed && this.viewShown();
  }

  isOn(channelId: string): boolean {
    return this.isShown() && this.current.channel.id === channelId;
  }

  /** Still on the channel, and not come back to it after a switch: a request of an earlier visit is stale. */
  private stillOn(channelId: string, visit: number): boolean {
    return this.isOn(channelId) && this.visit === visit;
  }

  findRow(id: string): DevazMessage | undefined {
    return this.current.messages.find((m) => m.id === id);
  }

  // Lifetime

  /** The first showing: history, the realtime merge, the typing refresh, the unread boundary and the draft. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const channelId = this.current.channel.id;
    void this._loadHistory();
    this.stops.push(listenEvents(this.store, (event) => this._onEvent(event)));
    this.typingTimer = this.clock.setInterval(() => this.refreshTyping(), TYPING_REFRESH_MS);
    this.set({ unreadBoundary: this.boundaryOf(channelId) });
    this.schedule(() => unreadController(this.store).markRead(channelId));
    this.restoreDraft();
  }

  /** The embedding layout hands the view another channel; the same id changes nothing. */
  setChannel(channel: DevazChannel): void {
    const previous = this.current.channel;
    if (previous.id === channel.id) {
      if (previous !== channel) this.set({ channel });
      return;
    }
    if (!this.started || this.disposed) {
      this.set({ channel });
      return;
    }
    for (const hook of [...this.channelHooks]) runHook(() => hook(previous));
    this.visit += 1;
    this.set({
      channel,
      messages: [],
      historyLoading: true,
      loadingOlder: false,
      hasMore: true,
      historyError: null,
      showJumpToLatest: false,
      mentionQuery: null,
      mentionStart: -1,
      replyTo: null,
      editing: null,
      pendingAttachments: [],
      uploading: false,
      unreadBoundary: this.boundaryOf(channel.id),
    });
    this.schedule(() => unreadController(this.store).markRead(channel.id));
    this.restoreDraft();
    void this._loadHistory();
  }

  dispose(): void {
    if (this.disposed) return;
    // Hooks first: the composer's pending draft save still reads the text and the channel.
    for (const hook of [...this.disposeHooks]) runHook(hook);
    this.flushDraft();
    this.disposed = true;
    this.disposeHooks.clear();
    this.channelHooks.clear();
    for (const stop of this.stops.splice(0)) stop();
    this.typingTimer?.cancel();
    this.highlightTimer?.cancel();
    this.list = null;
    this.listeners.clear();
  }

  addDisposeHook(hook: () => void): () => void {
    this.disposeHooks.add(hook);
    return () => this.disposeHooks.delete(hook);
  }

  addChannelChangeHook(hook: (previous: DevazChannel) => void): () => void {
    this.channelHooks.add(hook);
    return () => this.channelHooks.delete(hook);
  }

  /** The list view registers itself while it is laid out; returns the function that unregisters it. */
  attachList(port: ChatListPort): () => void {
    this.list = port;
    return () => {
      if (this.list === port) this.list = null;
    };
  }

  // History

  async _loadHistory(): Promise<void> {
    const channelId = this.current.channel.id;
    const visit = this.visit;
    if (!this.current.historyLoading || this.current.historyError !== null)
      this.set({ historyLoading: true, historyError: null });
    try {
      const page = await this.client().fetchMessages(channelId);
      if (!this.stillOn(channelId, visit)) return;
      this.set({ messages: uniqueById(page), historyLoading: false, hasMore: page.length >= PAGE_SIZE });
      lastMessageController(this.store).setFromMessages(channelId, page);
      this._ensureAuthors();
    } catch (err) {
      if (!this.stillOn(channelId, visit)) return;
      this.set({ historyError: CHAT_TEXTS.historyFailed + errorText(err), historyLoading: false });
    }
  }

  /** The retry button of a failed first page. */
  retryHistory(): void {
    this.set({ historyLoading: true, historyError: null });
    void this._loadHistory();
  }

  /** One page before the oldest loaded row. Never fails: a failure shows its snack bar. */
  async _fetchOlder(): Promise<void> {
    const { messages, hasMore, channel } = this.current;
    const oldest = messages[messages.length - 1];
    if (oldest === undefined || !hasMore) return;
    const channelId = channel.id;
    const visit = this.visit;
    try {
      const page = await this.client().fetchMessages(channelId, oldest.id);
      if (!this.stillOn(channelId, visit)) return;
      const known = new Set(this.current.messages.map((m) => m.id));
      const added: DevazMessage[] = [];
      for (const m of page) {
        if (known.has(m.id)) continue;
        known.add(m.id);
        added.push(m);
      }
      this.set({
        messages: added.length === 0 ? this.current.messages : [...this.current.messages, ...added],
        hasMore: page.length >= PAGE_SIZE,
      });
      this._ensureAuthors();
    } catch {
      if (!this.stillOn(channelId, visit)) return;
      this.snack(CHAT_TEXTS.olderFailed, SNACK_MS);
    }
  }

  /** Paging by scrolling: one page at a time. */
  async _loadMore(): Promise<void> {
    const s = this.current;
    if (s.loadingOlder || !s.hasMore || s.messages.length === 0) return;
    const channelId = s.channel.id;
    const visit = this.visit;
    this.set({ loadingOlder: true });
    await this._fetchOlder();
    // A channel change has reset the flag already.
    if (this.stillOn(channelId, visit)) this.set({ loadingOlder: false });
  }

  /** Every scroll position change, in pixels from the newest end. */
  _onScroll(offset: number, maxOffset: number): void {
    if (offset > maxOffset - LOAD_MORE_EDGE_PX) void this._loadMore();
    const show = offset > JUMP_TO_LATEST_PX;
    if (show !== this.current.showJumpToLatest) this.set({ showJumpToLatest: show });
  }

  async _jumpToMessage(id: string): Promise<void> {
    if (!this.isShown()) return;
    const channelId = this.current.channel.id;
    const visit = this.visit;
    let pages = 0;
    while (this.findRow(id) === undefined && this.current.hasMore && pages < MAX_JUMP_PAGES) {
      pages += 1;
      await this._fetchOlder();
      if (!this.stillOn(channelId, visit)) return;
    }
    if (this.findRow(id) === undefined) {
      this.snack(CHAT_TEXTS.jumpTooFar, SNACK_MS);
      return;
    }
    this.list?.scrollToMessage(id, JUMP_DURATION_MS);
    this.highlightTimer?.cancel();
    this.set({ highlightId: id });
    this.highlightTimer = this.clock.setTimeout(() => {
      this.highlightTimer = undefined;
      if (this.isShown()) this.set({ highlightId: null });
    }, HIGHLIGHT_MS);
  }

  _jumpToLatest(): void {
    this.list?.scrollToLatest(LATEST_DURATION_MS);
  }

  /**
   * Asks once for every author that no user table knows yet. A merged message brings only its own author,
   * so the merge passes just that row instead of walking the whole history again.
   */
  _ensureAuthors(rows: readonly DevazMessage[] = this.current.messages): void {
    const users = this.store.get(usersProvider);
    const cache = this.store.get(userCacheProvider);
    const requested = this.current.authorsRequested;
    const missing: string[] = [];
    for (const m of rows) {
      const id = m.authorId;
      if (id === '' || users.has(id) || cache.has(id) || requested.has(id) || missing.includes(id)) continue;
      missing.push(id);
    }
    if (missing.length === 0) return;
    this.set({ authorsRequested: new Set([...requested, ...missing]) });
    const client = this.client();
    for (const id of missing) {
      client.fetchUser(id).then(
        (user) => {
          if (!this.isShown()) return;
          this.store.set(userCacheProvider, new Map(this.store.get(userCacheProvider)).set(id, user));
        },
        () => undefined,
      );
    }
  }

  // Realtime merge

  _onEvent(event: DevazEvent): void {
    // Reactions name their channel "channel_id" on the wire; everything else "channel" (the decoded roomId).
    if (
      event.type !== 'Message' &&
      event.type !== 'MessageDelete' &&
      event.type !== 'MessageUpdate' &&
      event.type !== 'MessageReact' &&
      event.type !== 'MessageUnreact'
    )
      return;
    if (!this.isShown() || event.roomId !== this.current.channel.id) return;
    switch (event.type) {
      case 'Message':
        // Read once for every listener of the frame; a frame that does not read as a message is dropped.
        if (event.message !== undefined) this.mergeMessage(event.message);
        return;
      case 'MessageDelete':
        this.removeRows([textOf(event.raw.id ?? '')]);
        return;
      case 'MessageUpdate':
        this.mergeUpdate(event.raw);
        return;
      case 'MessageReact':
      case 'MessageUnreact':
        this.mergeReaction(event.raw, event.type === 'MessageReact');
        return;
    }
  }

  private mergeMessage(message: DevazMessage): void {
    const rows = this.current.messages;
    // Only an optimistic row of the same author turns into the server's message: another member's message
    // that carries a matching nonce must not overwrite someone else's row.
    const nonce = message.nonce;
    const index =
      nonce === undefined
        ? -1
        : rows.findIndex((m) => m.nonce === nonce && m.id.startsWith('local-') && m.authorId === message.authorId);
    if (index >= 0) {
      const next = rows.filter((m, i) => i === index || m.id !== message.id);
      next[next.indexOf(rows[index] as DevazMessage)] = message;
      this.set({ messages: next });
    } else if (!rows.some((m) => m.id === message.id)) {
      this.set({ messages: [message, ...rows] });
    } else {
      return;
    }
    this._ensureAuthors([message]);
  }

  private mergeUpdate(event: JsonObject): void {
    const data = event.data;
    const id = textOf(event.id ?? '');
    if (!isJsonObject(data) || this.findRow(id) === undefined) return;
    this.updateRow(id, (row) => {
      let content: string | undefined;
      let editedAt: string | undefined;
      let reactions: Reactions | undefined;
      let pinned: boolean | undefined;
      if (data.content !== undefined && data.content !== null) {
        content = textOf(data.content);
        editedAt = new Date(this.clock.now()).toISOString();
      }
      if ('reactions' in data) reactions = DevazMessage.parseReactions(data.reactions);
      if ('pinned' in data) pinned = data.pinned === true;
      return row.copyWith({
        ...(content !== undefined ? { content } : {}),
        ...(editedAt !== undefined ? { editedAt } : {}),
        ...(reactions !== undefined ? { reactions } : {}),
        ...(pinned !== undefined ? { pinned } : {}),
      });
    });
  }

  private mergeReaction(event: JsonObject, add: boolean): void {
    const id = textOf(event.id ?? '');
    const emoji = event.emoji;
    const userId = event.user_id;
    if (emoji === undefined || emoji === null || userId === undefined || userId === null) return;
    const row = this.findRow(id);
    if (row === undefined) return;
    const next = toggledReactions(row.reactions, textOf(emoji), textOf(userId), add);
    if (next !== row.reactions) this.replaceRow(id, row.copyWith({ reactions: next }));
  }

  // Rows, for the composer and the message actions

  insertFront(message: DevazMessage): void {
    if (this.disposed) return;
    if (this.replaceRow(message.id, message)) return;
    this.set({ messages: [message, ...this.current.messages] });
  }

  replaceRow(id: string, message: DevazMessage): boolean {
    const rows = this.current.messages;
    const index = rows.findIndex((m) => m.id === id);
    if (index < 0 || this.disposed) return false;
    const next = rows.filter((m, i) => i === index || m.id !== message.id);
    next[next.indexOf(rows[index] as DevazMessage)] = message;
    this.set({ messages: next });
    return true;
  }

  updateRow(id: string, change: (row: DevazMessage) => DevazMessage): boolean {
    const row = this.findRow(id);
    return row !== undefined && this.replaceRow(id, change(row));
  }

  removeRows(ids: Iterable<string>): void {
    const drop = new Set(ids);
    const rows = this.current.messages;
    const next = rows.filter((m) => !drop.has(m.id));
    if (next.length !== rows.length) this.set({ messages: next });
  }

  // Compose state

  patchCompose(patch: Partial<ComposeState>): void {
    if (this.disposed) return;
    this.set(patch);
  }

  /** A text set by the program (draft, edit, mention completion); the field takes it over. */
  setComposerText(text: string, selection?: { readonly start: number; readonly end: number }): void {
    if (this.disposed) return;
    const c = this.current.composer;
    this.set({
      composer: {
        text,
        selectionStart: selection?.start ?? text.length,
        selectionEnd: selection?.end ?? text.length,
        source: 'program',
        revision: c.revision + 1,
      },
    });
  }

  /** The user's own edit, as the field reports it. */
  onComposerInput(text: string, selectionStart = text.length, selectionEnd = selectionStart): void {
    if (this.disposed) return;
    const c = this.current.composer;
    if (c.text === text && c.selectionStart === selectionStart && c.selectionEnd === selectionEnd) return;
    this.set({ composer: { text, selectionStart, selectionEnd, source: 'user', revision: c.revision } });
  }

  requestComposerFocus(): void {
    if (!this.disposed) this.set({ composerFocus: this.current.composerFocus + 1 });
  }

  showSnack(text: string): void {
    if (this.isShown()) this.snack(text, SNACK_MS);
  }

  // Row gestures

  /** Returns the function that takes these handlers out again. */
  setRowHandlers(handlers: Partial<RowHandlers>): () => void {
    const before = this.handlers;
    this.handlers = { ...before, ...handlers };
    return () => {
      const next: Partial<RowHandlers> = { ...this.handlers };
      for (const key of Object.keys(handlers) as (keyof RowHandlers)[]) {
        if (next[key] === handlers[key]) delete next[key];
      }
      this.handlers = next;
    };
  }

  /** Resends a failed row; the composer provides it. */
  _retry(message: DevazMessage): void {
    this.handlers.retry?.(message);
  }

  _startReply(message: DevazMessage): void {
    if (this.handlers.startReply !== undefined) return this.handlers.startReply(message);
    this.patchCompose({ replyTo: message, editing: null });
    this.requestComposerFocus();
  }

  /** The own reaction on or off: applied at once, undone when the server refuses. */
  _toggleReaction(message: DevazMessage, emoji: string): void {
    if (this.handlers.toggleReaction !== undefined) return this.handlers.toggleReaction(message, emoji);
    const ownId = this.ownId();
    if (ownId === null || message.pending || message.failed) return;
    const channelId = this.current.channel.id;
    const row = this.findRow(message.id) ?? message;
    const add = row.reactions.get(emoji)?.includes(ownId) !== true;
    this.updateRow(message.id, (m) => m.copyWith({ reactions: toggledReactions(m.reactions, emoji, ownId, add) }));
    const client = this.client();
    const call = add
      ? client.reactMessage(channelId, message.id, emoji)
      : client.unreactMessage(channelId, message.id, emoji);
    call.catch(() => {
      if (!this.isOn(channelId)) return;
      this.updateRow(message.id, (m) => m.copyWith({ reactions: toggledReactions(m.reactions, emoji, ownId, !add) }));
    });
  }

  // Inner workings

  private ownId(): string | null {
    const auth = this.store.get(authProvider);
    const id = auth.user?.id ?? auth.session?.userId;
    return id === undefined || id === '' ? null : id;
  }

  private client() {
    return this.store.get(devazClientProvider);
  }

  private boundaryOf(channelId: string): Date | null {
    return this.store.get(unreadBoundaryProvider).get(channelId) ?? null;
  }

  /** The channel's draft, decoded; again right after this step when the drafts were restored meanwhile. */
  private restoreDraft(): void {
    const channelId = this.current.channel.id;
    this.setComposerText(this.draftOf(channelId));
    this.schedule(() => {
      if (!this.isOn(channelId) || this.current.composer.text !== '') return;
      const draft = this.draftOf(channelId);
      if (draft !== '') this.setComposerText(draft);
    });
  }

  /**
   * Leaving right after a keystroke keeps that text as the draft: the composer saves drafts 600 ms after the
   * last change, and a view that goes sooner would otherwise lose the last words typed.
   */
  private flushDraft(): void {
    const { composer, channel } = this.current;
    if (!this.started || composer.source !== 'user') return;
    const stored = this.store.get(draftsProvider).get(channel.id) ?? '';
    const typed = composer.text.trim() === '' ? '' : composer.text;
    if (typed === stored) return;
    draftsController(this.store)
      .setDraft(channel.id, composer.text)
      .catch((e: unknown) => console.debug('[chat] draft not stored:', e instanceof Error ? e.message : e));
  }

  private draftOf(channelId: string): string {
    const draft = this.store.get(draftsProvider).get(channelId) ?? '';
    return draft === '' ? '' : _unmaskMentions(draft, this.store.get(allUsersProvider));
  }

  private refreshTyping(): void {
    if (!this.isShown()) return;
    const typers = typingController(this.store).activeTypers(this.current.channel.id);
    if (typers.length === 0 && !this.current.someoneTyping) return;
    this.set({ someoneTyping: typers.length > 0, typingTick: this.current.typingTick + 1 });
  }

  private set(patch: Partial<_ChatViewState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

/** The reactions with the user added to or removed from the emoji's list; the same map when nothing changes. */
export function toggledReactions(reactions: Reactions, emoji: string, userId: string, add: boolean): Reactions {
  const users = reactions.get(emoji);
  if (add ? users?.includes(userId) === true : users?.includes(userId) !== true) return reactions;
  const next = new Map<string, readonly string[]>();
  for (const [key, list] of reactions) next.set(key, [...list]);
  if (add) {
    next.set(emoji, [...(users ?? []), userId]);
  } else {
    const rest = (users ?? []).filter((u) => u !== userId);
    if (rest.length === 0) next.delete(emoji);
    else next.set(emoji, rest);
  }
  return next;
}

function uniqueById(page: readonly DevazMessage[]): DevazMessage[] {
  const seen = new Set<string>();
  return page.filter((m) => {
    if (seen.has(m.id)) return false;
    seen.add(m.id);
    return true;
  });
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

function runHook(hook: () => void): void {
  try {
    hook();
  } catch (err) {
    console.error('[chat] hook failed', err);
  }
}
