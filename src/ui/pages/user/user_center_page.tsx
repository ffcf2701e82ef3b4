// The account page: who is signed in, the entries (records, kept lessons, invitation, rating, the about
// and agreement pages, feedback), the version, the support mail and sign-out.
import { removeKeptLessons } from '../../../api/local/kept_lessons';
import { LocalApi } from '../../../api/local/local_api';
import { removeKeptAnswers } from '../../../api/local/kept_answers';
import { ApiNames } from '../../../api/remote/api_names';
import { SignOutApi } from '../../../api/remote/login/sign_out_api';
import { ShareInfoApi } from '../../../api/remote/share/share_info_api';
import { NorvShareType } from '../../../api/remote/share/share_info_model';
import { DevicePlugin } from '../../../device/device_plugin';
import { errorText, log } from '../../../utils/logger';
import { ShareUtil } from '../../dialog/share_util';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { ignoreFailure } from '../../base/service_call';
import { NorvAppbar } from '../../component/norv_appbar';
import { NorvNavRow } from '../../component/norv_nav_row';
import { MyDialog } from '../../dialog/my_dialog';
import { routePath } from '../../router/route_params';
import { MyApplication } from '../../router/router_application';
import { openAsOnlyPage } from '../../router/open_route';
import { Routes } from '../../router/routers';
import { UserCenterFooter, UserCenterList, UserInfoCell } from './user_center_sections';
import { UserCenterType } from './user_center_type';
import '../../component/component.css';

export class UserCenterPage extends BasePage {
  readonly routeName = 'UserCenterPage';
  override getState(): BasePageState {
    return new UserCenterPageState();
  }
}

/** The web pages of the menu: the web site's pages, opened without the session tokens. */
const WEB_PAGES = new Map<UserCenterType, string>([
  [UserCenterType.about, ApiNames.aboutUs],
  [UserCenterType.private, ApiNames.privacyProtocol],
  [UserCenterType.userProtocol, ApiNames.registerProtocol],
]);

export class UserCenterPageState extends BasePageState<UserCenterPage> {
  readonly onEntry = (type: UserCenterType): void => {
    const webPage = WEB_PAGES.get(type);
    if (webPage !== undefined) {
      this.navigate(routePath(Routes.webview, { url: webPage, title: type.label, isNeedLogin: 0 }));
      return;
    }
    switch (type) {
      case UserCenterType.record:
        this.navigate(Routes.orderList);
        break;
      case UserCenterType.offline:
        this.navigate(Routes.offlineLessons);
        break;
      case UserCenterType.invite:
        this.invite();
        break;
      case UserCenterType.evaluate:
        this.evaluate();
        break;
      case UserCenterType.feedback:
        this.navigate(Routes.feedback);
        break;
      default:
        break;
    }
  };

  /** The invitation's share content from the service, then the share sheet over this page. */
  invite(): void {
    this.call(
      ShareInfoApi.get,
      [NorvShareType.invite, undefined],
      (model) => void ShareUtil.show(model, this.context),
    );
  }

  /** The device's app store at the app's page; a device without one is told so. */
  evaluate(): void {
    DevicePlugin.openMarketApp().then(
      (opened) => {
        if (opened === false) MyDialog.showToast('您尚未安装应用商店');
      },
      // The device channel failing is not the user's concern: nothing is shown.
      (error: unknown) => log.info(`应用商店打开失败: ${errorText(error)}`),
    );
  }

  readonly logout = (): void => {
    MyDialog.showAlert('确定退出当前账户吗？', this.context, '确定', '提示', '取消', () => {
      // The service forgets the session too. The call reads the tokens as it starts, so the store
      // may be cleared at once; its answer changes nothing here and shows nothing.
      this.call(SignOutApi.signOut, [], undefined, { activity: false, onFailed: ignoreFailure });
      // A shared phone keeps nothing of this account: neither its answers nor its lessons.
      removeKeptAnswers(LocalApi.getUsername());
      void removeKeptLessons(LocalApi.getUsername());
      LocalApi.logout();
      openAsOnlyPage(this.context, Routes.username);
    });
  };

  private navigate(text: string): void {
    void MyApplication.router?.navigateTo(this.context, text);
  }

  override buildPage(context: PageContext) {
    return (
      <>
        <NorvAppbar>
          <NorvNavRow title="账户信息" onBack={() => context.pop()} />
        </NorvAppbar>
        <div className="norv-page-body" data-testid="user-center-page">
          <UserInfoCell />
          <UserCenterList callBack={this.onEntry} />
          <UserCenterFooter onLogout={this.logout} />
        </div>
      </>
    );
  }
}
