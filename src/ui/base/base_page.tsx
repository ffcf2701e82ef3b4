// The page base: every full-screen page is a BasePage (its inputs) whose state object, a
// BasePageState, holds the page's fields and operations. The view renders from the state and
// re-renders when the state calls setState. The state keeps MyApplication's list of open pages
// in step; what it owns, its overlays, its back rule and its service calls each live in a file
// of their own beside this one.
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { errorText, log } from '../../utils/logger';
import { MyApplication } from '../router/router_application';
import { pageMayLeave } from './back_rule';
import type { Disposable, DisposableSlot } from './disposables';
import { currentLayoutSize } from './layout';
import type { PageContext } from './page_route';
import { PageOverlays } from './page_overlays';
import { PageResources, type WatchedText } from './page_resources';
import { callService, type CallOptions, type ServiceCall } from './service_call';

// Every page's buildPage takes the page's handle; it is named here so that a page imports its base from one place.
export type { PageContext } from './page_route';

export abstract class BasePage {
  /**
   * The page's route name (`data-route`, diagnostics, the local build's test hook): its class's
   * name, written out because a production build shortens class names.
   */
  abstract readonly routeName: string;

  /** Creates this page's state object; every concrete page overrides it. */
  abstract getState(): BasePageState;

  /** @internal */
  createState(): BasePageState {
    const state = this.getState();
    state.page = this;
    return state;
  }
}

export type { AppLifecycleState } from '../../platform/app_lifecycle';

export abstract class BasePageState<P extends BasePage = BasePage> {
  /** The page this state belongs to, with its inputs. */
  page!: P;
  /** This page's handle on the navigator; set before initState runs. */
  context!: PageContext;

  /** The one registry of what the page owns; everything in it ends with the page. */
  private readonly resources = new PageResources();
  private readonly overlays = new PageOverlays(this);
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private firstFrameDone = false;
  private firstFrameCallbacks: (() => void)[] = [];
  private ended = false;

  /** True once the page has ended; late callbacks then change nothing. */
  get disposed(): boolean {
    return this.ended;
  }

