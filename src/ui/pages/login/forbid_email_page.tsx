// What an e-mail account sees when it asks to reset its password: the app resets passwords of
// mobile accounts only; the web site does it for e-mail accounts.
import { SmsCodeUsage } from '../../../api/remote/login/sms_code_usage';
import { settings } from '../../../settings';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvRoundButton } from '../../component/norv_button';
import { Routes } from '../../router/routers';
import { AccountLayout } from './account_layout';
import { openRoute } from '../../router/open_route';

export class ForbidEmailPage extends BasePage {
  readonly routeName = 'ForbidEmailPage';
  override getState(): BasePageState {
    return new ForbidEmailPageState();
  }
}

const webSiteHost = new URL(settings.webSiteUrl).host;

class ForbidEmailPageState extends BasePageState<ForbidEmailPage> {
  override buildPage(context: PageContext) {
    return (
      <AccountLayout title="忘记密码" onBack={() => context.pop()} testId="forbid-email-page">
        <p className="account-page__describe forbid-email__text">
          目前app中不支持电子邮箱账户的&quot;忘记密码&quot;服务，您可以前往
          <span className="forbid-email__host">{webSiteHost}</span>
          ，进行忘记密码操作。
        </p>
        <div className="forbid-email__or" role="separator">
          <span>或者</span>
        </div>
        <p className="account-page__describe forbid-email__text">您还可以使用手机号创建一个全新账户</p>
        <NorvRoundButton
          text="创建新账户"
          className="account-page__button"
          onPressed={() => openRoute(context, Routes.mobile, { smsCodeType: SmsCodeUsage.newAccount })}
        />
      </AccountLayout>
    );
  }
}
