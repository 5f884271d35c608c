/*
 * Draws the bar under the chat: reply or edit banner, attachment strip, text field, and a
 * microphone or send button. State flows one way: the bar renders the view model's snapshot, and
 * its handlers call the `ChatComposer` obtained from `composerOf`, whose parts change the model
 * and so cause the next render. Typed text takes the same round trip, while text set by the
 * program also brings its own caret, which the field applies after rendering. Sheets are handed to
 * the composer as functions: a default pair on load, and a pair bound to the bar's navigator on
 * mount.
 */
import { useAtomValue, useStore } from 'jotai';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { dmChannelDisplayName, memberKey, type DevazAttachment } from '../../core/models/index.ts';
import { showEmojiPicker } from '../../core/widgets/emoji_picker.tsx';
import { CloseIcon } from '../../core/widgets/icons.tsx';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { channelPermissionsProvider } from '../../state/app_state/permissions.ts';
import { allUsersProvider, membersProvider } from '../../state/app_state/ready_store.ts';
import { PermissionRationales } from '../../core/compliance/permission_rationales.ts';
import { showPermissionRationale } from '../auth/permission_rationale.tsx';
import type { AttachmentKind } from './attachment_upload.ts';
import { composerOf, installComposerScreens, type ChatComposer } from './chat_composer.ts';
import type { ChatViewModel, _ChatViewState } from './chat_view_model.ts';
import {
  AddIcon,
  CheckIcon,
  EditIcon,
  EmojiIcon,
  FileIcon,
  ImageIcon,
  MicIcon,
  ReplyIcon,
  SendIcon,
  StopIcon,
  VideocamIcon,
} from './composer_icons.tsx';
import { useLocalFileUrl } from './local_file_url.ts';
import { _unmaskMentions } from './mention_codec.ts';
import { _MentionPopup } from './mention_popup.tsx';
import './composer.css';

// Parts that reach the composer before its bar is drawn (a row's retry) open their sheets on the root navigator.
installComposerScreens({
  chooseAttachmentKind: () => showIosSheet<AttachmentKind>(<AttachmentKindSheet />, { height: 200, label: '添加附件' }),
  showMicrophoneRationale: () => {
    const r = PermissionRationales.voiceMessage;
    return showPermissionRationale(undefined, r.impact, r.reason, r.title);
  },
});

/** A press held this long on the microphone button starts a recording. */
const LONG_PRESS_MS = 500;

export interface InputBarProps {
  readonly model: ChatViewModel;
  /** Hint while sending is allowed; computed from the conversation when not given. */
  readonly hintText?: string;
  /** Hint while sending is not allowed; computed when not given. */
  readonly disabledHint?: string;
  /** Sending is allowed; computed from the permissions when not given. */
  readonly enabled?: boolean;
}

