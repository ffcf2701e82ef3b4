// The root of the screen: the portrait app column with the navigation stack and the toast
// layer, the browser history and native back button wired to the stack.
import { useEffect, useState } from 'react';
import { isLocalBuild } from '../../settings';
import { pushPage, type PageSource } from '../base/page_route';
import { AppNavigator } from '../base/navigator';
import { NavigatorView, animatedExitMs } from '../base/navigator_view';
import { bindBrowserHistory, bindNativeBackButton } from '../base/system_back';
import { WithDialogKit } from '../dialog/dialog_kit_loader';
import { MyApplication } from './router_application';
import '../base/app.css';

export interface AppRootProps {
  /** The first page; called once. */
  firstPage: () => PageSource;
}

/** Local build only: lets the browser tests open routes and press back without page code. */
interface TestHook {
  navigate(text: string): Promise<unknown>;
  backPress(): boolean;
  routes(): string[];
}

declare global {
  interface Window {
    __oravo?: TestHook;
  }
}

export function AppRoot({ firstPage }: AppRootProps) {
  const [navigator] = useState(() => new AppNavigator({ exitMs: animatedExitMs }));
  const [firstPageOf] = useState(() => firstPage);

  useEffect(() => {
    const unbindHistory = bindBrowserHistory(navigator);
    const unbindNative = bindNativeBackButton(navigator);
    if (navigator.routes.length === 0 && !started.has(navigator)) {
      started.add(navigator);
      void pushPage(navigator, firstPageOf(), { transition: 'none' });
    }
    if (isLocalBuild) {
      window.__oravo = {
        navigate: (text) =>
          MyApplication.router?.navigateTo(MyApplication.context, text) ?? Promise.resolve(undefined),
        backPress: () => navigator.backPress(),
        routes: () => navigator.routes.map((route) => route.spec.name ?? route.kind),
      };
    }
    return () => {
      unbindHistory();
      unbindNative();
    };
  }, [navigator, firstPageOf]);

  return (
    <div className="app-frame">
      <NavigatorView navigator={navigator} />
      {/* Drawn once the first toast (or the quiet time after the first page) has loaded its code. */}
      <WithDialogKit load={false}>{({ ToastHost }) => <ToastHost />}</WithDialogKit>
    </div>
  );
}

// The first page is pushed once per navigator, also when a development re-mount runs the effect twice.
const started = new WeakSet<AppNavigator>();
