// A fully rounded button with white bold text: accent blue when enabled, grey when not.
// Taps on a disabled button do nothing.
import type { CSSProperties } from 'react';
import './norv_button.css';

export interface NorvRoundButtonProps {
  text: string;
  onPressed?: () => void;
  enable?: boolean;
  style?: CSSProperties;
  className?: string;
}

export function NorvRoundButton({ text, onPressed, enable = true, style, className }: NorvRoundButtonProps) {
  return (
    <button
      type="button"
      className={`norv-round-button${enable ? '' : ' norv-round-button--disabled'}${className ? ` ${className}` : ''}`}
      style={style}
      aria-disabled={!enable}
      onClick={() => {
        if (enable) onPressed?.();
      }}
    >
      {text}
    </button>
  );
}