/** The composer bar at the bottom of the chat view. */
export function InputBar(props: InputBarProps) {
  const { model } = props;
  const navigator = useNavigator();
  // The initializer runs on mount and not on later renders, so one `chat` serves the bar for its
  // whole life, with sheets that open on the navigator found at mount. The bar therefore expects
  // `model` to stay the same while it is mounted.
  const [chat] = useState(() =>
    composerOf(model, {
      chooseAttachmentKind: () =>
        showIosSheet<AttachmentKind>(<AttachmentKindSheet />, { navigator, height: 200, label: '添加附件' }),
      showMicrophoneRationale: () => {
        const r = PermissionRationales.voiceMessage;
        return showPermissionRationale(navigator, r.impact, r.reason, r.title);
      },
    }),
  );
  // Both methods are passed as bare functions, so they must work without `this`. `getSnapshot`
  // must return the same object until something changes, or React would render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const inputs = useComposerInputs(state, props);
  const users = useAtomValue(allUsersProvider);

  const replyTo = state.replyTo;
  const replyTarget =
    replyTo === null
      ? null
      : {
          authorName: users.get(replyTo.authorId)?.username ?? replyTo.authorId,
          preview: _unmaskMentions(replyTo.content, users),
        };
  const isEditing = state.editing !== null;
  // The microphone appears only when there is nothing to send and nothing to save. Blank text
  // counts as empty, so three spaces still show it, while a running upload hides it because an
  // attachment is about to arrive. Without the right to send, the bar shows the disabled send
  // button instead.
  const showMic =
    inputs.enabled &&
    !isEditing &&
    state.composer.text.trim() === '' &&
    state.pendingAttachments.length === 0 &&
    !state.uploading;

  // If a reply and an edit were both set, the edit would win in the banner's icon, text and close
  // label. Tile keys combine the id with the position, so two attachments with the same id still
  // get distinct keys.
  return (
    <>
      {state.mentionQuery !== null && (
        <_MentionPopup query={state.mentionQuery} onSelect={(option) => chat._applyMention(option)} />
      )}
      <div className="mivo-composer">
        {(replyTarget !== null || isEditing) && (
          <div className="mivo-composer-banner">
            <span className="mivo-composer-banner-icon">
              {isEditing ? <EditIcon size={16} /> : <ReplyIcon size={16} />}
            </span>
            <span className="mivo-composer-banner-text">
              {isEditing ? '正在编辑消息' : `回复 @${replyTarget?.authorName ?? ''}：${replyTarget?.preview ?? ''}`}
            </span>
            <button
              type="button"
              className="mivo-composer-banner-close"
              aria-label={isEditing ? '取消编辑' : '取消回复'}
              onClick={() => chat.composer._cancelCompose()}
            >
              <CloseIcon size={16} />
            </button>
          </div>
        )}
        {(state.pendingAttachments.length > 0 || state.uploading) && (
          <div className="mivo-composer-strip" aria-label="待发送的附件">
            {state.pendingAttachments.map((a, i) => (
              <AttachmentTile
                key={`${a.id}:${String(i)}`}
                attachment={a}
                onRemove={() => chat.composer.removeAttachment(a)}
              />
            ))}
            {state.uploading && (
              <div className="mivo-composer-tile mivo-composer-tile-plain">
                <Spinner size={20} label="正在上传" />
              </div>
            )}
          </div>
        )}
        <div className="mivo-composer-row">
          <button
            type="button"
            className="mivo-composer-add"
            aria-label="添加附件"
            disabled={!inputs.enabled}
            onClick={() => void chat.uploader._pickAttachment()}
          >
            <AddIcon size={24} />
          </button>
          <ComposerField
            chat={chat}
            model={model}
            state={state}
            inputs={inputs}
            navigatorEmoji={() => openEmoji(chat, model, navigator)}
          />
          <div className="mivo-composer-right">
            {showMic ? (
              <MicButton key="mic" chat={chat} recording={state.recording} />
            ) : (
              <button
                key="send"
                type="button"
                className="mivo-composer-send mivo-composer-swap"
                aria-label={isEditing ? '保存修改' : '发送'}
                disabled={!inputs.enabled}
                onClick={() => void chat.composer._send()}
              >
                {isEditing ? <CheckIcon size={22} /> : <SendIcon size={22} />}
              </button>
            )}
          </div>
        </div>
      </div>
    </>
  );
}

/** The bar under its name in the chat view. */
export const _InputBar = InputBar;

/**
 * The picker can stay open for a long time, so the view is checked again once it closes: inserting
 * into a view that has ended would change a composer nobody sees. `undefined` means that no emoji
 * was chosen.
 */
async function openEmoji(chat: ChatComposer, model: ChatViewModel, navigator: ReturnType<typeof useNavigator>) {
  const emoji = await showEmojiPicker({ navigator });
  if (emoji !== undefined && model.isShown()) chat.composer.insertEmoji(emoji);
}

/**
 * `hint` is already the right text for the current `enabled`, so the field shows it without
 * deciding again.
 */
interface ComposerInputs {
  readonly hint: string;
  readonly enabled: boolean;
}

/** Hint and permission of the bar, from the conversation, unless the view gave them. */
function useComposerInputs(state: _ChatViewState, props: InputBarProps): ComposerInputs {
  const channel = state.channel;
  const users = useAtomValue(allUsersProvider);
  const ownId = useAtomValue(ownUserIdProvider) ?? null;
  const permissions = useAtomValue(channelPermissionsProvider(channel.id));
  const members = useAtomValue(membersProvider);
  const serverId = channel.serverId;
  // Time-outs exist only in server channels; a channel without a server id skips the lookup. An
  // unknown own id or a member that is not loaded counts as not timed out.
  const timedOut =
    serverId !== undefined && ownId !== null && members.get(memberKey(serverId, ownId))?.isTimedOut === true;
  // Until the permissions are known the bar stays usable, so it doesn't flash as disabled while
  // they load. In that state a time-out is not considered either.
  const canSend = permissions.known ? permissions.canSendMessage && !timedOut : true;
  // A given `enabled` replaces the whole computation, the time-out included. `??` matters here:
  // with `||` an explicit `false` would be ignored.
  const enabled = props.enabled ?? canSend;
  // A given hint also replaces the editing hint, so a caller that sets one has to cover both
  // modes.
  const hint =
    props.hintText ??
    (state.editing !== null ? '编辑消息' : `给 ${dmChannelDisplayName(channel, users, ownId)} 发消息`);
  // A time-out is named before a missing right, because it is the temporary reason. The text
  // depends on `timedOut` alone, so a caller passing `enabled: false` in a DM gets the
  // missing-right wording.
  const disabledHint = props.disabledHint ?? (timedOut ? '你已被禁言，暂时无法发送消息' : '你无权限在此频道发送消息');
  return { hint: enabled ? hint : disabledHint, enabled };
}

