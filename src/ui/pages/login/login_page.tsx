// Password sign-in of a registered mobile number or e-mail address.
import { LoginApi } from '../../../api/remote/login/login_api';
import { SmsCodeUsage } from '../../../api/remote/login/sms_code_usage';
import { UserType } from '../../../api/remote/login/user_type_api';
import { BasePage, type PageContext } from '../../base/base_page';
import { NorvRoundButton } from '../../component/norv_button';
import { MyDialog } from '../../dialog/my_dialog';
import { Routes } from '../../router/routers';
import { AccountLayout } from './account_layout';
import { openAsOnlyPage, openRoute } from '../../router/open_route';
import { PasswordField } from './password_field';
import { PasswordPageState } from './password_page_state';

/** Sign-in takes a password of at least this many characters (UTF-16 code units). */
export const SIGN_IN_MIN_LENGTH = 6;

export class LoginPage extends BasePage {
  readonly routeName = 'LoginPage';
  constructor(
    readonly username: string,
    /** 3 a registered mobile number, 4 a registered e-mail address. */
    readonly usernameType: number,
  ) {
    super();
  }

  override getState(): LoginPageState {
    return new LoginPageState();
  }
}

export class LoginPageState extends PasswordPageState<LoginPage> {
  login(): void {
    if (this.password.length < SIGN_IN_MIN_LENGTH) {
      MyDialog.showToast('请输入6位或以上的密码');
      return;
    }
    this.call(LoginApi.login, [this.page.username, this.password], () => {
      // The home page becomes the only page: back cannot return to the account pages.
      openAsOnlyPage(this.context, Routes.home);
    });
  }

  forgotPassword(): void {
    if (this.page.usernameType === UserType.mobileRegistered) {
      openRoute(this.context, Routes.mobile, { smsCodeType: SmsCodeUsage.resetPassword });
    } else {
      openRoute(this.context, Routes.forbidEmail);
    }
  }

  override buildPage(context: PageContext) {
    return (
      <AccountLayout title="登录账户" onBack={() => context.pop()} testId="login-page">
        <p className="account-page__describe">
          请输入账户<strong className="account-page__name">{this.page.username}</strong>的登录密码
        </p>
        {/* Lets the browser's password manager pair the password with the account. */}
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={this.page.username}
          readOnly
          hidden
        />
        <PasswordField state={this} autoComplete="current-password" onSubmit={() => this.login()} />
        <NorvRoundButton
          text="登录"
          enable={this.buttonEnabled}
          className="account-page__button"
          onPressed={() => this.login()}
        />
        <button
          type="button"
          className="account-link account-page__forgot"
          onClick={() => this.forgotPassword()}
        >
          忘记密码？
        </button>
      </AccountLayout>
    );
  }
}
