// Entry point: install the device services, open the store, then run the application root.
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform, installPlatform, platform } from './platform/platform';
import { Global } from './utils/global';
import { MyAppConfig } from './my_app';
import { Router } from './ui/router/router';
import { Routes } from './ui/router/routers';
import { MyApplication } from './ui/router/router_application';
import { AppRoot } from './ui/router/app_root';
import { enterUsernamePage, homePage, routeHandlers } from './ui/router/router_handler';
import { installSessionExpiryHandler } from './ui/router/session_expiry_alert';
import { localBuildExtras, simulatedPaymentHooks } from './local_build';
import { registerServiceWorker } from './service_worker';

/** The application root: it owns no state; each build re-runs the SDK configuration. */
class MyApp {
  constructor() {
    const router = new Router();
    Routes.configureRoutes(router, routeHandlers);
    MyApplication.router = router;
    installSessionExpiryHandler(enterUsernamePage);
  }

  build(): ReactElement {
    MyAppConfig.configApp();
    // The first page's code starts loading now, while React draws the root.
    const firstPage = MyAppConfig.getFirstPage() === 'home' ? homePage() : enterUsernamePage();
    return (
      <>
        <AppRoot firstPage={() => firstPage} />
        {localBuildExtras()}
      </>
    );
  }
}

function main(): void {
  installPlatform(
    createPlatform({ versionName: __ORAVO_VERSION__, simulatedPayment: simulatedPaymentHooks() }),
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

main();
