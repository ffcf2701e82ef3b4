// Entry point: install the device services, open the store, then run the application root.
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, loadPlatform, platform } from './platform/platform';
import { Global } from './utils/global';
import { MyAppConfig } from './my_app';
import { Router, type RouteHandler } from './ui/router/router';
import { Routes, type RouteHandlers } from './ui/router/routers';
import { MyApplication } from './ui/router/router_application';
import { AppRoot } from './ui/router/app_root';
import { enterUsernamePage, homePage } from './ui/router/first_pages';
import { whenQuiet } from './ui/base/quiet_time';
import { installSessionExpiryHandler } from './ui/router/session_expiry_alert';
import { localBuildExtras, simulatedPaymentHooks } from './local_build';
import { registerServiceWorker } from './service_worker';

/** The route handlers and the route decoding, which the first page does not need. */
let loadedHandlers: RouteHandlers | undefined;
const loadRouteHandlers = () =>
  import('./ui/router/router_handler').then((m) => (loadedHandlers = m.routeHandlers));

/**
 * Handlers that load the real ones at their first use, and then hand over to them in the same
 * task (a page whose chunk is in is built at once). The router awaits what a handler gives.
 */
function lazyRouteHandlers(): RouteHandlers {
  return new Proxy({} as RouteHandlers, {
    get: (_target, name): RouteHandler | undefined => {
      if (typeof name !== 'string') return undefined;
      const key = name as keyof RouteHandlers;
      const handler: RouteHandler = (params) =>
        loadedHandlers !== undefined
          ? loadedHandlers[key](params)
          : loadRouteHandlers().then((handlers) => handlers[key](params));
      handler.preload = () => {
        if (loadedHandlers) loadedHandlers[key].preload?.();
        else
          void loadRouteHandlers().then(
            (handlers) => handlers[key].preload?.(),
            () => undefined,
          );
      };
      return handler;
    },
  });
}

/** The application root: it owns no state; each build re-runs the SDK configuration. */
class MyApp {
  constructor() {
    const router = new Router();
    Routes.configureRoutes(router, lazyRouteHandlers());
    MyApplication.router = router;
    installSessionExpiryHandler(enterUsernamePage);
  }

  build(): ReactElement {
    MyAppConfig.configApp();
    // The first page's code starts loading now, while React draws the root. The other pages'
    // handlers load once the first page is up (home: its first courses), before the first tap.
    const loadHandlers = () => void loadRouteHandlers().catch(() => undefined);
    const firstPage =
      MyAppConfig.getFirstPage() === 'home'
        ? homePage(() => MyApplication.router?.preload(Routes.courseDetail))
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
