// Small device services: orientation, status bar, the web view's user agent, the app's
// version name, leaving the app and opening addresses outside it.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';

export interface Orientation {
  /** Portrait up and portrait down only; the request is not awaited by callers. */
  lockPortrait(): Promise<void>;
}

export interface StatusBarService {
  readonly isAndroid: boolean;
  setTransparent(): Promise<void>;
}

export interface UserAgentSource {
  /** The web view's default user agent; rejects when the platform cannot tell. */
  defaultUserAgent(): Promise<string>;
}

export interface PackageInfo {
  versionName(): Promise<string>;
}

export interface ProcessControl {
  /** Ends the app: the process on a phone; in a browser everything is left and a closed screen stays. */
  exit(): void;
  /** Run just before the browser stand-in closes the app (the root unmounts itself). */
  onExit(listener: () => void): void;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export class CapacitorOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        await ScreenOrientation.lock({ orientation: 'portrait' });
      } else {
        // Browsers refuse the lock outside full screen; the layout stays portrait anyway.
        await (screen.orientation as { lock?: (o: string) => Promise<void> }).lock?.('portrait');
      }
    } catch {
      // Not lockable here: the portrait layout holds on its own.
    }
  }
}

export class CapacitorStatusBar implements StatusBarService {
  readonly isAndroid = Capacitor.getPlatform() === 'android';
  async setTransparent(): Promise<void> {
    if (!this.isAndroid) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }
}

export class BrowserUserAgent implements UserAgentSource {
  async defaultUserAgent(): Promise<string> {
    const ua = globalThis.navigator?.userAgent;
    if (!ua) throw new Error('user agent unavailable');
    return ua;
  }
}

export class CapacitorPackageInfo implements PackageInfo {
  constructor(private readonly builtVersion: string) {}
  async versionName(): Promise<string> {
    if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
    return this.builtVersion;
  }
}

export class AppProcessControl implements ProcessControl {
  private listeners: Array<() => void> = [];
  onExit(listener: () => void): void {
    this.listeners.push(listener);
  }
  exit(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    for (const listener of this.listeners.splice(0)) listener();
    const closed = document.createElement('div');
    closed.setAttribute('data-testid', 'app-closed');
    closed.style.cssText = 'position:fixed;inset:0;background:#000';
    document.body.replaceChildren(closed);
  }
}

export class SystemUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  }
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
