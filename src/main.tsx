// Entry point: install the device services, open the store, then run the application root.
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, loadPlatform, platform } from './platform/platform';
import { Global } from './utils/global';
import { MyAppConfig } from './my_app';
import { lazyRouteHandlers } from './ui/router/lazy_route_handlers';
import { Router } from './ui/router/router';
import { Routes } from './ui/router/routers';
import { MyApplication } from './ui/router/router_application';
import { AppRoot } from './ui/router/app_root';
import { enterUsernamePage, homePage } from './ui/router/first_pages';
import { whenQuiet } from './ui/base/quiet_time';
import { installSessionExpiryHandler } from './ui/router/session_expiry_alert';
import { dialogKit } from './ui/dialog/dialog_kit_loader';
import { localBuildExtras, simulatedPaymentHooks } from './local_build';
import { registerServiceWorker } from './service_worker';

/** The route handlers and the route decoding, which the first page does not need. */
const routeTable = lazyRouteHandlers(() => import('./ui/router/router_handler').then((m) => m.routeHandlers));

/** What no first page shows: the simulated SDKs, the web view, dialogs, sheets and toasts. */
function loadLater(): void {
  platform().preloadLater();
  dialogKit.start();
}

/** The application root: it owns no state; each build re-runs the SDK configuration. */
class MyApp {
  constructor() {
    const router = new Router();
    Routes.configureRoutes(router, routeTable.handlers);
    MyApplication.router = router;
    installSessionExpiryHandler(enterUsernamePage);
  }

  build(): ReactElement {
    MyAppConfig.configApp();
    // The first page's code starts loading now, while React draws the root. The other pages'
    // handlers and the services no first page needs load once the first page is up (home: its
    // first courses), before the first tap.
    const loadHandlers = () => {
      void routeTable.load().catch(() => undefined);
      loadLater();
    };
    const firstPage =
      MyAppConfig.getFirstPage() === 'home'
        ? homePage(() => {
            MyApplication.router?.preload(Routes.courseDetail);
            loadLater();
          })
        : enterUsernamePage().then((page) => {
            requestAnimationFrame(() => void whenQuiet(loadHandlers));
            return page;
          });
    return (
      <>
        <AppRoot firstPage={() => firstPage} />
        {localBuildExtras()}
      </>
    );
  }
}

async function main(): Promise<void> {
  installPlatform(
    await loadPlatform({ versionName: __ORAVO_VERSION__, simulatedPayment: simulatedPaymentHooks() }),
  );
  void Global.init(() => {
    void platform().orientation.lockPortrait();
    const container = document.getElementById('root');
    if (!container) return;
    const root = createRoot(container);
    platform().process.onExit(() => root.unmount());
    const app = new MyApp();
    root.render(<StrictMode>{app.build()}</StrictMode>);
  });
  registerServiceWorker();
}

void main();
