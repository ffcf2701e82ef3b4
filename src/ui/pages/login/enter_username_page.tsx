// The first page a signed-out user sees: a mobile number or an e-mail address, and the next
// step the service's answer leads to. On a first start it asks for consent first.
import { LocalApi } from '../../../api/local/local_api';
import { ApiNames } from '../../../api/remote/api_names';
import { SendSMSCodeApi } from '../../../api/remote/login/send_sms_code_api';
import { SmsCodeUsage } from '../../../api/remote/login/sms_code_usage';
import { UserType, UserTypeApi } from '../../../api/remote/login/user_type_api';
import { platform } from '../../../platform/platform';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvRoundButton } from '../../component/norv_button';
import { NorvDescribeText } from '../../component/norv_text';
import { TextController } from '../../component/text_controller';
import { MyDialog } from '../../dialog/my_dialog';
import { showDialog } from '../../dialog/show_dialog';
import { Routes } from '../../router/routers';
import { AccountField, AccountLayout } from './account_layout';
import { openRoute } from '../../router/open_route';
import { openWebPage } from './account_navigation';
import { ConsentDialog } from './consent_dialog';

/** The consent dialog waits this long after the first frame. */
export const CONSENT_DELAY_MS = 200;

export class EnterUsernamePage extends BasePage {
  readonly routeName = 'EnterUsernamePage';
  override getState(): EnterUsernamePageState {
    return new EnterUsernamePageState();
  }
}

export class EnterUsernamePageState extends BasePageState<EnterUsernamePage> {
  /** Exactly as typed: no trimming. */
  username = '';
  canContinue = false;
  readonly controller = new TextController();

  override initState(): void {
    super.initState();
    this.watchText(this.controller, (text) => {
      this.username = text;
      this.canContinue = text !== '';
    });
    this.afterFirstFrame(() => this.checkConsent());
  }

  /** Every visit asks; the stored flag alone decides (it is set before the dialog shows). */
  checkConsent(): void {
    if (LocalApi.getIsEverInstall()) return;
    this.startTimer(CONSENT_DELAY_MS, () => this.showConsent());
  }

  private showConsent(): void {
    void showDialog(
      this.context,
      (close) => (
        <ConsentDialog
          onUserAgreement={() => this.openUserAgreement()}
          onPrivacyPolicy={() => openWebPage(this.context, ApiNames.privacyProtocol, '隐私政策', true)}
          onDecline={() => this.decline()}
          onAgree={() => close()}
        />
      ),
      // A choice is needed: neither a tap outside nor the back button dismisses it.
      { barrierDismissible: false, closeOnBack: false, name: 'consent', label: '用户协议和隐私政策' },
    );
  }

  /** The consent is asked again at the next start, and the app ends now. */
  decline(): void {
    LocalApi.saveIsEverInstall(false);
    platform().process.exit();
  }

  openUserAgreement(): void {
    openWebPage(this.context, ApiNames.registerProtocol, '用户服务协议', true);
  }

  next(): void {
    const username = this.username;
    if (username === '') return;
    this.call(UserTypeApi.getUserType, [username], (userType) => this.onUserType(username, userType));
  }

  private onUserType(username: string, userType: number): void {
    switch (userType) {
      case UserType.emailUnregistered:
        MyDialog.showAlert(
          `您的电子邮箱${username}未完成注册，请先使用手机号在此app中完成账户创建。`,
          this.context,
          '创建账户',
          '提示',
          '放弃',
          () => openRoute(this.context, Routes.mobile, { smsCodeType: SmsCodeUsage.newAccount }),
        );
        break;
      case UserType.mobileUnregistered:
        this.call(
          SendSMSCodeApi.sendSMSCode,
          [username, SmsCodeUsage.newAccount],
          () =>
            openRoute(this.context, Routes.smsCode, {
              mobile: username,
              smsCodeType: SmsCodeUsage.newAccount,
            }),
          { activity: false },
        );
        break;
      case UserType.mobileRegistered:
      case UserType.emailRegistered:
        openRoute(this.context, Routes.login, { username, usernameType: userType });
        break;
      default:
        // Neither a number nor an address: the page stays as it is, without a message.
        break;
    }
  }

  override buildPage(_context: PageContext) {
    return (
      <AccountLayout title="欢迎来到Norv学堂" testId="enter-username-page">
        <NorvDescribeText text="请输入您要使用的手机号或邮箱" className="account-page__describe" />
        <AccountField
          label="用户名"
          hintText="手机号/邮箱地址"
          controller={this.controller}
          inputMode="email"
          autoComplete="username"
          enterKeyHint="next"
          name="username"
          testId="username-field"
          onSubmit={() => this.next()}
        />
        <NorvRoundButton
          text="继续"
          enable={this.canContinue}
          className="account-page__button"
          onPressed={() => this.next()}
        />
        <p className="account-page__agreement">
          <span>点击下一步即表示同意</span>
          <button type="button" className="account-link" onClick={() => this.openUserAgreement()}>
            《用户服务协议》
          </button>
        </p>
      </AccountLayout>
    );
  }
}
