// The shared frame of the account pages: the app bar with its optional back arrow and a large
// title, a top-aligned scrolling body (so that nothing moves when the keyboard opens), and the
// input fields with the keyboard hints a phone needs.
import { useId, useSyncExternalStore, type ClipboardEvent, type ReactNode } from 'react';
import { NorvAppbar } from '../../component/norv_appbar';
import { NorvNavRow } from '../../component/norv_nav_row';
import { NorvAppBarText, NorvKeyText } from '../../component/norv_text';
import type { TextController } from '../../component/text_controller';
import '../../component/component.css';
import './login.css';

export function AccountLayout({
  title,
  onBack,
  children,
  testId,
}: {
  title: string;
  /** Shows the back arrow; runs on tap. */
  onBack?: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <>
      <NorvAppbar>
        <NorvNavRow onBack={onBack} />
      </NorvAppbar>
      <div className="norv-page-body account-page" data-testid={testId}>
        <NorvAppBarText text={title} className="account-page__title" />
        {children}
      </div>
    </>
  );
}

export interface AccountFieldProps {
  label: string;
  hintText: string;
  controller: TextController;
  inputMode: 'text' | 'numeric' | 'tel' | 'email';
  autoComplete: string;
  enterKeyHint: 'next' | 'go' | 'done' | 'send';
  onSubmit?: () => void;
  obscure?: boolean;
  maxLength?: number;
  autoFocus?: boolean;
  name?: string;
  /** At the right end of the field (the eye toggle). */
  trailing?: ReactNode;
  testId?: string;
}

const refuse = (event: ClipboardEvent<HTMLInputElement>) => event.preventDefault();

/** A labelled underline field; an obscured one shows dots and cannot be copied or cut. */
export function AccountField({
  label,
  hintText,
  controller,
  inputMode,
  autoComplete,
  enterKeyHint,
  onSubmit,
  obscure = false,
  maxLength,
  autoFocus,
  name,
  trailing,
  testId,
}: AccountFieldProps) {
  const id = useId();
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  return (
    <div className="account-field">
      <label htmlFor={id}>
        <NorvKeyText text={label} className="account-field__label" />
      </label>
      <div className="norv-textfield account-field__row">
        <input
          id={id}
          name={name}
          data-testid={testId}
          className={
            obscure ? 'norv-textfield__input norv-textfield__input--obscure' : 'norv-textfield__input'
          }
          // Plain text rather than "email": an e-mail input would trim what the user typed.
          type={obscure ? 'password' : 'text'}
          value={text}
          placeholder={hintText}
          inputMode={inputMode}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          maxLength={maxLength}
          autoFocus={autoFocus}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => controller.setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              onSubmit?.();
            }
          }}
          onCopy={obscure ? refuse : undefined}
          onCut={obscure ? refuse : undefined}
        />
        {trailing}
      </div>
    </div>
  );
}