  /** False when an overlay is shown; true once a hide operation has closed it. */
  get overlayHidden(): boolean {
    return this.overlays.hidden;
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Registers the page in the list of open pages. Pages override it and call the base first. */
  initState(): void {
    MyApplication.context = this.context;
    MyApplication.contexts.push(this.context);
    let versionName: Promise<string>;
    try {
      versionName = platform().packageInfo.versionName();
    } catch (error) {
      versionName = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    versionName.then(
      (name) => {
        MyApplication.version = name;
      },
      (error: unknown) => log.info(`版本号读取失败: ${errorText(error)}`),
    );
  }

  /** Refreshes the screen size and builds the page; the back-button rule is applied by the route. */
  build(context: PageContext): ReactNode {
    const size = currentLayoutSize();
    const known = MyApplication.screenSize;
    if (!known || known.width !== size.width || known.height !== size.height) MyApplication.screenSize = size;
    return this.buildPage(context);
  }

  /**
   * Removes the page from the list of open pages and ends everything in its registry. Pages
   * that override it call the base first; what they own belongs in the registry, not here.
   */
  dispose(): void {
    this.resources.endAll();
    const contexts = MyApplication.contexts;
    const index = contexts.lastIndexOf(this.context);
    if (index >= 0) contexts.splice(index, 1);
    MyApplication.context = contexts[contexts.length - 1];
  }

  /** The page's content, usually an app bar over the page body. */
  abstract buildPage(context: PageContext): ReactNode;

  /** Runs `change` (if given) and redraws the page. Does nothing once the page has ended. */
  setState(change?: () => void): void {
    if (this.ended) return;
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `callback` once the page has been drawn for the first time. */
  afterFirstFrame(callback: () => void): void {
    if (this.firstFrameDone) queueMicrotask(() => this.ended || callback());
    else this.firstFrameCallbacks.push(callback);
  }

  /**
   * Runs `callback` once the page's first frame has been painted, not in the task that draws it
   * (a drawn page's effects run before the browser paints): for work that would only delay that
   * frame. Without a view it runs with `afterFirstFrame`.
   */
  afterFirstPaint(callback: () => void): void {
    this.afterFirstFrame(() => {
      if (this.context.navigator.views === 0 || typeof requestAnimationFrame !== 'function') {
        callback();
        return;
      }
      const frame = requestAnimationFrame(() => this.startTimer(0, callback));
      this.autoDispose(() => cancelAnimationFrame(frame));
    });
  }

  /** The app went to the background or came back; pages that care override it. */
  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  /** Starts delivering app-lifecycle notices to `didChangeAppLifecycleState` until the page ends. */
  observeAppLifecycle(): void {
    // The platform's notices: page visibility in a browser, Capacitor's app state in a shell.
    this.autoDispose(platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
  }

  // ---- calling the service -------------------------------------------------------------------

  /**
   * Calls an api static of the usual `(inputs..., success?, failed?)` shape with `inputs`. The
   * activity view shows while it runs (`activity: false` shows nothing); `onSuccess` runs only
   * while the page lives; a failure toasts its message unless `onFailed` handles it.
   */
  call<I extends unknown[], T extends unknown[]>(
    api: ServiceCall<I, T>,
    inputs: I,
    onSuccess?: (...value: T) => void,
    options?: CallOptions,
  ): void {
    callService(this, api, inputs, onSuccess, options);
  }

  // ---- things that end with the page ---------------------------------------------------------

  /**
   * `promise`'s outcome, delivered only while the page lives: once the page has ended it never
   * settles, so that nothing awaiting it (or chained to it) runs for a page that is gone.
   */
  whileAlive<T>(promise: PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!this.ended) resolve(value);
        },
        (error: unknown) => {
          if (!this.ended) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Registers something that must end with the page (a subscription, a controller ...). */
  autoDispose<T extends Disposable>(item: T): T {
    return this.resources.add(item);
  }

  /**
   * Follows an input field's text controller for the page's life: `onText` runs on every change,
   * inside `setState` when `redraw` is true, and the controller ends with the page.
   */
  watchText(controller: WatchedText, onText: (text: string) => void, redraw = true): void {
    this.resources.watchText(controller, (text) =>
      redraw ? this.setState(() => onText(text)) : onText(text),
    );
  }

  /** Ends one registered item early. */
  release(item: Disposable): void {
    this.resources.release(item);
  }

  /**
   * A replaceable place in the page's registry, for what runs one at a time (a poll, a
   * subscription): setting a new item ends the one before, `clear()` ends it, the page's end too.
   */
  slot(): DisposableSlot {
    return this.resources.slot();
  }

  /** A one-shot timer that ends with the page; returns its cancel function. */
  startTimer(ms: number, callback: () => void): () => void {
    return this.resources.timer(ms, callback);
  }

  /** A periodic timer that ends with the page; returns its cancel function. */
  startPeriodic(ms: number, callback: () => void): () => void {
    return this.resources.periodic(ms, callback);
  }

  /** An event listener that ends with the page; returns its remove function. */
  listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    return this.resources.listen(target, type, handler, options);
  }

  /**
   * Leaves the page from its own app bar: its overlays still shown go with it (a cover that
   * leaves the bar in view is above the page, so closing the top route would close only that).
   */
  leave(value?: unknown): void {
    this.overlays.closeAll();
    this.context.navigator.removeRoute(this.context.route, value);
  }

  // ---- back-button rule --------------------------------------------------------------------

  /** A system back press while no overlay is shown (see `pageMayLeave`). */
  onBackPress(): boolean {
    return pageMayLeave();
  }

  // ---- overlays ------------------------------------------------------------------------------

  /**
   * Shows the empty-content screen, over the whole page or, with `hasNav`, below its app bar,
   * which keeps working. A back press closes it; there is no hide operation.
   */
  showEmptyView(hasNav = false): void {
    this.overlays.showEmptyView(hasNav);
  }

  /** Closes the error screen. */
  hideErrorView(): void {
    this.overlays.hide();
  }

  /**
   * Shows the retry-on-error screen (with `hasNav` below the app bar, which keeps working); a
   * tap anywhere on it calls `retry`.
   */
  showErrorView(retry: () => void, hasNav = false): void {
    this.overlays.showErrorView(retry, hasNav);
  }

  /** Closes the page-loading cover. */
  hidePageLoadingView(): void {
    this.overlays.hide();
  }

  /**
   * Shows the page-loading cover, from the top of the screen or, with `hasNav`, from below the
   * app bar. On a page above the first, a back press closes the cover at once and the page
   * itself is left when its load ends (the later hide closes the top route again).
   */
  showPageLoadingView(hasNav = false): void {
    this.overlays.showPageLoadingView(hasNav);
  }

  /** Closes the activity indicator. */
  hideActivityView(): void {
    this.overlays.hide();
  }

  /** Shows a centred activity indicator over the dimmed page. */
  showActivityView(): void {
    this.overlays.showActivityView();
  }

  // ---- the view's side ---------------------------------------------------------------------

  /** @internal */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** @internal */
  readonly getVersion = (): number => this.version;

  /** @internal: the view has been drawn (or, without a view, the page has been pushed). */
  markFirstFrame(): void {
    if (this.firstFrameDone || this.ended) return;
    this.firstFrameDone = true;
    const callbacks = this.firstFrameCallbacks;
    this.firstFrameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  /** @internal: the route has left the stack. */
  end(): void {
    if (this.ended) return;
    try {
      this.dispose();
    } finally {
      this.ended = true;
      this.resources.endAll();
      this.listeners.clear();
      this.firstFrameCallbacks = [];
    }
  }
}
