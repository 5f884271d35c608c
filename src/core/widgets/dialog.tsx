import type { ReactNode } from 'react';
import { FilledButton, TextButton } from './buttons.tsx';
import { resolveNavigator, useRoute, type NavigatorHandle } from './navigator.tsx';
import './primitives.css';

export interface DialogOptions {
  /** The navigator to push on; the root one by default. */
  readonly navigator?: NavigatorHandle;
  /** A tap outside closes the dialog. Default true. */
  readonly barrierDismissible?: boolean;
  /** The back action and Escape close the dialog. Default true. */
  readonly popOnBack?: boolean;
  readonly label?: string;
}

/** Shows `content` as a centred dialog; resolves with the value it is closed with. */
export async function showDialog<T>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  const { navigator, ...flags } = options;
  return resolveNavigator(navigator).push<T>({ kind: 'dialog', content, ...flags });
}

export interface DialogFrameProps {
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  /** Buttons, right-aligned under the body. */
  readonly actions?: ReactNode;
}

export function DialogFrame({ title, children, actions }: DialogFrameProps) {
  return (
    <div className="mivo-dialog">
      {title !== undefined && <h2 className="mivo-dialog-title">{title}</h2>}
      {children !== undefined && <div className="mivo-dialog-body">{children}</div>}
      {actions !== undefined && <div className="mivo-dialog-actions">{actions}</div>}
    </div>
  );
}

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly message?: ReactNode;
  readonly confirmLabel: string;
  /** The confirm button in the error colour. */
  readonly destructive?: boolean;
  readonly navigator?: NavigatorHandle;
}

/** "取消" and a filled confirm button; true only for the confirm button, false on cancel or dismissal. */
export async function showConfirmDialog({ navigator, ...props }: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(<ConfirmDialog {...props} />, {
    label: props.title,
    ...(navigator ? { navigator } : {}),
  });
  return answer === true;
}

function ConfirmDialog({ title, message, confirmLabel, destructive }: Omit<ConfirmDialogOptions, 'navigator'>) {
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onClick={() => route.pop(false)}>取消</TextButton>
          <FilledButton tone={destructive ? 'error' : 'primary'} onClick={() => route.pop(true)}>
            {confirmLabel}
          </FilledButton>
        </>
      }
    >
      {message}
    </DialogFrame>
  );
}
