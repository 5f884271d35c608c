/**
 * The send path of the chat view: optimistic rows, the message and push requests, content-filter
 * rejections, failed rows with the persisted retry queue, edits, drafts and the typing signal. React-free:
 * it works on the chat view through `ComposerHost`.
 */
import { isContentBlocked } from '../../core/api/index.ts';
import { DevazMessage, type DevazAttachment } from '../../core/models/index.ts';
import type { TimerHandle } from '../../core/platform/clock.ts';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider, eventClientProvider } from '../../state/app_state/clients.ts';
import { draftsController } from '../../state/app_state/drafts.ts';
import { PendingMessage, pendingMessagesController } from '../../state/app_state/pending_messages.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';
import { showsChannel, type ComposerHost, type TextSelection } from './composer_host.ts';
import { _maskMentions, _unmaskMentions } from './mention_codec.ts';
import { mentionAt } from './mention_state.ts';

export const MAX_MESSAGE_LENGTH = 2000;
export const DRAFT_SAVE_MS = 600;
export const TYPING_INTERVAL_MS = 3000;
export const LOCAL_ID_PREFIX = 'local-';

export const ComposerTexts = {
  tooLong: '消息最多 2000 字，请分段发送',
  blocked: '内容包含不当信息，请修改后重试',
  editFailed: '编辑失败',
} as const;

export interface ComposerDeps {
  readonly showSnackBar: (text: string) => void;
  /** A random version-4 UUID in its 36-character text form. */
  readonly newNonce?: () => string;
}

function randomNonce(): string {
  return globalThis.crypto.randomUUID();
}

export function localIdOf(nonce: string): string {
  return LOCAL_ID_PREFIX + nonce;
}

export function isOptimistic(row: DevazMessage): boolean {
  return row.id.startsWith(LOCAL_ID_PREFIX);
}

/** No list at all when there is nothing attached, so the request carries no "attachments" key. */
function idsOrNone(ids: readonly string[]): readonly string[] | undefined {
  return ids.length > 0 ? ids : undefined;
}

function replyRefs(ids: readonly string[]): { id: string; mention: boolean }[] {
  return ids.map((id) => ({ id, mention: false }));
}

export class ComposerModel {
  private draftTimer: TimerHandle | null = null;
  private lastTypingSent: number | null = null;
  private readonly newNonce: () => string;

  constructor(
    private readonly host: ComposerHost,
    private readonly deps: ComposerDeps,
  ) {
    this.newNonce = deps.newNonce ?? randomNonce;
    // A change still waiting for its save when the view ends is dropped.
    host.onDispose(() => this.cancelDraftSave());
  }

  private get store() {
    return this.host.store;
  }

  private users() {
    return this.store.get(allUsersProvider);
  }

  private ownUserId(): string {
    return this.store.get(ownUserIdProvider) ?? '';
  }

  /** Drops a draft save still waiting: the input was emptied by the program (send, reply start, cancel). */
  cancelDraftSave(): void {
    this.draftTimer?.cancel();
    this.draftTimer = null;
  }

  /** Program-set text with the caret at its end; a pending draft save of an emptied input is dropped. */
  private setInput(text: string): void {
    if (text === '') this.cancelDraftSave();
    this.host.setText(text, text.length);
    this.host.patchMention({ mentionQuery: null, mentionStart: -1 });
  }

  // Compose modes

  /** Answers a message: the input is cleared, an edit is left. */
  _startReply(row: DevazMessage): void {
    this.setInput('');
    this.host.patchCompose({ editing: null, replyTo: row });
    this.host.focusInput();
  }

  /** Edits a message: its text (mentions readable) goes into the input with the caret at the end. */
  _startEdit(row: DevazMessage): void {
    this.host.patchCompose({ replyTo: null, editing: row });
    this.setInput(_unmaskMentions(row.content, this.users()));
    this.host.focusInput();
  }

  _cancelCompose(): void {
    this.host.patchCompose({ replyTo: null, editing: null });
    this.setInput('');
  }

  removeAttachment(attachment: DevazAttachment): void {
    const kept = this.host.compose().pendingAttachments.filter((a) => a !== attachment);
    this.host.patchCompose({ pendingAttachments: kept });
  }

  // Input

  /** Every change made by the user. */
  _onInputChanged(text: string, selection: TextSelection): void {
    const mention = mentionAt(text, selection);
    const current = this.host.mention();
    if (mention.mentionQuery !== current.mentionQuery || mention.mentionStart !== current.mentionStart) {
      this.host.patchMention(mention);
    }

    const channelId = this.host.channelId();
    const clock = readPlatform(this.store).clock;
    this.cancelDraftSave();
    this.draftTimer = clock.setTimeout(() => {
      this.draftTimer = null;
      // The channel the text was typed in, even when the view has switched since.
      draftsController(this.store)
        .setDraft(channelId, text)
        .catch((e: unknown) => console.debug('[Chat] draft not stored:', e instanceof Error ? e.message : e));
    }, DRAFT_SAVE_MS);

    if (text !== '') {
      const now = clock.now();
      if (this.lastTypingSent === null || now - this.lastTypingSent > TYPING_INTERVAL_MS) {
        this.lastTypingSent = now;
        this.store.get(eventClientProvider).send({ type: 'BeginTyping', channel: channelId });
      }
    }
  }

