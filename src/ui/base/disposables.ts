// Things a page owns that must end with it: timers, subscriptions, listeners.
export type Disposable = (() => void) | { dispose(): void } | { cancel(): void } | { unsubscribe(): void };

export function endDisposable(item: Disposable): void {
  if (typeof item === 'function') item();
  else if ('dispose' in item) item.dispose();
  else if ('cancel' in item) item.cancel();
  else item.unsubscribe();
}

/** An ordered bag of disposables, ended newest first, each at most once. */
export class DisposableBag {
  private items: Disposable[] = [];
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  /** Adds `item` once (adding it again changes nothing). */
  add<T extends Disposable>(item: T): T {
    if (this.ended) {
      // Registered after the end (a late callback): end it at once so nothing outlives its owner.
      safeEnd(item);
    } else if (!this.items.includes(item)) {
      this.items.push(item);
    }
    return item;
  }

  /** Ends one item early and forgets it. */
  release(item: Disposable): void {
    const index = this.items.indexOf(item);
    if (index < 0) return;
    this.items.splice(index, 1);
    safeEnd(item);
  }

  endAll(): void {
    if (this.ended) return;
    this.ended = true;
    const items = this.items.reverse();
    this.items = [];
    for (const item of items) safeEnd(item);
  }
}

function safeEnd(item: Disposable): void {
  try {
    endDisposable(item);
  } catch (error) {
    console.error('A page resource failed to end', error);
  }
}

/**
 * One replaceable place in a bag: setting an item ends the one held before, and `clear` ends
 * it early; whatever it holds ends with the bag. For a page's one running poll or subscription.
 */
export class DisposableSlot {
  private item: Disposable | undefined;

  constructor(private readonly bag: DisposableBag) {}

  /** True while it holds an item that has not been ended. */
  get isSet(): boolean {
    return this.item !== undefined;
  }

  set<T extends Disposable>(item: T): T {
    this.clear();
    this.bag.add(item);
    this.item = this.bag.isEnded ? undefined : item;
    return item;
  }

  clear(): void {
    const item = this.item;
    this.item = undefined;
    if (item !== undefined) this.bag.release(item);
  }
}
