import { useSyncExternalStore, type ChangeEvent } from 'react';
import type { ChatViewModel } from './chat_view_model.ts';

export interface InputBarProps {
  readonly model: ChatViewModel;
}

// STAND-IN until the composer is built: a field that holds the composer text and sends nothing.
function InputBar({ model }: InputBarProps) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) =>
    model.onComposerInput(e.target.value, e.target.selectionStart, e.target.selectionEnd);
  return (
    <div style={{ padding: 8, borderTop: '1px solid var(--c-outline-variant)' }}>
      <textarea
        aria-label="消息"
        rows={1}
        value={state.composer.text}
        onChange={onChange}
        style={{ width: '100%', boxSizing: 'border-box', resize: 'none', font: 'inherit' }}
      />
    </div>
  );
}

export const _InputBar = InputBar;
export { InputBar };
