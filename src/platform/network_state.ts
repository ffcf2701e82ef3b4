// Whether the device has a network: the browser's online state and its online and offline
// events (a native shell's web view reports the phone's connection through the same state).
import type { Unsubscribe } from './video_player';

export interface NetworkState {
  /** False when the device knows it has no network; true may still mean an unreachable service. */
  readonly online: boolean;
  /** Told each change, with the new state. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export class BrowserNetworkState implements NetworkState {
  get online(): boolean {
    return navigator.onLine;
  }
  onChange(listener: (online: boolean) => void): Unsubscribe {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** Test support: a network that a test switches off and on. */
export class FakeNetworkState implements NetworkState {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  get online(): boolean {
    return this.state;
  }
  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
