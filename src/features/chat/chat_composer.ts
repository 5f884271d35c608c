/**
 * The composer's parts bound to one chat view: sending, mentions, attachment upload and voice notes, all
 * working on the `ChatViewModel`'s state. One bundle per view model (`composerOf`), so the bar, the message
 * actions (reply, edit) and the failed rows (retry) reach the same one.
 */
import type { DevazMessage } from '../../core/models/index.ts';
import type { ChatViewModel } from './chat_view_model.ts';
import { AttachmentUploader, type AttachmentKind } from './attachment_upload.ts';
import type { ComposerHost } from './composer_host.ts';
import { ComposerModel } from './composer_model.ts';
import { _applyMention, type _MentionOption } from './mention_state.ts';
import { VoiceRecording } from './voice_recording.ts';

/** What only a screen can do: the sheets and dialogs the composer opens. */
export interface ComposerScreens {
  readonly chooseAttachmentKind: () => Promise<AttachmentKind | undefined>;
  readonly showMicrophoneRationale: () => Promise<boolean>;
}

export class ChatComposer {
  readonly host: ComposerHost;
  readonly composer: ComposerModel;
  readonly uploader: AttachmentUploader;
  readonly voice: VoiceRecording;

  constructor(model: ChatViewModel, screens: ComposerScreens) {
    this.host = composerHostOf(model);
    const showSnackBar = (text: string) => model.showSnack(text);
    this.composer = new ComposerModel(this.host, { showSnackBar });
    this.uploader = new AttachmentUploader(this.host, { chooseKind: screens.chooseAttachmentKind, showSnackBar });
    this.voice = new VoiceRecording(this.host, {
      showRationale: screens.showMicrophoneRationale,
      showSnackBar,
      send: () => this.composer._send(),
    });
    // Whoever empties the input by program (a reply started from the message actions, too), a save of the
    // text typed before must not bring it back as the draft. A switch to another channel empties it too, but
    // the text typed in the old channel is still saved as that channel's draft.
    let revision = model.composer.revision;
    let channelId = model.channel.id;
    let switched = false;
    model.subscribe(() => {
      const c = model.composer;
      if (model.channel.id !== channelId) {
        channelId = model.channel.id;
        switched = true;
      }
      if (c.revision === revision) return;
      revision = c.revision;
      // The first text after a switch is the new channel's draft.
      const afterSwitch = switched;
      switched = false;
      if (!afterSwitch && c.source === 'program' && c.text === '') this.composer.cancelDraftSave();
    });
  }

  // Entry points for the message actions and rows.

  _startReply(row: DevazMessage): void {
    this.composer._startReply(row);
  }

  _startEdit(row: DevazMessage): void {
    this.composer._startEdit(row);
  }

  _retry(row: DevazMessage): Promise<void> {
    return this.composer._retry(row);
  }

  _applyMention(option: _MentionOption): void {
    _applyMention(this.host, option);
  }
}

const bundles = new WeakMap<ChatViewModel, ChatComposer>();
let defaultScreens: ComposerScreens | null = null;

/** The screens the composer opens by default; the composer view installs them when it loads. */
export function installComposerScreens(screens: ComposerScreens): void {
  defaultScreens = screens;
}

/** The composer of this chat view, made on first use. */
export function composerOf(model: ChatViewModel, screens?: ComposerScreens): ChatComposer {
  let bundle = bundles.get(model);
  if (bundle === undefined) {
    const chosen = screens ?? defaultScreens;
    if (chosen === null) throw new Error('installComposerScreens was not called');
    bundle = new ChatComposer(model, chosen);
    bundles.set(model, bundle);
  }
  return bundle;
}

/** The composer's view of the chat view model. */
export function composerHostOf(model: ChatViewModel): ComposerHost {
  const s = () => model.state;
  return {
    store: model.store,
    channelId: () => model.channel.id,
    isShown: () => model.isShown(),
    compose: () => {
      const { replyTo, editing, pendingAttachments, uploading } = s();
      return { replyTo, editing, pendingAttachments, uploading };
    },
    patchCompose: (changes) => model.patchCompose(changes),
    mention: () => ({ mentionQuery: s().mentionQuery, mentionStart: s().mentionStart }),
    patchMention: (changes) => model.patchCompose(changes),
    recording: () => ({ recording: s().recording, recordCancel: s().recordCancel, recordSeconds: s().recordSeconds }),
    patchRecording: (changes) => model.patchCompose(changes),
    text: () => s().composer.text,
    selection: () => ({ start: s().composer.selectionStart, end: s().composer.selectionEnd }),
    setText: (text, caret = text.length) => model.setComposerText(text, { start: caret, end: caret }),
    focusInput: () => model.requestComposerFocus(),
    messages: () => s().messages,
    insertRow: (row) => model.insertFront(row),
    replaceRow: (id, row) => void model.replaceRow(id, row),
    removeRow: (id) => model.removeRows([id]),
    onChannelChange: (hook) => model.addChannelChangeHook(() => hook()),
    onDispose: (hook) => void model.addDisposeHook(hook),
  };
}
