/*
 * Drives pages through a test navigator and checks two records that must agree: the navigator's
 * stack of routes, where overlays count as routes, and MyApplication's list of open pages with its
 * `canBack` flag. A press goes through `nav.backPress()`, which asks the top route and returns
 * whether that route was popped; `nav.pop()` leaves a page without asking. Later groups check what
 * a page owns after it has ended, and the navigator alone with bare routes. Each test starts from
 * a reset application and a frozen clock, so time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestNavigator, openPage, resetApp, routeNames, TestPage } from './testing';
import type { AppNavigator, RouteSpec } from './navigator';
import { MyApplication } from '../router/router_application';
import { createTestPlatform } from '../../platform/testing';

let nav: AppNavigator;
beforeEach(() => {
  // Only timers and the date are faked. Promise callbacks stay real, so `await` still works, and
  // because `Date` moves together with the timers the 300 ms guard can be tested to the
  // millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
  resetApp();
  nav = createTestNavigator();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts the routes on the stack, so an overlay still shown would be counted as well.
 */
const pages = () => routeNames(nav).length;

describe('back-button rule for pages', () => {
  it('never leaves the only page', async () => {
    await openPage(nav, new TestPage('home'));
    expect(nav.backPress()).toBe(false);
    // Moves well past the 300 ms guard, so the second refusal can only come from there being a
    // single page.
    vi.advanceTimersByTime(1000);
    expect(nav.backPress()).toBe(false);
    expect(MyApplication.contexts).toHaveLength(1);
  });

  it('leaves the top page of two, and keeps the context list in step', async () => {
    const home = await openPage(nav, new TestPage('home'));
    await openPage(nav, new TestPage('detail'));
    expect(MyApplication.contexts).toHaveLength(2);
    expect(nav.backPress()).toBe(true);
    expect(MyApplication.contexts).toEqual([home.context]);
    expect(MyApplication.context).toBe(home.context);
    // Exact equality holds because the clock stands still between the press and this line.
    expect(MyApplication.lastPressedAt).toBe(Date.now());
  });

  it('ignores a press 300 ms or less after the last allowed one', async () => {
    for (const label of ['a', 'b', 'c', 'd']) await openPage(nav, new TestPage(label));
    expect(nav.backPress()).toBe(true);
    vi.advanceTimersByTime(300);
    // The guard compares with `<=`: at 300 ms the press is refused, at 301 ms allowed. The refused
    // press must not be remembered; otherwise the one 1 ms later would be refused too. The stack
    // goes from 4 pages to 3, then to 2.
    expect(nav.backPress()).toBe(false);
    expect(pages()).toBe(3);
    vi.advanceTimersByTime(1);
    expect(nav.backPress()).toBe(true);
    expect(pages()).toBe(2);
  });

  it('refuses while canBack is false', async () => {
    await openPage(nav, new TestPage('a'));
    await openPage(nav, new TestPage('b'));
    MyApplication.canBack = false;
    expect(nav.backPress()).toBe(false);
  });
});

