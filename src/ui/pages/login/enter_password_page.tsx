// Sets the password at the end of an SMS verification: a new account (then the home page) or a
// reset (then the account entry page, to sign in again).
import { FindPasswordApi } from '../../../api/remote/login/find_password_api';
import { RegisterApi } from '../../../api/remote/login/register_api';
import { SmsCodeUsage } from '../../../api/remote/login/sms_code_usage';
import { BasePage, type PageContext } from '../../base/base_page';
import { NorvRoundButton } from '../../component/norv_button';
import { NorvDescribeText } from '../../component/norv_text';
import { MyDialog } from '../../dialog/my_dialog';
import { Routes } from '../../router/routers';
import { openAsOnlyPage } from '../../router/open_route';
import { AccountLayout } from './account_layout';
import { PasswordField } from './password_field';
import { PasswordPageState } from './password_page_state';

/** A new password has at least this many characters; its composition is not checked. */
export const NEW_PASSWORD_MIN_LENGTH = 8;

export class EnterPasswordPage extends BasePage {
  readonly routeName = 'EnterPasswordPage';
  constructor(
    readonly mobile: string,
    readonly smsCodeType: number,
    readonly smsCode: string,
  ) {
    super();
  }

  override getState(): EnterPasswordPageState {
    return new EnterPasswordPageState();
  }
}

export class EnterPasswordPageState extends PasswordPageState<EnterPasswordPage> {
  confirm(): void {
    if (this.password.length < NEW_PASSWORD_MIN_LENGTH) {
      MyDialog.showToast('请输入8位或以上的密码');
      return;
    }
    const { mobile, smsCodeType, smsCode } = this.page;
    if (smsCodeType === SmsCodeUsage.newAccount) {
      this.call(RegisterApi.register, [mobile, this.password, smsCode], () => {
        openAsOnlyPage(this.context, Routes.home);
      });
    } else {
      this.call(FindPasswordApi.findPassword, [mobile, this.password, smsCode], () => {
        MyDialog.showAlert('密码修改成功，请重新登录', this.context, '确定', '提示', undefined, () => {
          if (!this.disposed) openAsOnlyPage(this.context, Routes.username);
        });
      });
    }
  }

  override buildPage(context: PageContext) {
    return (
      <AccountLayout title="设置密码" onBack={() => context.pop()} testId="enter-password-page">
        <NorvDescribeText text="手机号码验证完成，请设置登录密码" className="account-page__describe" />
        <input type="text" name="username" autoComplete="username" value={this.page.mobile} readOnly hidden />
        <PasswordField state={this} autoComplete="new-password" onSubmit={() => this.confirm()} />
        <NorvRoundButton
          text="确认"
          enable={this.buttonEnabled}
          className="account-page__button"
          onPressed={() => this.confirm()}
        />
      </AccountLayout>
    );
  }
}
