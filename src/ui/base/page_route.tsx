// How a page lives on the navigation stack: pushing it creates and starts its state, the route's
// view subscribes to the state, and leaving the stack ends the state.
import { useEffect, useSyncExternalStore } from 'react';
import { errorText, log } from '../../utils/logger';
import type { BasePage, BasePageState } from './base_page';
import type { AppNavigator, AppRoute, RouteSpec, Transition } from './navigator';

/** A page, or a page still being loaded (pages live in chunks of their own). */
export type PageSource = BasePage | Promise<BasePage>;

export interface PushOptions {
  /** Pages slide in from the right unless told otherwise. */
  transition?: Transition;
}

export type PushMode = 'push' | 'removeAll' | 'replace';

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

function PageView({ state }: { state: BasePageState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => state.markFirstFrame(), [state]);
  return <>{state.build(state.context)}</>;
}

/**
 * Pushes a page on `navigator`. The page's state is created and started when the page is on
 * the stack and ended when it leaves it. A page that fails to load is logged and pushes nothing.
 */
export async function pushPage<T = unknown>(
  navigator: AppNavigator,
  source: PageSource,
  options: PushOptions = {},
  mode: PushMode = 'push',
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
    name: page.routeName,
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