  /** Puts the emoji at the caret (at the end without a valid selection), keeping any selected text. */
  insertEmoji(emoji: string): void {
    const text = this.host.text();
    const { start } = this.host.selection();
    const at = start < 0 || start > text.length ? text.length : start;
    const next = text.slice(0, at) + emoji + text.slice(at);
    this.host.setText(next, at + emoji.length);
    this.host.focusInput();
  }

  // Sending

  /** The send button or the keyboard's send action. */
  async _send(): Promise<void> {
    const text = _maskMentions(this.host.text().trim(), this.users());
    if (text.length > MAX_MESSAGE_LENGTH) {
      this.deps.showSnackBar(ComposerTexts.tooLong);
      return;
    }
    const editing = this.host.compose().editing;
    if (editing !== null) {
      await this.sendEdit(editing, text);
      return;
    }
    await this.sendNew(text);
  }

  private async sendEdit(message: DevazMessage, text: string): Promise<void> {
    if (text === '' || text === message.content) {
      this._cancelCompose();
      return;
    }
    this._cancelCompose();
    try {
      await this.store.get(devazClientProvider).editMessage(message.channelId, message.id, text);
      if (!showsChannel(this.host, message.channelId)) return;
      const row = this.host.messages().find((m) => m.id === message.id);
      if (row) this.host.replaceRow(row.id, row.copyWith({ content: text, editedAt: new Date().toISOString() }));
    } catch (error) {
      if (!showsChannel(this.host, message.channelId)) return;
      // Back to the edit with the edited text, whatever went wrong, so the user's change is not lost.
      this.host.patchCompose({ replyTo: null, editing: message });
      this.setInput(_unmaskMentions(text, this.users()));
      this.deps.showSnackBar(isContentBlocked(error) ? ComposerTexts.blocked : ComposerTexts.editFailed);
    }
  }

  private async sendNew(text: string): Promise<void> {
    const compose = this.host.compose();
    const attachments = [...compose.pendingAttachments];
    if (text === '' && attachments.length === 0) return;
    const answered = compose.replyTo;
    const channelId = this.host.channelId();

    this.setInput('');
    draftsController(this.store)
      .clear(channelId)
      .catch(() => undefined);
    this.host.patchCompose({ replyTo: null, pendingAttachments: [] });

    const nonce = this.newNonce();
    const replies = answered ? [answered.id] : [];
    this.host.insertRow(
      new DevazMessage({
        id: localIdOf(nonce),
        channelId,
        authorId: this.ownUserId(),
        content: text,
        nonce,
        replyIds: replies,
        attachments,
        pending: true,
      }),
    );
    const record = new PendingMessage({
      channelId,
      content: text,
      nonce,
      replies,
      attachmentIds: attachments.map((a) => a.id),
    });
    await this.deliver(record, { firstAttempt: true });
  }

  /** The retry action of a failed row. */
  async _retry(row: DevazMessage): Promise<void> {
    const nonce = row.nonce;
    if (nonce === undefined) return;
    this.host.replaceRow(row.id, row.copyWith({ pending: true, failed: false }));
    const record = new PendingMessage({
      channelId: row.channelId,
      content: row.content,
      nonce,
      replies: row.replyIds,
      attachmentIds: row.attachments.map((a) => a.id),
    });
    await this.deliver(record, { firstAttempt: false });
  }

  private async deliver(record: PendingMessage, { firstAttempt }: { firstAttempt: boolean }): Promise<void> {
    const { channelId, nonce } = record;
    const queue = pendingMessagesController(this.store);
    try {
      const id = await this.store
        .get(devazClientProvider)
        .sendMessage(channelId, record.content, nonce, idsOrNone(record.attachmentIds), replyRefs(record.replies));
      this._notifyPush(id);
      if (!firstAttempt) await queue.dequeue(nonce);
    } catch (error) {
      if (isContentBlocked(error)) {
        if (!firstAttempt) await queue.dequeue(nonce);
        if (!showsChannel(this.host, channelId)) return;
        for (const row of this.host.messages().filter((m) => m.nonce === nonce)) this.host.removeRow(row.id);
        this.setInput(_unmaskMentions(record.content, this.users()));
        this.deps.showSnackBar(ComposerTexts.blocked);
        return;
      }
      await this.markFailed(record);
    }
  }

  /**
   * A send that failed for any other reason: the row is marked and the message queued, while the row is
   * still the optimistic one. When the server's event has replaced it already, the message went through and
   * only its answer was lost. When the view has gone (or shows another channel) there is no row to look at:
   * the message is queued all the same, and the nonce keeps a resend from making a second copy.
   */
  private async markFailed(record: PendingMessage): Promise<void> {
    const queue = pendingMessagesController(this.store);
    if (!showsChannel(this.host, record.channelId)) {
      await queue.enqueue(record);
      return;
    }
    const row = this.host.messages().find((m) => m.id === localIdOf(record.nonce));
    if (!row) return;
    this.host.replaceRow(row.id, row.copyWith({ pending: false, failed: true }));
    await queue.enqueue(record);
  }

  /** Asks the operator to push the new message to members' devices; nobody waits for it. */
  _notifyPush(id: string | undefined): void {
    if (id === undefined || id === '') return;
    this.store
      .get(devazClientProvider)
      .pushNotify(id)
      .catch(() => undefined);
  }
}
