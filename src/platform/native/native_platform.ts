// A native shell's device services, on Capacitor's plugins. Only a native shell loads this
// module (platform.ts imports it dynamically), so a browser never downloads Capacitor. It takes
// nothing but types from the entry's modules, so that none of them is split off into a chunk
// of its own that every start would then load.
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { StoreBackend } from '../kv_store';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import type {
  Orientation,
  PackageInfo,
  ProcessControl,
  StatusBarService,
  UrlLauncher,
} from '../device_services';
import type { Unsubscribe } from '../video_player';
import type { Platform } from '../platform';

/** Capacitor Preferences: the phone's native preferences. */
export const preferences: StoreBackend = {
  async readAll() {
    const { keys } = await Preferences.keys();
    return Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as [string, string | null]),
    );
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async erase(key) {
    await Preferences.remove({ key });
  },
};

export class NativeOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // Not lockable on this device: the portrait layout holds on its own.
    }
  }
}

export class NativeStatusBar implements StatusBarService {
  constructor(readonly isAndroid: boolean) {}
  async setTransparent(): Promise<void> {
    if (!this.isAndroid) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }
}

export class NativePackageInfo implements PackageInfo {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export class NativeProcessControl implements ProcessControl {
  onExit(): void {
    // The process ends with the app: nothing is left to let go of.
  }
  exit(): void {
    void App.exitApp();
  }
}

/** The system browser, over the app; which addresses it opens is the browser's rule. */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly browser: UrlLauncher) {}
  canOpen(url: string): Promise<boolean> {
    return this.browser.canOpen(url);
  }
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}

export class CapacitorLifecycle implements AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    let ended = false;
    let remove: (() => Promise<void>) | undefined;
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')).then(
      (handle) => {
        if (ended) void handle.remove();
        else remove = () => handle.remove();
      },
    );
    return () => {
      ended = true;
      void remove?.();
    };
  }
}

/** The browser's platform with the services a native shell does better replaced (the store: `preferences`). */
export function nativePlatform(browser: Platform, isAndroid: boolean): Platform {
  return {
    ...browser,
    orientation: new NativeOrientation(),
    statusBar: new NativeStatusBar(isAndroid),
    packageInfo: new NativePackageInfo(),
    process: new NativeProcessControl(),
    urlLauncher: new NativeUrlLauncher(browser.urlLauncher),
    lifecycle: new CapacitorLifecycle(),
  };
}

/** The shell's back button, as one back press each. */
export function onNativeBackButton(press: () => void): Unsubscribe {
  const handle = App.addListener('backButton', press);
  return () => void handle.then((listener) => listener.remove());
}