describe('back presses while an overlay is shown', () => {
  it('activity indicator: ignored until hidden, then back works again', async () => {
    await openPage(nav, new TestPage('a'));
    const b = await openPage(nav, new TestPage('b'));
    b.showActivityView();
    expect(routeNames(nav)).toEqual(['TestPage', 'TestPage', 'activity']);
    expect(nav.backPress()).toBe(false);
    b.hideActivityView();
    expect(routeNames(nav)).toEqual(['TestPage', 'TestPage']);
    expect(b.overlayHidden).toBe(true);
    // No time has passed since the press above, so this one succeeds only because a press ignored
    // under an overlay is not remembered as an allowed one.
    expect(nav.backPress()).toBe(true);
  });

  it('page-loading cover on the only page: ignored, the cover stays until the load ends', async () => {
    const home = await openPage(nav, new TestPage('home'));
    home.showPageLoadingView();
    expect(nav.backPress()).toBe(false);
    expect(routeNames(nav)).toEqual(['TestPage', 'pageLoading']);
    home.hidePageLoadingView();
    expect(routeNames(nav)).toEqual(['TestPage']);
  });

  it('page-loading cover on a second page: back closes the cover, the page is left when its load ends', async () => {
    await openPage(nav, new TestPage('home'));
    const detail = await openPage(nav, new TestPage('detail'));
    detail.showPageLoadingView(true);
    expect(nav.backPress()).toBe(true);
    expect(routeNames(nav)).toEqual(['TestPage', 'TestPage']);
    // The press removed the cover's route but the page did not hide it, so the page still counts
    // as loading.
    expect(detail.overlayHidden).toBe(false);
    // Still loading: the page itself may not be left yet.
    expect(nav.backPress()).toBe(false);
    // The hide closes the top route once more. With the cover already gone, that is the page
    // itself, which is how a press made during loading finally leaves it.
    detail.hidePageLoadingView();
    expect(routeNames(nav)).toEqual(['TestPage']);
    expect(detail.disposed).toBe(true);
    expect(MyApplication.canBack).toBe(true);
  });

  it('error screen: ignored on the only page, closed on a second page', async () => {
    const home = await openPage(nav, new TestPage('home'));
    const retry = vi.fn();
    home.showErrorView(retry);
    expect(nav.backPress()).toBe(false);
    home.hideErrorView();
    const detail = await openPage(nav, new TestPage('detail'));
    detail.showErrorView(retry);
    expect(nav.backPress()).toBe(true);
    expect(routeNames(nav)).toEqual(['TestPage', 'TestPage']);
    // A back press only closes the error screen; the retry belongs to a tap on it.
    expect(retry).not.toHaveBeenCalled();
  });

  it('empty screen: back closes it, even on the only page, without changing canBack', async () => {
    const home = await openPage(nav, new TestPage('home'));
    home.showEmptyView();
    // The empty screen has no hide operation, so a back press must be able to close it even where
    // the page itself may not be left.
    expect(nav.backPress()).toBe(true);
    expect(routeNames(nav)).toEqual(['TestPage']);
    expect(MyApplication.canBack).toBe(true);
  });

  it('a hide after the overlay was already hidden only sets canBack', async () => {
    await openPage(nav, new TestPage('home'));
    const detail = await openPage(nav, new TestPage('detail'));
    detail.showActivityView();
    detail.hideActivityView();
    // The first hide has already closed the indicator, so this one must not pop again, or it would
    // take the page away. It differs from a cover closed by a back press, where the later hide
    // does leave the page.
    detail.hideActivityView();
    expect(pages()).toBe(2);
  });

  it('a late hide on a page that has already ended closes nothing, whatever is on top now', async () => {
    await openPage(nav, new TestPage('home'));
    await openPage(nav, new TestPage('list'));
    const detail = await openPage(nav, new TestPage('detail'));
    detail.showPageLoadingView();
    // The cover is closed by a press and not by the page, so a hide is still owed and would
    // normally pop the page. The page then leaves by another way before that hide arrives.
    nav.backPress(); // closes the cover
    detail.context.pop(); // the app bar's back arrow leaves the page
    await openPage(nav, new TestPage('next'));
    expect(routeNames(nav)).toHaveLength(3);
    // Three pages: a wrong pop would take "next" away.
    detail.hidePageLoadingView();
    detail.hideActivityView();
    expect(routeNames(nav)).toHaveLength(3);
    expect((MyApplication.context?.state.page as TestPage).label).toBe('next');
    expect(MyApplication.canBack).toBe(true);
  });

  it('a hide closes its own overlay, not a sheet or dialog opened above it', async () => {
    await openPage(nav, new TestPage('home'));
    const detail = await openPage(nav, new TestPage('detail'));
    detail.showActivityView();
    // Not awaited: the promise of a push completes only when its route is popped.
    void nav.push({ kind: 'sheet', name: 'sheet', render: () => null });
    // The stack is now page, page, activity, sheet, activity. The first hide takes the upper
    // indicator, the second the lower one from beneath the sheet, so a hide cannot simply pop the
    // top.
    detail.showActivityView();
    detail.hideActivityView();
    expect(routeNames(nav)).toEqual(['TestPage', 'TestPage', 'activity', 'sheet']);
    detail.hideActivityView();
    expect(routeNames(nav)).toEqual(['TestPage', 'TestPage', 'sheet']);
  });

  it('overlays cleared away with their page do not keep the back button blocked', async () => {
    await openPage(nav, new TestPage('home'));
    const detail = await openPage(nav, new TestPage('detail'));
    detail.showActivityView();
    void detail.context.pushAndRemoveAll(new TestPage('entry'));
    // Gives the new page's opening a turn of the promise queue before the stack is checked.
    await Promise.resolve();
    expect(routeNames(nav)).toEqual(['TestPage']);
    expect(MyApplication.contexts).toHaveLength(1);
    // The indicator's page never called hide, so removing the overlay with its page has to restore
    // `canBack`; otherwise the entry page would refuse presses for good.
    expect(MyApplication.canBack).toBe(true);
  });
});

