/*
 * Draws the conversation from the state that `useChatViewViewModel` derives from the model, and
 * sends clicks back as calls on that model. The history area shows exactly one of four things: a
 * spinner, an error with a retry button, the empty text or the message list. The typing line and
 * the composer stay in place whichever it is, and the recording overlay is added while a voice
 * message is recorded.
 */
import { Spinner } from '../../core/widgets/spinner.tsx';
import { ArrowDownIcon, RefreshIcon } from './chat_icons.tsx';
import { useChatViewViewModel, useTypingLine } from './chat_view_view_model.ts';
import type { ChatViewModel } from './chat_view_model.ts';
import { _InputBar } from './composer.tsx';
import { MessageList } from './message_list.tsx';
import { VoiceRecordOverlay } from './voice_message.tsx';
import './chat_view.css';

export const EMPTY_HISTORY_TEXT = '还没有消息，说点什么吧';

/** The conversation under the page header: history, typing line and composer. */
export function ChatView({ model }: { readonly model: ChatViewModel }) {
  const vm = useChatViewViewModel(model);
  const { state } = vm;
  let history;
  // The order of the cases matters: an error is tested before the empty list, or a failed first
  // load without messages would read as an empty channel.
  if (state.historyLoading) {
    history = (
      <div className="chat-centre">
        <Spinner label="正在加载消息" />
      </div>
    );
  } else if (state.historyError !== null) {
    history = (
      <div className="chat-centre">
        <p className="chat-muted">{state.historyError}</p>
        <button type="button" className="chat-tonal-button" onClick={() => model.retryHistory()}>
          <RefreshIcon size={18} />
          重试
        </button>
      </div>
    );
  } else if (state.messages.length === 0) {
    history = (
      <div className="chat-centre">
        <p className="chat-muted">{EMPTY_HISTORY_TEXT}</p>
      </div>
    );
  } else {
    history = (
      <MessageList
        model={model}
        rows={vm.rows}
        loadingOlder={state.loadingOlder}
        ownId={vm.ownId}
        serverId={state.channel.serverId}
        actions={vm.actions}
      />
    );
  }
  // The flag alone is not enough, because during loading or after an error there is no list to
  // scroll.
  const showJump = !state.historyLoading && state.historyError === null && state.showJumpToLatest;
  return (
    <div className="chat-view">
      <div className="chat-history">
        {history}
        {showJump && (
          <button
            type="button"
            className="chat-jump-latest"
            aria-label="回到最新消息"
            onClick={() => model._jumpToLatest()}
          >
            <ArrowDownIcon size={20} />
          </button>
        )}
      </div>
      <TypingLine model={model} ownId={vm.ownId} />
      <_InputBar model={model} />
      {state.recording && <VoiceRecordOverlay seconds={state.recordSeconds} cancel={state.recordCancel} />}
    </div>
  );
}

/**
 * Has its own subscription, so a change of who is typing need not redraw the history. Null means
 * nobody to show, and the line is left out entirely.
 */
function TypingLine({ model, ownId }: { readonly model: ChatViewModel; readonly ownId: string | null }) {
  const typing = useTypingLine(model, ownId);
  if (typing === null) return null;
  return (
    <div className="chat-typing" role="status">
      <span className="chat-typing-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      <span className="chat-typing-text">{typing}</span>
    </div>
  );
}
