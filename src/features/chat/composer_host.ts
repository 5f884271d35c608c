/**
 * What the composer, the mention picker, the attachment upload and the voice recorder need of the chat view
 * they live in. The chat view model provides it (`composerHostOf`); tests drive a small one of their own.
 */
import type { DevazAttachment, DevazMessage } from '../../core/models/index.ts';
import type { Store } from '../../state/store.ts';

export interface ComposeState {
  /** The message being answered. */
  readonly replyTo: DevazMessage | null;
  /** The message being edited. */
  readonly editing: DevazMessage | null;
  /** Uploaded files waiting for the next send. */
  readonly pendingAttachments: readonly DevazAttachment[];
  /** An attachment or voice-note upload runs. */
  readonly uploading: boolean;
}

export interface MentionState {
  /** The text after "@" being completed; null while no suggestion list is open. */
  readonly mentionQuery: string | null;
  /** Position of that "@", −1 for none. */
  readonly mentionStart: number;
}

export interface RecordingState {
  readonly recording: boolean;
  /** The finger is far enough up that releasing cancels. */
  readonly recordCancel: boolean;
  readonly recordSeconds: number;
}

/** A selection in the composer text; `start === end` is a caret. −1 marks "no valid selection". */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface ComposerHost {
  readonly store: Store;
  /** The channel on screen now (it changes when the embedded view switches). */
  channelId(): string;
  /** The view is still mounted. */
  isShown(): boolean;

  compose(): ComposeState;
  patchCompose(changes: Partial<ComposeState>): void;
  mention(): MentionState;
  patchMention(changes: MentionState): void;
  recording(): RecordingState;
  patchRecording(changes: Partial<RecordingState>): void;

  text(): string;
  selection(): TextSelection;
  /** Text set by the program: it is no change of the user (no draft save, no typing signal). */
  setText(text: string, caret?: number): void;
  focusInput(): void;

  /** Loaded rows, newest first. */
  messages(): readonly DevazMessage[];
  /** Puts a row in front (the newest end). */
  insertRow(row: DevazMessage): void;
  /** Replaces the row with that id, where it stands; nothing when there is none. */
  replaceRow(id: string, row: DevazMessage): void;
  removeRow(id: string): void;

  /** Called when the view switches to another channel; returns the unsubscribe function. */
  onChannelChange(hook: () => void): () => void;
  /** Called once when the view ends. */
  onDispose(hook: () => void): void;
}

/** The view still shows this channel. */
export function showsChannel(host: ComposerHost, channelId: string): boolean {
  return host.isShown() && host.channelId() === channelId;
}
