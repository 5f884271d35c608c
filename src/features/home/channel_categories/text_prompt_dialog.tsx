import { Provider } from 'jotai';
import { useRef, useState, type KeyboardEvent } from 'react';
import { FilledButton, TextButton } from '../../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../../core/widgets/dialog.tsx';
import { useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import type { Store } from '../../../state/store.ts';
import './channel_categories.css';

export interface TextPromptOptions {
  readonly title: string;
  readonly initial?: string;
  readonly placeholder?: string;
  readonly maxLength: number;
  readonly showCounter: boolean;
  readonly confirmLabel: string;
  /** The confirm label while busy; without it the label stays and the field and both buttons lock instead. */
  readonly busyLabel?: string;
  readonly autofocus: boolean;
  /** The keyboard's done action submits. */
  readonly submitOnEnter?: boolean;
  /** A multi-line field of this many visible lines. */
  readonly lines?: number;
  /** An empty text is submitted too (a description may be cleared). */
  readonly acceptsEmpty?: boolean;
  /** Gets the trimmed text; true closes the dialog, false leaves it open with its text. */
  readonly onSubmit: (text: string) => Promise<boolean>;
  /** After a successful submit, once the dialog is closed (or was closed meanwhile). */
  readonly onClosed?: (text: string) => void;
}

/** A dialog with one text field, "取消" and a confirm button; resolves when it has closed. */
export async function showTextPromptDialog(
  store: Store,
  navigator: NavigatorHandle,
  options: TextPromptOptions,
): Promise<void> {
  await showDialog(
    <Provider store={store}>
      <TextPromptDialog {...options} />
    </Provider>,
    { navigator, label: options.title },
  );
}

function TextPromptDialog(props: TextPromptOptions) {
  const { title, placeholder, maxLength, showCounter, confirmLabel, busyLabel, autofocus, lines } = props;
  const route = useRoute();
  const [text, setText] = useState(props.initial ?? '');
  const [busy, setBusy] = useState(false);
  // Two taps in one frame both see the state before the re-render; the ref does not.
  const running = useRef(false);
  const locks = busy && busyLabel === undefined;

  const submit = async () => {
    if (running.current) return;
    const trimmed = text.trim();
    if (trimmed === '' && props.acceptsEmpty !== true) return;
    running.current = true;
    setBusy(true);
    let ok: boolean;
    try {
      ok = await props.onSubmit(trimmed);
    } catch {
      ok = false;
    }
    running.current = false;
    if (ok) {
      if (route.isMounted()) route.pop();
      props.onClosed?.(trimmed);
      return;
    }
    if (route.isMounted()) setBusy(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || props.submitOnEnter !== true) return;
    e.preventDefault();
    void submit();
  };

  const field =
    lines !== undefined ? (
      <textarea
        className="mivo-prompt-input"
        aria-label={title}
        value={text}
        placeholder={placeholder}
        maxLength={maxLength}
        rows={lines}
        autoFocus={autofocus}
        disabled={locks}
        onChange={(e) => setText(e.target.value)}
      />
    ) : (
      <input
        className="mivo-prompt-input"
        aria-label={title}
        value={text}
        placeholder={placeholder}
        maxLength={maxLength}
        autoFocus={autofocus}
        disabled={locks}
        enterKeyHint={props.submitOnEnter === true ? 'done' : undefined}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
      />
    );

  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton disabled={locks} onClick={() => route.pop()}>
            取消
          </TextButton>
          <FilledButton disabled={busy} onClick={() => void submit()}>
            {busy && busyLabel !== undefined ? busyLabel : confirmLabel}
          </FilledButton>
        </>
      }
    >
      <div className="mivo-prompt-field">
        {field}
        {showCounter && (
          <span className="mivo-prompt-counter" aria-hidden="true">
            {text.length}/{maxLength}
          </span>
        )}
      </div>
    </DialogFrame>
  );
}
