/*
 * Renders two looks of button, a filled one with a tone and optional full width and a plain text
 * one, over the native button element. Both are stateless: props go straight to the element, and
 * the look is left to class names and data attributes.
 */
import type { ReactNode } from 'react';
import './primitives.css';

export interface ButtonProps {
  readonly children: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly icon?: ReactNode;
  /**
   * Both components default this to 'button', because a native button without a type submits the
   * form around it.
   */
  readonly type?: 'button' | 'submit';
}

export interface FilledButtonProps extends ButtonProps {
  /** "error" for confirmations of destructive actions. */
  readonly tone?: 'primary' | 'error';
  /** Stretch to the width of the container. */
  readonly block?: boolean;
}

/**
 * `block || undefined` drops the attribute when it is false; React would otherwise write
 * data-block="false", which a bare [data-block] selector still matches.
 */
export function FilledButton({ children, onClick, disabled, icon, type = 'button', tone = 'primary', block }: FilledButtonProps) {
  return (
    <button
      type={type}
      className="mivo-button mivo-button-filled"
      data-tone={tone}
      data-block={block || undefined}
      disabled={disabled}
      onClick={onClick}
    >
      {icon && <span className="mivo-button-icon">{icon}</span>}
      {children}
    </button>
  );
}

export function TextButton({ children, onClick, disabled, icon, type = 'button' }: ButtonProps) {
  return (
    <button type={type} className="mivo-button mivo-button-text" disabled={disabled} onClick={onClick}>
      {icon && <span className="mivo-button-icon">{icon}</span>}
      {children}
    </button>
  );
}