describe('page resources', () => {
  it('timers, listeners and registered items end with the page', async () => {
    await openPage(nav, new TestPage('home'));
    const detail = await openPage(nav, new TestPage('detail'));
    const tick = vi.fn();
    const once = vi.fn();
    const ended = vi.fn();
    detail.startPeriodic(1000, tick);
    detail.startTimer(5000, once);
    detail.autoDispose({ dispose: ended });
    // At 2000 ms the periodic timer has run twice and the one-shot has 3000 ms left. The 10
    // seconds after the pop would bring ten more ticks and the one-shot if either had survived.
    vi.advanceTimersByTime(2000);
    expect(tick).toHaveBeenCalledTimes(2);
    nav.pop();
    vi.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(once).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledOnce();
  });

  it('ends items newest first, each once, and goes on past one that fails', async () => {
    await openPage(nav, new TestPage('home'));
    const detail = await openPage(nav, new TestPage('detail'));
    const order: string[] = [];
    // Silences the report of the failing item and lets the test count it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The four items use the accepted shapes: a plain function, and objects with `cancel`,
    // `dispose` or `unsubscribe`. Ending newest first lets an item rely on those registered before
    // it.
    detail.autoDispose(() => order.push('subscription'));
    detail.autoDispose({ cancel: () => order.push('request') });
    detail.autoDispose({
      dispose: () => {
        order.push('broken');
        throw new Error('broken');
      },
    });
    detail.autoDispose({ unsubscribe: () => order.push('listener') });
    nav.pop();
    expect(order).toEqual(['listener', 'broken', 'request', 'subscription']);
    expect(errors).toHaveBeenCalledOnce();
    // Ending a page again does nothing, so the order still holds four entries.
    detail.end();
    expect(order).toHaveLength(4);
  });

  it('ends at once what is registered after the page has ended', async () => {
    await openPage(nav, new TestPage('home'));
    const detail = await openPage(nav, new TestPage('detail'));
    nav.pop();
    const late = vi.fn();
    const tick = vi.fn();
    // An item that comes too late is ended on the spot, since no later end of the page would reach
    // it.
    detail.autoDispose(late);
    detail.startPeriodic(1000, tick);
    detail.startTimer(1000, tick);
    detail.listen(window, 'resize', tick);
    expect(late).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    window.dispatchEvent(new Event('resize'));
    expect(tick).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', true],
    ['a failure', false],
  ])('delivers %s through whileAlive only while the page lives', async (_, ok) => {
    await openPage(nav, new TestPage('home'));
    const detail = await openPage(nav, new TestPage('detail'));
    const heard = vi.fn();
    const flush = async () => {
      // Several turns of the promise queue, because an outcome passes through more than one
      // chained promise before `heard` runs.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    };
    // Starts one guarded promise and returns the function that settles it, so the test chooses
    // whether that happens before or after the page ends. `heard` is given for both outcomes and
    // so counts a success and a failure alike.
    const take = () => {
      let finish: () => void = () => undefined;
      const promise = new Promise<string>((resolve, reject) => {
        finish = () => (ok ? resolve('答案') : reject(new Error('失败')));
      });
      void detail.whileAlive(promise).then(heard, heard);
      return finish;
    };
    take()();
    await flush();
    expect(heard).toHaveBeenCalledOnce();
    // Still pending when the page is popped and settled afterwards. The promise from `whileAlive`
    // then never settles, so the count stays at 1.
    const late = take();
    nav.pop();
    late();
    await flush();
    expect(heard).toHaveBeenCalledOnce();
  });

  it('a slot ends the item it held when given a new one, when cleared, and with the page', async () => {
    await openPage(nav, new TestPage('home'));
    const detail = await openPage(nav, new TestPage('detail'));
    const ended: string[] = [];
    const slot = detail.slot();
    const tick = vi.fn();
    slot.set(detail.startPeriodic(1000, tick));
    // Replacing the item cancels the poll: `startPeriodic` returns its cancel function, and that
    // is what the slot held.
    slot.set(() => ended.push('first subscription'));
    vi.advanceTimersByTime(5000);
    expect(tick).not.toHaveBeenCalled();
    slot.set(() => ended.push('second subscription'));
    slot.clear();
    expect([ended, slot.isSet]).toEqual([['first subscription', 'second subscription'], false]);
    slot.set(() => ended.push('third subscription'));
    nav.pop();
    expect(ended.at(-1)).toBe('third subscription');
    // Setting an item after the page's end finishes it at once and leaves the slot empty. That
    // makes four endings: two by replacing and clearing, one with the page, and this one.
    slot.set(() => ended.push('after the end'));
    expect([ended.at(-1), slot.isSet]).toEqual(['after the end', false]);
    expect(ended).toHaveLength(4);
  });

  it('reads the version name into MyApplication.version', async () => {
    // Must come before the page opens, because `initState` asks for the version then. The answer
    // arrives through a promise, hence the extra turn before the check.
    resetApp(createTestPlatform({}, '2.3.4'));
    await openPage(nav, new TestPage('home'));
    await Promise.resolve();
    expect(MyApplication.version).toBe('2.3.4');
  });

  it('push completes with the value the page is popped with', async () => {
    const home = await openPage(nav, new TestPage('home'));
    const result = home.context.push(new TestPage('coupon'));
    await Promise.resolve();
    await Promise.resolve();
    nav.pop({ code: 'A1' });
    await expect(result).resolves.toEqual({ code: 'A1' });
    const left = home.context.push(new TestPage('other'));
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(1000);
    nav.backPress();
    // A back press carries no value, so whoever opened the page gets `undefined` and must treat
    // that as no choice made.
    await expect(left).resolves.toBeUndefined();
  });
});

describe('the navigator and a back press', () => {
  // A route without a page state behind it: its `onBackPress` alone decides, so neither `canBack`
  // nor the 300 ms guard plays a part.
  const route = (name: string, onBackPress?: () => boolean): RouteSpec => ({
    kind: 'page',
    name,
    render: () => null,
    onBackPress,
  });

  it('pops only the route that decided, not one its decision put on top', () => {
    void nav.push(route('home'));
    void nav.push(
      route('form', () => {
        void nav.push({ kind: 'dialog', name: 'confirm', render: () => null });
        return true;
      }),
    );
    // The decision said yes, but the dialog it opened is now on top. Popping the top blindly would
    // close the dialog, so nothing is popped and the press reports false.
    expect(nav.backPress()).toBe(false);
    expect(routeNames(nav)).toEqual(['home', 'form', 'confirm']);
  });

  it('pops nothing more when the deciding route closed itself', () => {
    void nav.push(route('home'));
    void nav.push(route('list'));
    void nav.push(
      route('detail', () => {
        nav.pop();
        return true;
      }),
    );
    // The route is already gone when its yes is acted on; a further pop would take `list` as well.
    expect(nav.backPress()).toBe(false);
    expect(routeNames(nav)).toEqual(['home', 'list']);
  });
});