/**
 * `state` is the snapshot being rendered, while `model` lets handlers and effects read the newest
 * text and selection when they run.
 */
interface FieldProps {
  readonly chat: ChatComposer;
  readonly model: ChatViewModel;
  readonly state: _ChatViewState;
  readonly inputs: ComposerInputs;
  readonly navigatorEmoji: () => void;
}

/**
 * A controlled textarea: what the user types goes to the model and returns through `state`. The
 * two effects handle the cases in which the program, not the user, decides about the caret or the
 * focus.
 */
function ComposerField({ chat, model, state, inputs, navigatorEmoji }: FieldProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const { composer, composerFocus } = state;

  // Text set by the program: the field takes over its caret too.
  useLayoutEffect(() => {
    // Runs after React has written the new value and before the browser paints. Writing a value
    // can throw the caret to the end, so an emoji put into the middle of "ab" would leave it at 4
    // instead of 3.
    const field = ref.current;
    if (field === null || composer.source !== 'program') return;
    // A field without focus is left alone here; the focus effect below places its caret when focus
    // is requested.
    if (document.activeElement === field) field.setSelectionRange(composer.selectionStart, composer.selectionEnd);
    // Only a new program text moves the caret; the user's own edits leave it where the browser put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [composer.revision]);

  // Remembers the last focus request that was handled. Starting from the current value means that
  // mounting the bar doesn't take the focus; only a later change does.
  const focusAsked = useRef(composerFocus);
  useEffect(() => {
    if (composerFocus === focusAsked.current) return;
    focusAsked.current = composerFocus;
    const field = ref.current;
    if (field === null) return;
    field.focus();
    // Comes after `focus()`, which may place the caret itself. The selection is read from the
    // model so that it is the current one when the effect runs.
    field.setSelectionRange(model.composer.selectionStart, model.composer.selectionEnd);
  }, [composerFocus, model]);

  // The model receives the text before the composer is told about the change, so a composer step
  // that reads the text or selection back finds the new values.
  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const { value, selectionStart, selectionEnd } = e.target;
    model.onComposerInput(value, selectionStart, selectionEnd);
    chat.composer._onInputChanged(value, { start: selectionStart, end: selectionEnd });
  };
  // Reports caret moves made without typing, so that insertions land where the user put the caret.
  // `_onInputChanged` is not called, since the text is the same and neither a draft nor a typing
  // signal is due.
  const onSelect = () => {
    const field = ref.current;
    // While field and model differ, one of them is still catching up; reporting then would write
    // the field's stale text over the model's.
    if (field === null || field.value !== model.composer.text) return;
    model.onComposerInput(field.value, field.selectionStart, field.selectionEnd);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends; Shift+Enter breaks the line; an Enter that ends an input-method composition is the IME's.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    // The field is read-only rather than disabled when sending is not allowed, so it can still
    // have the focus and receive keys. Enter therefore needs its own check.
    if (inputs.enabled) void chat.composer._send();
  };

  return (
    <div className="mivo-composer-field">
      <button
        type="button"
        className="mivo-composer-emoji"
        aria-label="表情"
        disabled={!inputs.enabled}
        onClick={navigatorEmoji}
      >
        <EmojiIcon size={22} />
      </button>
      <textarea
        ref={ref}
        className="mivo-composer-input"
        aria-label="消息"
        rows={1}
        enterKeyHint="send"
        placeholder={inputs.hint}
        readOnly={!inputs.enabled}
        value={composer.text}
        onChange={onChange}
        onSelect={onSelect}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

/**
 * The microphone: a long press records until released (sliding up cancels), a tap starts a recording and
 * the next tap ends it.
 */
function MicButton({ chat, recording }: { chat: ChatComposer; recording: boolean }) {
  // The press in progress, or null. `timer` is set until the long press fires, after which `long`
  // is true; `y` is where the press began. It is a ref because the handlers need it at once and
  // nothing drawn depends on it.
  const press = useRef<{ y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  // The button can disappear during a press, for example when an upload starts. Without this
  // cleanup the timer would still start a recording.
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );
  const voice = chat.voice;

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    // Capturing the pointer keeps moves and the release coming to this button after the finger has
    // slid off it. Without it, sliding up to cancel would lose the release and the recording would
    // go on.
    e.currentTarget.setPointerCapture(e.pointerId);
    const current = { y: e.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false };
    // The timer writes to its own `current` object and not to `press.current`, so it can only ever
    // mark the press that set it.
    current.timer = setTimeout(() => {
      current.timer = null;
      current.long = true;
      void voice._startRecording();
    }, LONG_PRESS_MS);
    press.current = current;
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const current = press.current;
    // `dy` is negative upwards: pressed at 700 and now at 580 gives -120. Moves before the long
    // press has fired are ignored.
    if (current?.long) voice._updateRecordCancel({ dy: e.clientY - current.y });
  };
  // Ends a press, `tapped` telling a release from a press the browser cancelled. A long press
  // stops its recording in both cases, while a short one acts only when released: it starts a
  // recording, or ends the one running.
  const end = (tapped: boolean) => {
    const current = press.current;
    // Cleared first, so a second end event for the same press finds null and does nothing.
    press.current = null;
    if (current === null) return;
    // A release before 500 ms cancels the long press; otherwise the timer would fire later and
    // start a recording after the tap had been handled.
    if (current.timer !== null) clearTimeout(current.timer);
    if (current.long) {
      void voice._stopRecording();
      return;
    }
    if (!tapped) return;
    if (recording) void voice._stopRecording();
    else void voice._startRecording();
  };

  // A tap is recognised from pointer events and from the two keys, with no click handler, so one
  // tap cannot act twice. The context menu is suppressed because a long touch would open it in the
  // middle of a recording.
  return (
    <button
      type="button"
      className={
        recording
          ? 'mivo-composer-mic mivo-composer-mic-recording mivo-composer-swap'
          : 'mivo-composer-mic mivo-composer-swap'
      }
      aria-label={recording ? '结束录音' : '按住说话'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // The keyboard's way to tap it.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        if (recording) void voice._stopRecording();
        else void voice._startRecording();
      }}
    >
      {recording ? <StopIcon size={24} /> : <MicIcon size={24} />}
    </button>
  );
}

/**
 * Only images get a preview. Videos and other files show an icon, and the file name is then
 * carried by the remove button's label and the data attribute.
 */
function AttachmentTile({ attachment, onRemove }: { attachment: DevazAttachment; onRemove: () => void }) {
  return (
    <div className="mivo-composer-tile" data-filename={attachment.filename}>
      {attachment.isImage ? (
        <TileImage attachment={attachment} />
      ) : (
        <div className="mivo-composer-tile-plain">
          {attachment.isVideo ? <VideocamIcon size={22} /> : <FileIcon size={22} />}
        </div>
      )}
      <button
        type="button"
        className="mivo-composer-tile-remove"
        aria-label={`移除 ${attachment.filename}`}
        onClick={onRemove}
      >
        <CloseIcon size={12} />
      </button>
    </div>
  );
}

function TileImage({ attachment }: { attachment: DevazAttachment }) {
  const config = useAtomValue(instanceConfigProvider);
  const store = useStore();
  // Called even when there is no local path, because hooks must run in the same order on each
  // render.
  const local = useLocalFileUrl(store, attachment.localPath);
  const [failed, setFailed] = useState(false);
  const hasLocal = attachment.localPath !== undefined;
  // A file from this device is shown from its local copy, and one without a local path by its id
  // on the instance. A local file that can't be shown doesn't fall back to the instance; it gets
  // the icon.
  const src = hasLocal ? local : config.fileUrl('attachments', attachment.id);
  // For a local file `undefined` means that the URL isn't there yet and gives an empty tile,
  // whereas `null` falls through to the icon below. This keeps the icon from flashing before each
  // preview.
  if (hasLocal && local === undefined) return <div className="mivo-composer-tile-plain" />;
  if (failed || src === null || src === undefined) {
    return (
      <div className="mivo-composer-tile-plain">
        <ImageIcon size={22} />
      </div>
    );
  }
  return (
    <img className="mivo-composer-tile-image" src={src} alt={attachment.filename} onError={() => setFailed(true)} />
  );
}

/** The "图片" / "视频" choice. */
function AttachmentKindSheet() {
  // The choice leaves as the route's result, so it arrives where `showIosSheet` was called.
  const route = useRoute<AttachmentKind>();
  return (
    <div className="mivo-attach-sheet" role="menu">
      <button type="button" role="menuitem" className="mivo-attach-row" onClick={() => route.pop('image')}>
        <ImageIcon size={22} />
        <span>图片</span>
      </button>
      <button type="button" role="menuitem" className="mivo-attach-row" onClick={() => route.pop('video')}>
        <VideocamIcon size={22} />
        <span>视频</span>
      </button>
    </div>
  );
}
