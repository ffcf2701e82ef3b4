import { describe, expect, it, vi } from 'vitest';
import type { BasePage } from '../base/base_page';
import { lazyRouteHandlers } from './lazy_route_handlers';
import type { RouteHandler } from './router';
import type { RouteHandlers } from './routers';

describe('the route handlers before their module has loaded', () => {
  it('wait for the module once, then run the real handler in the caller’s task and pass preloads on', async () => {
    const page = {} as BasePage;
    const real: RouteHandler = vi.fn(() => page);
    real.preload = vi.fn();
    let loads = 0;
    const table = lazyRouteHandlers(async () => {
      loads += 1;
      return { courseDetail: real } as unknown as RouteHandlers;
    });
    const handlers = table.handlers;
    const handler = handlers.courseDetail;
    handler.preload?.();
    await expect(handler({})).resolves.toBe(page);
    expect(real.preload).toHaveBeenCalledOnce();
    // Loaded: no promise, so the router pushes the page without an extra hop.
    expect(handler({ id: ['1'] })).toBe(page);
    expect(real).toHaveBeenLastCalledWith({ id: ['1'] });
    handler.preload?.();
    expect(real.preload).toHaveBeenCalledTimes(2);
    expect(loads).toBe(1);
  });

  it('run directly once the start has loaded them, before any navigation', async () => {
    const page = {} as BasePage;
    const table = lazyRouteHandlers(async () => ({ courseDetail: () => page }) as unknown as RouteHandlers);
    const handler = table.handlers.courseDetail;
    await table.load();
    expect(handler({})).toBe(page);
  });
});
