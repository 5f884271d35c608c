import './primitives.css';

export interface SpinnerProps {
  readonly size?: number;
  readonly label?: string;
}

/** An indeterminate circular progress indicator in the primary colour. */
export function Spinner({ size = 36, label }: SpinnerProps) {
  return (
    <span
      className="mivo-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 9)) }}
    />
  );
}
