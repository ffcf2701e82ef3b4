// The page base: every full-screen page is a BasePage (its inputs) whose state object, a
// BasePageState, holds the page's fields and operations. The view renders from the state and
// re-renders when the state calls setState. The state keeps MyApplication's list of open pages
// in step, applies the back-button rule and offers the four overlays.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { errorText, log } from '../../utils/logger';
import { MyApplication } from '../router/router_application';
import { DisposableBag, type Disposable } from './disposables';
import { currentLayoutSize } from './layout';
import type { AppNavigator, AppRoute, RouteSpec, Transition } from './navigator';
import { ActivityOverlay, EmptyOverlay, ErrorOverlay, PageLoadingOverlay } from './overlay_views';

/** A page, or a page still being loaded (pages live in chunks of their own). */
/** What `watchText` needs of a text controller. */
export interface WatchedText {
  readonly text: string;
  addListener(listener: () => void): () => void;
  dispose(): void;
}

export type PageSource = BasePage | Promise<BasePage>;

export interface PushOptions {
  /** Pages slide in from the right unless told otherwise. */
  transition?: Transition;
}

export abstract class BasePage {
  /** Creates this page's state object; every concrete page overrides it. */
  abstract getState(): BasePageState;

  /** @internal */
  createState(): BasePageState {
    const state = this.getState();
    state.page = this;
    return state;
  }
}

export type AppLifecycleState = 'resumed' | 'paused';

/** Repeat guard of the back-button rule: a press this soon after the last allowed one is ignored. */
export const BACK_REPEAT_GUARD_MS = 300;

export abstract class BasePageState<P extends BasePage = BasePage> {
  /** The page this state belongs to, with its inputs. */
  page!: P;
  /** This page's handle on the navigator; set before initState runs. */
  context!: PageContext;
  /** False when an overlay is shown; true once a hide operation has closed it. */
  overlayHidden = false;

  private readonly owned = new DisposableBag();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private firstFrameDone = false;
  private firstFrameCallbacks: (() => void)[] = [];
  private ended = false;

