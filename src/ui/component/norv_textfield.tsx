// A single-line input with an underline that turns accent blue when focused. Obscured text
// shows as dots and cannot be copied or cut.
import { useSyncExternalStore, type ClipboardEvent, type HTMLInputTypeAttribute } from 'react';
import type { TextController } from './text_controller';
import './norv_textfield.css';

export interface NorvTextFieldProps {
  hintText: string;
  controller: TextController;
  obscure?: boolean;
  /**
   * Used only when `obscure` is off: an obscured field is rendered as a password input whatever is
   * passed here.
   */
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'numeric' | 'tel' | 'email' | 'decimal';
  maxLength?: number;
  autoFocus?: boolean;
  /**
   * When left out, an obscured field is offered as 'current-password' and any other as 'off', so a
   * field for a new password has to pass its own value.
   */
  autoComplete?: string;
  /** Accessible name when no visible label points at the field. */
  label?: string;
  onSubmit?: () => void;
}

/**
 * Shared by copy and cut. Cancelling the event leaves the clipboard as it was, and a cut also
 * leaves the text in the field.
 */
const refuse = (event: ClipboardEvent<HTMLInputElement>) => event.preventDefault();

export function NorvTextField({
  hintText,
  controller,
  obscure = false,
  type = 'text',
  inputMode,
  maxLength,
  autoFocus,
  autoComplete,
  label,
  onSubmit,
}: NorvTextFieldProps) {
  // The input holds no text of its own: it shows what the controller returns, so text set from
  // elsewhere appears just as typed text does.
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  return (
    <div className="norv-textfield">
      <input
        className={obscure ? 'norv-textfield__input norv-textfield__input--obscure' : 'norv-textfield__input'}
        type={obscure ? 'password' : type}
        value={text}
        placeholder={hintText}
        aria-label={label ?? hintText}
        inputMode={inputMode}
        maxLength={maxLength}
        autoFocus={autoFocus}
        autoComplete={autoComplete ?? (obscure ? 'current-password' : 'off')}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => {
          controller.setText(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmit?.();
        }}
        onCopy={obscure ? refuse : undefined}
        onCut={obscure ? refuse : undefined}
      />
    </div>
  );
}
