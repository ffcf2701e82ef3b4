// A native shell's device services, on Capacitor's plugins. Only a native shell loads this
// module (platform.ts imports it dynamically), so a browser never downloads Capacitor.
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { CachedStore } from '../kv_store';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import {
  BrowserUrlLauncher,
  type Orientation,
  type PackageInfo,
  type ProcessControl,
  type StatusBarService,
} from '../device_services';
import { shellPlatform } from '../native_shell';
import type { Unsubscribe } from '../video_player';
import type { Platform } from '../platform';

/** Capacitor Preferences: the phone's native preferences. */
export class PreferencesStore extends CachedStore {
  protected async readAll(): Promise<Array<[string, string | null]>> {
    const { keys } = await Preferences.keys();
    return Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as [string, string | null]),
    );
  }
  protected async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  protected async erase(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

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
  readonly isAndroid = shellPlatform() === 'android';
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

/** The system browser, over the app. */
export class NativeUrlLauncher extends BrowserUrlLauncher {
  override async open(url: string): Promise<void> {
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

/** The browser's platform with the services a native shell does better replaced. */
export function nativePlatform(browser: Platform): Platform {
  return {
    ...browser,
    store: new PreferencesStore(),
    orientation: new NativeOrientation(),
    statusBar: new NativeStatusBar(),
    packageInfo: new NativePackageInfo(),
    process: new NativeProcessControl(),
    urlLauncher: new NativeUrlLauncher(),
    lifecycle: new CapacitorLifecycle(),
  };
}

/** The shell's back button, as one back press each. */
export function onNativeBackButton(press: () => void): Unsubscribe {
  const handle = App.addListener('backButton', press);
  return () => void handle.then((listener) => listener.remove());
}
