// The one place where the app's device services are chosen, once, at start-up.
// Native bindings of the phone-only SDKs replace the simulations here and nowhere else.
import { Capacitor } from '@capacitor/core';
import { BrowserStore, PreferencesStore, type KeyValueStore } from './kv_store';
import { FetchHttpClient, type HttpClient } from './http_client';
import {
  AppProcessControl,
  BrowserUserAgent,
  CapacitorOrientation,
  CapacitorPackageInfo,
  CapacitorStatusBar,
  SystemUrlLauncher,
  type Orientation,
  type PackageInfo,
  type ProcessControl,
  type StatusBarService,
  type UrlLauncher,
  type UserAgentSource,
} from './device_services';
import { BrowserVideoPlayers } from './browser_video_players';
import { BrowserLifecycle, CapacitorLifecycle, type AppLifecycle } from './app_lifecycle';
import { VisualViewportKeyboard, type KeyboardMetrics } from './keyboard';
import type { VideoPlayerFactory } from './video_player';
import type { Analytics, ShareSdk, WeChatSdk } from './sdk_services';
import {
  SimulatedAnalytics,
  SimulatedShareSdk,
  SimulatedWeChat,
  type SimulatedPaymentHooks,
} from './simulated/simulated_sdks';
import { FrameWebView, type WebViewFactory } from './web_view';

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
  keyboard: KeyboardMetrics;
}

export interface PlatformOptions {
  versionName: string;
  /** Local build only: the simulated WeChat's pay sheet and its notification of the local service. */
  simulatedPayment?: SimulatedPaymentHooks;
}

export function createPlatform(options: PlatformOptions): Platform {
  return {
    store: Capacitor.isNativePlatform() ? new PreferencesStore() : new BrowserStore(),
    http: new FetchHttpClient(),
    orientation: new CapacitorOrientation(),
    statusBar: new CapacitorStatusBar(),
    userAgent: new BrowserUserAgent(),
    packageInfo: new CapacitorPackageInfo(options.versionName),
    process: new AppProcessControl(),
    urlLauncher: new SystemUrlLauncher(),
    webView: new FrameWebView(),
    wechat: new SimulatedWeChat(options.simulatedPayment),
    // The stand-in share screen loads with the first share.
    share: new SimulatedShareSdk((...args) =>
      import('./simulated/share_target').then(({ showShareTarget }) => showShareTarget(...args)),
    ),
    analytics: new SimulatedAnalytics(),
    video: new BrowserVideoPlayers(),
    lifecycle: Capacitor.isNativePlatform() ? new CapacitorLifecycle() : new BrowserLifecycle(),
    keyboard: new VisualViewportKeyboard(),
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
