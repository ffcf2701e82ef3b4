// The six-digit code sent to the mobile number: checked as soon as the sixth digit is typed,
// with a 60-second wait before another code may be asked for.
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { CheckSMSCodeApi } from '../../../api/remote/login/check_sms_code_api';
import { SendSMSCodeApi } from '../../../api/remote/login/send_sms_code_api';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvKeyText } from '../../component/norv_text';
import { TextController } from '../../component/text_controller';
import { MyDialog } from '../../dialog/my_dialog';
import { Routes } from '../../router/routers';
import { AccountLayout } from './account_layout';
import { openRoute } from '../../router/open_route';
import { smsCodeTitle } from './sms_code_title';

/** Seconds before a new code may be asked for. */
export const defaultLeftTime = 60;
const pinLength = 6;
const COUNTDOWN_STEP_MS = 1000;

export class EnterSMSCodePage extends BasePage {
  readonly routeName = 'EnterSMSCodePage';
  constructor(
    readonly mobile: string,
    readonly smsCodeType: number,
  ) {
    super();
  }

  override getState(): EnterSMSCodePageState {
    return new EnterSMSCodePageState();
  }
}

export class EnterSMSCodePageState extends BasePageState<EnterSMSCodePage> {
  /** The last complete entry. */
  code = '';
  leftTime = defaultLeftTime;
  /** Raised when the field should take the focus again (after a wrong code). */
  focusRequest = 0;
  readonly controller = new TextController();
  private cancelCountdown: (() => void) | undefined;

  override initState(): void {
    super.initState();
    this.watchText(
      this.controller,
      (text) => {
        if (text.length !== pinLength) return;
        this.code = text;
        this.check();
      },
      false,
    );
    this.startCountdown();
  }

  get resendText(): string {
    return this.leftTime > 0 ? `重新发送验证码(${this.leftTime})` : '重新发送验证码';
  }

  /** Ticks once a second down to 0; the tick after that ends the timer. */
  private startCountdown(): void {
    this.stopCountdown();
    const cancel = this.startPeriodic(COUNTDOWN_STEP_MS, () =>
      this.setState(() => {
        if (this.leftTime > 0) this.leftTime -= 1;
        else this.stopCountdown();
      }),
    );
    this.cancelCountdown = cancel;
  }

  private stopCountdown(): void {
    if (this.cancelCountdown === undefined) return;
    this.release(this.cancelCountdown);
    this.cancelCountdown = undefined;
  }

  /** True while a countdown timer is running (tests look at it). */
  get isCountingDown(): boolean {
    return this.cancelCountdown !== undefined;
  }

  private check(): void {
    const { mobile, smsCodeType } = this.page;
    const code = this.code;
    this.call(
      CheckSMSCodeApi.check,
      [mobile, code, smsCodeType],
      () => {
        openRoute(this.context, Routes.password, { mobile, smsCodeType, smsCode: code });
        // Empty when the user comes back from the password page.
        this.controller.clear();
      },
      {
        toastFailure: true,
        onFailed: () => {
          this.controller.clear();
          // The covered page lost the focus; the user types the code again at once.
          this.setState(() => {
            this.focusRequest += 1;
          });
        },
      },
    );
  }

  resend(): void {
    if (this.leftTime >= 1) return;
    const { mobile, smsCodeType } = this.page;
    this.call(SendSMSCodeApi.sendSMSCode, [mobile, smsCodeType], () => {
      this.controller.clear();
      this.setState(() => {
        this.leftTime = defaultLeftTime;
      });
      this.startCountdown();
      MyDialog.showToast('验证码发送成功！');
    });
  }

  override buildPage(context: PageContext) {
    const { mobile, smsCodeType } = this.page;
    return (
      <AccountLayout
        title={smsCodeTitle(smsCodeType)}
        onBack={() => context.pop()}
        testId="enter-smscode-page"
      >
        <p className="account-page__describe sms-code__sent">{`已向您的手机"${mobile}"发送了短信验证码`}</p>
        <NorvKeyText text="输入短信验证码" className="account-field__label sms-code__label" />
        <CodeField controller={this.controller} focusRequest={this.focusRequest} />
        <button
          type="button"
          className="account-link sms-code__resend"
          data-testid="sms-resend"
          aria-disabled={this.leftTime > 0}
          onClick={() => this.resend()}
        >
          {this.resendText}
        </button>
      </AccountLayout>
    );
  }
}

function CodeField({ controller, focusRequest }: { controller: TextController; focusRequest: number }) {
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);
  return (
    <OTPInput
      ref={input}
      value={text}
      onChange={(next: string) => controller.setText(next)}
      maxLength={pinLength}
      pattern={REGEXP_ONLY_DIGITS}
      inputMode="numeric"
      autoComplete="one-time-code"
      enterKeyHint="go"
      autoFocus
      aria-label="短信验证码"
      data-testid="sms-code-field"
      containerClassName="sms-code__boxes"
      pushPasswordManagerStrategy="none"
      // The keyboard's go key does nothing: the sixth digit starts the check.
      onKeyDown={(event) => {
        if (event.key === 'Enter') event.preventDefault();
      }}
      render={({ slots }) => (
        <>
          {slots.map((slot, index) => (
            <CodeBox key={index} slot={slot} />
          ))}
        </>
      )}
    />
  );
}

function CodeBox({ slot }: { slot: SlotProps }) {
  return (
    <div className={slot.isActive ? 'sms-code__box is-active' : 'sms-code__box'}>
      {slot.char}
      {slot.hasFakeCaret && <span className="sms-code__caret" aria-hidden="true" />}
    </div>
  );
}
