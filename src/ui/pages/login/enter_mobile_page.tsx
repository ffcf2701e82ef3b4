// The mobile number that a new account or a password reset is verified with.
import { SendSMSCodeApi } from '../../../api/remote/login/send_sms_code_api';
import { RegexUtil } from '../../../utils/regex_util';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvRoundButton } from '../../component/norv_button';
import { NorvDescribeText } from '../../component/norv_text';
import { TextController } from '../../component/text_controller';
import { MyDialog } from '../../dialog/my_dialog';
import { Routes } from '../../router/routers';
import { AccountField, AccountLayout } from './account_layout';
import { openRoute } from '../../router/open_route';
import { smsCodeTitle } from './sms_code_title';

export class EnterMobilePage extends BasePage {
  readonly routeName = 'EnterMobilePage';
  constructor(readonly smsCodeType: number) {
    super();
  }

  override getState(): EnterMobilePageState {
    return new EnterMobilePageState();
  }
}

export class EnterMobilePageState extends BasePageState<EnterMobilePage> {
  /** As typed, untrimmed. */
  mobile = '';
  canSend = false;
  readonly controller = new TextController();

  override initState(): void {
    super.initState();
    this.watchText(this.controller, (text) => {
      this.mobile = text;
      this.canSend = RegexUtil.isPhone(text);
    });
  }

  send(): void {
    const mobile = this.mobile;
    if (!RegexUtil.isPhone(mobile)) {
      MyDialog.showToast('请输入正确的手机号！');
      return;
    }
    const smsCodeType = this.page.smsCodeType;
    this.call(SendSMSCodeApi.sendSMSCode, [mobile, smsCodeType], () =>
      openRoute(this.context, Routes.smsCode, { mobile, smsCodeType }),
    );
  }

  override buildPage(context: PageContext) {
    return (
      <AccountLayout
        title={smsCodeTitle(this.page.smsCodeType)}
        onBack={() => context.pop()}
        testId="enter-mobile-page"
      >
        <NorvDescribeText text="请输入您使用的手机号" className="account-page__describe" />
        <AccountField
          label="手机号码"
          hintText="请输入手机号"
          controller={this.controller}
          inputMode="tel"
          autoComplete="tel-national"
          enterKeyHint="send"
          name="mobile"
          autoFocus
          testId="mobile-field"
          onSubmit={() => {
            if (this.canSend) this.send();
          }}
        />
        <NorvRoundButton
          text="获取短信验证码"
          enable={this.canSend}
          className="account-page__button"
          onPressed={() => this.send()}
        />
      </AccountLayout>
    );
  }
}
