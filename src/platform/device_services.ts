// Small device services: orientation, status bar, the web view's user agent, the app's
// version name, leaving the app and opening addresses outside it. These are the browser's;
// a native shell's are in native/native_platform.ts.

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

/** Browsers refuse the lock outside full screen; the portrait layout holds on its own then. */
export class BrowserOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      await (screen.orientation as { lock?: (o: string) => Promise<void> }).lock?.('portrait');
    } catch {
      // Not lockable here.
    }
  }
}

/** A browser draws no status bar of the app's. */
export class BrowserStatusBar implements StatusBarService {
  readonly isAndroid = false;
  async setTransparent(): Promise<void> {}
}

export class BrowserUserAgent implements UserAgentSource {
  async defaultUserAgent(): Promise<string> {
    const ua = globalThis.navigator?.userAgent;
    if (!ua) throw new Error('user agent unavailable');
    return ua;
  }
}

/** The version this build was made as. */
export class BuiltPackageInfo implements PackageInfo {
  constructor(private readonly builtVersion: string) {}
  async versionName(): Promise<string> {
    return this.builtVersion;
  }
}

/** A browser cannot end its tab: the app lets go of the page and leaves a closed screen. */
export class BrowserProcessControl implements ProcessControl {
  private listeners: Array<() => void> = [];
  onExit(listener: () => void): void {
    this.listeners.push(listener);
  }
  exit(): void {
    for (const listener of this.listeners.splice(0)) listener();
    const closed = document.createElement('div');
    closed.setAttribute('data-testid', 'app-closed');
    closed.style.cssText = 'position:fixed;inset:0;background:#000';
    document.body.replaceChildren(closed);
  }
}

/** Web addresses only, in a new browsing context without a way back to the app's window. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  }
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
