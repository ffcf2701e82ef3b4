// The app's navigation stack. Pages, overlays, dialogs and bottom sheets are routes on one
// stack, because the back-button rule and "close the top route" look at whatever is on top.
// The stack itself knows nothing of React or the browser: a view renders it, a binding feeds
// it the system back press, and tests drive it directly.
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'overlay' | 'dialog' | 'sheet';
/** slide: in from the right, out to the right; fade: dialogs and the activity indicator; rise: sheets. */
export type Transition = 'slide' | 'fade' | 'rise' | 'none';
/** Why a route left the stack: popped (by back or by code), or removed by a clearing or replacing push. */
export type RemovalReason = 'popped' | 'cleared' | 'replaced';

export interface RouteSpec {
  kind: RouteKind;
  transition?: Transition;
  /** A short name for diagnostics and tests ("activity", "首页" ...). */
  name?: string;
  /** What a screen reader calls a dialog or a sheet ("提示", "排序" ...). */
  label?: string;
  render: (route: AppRoute) => ReactNode;
  /** Decides a system back press while this route is on top; true pops the route. Default: pop. */
  onBackPress?: () => boolean;
  /** A tap on the dimming barrier closes the route (bottom sheets). */
  barrierDismissible?: boolean;
  /** Opaque routes hide what is below once they are in (pages, full-screen overlays). */
  opaque?: boolean;
  /**
   * A cover that starts below its page's app bar and leaves that bar working: the page stays
   * live under it, and the cover's layer takes taps only where it is drawn.
   */
  leavesBar?: boolean;
  onRemoved?: (reason: RemovalReason) => void;
}

let nextRouteId = 1;

export class AppRoute {
  readonly id = nextRouteId++;
  /** Stacking order; a later push is always above. */
  readonly z: number;
  leaving: RemovalReason | undefined;
  private settle!: (value: unknown) => void;
  /** Completes with the value the route was popped with; undefined when left by back or removed. */
  readonly result: Promise<unknown>;

  constructor(
    readonly navigator: AppNavigator,
    readonly spec: RouteSpec,
  ) {
    this.z = this.id;
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get kind(): RouteKind {
    return this.spec.kind;
  }

  get transition(): Transition {
    return this.spec.transition ?? 'none';
  }

  /** True while the route is on the stack (not yet popped or removed). */
  get isActive(): boolean {
    return this.leaving === undefined && this.navigator.routes.includes(this);
  }

  /** @internal */
  finish(reason: RemovalReason, value: unknown): void {
    this.leaving = reason;
    this.settle(value);
  }
}

export interface NavigatorOptions {
  /** How long a removed route stays drawn for its exit animation; 0 removes it at once. */
  exitMs?: (route: AppRoute) => number;
}

type Listener = () => void;

export class AppNavigator {
  private stack: AppRoute[] = [];
  private leavingRoutes: AppRoute[] = [];
  private listeners = new Set<Listener>();
  private version = 0;
  private readonly exitMs: (route: AppRoute) => number;
  private viewCount = 0;

  constructor(options: NavigatorOptions = {}) {
    this.exitMs = options.exitMs ?? (() => 0);
  }

  /** How many views draw this navigator; without one, pages count as drawn once pushed. */
  get views(): number {
    return this.viewCount;
  }

  /** A view starts drawing this navigator; returns the function that ends it. */
  attachView(): () => void {
    this.viewCount += 1;
    return () => {
      this.viewCount -= 1;
    };
  }

  /** The live routes, bottom first. */
  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  get top(): AppRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Live routes plus those still drawn for their exit animation, in stacking order. */
  get drawn(): readonly AppRoute[] {
    return [...this.stack, ...this.leavingRoutes].sort((a, b) => a.z - b.z);
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  /** Pushes a route; the promise completes with the value it is popped with. */
  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.pushRoute(spec).result as Promise<T | undefined>;
  }

  /** @internal: the route object, for callers that need to know it before it is rendered. */
  pushRoute(spec: RouteSpec, before?: (route: AppRoute) => void): AppRoute {
    const route = new AppRoute(this, spec);
    before?.(route);
    this.stack.push(route);
    this.changed();
    return route;
  }

  /** Pushes a route and removes every other one. */
  pushAndRemoveAll<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.pushRouteAndRemoveAll(spec).result as Promise<T | undefined>;
  }

  /** Replaces the top route with a new one. */
  pushReplacement<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.pushRouteReplacement(spec).result as Promise<T | undefined>;
  }

  /** @internal */
  pushRouteAndRemoveAll(spec: RouteSpec, before?: (route: AppRoute) => void): AppRoute {
    const old = [...this.stack];
    const route = this.pushRoute(spec, before);
    for (const gone of old.reverse()) this.remove(gone, 'cleared', undefined);
    return route;
  }

  /** @internal */
  pushRouteReplacement(spec: RouteSpec, before?: (route: AppRoute) => void): AppRoute {
    const old = this.top;
    const route = this.pushRoute(spec, before);
    if (old) this.remove(old, 'replaced', undefined);
    return route;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Closes the top route, whatever it is, completing its push with `value`. The last route is
   * never popped: an empty stack would leave a blank screen with no way back.
   */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) {
      console.warn('Navigator: the only route was not closed');
      return false;
    }
    this.remove(top, 'popped', value);
    return true;
  }

  /** Removes one given route (for instance a dialog that is no longer on top). */
  removeRoute(route: AppRoute, value?: unknown): void {
    if (!this.stack.includes(route)) return;
    if (route === this.top && !this.canPop()) return;
    this.remove(route, 'popped', value);
  }

  /** One system back press, decided by the top route. True when a route was closed. */
  backPress(): boolean {
    const top = this.top;
    if (!top) return false;
    const allowed = top.spec.onBackPress ? top.spec.onBackPress() : true;
    // The decision may itself have changed the stack; only pop the route that decided.
    if (!allowed || this.top !== top || !this.canPop()) return false;
    this.remove(top, 'popped', undefined);
    return true;
  }

  private remove(route: AppRoute, reason: RemovalReason, value: unknown): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    this.stack.splice(index, 1);
    route.finish(reason, value);
    try {
      route.spec.onRemoved?.(reason);
    } catch (error) {
      console.error('Navigator: a route failed to end', error);
    }
    const ms = this.exitMs(route);
    if (ms > 0) {
      this.leavingRoutes.push(route);
      setTimeout(() => {
        this.leavingRoutes = this.leavingRoutes.filter((r) => r !== route);
        this.changed();
      }, ms);
    }
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
