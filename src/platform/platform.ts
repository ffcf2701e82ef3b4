// The one place where the app's device services are chosen, once, at start-up.
// Native bindings of the phone-only SDKs replace the simulations here and nowhere else.
import { BackedStore, BrowserStore, type KeyValueStore } from './kv_store';
import { FetchHttpClient, type HttpClient } from './http_client';
import {
  BrowserOrientation,
  BrowserProcessControl,
  BrowserStatusBar,
  BrowserUrlLauncher,
  BrowserUserAgent,
  BuiltPackageInfo,
  type Orientation,
  type PackageInfo,
  type ProcessControl,
  type StatusBarService,
  type UrlLauncher,
  type UserAgentSource,
} from './device_services';
import { BrowserVideoPlayers } from './browser_video_players';
import { BrowserLifecycle, type AppLifecycle } from './app_lifecycle';
import { BrowserNetworkState, type NetworkState } from './network_state';
import { shellPlatform } from './native_shell';
import { VisualViewportKeyboard, type KeyboardMetrics } from './keyboard';
import type { VideoPlayerFactory } from './video_player';
import type { Analytics, ShareSdk, WeChatSdk } from './sdk_services';
import type { SimulatedPaymentHooks } from './simulated/simulated_sdks';
import type { WebViewFactory } from './web_view';
import { Deferred, deferredServices, type LaterServices } from './deferred';
import { BrowserKeptFiles, type KeptFiles } from './kept_files';

export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  orientation: Orientation;
  statusBar: StatusBarService;
  userAgent: UserAgentSource;
  packageInfo: PackageInfo;
  process: ProcessControl;
  urlLauncher: UrlLauncher;
  webView: WebViewFactory;
  wechat: WeChatSdk;
  share: ShareSdk;
  analytics: Analytics;
  video: VideoPlayerFactory;
  lifecycle: AppLifecycle;
  network: NetworkState;
  keyboard: KeyboardMetrics;
  /** The lessons kept on the device, the room for them and the network's state. */
  kept: KeptFiles;
  /** Starts loading the services that no first page needs (once the first page is up). */
  preloadLater(): void;
}

export interface PlatformOptions {
  versionName: string;
  /** Local build only: the simulated WeChat's pay sheet and its notification of the local service. */
  simulatedPayment?: SimulatedPaymentHooks;
}

/** The browser's services. */
export function createPlatform(options: PlatformOptions): Platform {
  const later = new Deferred<LaterServices>(() =>
    import('./later_services').then(({ laterServices }) => laterServices(options.simulatedPayment)),
  );
  return {
    // The phone SDKs' simulations and the frame web view load after the first page.
    ...deferredServices(later),
    store: new BrowserStore(),
    http: new FetchHttpClient(),
    orientation: new BrowserOrientation(),
    statusBar: new BrowserStatusBar(),
    userAgent: new BrowserUserAgent(),
    packageInfo: new BuiltPackageInfo(options.versionName),
    process: new BrowserProcessControl(),
    urlLauncher: new BrowserUrlLauncher(),
    video: new BrowserVideoPlayers(),
    lifecycle: new BrowserLifecycle(),
    network: new BrowserNetworkState(),
    keyboard: new VisualViewportKeyboard(),
    kept: new BrowserKeptFiles(),
    preloadLater: () => later.start(),
  };
}

/** The services of where the app runs: a native shell loads its Capacitor bindings first. */
export async function loadPlatform(options: PlatformOptions): Promise<Platform> {
  const browser = createPlatform(options);
  const shell = shellPlatform();
  if (shell === 'web') return browser;
  const native = await import('./native/native_platform');
  return {
    ...native.nativePlatform(browser, shell === 'android'),
    store: new BackedStore(native.preferences),
  };
}

let current: Platform | undefined;

/** The platform chosen at start-up; tests install fakes with `installPlatform`. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(chosen: Platform): void {
  current = chosen;
}
