// The state of a pull-up-to-load list, kept apart from its view so that a page state can own
// it and tests can drive it without a screen.

/**
 * idle: more may follow; loading: a page is on its way; failed: the last page failed (a new
 * pull retries it); canLoading: pulled far enough, loads on release; noMore: the list is complete.
 */
export type LoadStatus = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';

export class LoadMoreController {
  private current: LoadStatus = 'idle';
  /** What a pull that is let go short of the mark goes back to. */
  private beforePull: LoadStatus = 'idle';
  private readonly listeners = new Set<() => void>();

  /** `onLoading` asks for the next page; it answers with loadComplete, loadFailed or loadNoData. */
  constructor(private readonly onLoading: () => void) {}

  get status(): LoadStatus {
    return this.current;
  }

  get isLoading(): boolean {
    return this.current === 'loading';
  }

  /** For useSyncExternalStore: returns the unsubscribe operation. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getStatus = (): LoadStatus => this.current;

  /**
   * A pull-up at the end of the list: starts loading unless a page is already on its way or the
   * list is complete. Returns whether loading started.
   */
  requestLoading(): boolean {
    if (this.current === 'loading' || this.current === 'noMore') return false;
    this.set('loading');
    this.onLoading();
    return true;
  }

  /** The user is pulling past the end (true) or has let go short of it (false). */
  pullReady(ready: boolean): void {
    if (ready && (this.current === 'idle' || this.current === 'failed')) {
      this.beforePull = this.current;
      this.set('canLoading');
    } else if (!ready && this.current === 'canLoading') {
      this.set(this.beforePull);
    }
  }

  /** A page arrived; more may follow. */
  loadComplete(): void {
    this.set('idle');
  }

  loadFailed(): void {
    this.set('failed');
  }

  /** The last page was empty: nothing more to load. */
  loadNoData(): void {
    this.set('noMore');
  }

  /** The list changed underneath (another segment): "no more" no longer holds. */
  resetNoData(): void {
    if (this.current === 'noMore') this.set('idle');
  }

  private set(status: LoadStatus): void {
    if (status === this.current) return;
    this.current = status;
    for (const listener of [...this.listeners]) listener();
  }
}
