// The app going to the background and coming back. In a browser the page's visibility stands
// for it; a native shell reports Capacitor's app state (native/native_platform.ts).
import type { Unsubscribe } from './video_player';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

export class BrowserLifecycle implements AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const changed = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}

/** Test support: a lifecycle that a test moves. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  move(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
