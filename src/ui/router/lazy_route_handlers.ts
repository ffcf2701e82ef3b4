// The route table's handlers before their module has loaded: each one waits for the module and
// then runs the real handler; once the module is in, the real handler runs directly, so that a
// page whose chunk is loaded is still built in the navigation's own task, and a preload reaches
// the real handler's.
import type { RouteHandler } from './router';
import type { RouteHandlers } from './routers';

export interface LazyRouteTable {
  /** The handlers to configure the router with. */
  handlers: RouteHandlers;
  /** Loads the real handlers (once); the start calls it when the first page is up. */
  load(): Promise<RouteHandlers>;
}

export function lazyRouteHandlers(load: () => Promise<RouteHandlers>): LazyRouteTable {
  let loaded: RouteHandlers | undefined;
  let pending: Promise<RouteHandlers> | undefined;
  const ready = (): Promise<RouteHandlers> => {
    // A failed load is tried again by the next navigation.
    pending ??= load().then(
      (handlers) => (loaded = handlers),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const handlers = new Proxy({} as RouteHandlers, {
    get: (_target, name): RouteHandler => {
      const key = name as keyof RouteHandlers;
      const handler: RouteHandler = (params) =>
        loaded ? loaded[key](params) : ready().then((handlers) => handlers[key](params));
      handler.preload = () => {
        if (loaded) loaded[key].preload?.();
        else
          void ready().then(
            (handlers) => handlers[key].preload?.(),
            () => undefined,
          );
      };
      return handler;
    },
  });
  return { handlers, load: ready };
}
