// The on-screen keyboard's height, from the browser's visual viewport: the part of the layout
// viewport that the keyboard covers. A device without an on-screen keyboard reports 0 always.
import type { Unsubscribe } from './video_player';

export interface KeyboardMetrics {
  /** CSS pixels covered by the on-screen keyboard. */
  height(): number;
  /** Called on every change of the window's metrics (keyboard, rotation, resize). */
  onMetricsChange(listener: () => void): Unsubscribe;
}

export class VisualViewportKeyboard implements KeyboardMetrics {
  height(): number {
    const viewport = window.visualViewport;
    if (viewport === null) return 0;
    return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  }

  onMetricsChange(listener: () => void): Unsubscribe {
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', listener);
    window.addEventListener('resize', listener);
    return () => {
      viewport?.removeEventListener('resize', listener);
      window.removeEventListener('resize', listener);
    };
  }
}

/** Test support: a keyboard that a test opens and closes. */
export class FakeKeyboard implements KeyboardMetrics {
  current = 0;
  private readonly listeners = new Set<() => void>();
  height(): number {
    return this.current;
  }
  onMetricsChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(height: number): void {
    this.current = height;
    for (const listener of [...this.listeners]) listener();
  }
}
