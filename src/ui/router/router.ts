// Exact path matching with a not-found fallback. A handler decodes the parameters and gives
// the page to push; a handler that throws pushes nothing.
import { errorText, log } from '../../utils/logger';
import { pushPage, type PageContext, type PageSource } from '../base/page_route';
import type { Transition } from '../base/navigator';
import { parseRoute, type RouteParams } from './route_params';

export interface RouteHandler {
  (params: RouteParams): PageSource;
  /**
   * Starts loading what the route's page needs that does not depend on its parameters (its
   * chunk), for a tap that is about to open it.
   */
  preload?: () => void;
}

export interface NavigateOptions {
  /** Route-table pages slide in from the right. */
  transition?: Transition;
  /** Replace the top route instead of pushing above it. */
  replace?: boolean;
  /** Remove every other route. */
  clearStack?: boolean;
}

export class Router {
  private readonly handlers = new Map<string, RouteHandler>();
  notFoundHandler: RouteHandler | undefined;

  define(path: string, handler: RouteHandler): void {
    this.handlers.set(path, handler);
  }

  /** The handler for exactly `path`, else the not-found handler. */
  match(path: string): RouteHandler | undefined {
    return this.handlers.get(path) ?? this.notFoundHandler;
  }

  /** Starts loading the page of the route `text` opens, if its handler can; never throws. */
  preload(text: string): void {
    try {
      this.match(parseRoute(text).path)?.preload?.();
    } catch (error) {
      log.error(`预加载页面失败 ${text.split('?')[0]}: ${errorText(error)}`);
    }
  }

  /**
   * Opens a route text on the navigator of `context`. Completes with the value the pushed page
   * is popped with. A route whose parameters cannot be decoded (or whose page fails to load)
   * writes the error to the console, pushes nothing and completes with undefined: it never
   * rejects, because callers do not guard their navigations.
   */
  async navigateTo(
    context: PageContext | undefined,
    text: string,
    options: NavigateOptions = {},
  ): Promise<unknown> {
    let source: PageSource;
    let path = text;
    try {
      if (!context) throw new Error('no page to navigate from');
      const parsed = parseRoute(text);
      path = parsed.path;
      const handler = this.match(parsed.path);
      if (!handler) throw new Error('no route and no fallback');
      source = handler(parsed.params);
      if (source instanceof Promise) source = await source;
    } catch (error) {
      // Only the path: parameter values can hold a mobile number or an SMS code.
      log.error(`打开页面失败 ${path.split('?')[0]}: ${errorText(error)}`);
      return undefined;
    }
    const mode = options.clearStack ? 'removeAll' : options.replace ? 'replace' : 'push';
    return pushPage(context.navigator, source, { transition: options.transition ?? 'slide' }, mode);
  }
}
