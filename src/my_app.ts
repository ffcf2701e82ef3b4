// The application root: SDK registrations, the screen metrics, and the first page chosen
// from the two stored session tokens.
import { LocalApi } from './api/local/local_api';
import { platform } from './platform/platform';
import type { SceneRestore } from './platform/sdk_services';
import { settings } from './settings';
import { MyApplication } from './ui/router/router_application';
import { errorText, log } from './utils/logger';

export type FirstPage = 'home' | 'username';

export class MyAppConfig {
  /** Home page when both tokens are stored; the account entry page otherwise. No call is needed. */
  static getFirstPage(): FirstPage {
    return LocalApi.getLoginToken() !== '' && LocalApi.getEDUToken() !== '' ? 'home' : 'username';
  }

  /** Runs on every build of the root, not only the first. */
  static configApp(): void {
    void MyAppConfig.initUserAgentState();
    const { wechat, share, analytics } = platform();
    void wechat.register(settings.wechatAppId, settings.webSiteUrl);
    MyApplication.screenSize = { width: window.innerWidth, height: window.innerHeight };
    MyApplication.canBack = true;
    share.register({
      wechat: {
        appId: settings.wechatAppId,
        appSecret: settings.wechatAppSecret,
        universalLink: settings.webSiteUrl,
      },
      weibo: {
        appKey: settings.weiboAppKey,
        appSecret: settings.weiboAppSecret,
        redirectUrl: settings.webSiteUrl,
        universalLink: settings.publicStorageUrl,
      },
      qq: { appId: settings.qqAppId, appKey: settings.qqAppKey },
    });
    share.setSceneRestoreReceiver(MyAppConfig.onEvent, MyAppConfig.onError);
    analytics.start(settings.umengAppKey);
  }

  static async initUserAgentState(): Promise<void> {
    try {
      LocalApi.saveUserAgent(await platform().userAgent.defaultUserAgent());
    } catch {
      // Without a user agent the web page host reads an empty one; start-up goes on.
    }
  }

  /** A shared link opened the app; it is only logged. */
  static onEvent(scene: SceneRestore): void {
    log.info('>>>>>>>>>>>>>>>>>>>>>>>>>>>');
    log.info(`>>>>>>>>>>>>>>>>>>>>>>>>>>> path:${scene.path},params:${JSON.stringify(scene.params)}`);
  }

  static onError(error: unknown): void {
    log.info(`>>>>>>>>>>>>>>>>>>>>>>>>>>>onError:${errorText(error)}`);
  }
}