  /** True once the page has ended; late callbacks then change nothing. */
  get disposed(): boolean {
    return this.ended;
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
   * Removes the page from the list of open pages and ends everything it registered with
   * `autoDispose` and the timer and listener helpers. Pages override it and call the base first.
   */
  dispose(): void {
    this.owned.endAll();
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

  /** The app went to the background or came back; pages that care override it. */
  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  /** Starts delivering app-lifecycle notices to `didChangeAppLifecycleState` until the page ends. */
  observeAppLifecycle(): void {
    if (typeof document === 'undefined') return;
    this.listen(document, 'visibilitychange', () => {
      this.didChangeAppLifecycleState(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }

  // ---- things that end with the page ---------------------------------------------------------

  /** Registers something that must end with the page (a subscription, a controller ...). */
  autoDispose<T extends Disposable>(item: T): T {
    return this.owned.add(item);
  }

  /**
   * Follows an input field's text controller for the page's life: `onText` runs on every change,
   * inside `setState` when `redraw` is true, and the controller ends with the page.
   */
  watchText(controller: WatchedText, onText: (text: string) => void, redraw = true): void {
    this.autoDispose(controller);
    controller.addListener(() =>
      redraw ? this.setState(() => onText(controller.text)) : onText(controller.text),
    );
  }

  /** Ends one registered item early. */
  release(item: Disposable): void {
    this.owned.release(item);
  }

  /** A one-shot timer that ends with the page; returns its cancel function. */
  startTimer(ms: number, callback: () => void): () => void {
    let cancel: () => void = () => undefined;
    const handle = setTimeout(() => {
      this.owned.release(cancel);
      callback();
    }, ms);
    cancel = () => clearTimeout(handle);
    return this.owned.add(cancel);
  }

  /** A periodic timer that ends with the page; returns its cancel function. */
  startPeriodic(ms: number, callback: () => void): () => void {
    const handle = setInterval(callback, ms);
    const cancel = () => clearInterval(handle);
    return this.owned.add(cancel);
  }

  /** An event listener that ends with the page; returns its remove function. */
  listen<K extends string>(
    target: EventTarget,
    type: K,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    target.addEventListener(type, handler, options);
    const remove = () => target.removeEventListener(type, handler, options);
    return this.owned.add(remove);
  }

  // ---- back-button rule --------------------------------------------------------------------

  /**
   * A system back press while no overlay is shown: the page may be left only when
   * `MyApplication.canBack` is true and two or more pages are open, and not within 300 ms of
   * the last allowed press.
   */
  onBackPress(): boolean {
    if (MyApplication.canBack !== true || MyApplication.contexts.length < 2) return false;
    const now = Date.now();
    const last = MyApplication.lastPressedAt;
    if (last !== undefined && now - last <= BACK_REPEAT_GUARD_MS) return false;
    MyApplication.lastPressedAt = now;
    return true;
  }

  // ---- overlays ------------------------------------------------------------------------------

  /** Shows the empty-content screen. A back press closes it; there is no hide operation. */
  showEmptyView(): void {
    if (this.ended) return;
    this.overlayHidden = false;
    this.pushOverlay(
      'empty',
      () => <EmptyOverlay />,
      () => true,
    );
  }

  /** Closes the error screen. */
  hideErrorView(): void {
    this.hideOverlay();
  }

  /** Shows the retry-on-error screen; a tap anywhere on it calls `retry`. */
  showErrorView(retry: () => void): void {
    if (this.ended) return;
    MyApplication.canBack = false;
    this.overlayHidden = false;
    this.pushOverlay(
      'error',
      () => <ErrorOverlay onRetry={retry} />,
      () => !(MyApplication.canBack !== true && MyApplication.contexts.length < 2),
      true,
    );
  }

  /** Closes the page-loading cover. */
  hidePageLoadingView(): void {
    this.hideOverlay();
  }

  /**
   * Shows the page-loading cover, from the top of the screen or, with `hasNav`, from below the
   * app bar. On a page above the first, a back press closes the cover at once and the page
   * itself is left when its load ends (the later hide closes the top route again).
   */
  showPageLoadingView(hasNav = false): void {
    if (this.ended) return;
    MyApplication.canBack = false;
    this.overlayHidden = false;
    this.pushOverlay(
      'pageLoading',
      () => <PageLoadingOverlay hasNav={hasNav} />,
      () => MyApplication.canBack === true || MyApplication.contexts.length >= 2,
      true,
    );
  }

  /** Closes the activity indicator. */
  hideActivityView(): void {
    this.hideOverlay();
  }

  /** Shows a centred activity indicator over the dimmed page. */
  showActivityView(): void {
    if (this.ended) return;
    this.overlayHidden = false;
    MyApplication.canBack = false;
    this.pushOverlay(
      'activity',
      () => <ActivityOverlay />,
      () => MyApplication.canBack === true,
      true,
    );
  }

  private hideOverlay(): void {
    MyApplication.canBack = true;
    // A page that has ended no longer owns the top of the stack; closing it would close
    // whatever page is there now.
    if (this.ended) return;
    if (!this.overlayHidden) {
      this.context.navigator.pop();
      this.overlayHidden = true;
    }
  }

  private pushOverlay(
    name: string,
    render: () => ReactNode,
    onBackPress: () => boolean,
    blocksBack = false,
  ): void {
    void this.context.navigator.push({
      kind: 'overlay',
      name,
      transition: name === 'activity' ? 'fade' : 'none',
      render,
      onBackPress,
      // Cleared away with its page (an expired login, a sign-out): nobody will hide it, so the
      // back button must not stay blocked on the pages that follow.
      onRemoved: blocksBack
        ? (reason) => {
            if (reason === 'cleared') MyApplication.canBack = true;
          }
        : undefined,
    });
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
      this.owned.endAll();
      this.listeners.clear();
      this.firstFrameCallbacks = [];
    }
  }
}

function PageView({ state }: { state: BasePageState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => state.markFirstFrame(), [state]);
  return <>{state.build(state.context)}</>;
}

/** A page's handle on its navigator; `MyApplication.context` and `contexts` hold these. */
export class PageContext {
  constructor(
    readonly navigator: AppNavigator,
    readonly route: AppRoute,
    readonly state: BasePageState,
  ) {}

  /** Pushes a page above this one; completes with the value it is popped with. */
  push<T = unknown>(page: PageSource, options?: PushOptions): Promise<T | undefined> {
    return pushPage<T>(this.navigator, page, options);
  }

  /** Makes `page` the only page: every other route is removed. */
  pushAndRemoveAll<T = unknown>(page: PageSource, options?: PushOptions): Promise<T | undefined> {
    return pushPage<T>(this.navigator, page, options, 'removeAll');
  }

  /** Replaces the top route by `page`. */
  pushReplacement<T = unknown>(page: PageSource, options?: PushOptions): Promise<T | undefined> {
    return pushPage<T>(this.navigator, page, options, 'replace');
  }

  /** Pushes a non-page route (a dialog, a sheet) on this page's navigator. */
  pushRoute<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.navigator.push<T>(spec);
  }

  /** Closes the top route of this page's navigator with an optional result. */
  pop(value?: unknown): boolean {
    return this.navigator.pop(value);
  }

  canPop(): boolean {
    return this.navigator.canPop();
  }
}

/**
 * Pushes a page on `navigator`. The page's state is created and started when the page is on
 * the stack and ended when it leaves it. A page that fails to load is logged and pushes nothing.
 */
export async function pushPage<T = unknown>(
  navigator: AppNavigator,
  source: PageSource,
  options: PushOptions = {},
  mode: 'push' | 'removeAll' | 'replace' = 'push',
): Promise<T | undefined> {
  let page: BasePage;
  try {
    page = await source;
  } catch (error) {
    log.error(`页面加载失败: ${errorText(error)}`);
    return undefined;
  }
  const state = page.createState();
  const spec: RouteSpec = {
    kind: 'page',
    name: page.constructor.name,
    transition: options.transition ?? 'slide',
    opaque: true,
    render: () => <PageView state={state} />,
    onBackPress: () => state.onBackPress(),
    onRemoved: () => state.end(),
  };
  const bind = (route: AppRoute) => {
    state.context = new PageContext(navigator, route, state);
  };
  const route =
    mode === 'push'
      ? navigator.pushRoute(spec, bind)
      : mode === 'removeAll'
        ? navigator.pushRouteAndRemoveAll(spec, bind)
        : navigator.pushRouteReplacement(spec, bind);
  state.initState();
  if (navigator.views === 0) queueMicrotask(() => state.markFirstFrame());
  return route.result as Promise<T | undefined>;
}
