// Opening a route from a page: by route text through the app's router, so that no page imports
// another page area or the route handlers.
import type { PageContext } from '../base/base_page';
import { routePath } from './route_params';
import { MyApplication } from './router_application';

/** Opens `path` with its parameters (each value URI-component-encoded) above this page. */
export function openRoute(
  context: PageContext,
  path: string,
  params: Record<string, string | number> = {},
): void {
  void MyApplication.router?.navigateTo(context, routePath(path, params));
}

/** Opens `path` as the only page: back cannot return to the pages below. */
export function openAsOnlyPage(context: PageContext, path: string): void {
  void MyApplication.router?.navigateTo(context, path, { clearStack: true });
}

/** Starts loading the page that `path` opens, for a tap that is about to open it. */
export function preloadRoute(path: string): void {
  MyApplication.router?.preload(path);
}
