// The registry of everything a page owns that must end with it: timers, subscriptions,
// listeners, controllers. A page registers each one here and nothing else ends them, so that
// nothing outlives its page and no page has to remember its resources one by one.
import { DisposableBag, DisposableSlot, type Disposable } from './disposables';

/** What `watchText` needs of a text controller. */
export interface WatchedText {
  readonly text: string;
  addListener(listener: () => void): () => void;
  dispose(): void;
}

export class PageResources {
  private readonly bag = new DisposableBag();

  /** True once `endAll` has run; anything registered later is ended at once. */
  get isEnded(): boolean {
    return this.bag.isEnded;
  }

  /** Registers something that must end with the page; returns it. */
  add<T extends Disposable>(item: T): T {
    return this.bag.add(item);
  }

  /** Ends one registered item early. */
  release(item: Disposable): void {
    this.bag.release(item);
  }

  /** A replaceable place in the registry: a new item ends the one held before. */
  slot(): DisposableSlot {
    return new DisposableSlot(this.bag);
  }

  /** A one-shot timer; returns its cancel function, which is forgotten once the timer has fired. */
  timer(ms: number, callback: () => void): () => void {
    let cancel: () => void = () => undefined;
    const handle = setTimeout(() => {
      this.bag.release(cancel);
      callback();
    }, ms);
    cancel = () => clearTimeout(handle);
    return this.bag.add(cancel);
  }

  /** A periodic timer; returns its cancel function. */
  periodic(ms: number, callback: () => void): () => void {
    const handle = setInterval(callback, ms);
    return this.bag.add(() => clearInterval(handle));
  }

  /** An event listener; returns its remove function. */
  listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    target.addEventListener(type, handler, options);
    return this.bag.add(() => target.removeEventListener(type, handler, options));
  }

  /** Follows a text controller: `onText` runs on every change, and the controller ends here. */
  watchText(controller: WatchedText, onText: (text: string) => void): void {
    this.bag.add(controller);
    this.bag.add(controller.addListener(() => onText(controller.text)));
  }

  /** Ends everything, newest first. */
  endAll(): void {
    this.bag.endAll();
  }
}
