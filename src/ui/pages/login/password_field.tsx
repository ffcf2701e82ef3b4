// The password field of both password pages, with the eye toggle at its right end.
import type { BasePage } from '../../base/base_page';
import { AccountField } from './account_layout';
import type { PasswordPageState } from './password_page_state';

export function PasswordField({
  state,
  autoComplete,
  onSubmit,
}: {
  state: PasswordPageState<BasePage>;
  autoComplete: 'current-password' | 'new-password';
  onSubmit: () => void;
}) {
  return (
    <AccountField
      label="密码"
      hintText="大于8位，字母和数字的组合"
      controller={state.controller}
      inputMode="text"
      autoComplete={autoComplete}
      enterKeyHint="go"
      name="password"
      obscure={state.obscure}
      autoFocus
      testId="password-field"
      onSubmit={onSubmit}
      trailing={
        state.showEye ? (
          <button
            type="button"
            className="password-eye"
            data-testid="password-eye"
            aria-label={state.obscure ? '显示密码' : '隐藏密码'}
            aria-pressed={!state.obscure}
            // Keeps the focus (and the keyboard) in the field.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => state.toggleEye()}
          >
            <img src={state.eyeIconPath} alt="" width={22} height={22} />
          </button>
        ) : (
          <span className="password-eye" aria-hidden="true" />
        )
      }
    />
  );
}
