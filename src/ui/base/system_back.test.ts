import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasePage, BasePageState } from './base_page';
import { createTestNavigator, openPage, resetApp, routeNames } from './testing';
import { bindBrowserHistory } from './system_back';
import type { AppNavigator } from './navigator';

class Page extends BasePage {
  readonly routeName = 'Page';
  override getState(): BasePageState {
    return new PageState();
  }
}
class PageState extends BasePageState {
  override buildPage() {
    return null;
  }
}

const depth = () => (history.state as { __oravoDepth?: number } | null)?.__oravoDepth;

function popstate(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

let nav: AppNavigator;
let unbind: () => void;
beforeEach(async () => {
  resetApp();
  nav = createTestNavigator();
  unbind = bindBrowserHistory(nav);
  await openPage(nav, new Page());
});
afterEach(() => unbind());

describe('browser history as the system back press', () => {
  it('adds one entry per pushed route and pops the top route on back', async () => {
    expect(depth()).toBe(1);
    const start = history.length;
    await openPage(nav, new Page());
    expect(depth()).toBe(2);
    expect(history.length).toBe(start + 1);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10_000);
    const landed = popstate();
    history.back();
    await landed;
    vi.useRealTimers();
    expect(routeNames(nav)).toEqual(['Page']);
    expect(depth()).toBe(1);
  });

  it('restores the entry when the press is refused, so the root page is never left', async () => {
    const landed = popstate();
    history.back();
    await landed;
    expect(routeNames(nav)).toEqual(['Page']);
    expect(depth()).toBe(1);
  });

  it('puts the entry above the guard back before the root page decides on the press', async () => {
    await vi.waitFor(() => expect(depth()).toBe(1));
    let during: number | undefined;
    const press = vi.spyOn(nav, 'backPress').mockImplementation(() => {
      during = depth();
      return false;
    });
    const landed = popstate();
    history.back();
    await landed;
    expect(press).toHaveBeenCalledTimes(1);
    expect(during).toBe(1);
    expect(depth()).toBe(1);
  });

  it('takes the entry away when a route is closed by the app', async () => {
    const page = await openPage(nav, new Page());
    page.showActivityView();
    expect(depth()).toBe(3);
    const landed = popstate();
    page.hideActivityView();
    await landed;
    expect(depth()).toBe(2);
  });

  it('does not take a forward step for a back press', async () => {
    // The history is shared with the tests before: wait until it stands at this stack's one page.
    await vi.waitFor(() => expect(depth()).toBe(1));
    await openPage(nav, new Page());
    await openPage(nav, new Page());
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10_000);
    let landed = popstate();
    history.back();
    await landed;
    expect(routeNames(nav)).toEqual(['Page', 'Page']);
    const press = vi.spyOn(nav, 'backPress');
    vi.setSystemTime(Date.now() + 10_000);
    // Forward onto the entry of the page that was left: no press, and the entry is taken back.
    landed = popstate();
    history.forward();
    await landed;
    await vi.waitFor(() => expect(depth()).toBe(2));
    vi.useRealTimers();
    expect(press).not.toHaveBeenCalled();
    expect(routeNames(nav)).toEqual(['Page', 'Page']);
    // Leave the history at the depth the next test starts from.
    landed = popstate();
    nav.pop();
    await landed;
  });
});
