/*
 * Checks what `deferredServices` does with calls made before, during and after a load that the
 * test holds open. Each load puts its resolve and reject into `loads`, and the services write to
 * `calls` only when they are really reached. A case makes its calls, settles a load by hand, then
 * reads `calls` or the made web views to see what ran and in which order.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, deferredServices, type LaterServices } from './deferred';
import { FakeWebViews } from './testing';
import type { WebViewOptions } from './web_view';

/** Later services that log every call, behind a load the test lets through or fails. */
function gatedServices() {
  const calls: string[] = [];
  const webViews = new FakeWebViews();
  const services = {
    wechat: {
      register: async () => (calls.push('wechat.register'), true),
      isInstalled: async () => (calls.push('wechat.isInstalled'), true),
      pay: async () => (calls.push('wechat.pay'), true),
      onPayResponse: () => (calls.push('wechat.subscribe'), () => calls.push('wechat.unsubscribe')),
    },
    share: {
      register: () => void calls.push('share.register'),
      isClientInstalled: async () => (calls.push('share.isClientInstalled'), true),
      share: async () => (calls.push('share.share'), 'success' as const),
      setSceneRestoreReceiver: () => void calls.push('share.setSceneRestoreReceiver'),
    },
    analytics: { start: () => void calls.push('analytics.start') },
    webView: webViews,
  } satisfies LaterServices;
  // Its length tells how many loads have begun; a second entry appears only after the first load
  // has failed.
  const loads: Array<{ resolve: () => void; reject: () => void }> = [];
  const later = new Deferred<LaterServices>(
    () =>
      new Promise((resolve, reject) =>
        loads.push({ resolve: () => resolve(services), reject: () => reject(new Error('offline')) }),
      ),
  );
  return { calls, loads, later, webViews };
}

/**
 * Pending promise callbacks run before the timer, so the waiting calls have been handled when this
 * resolves. It serves the cases that have no answer to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('services whose code loads later', () => {
  it('keeps what it is told until the code arrives, in order with the calls that ask', async () => {
    const { calls, loads, later } = gatedServices();
    const { wechat, share } = deferredServices(later);
    // Registering only tells, so this promise stays pending until some asking call starts the
    // load.
    const registered = wechat.register('wx', 'link');
    share.register({} as never);
    share.setSceneRestoreReceiver(
      () => undefined,
      () => undefined,
    );
    // Only telling: nothing loads yet.
    expect(loads).toHaveLength(0);
    // The first call that asks: it starts the load but queues behind the three told calls, and so
    // runs fourth.
    const installed = share.isClientInstalled('qq');
    wechat.onPayResponse(() => undefined);
    expect(loads).toHaveLength(1);
    loads[0]!.resolve();
    await expect(registered).resolves.toBe(true);
    await expect(installed).resolves.toBe(true);
    expect(calls).toEqual([
      'wechat.register',
      'share.register',
      'share.setSceneRestoreReceiver',
      'share.isClientInstalled',
      'wechat.subscribe',
    ]);
    // Loaded: calls go straight through.
    share.register({} as never);
    // Checked without awaiting: once the value is there, the call reaches the service
    // synchronously.
    expect(calls.at(-1)).toBe('share.register');
  });

  it('fails what asked when the load fails, runs none of it later, and keeps what was told for the next load', async () => {
    const { calls, loads, later } = gatedServices();
    const { wechat, share } = deferredServices(later);
    share.register({} as never);
    const payment = wechat.pay({} as never);
    // The payment carries a `fail` and leaves the queue with the error; the share registration has
    // none and stays. The failure also clears `loading`, which lets the next asking call begin a
    // second load.
    loads[0]!.reject();
    await expect(payment).rejects.toThrow('offline');
    expect(calls).toEqual([]);
    const installed = wechat.isInstalled();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await expect(installed).resolves.toBe(true);
    // No payment appears: its caller has already been told that it failed, so it must not run
    // afterwards.
    expect(calls).toEqual(['share.register', 'wechat.isInstalled']);
  });

  it('never subscribes a payment listener that was unsubscribed before the code arrived', async () => {
    const { calls, loads, later } = gatedServices();
    const { wechat } = deferredServices(later);
    const unsubscribe = wechat.onPayResponse(() => undefined);
    unsubscribe();
    // Subscribing does not start a load, so without this there would be no `loads[0]` to resolve.
    later.start();
    loads[0]!.resolve();
    await settle();
    // The queued entry still runs, but it finds `ended` set and leaves the service alone.
    expect(calls).toEqual([]);
  });

  it('makes a web view once the code is there, loading the addresses given meanwhile in order', async () => {
    const { loads, later, webViews } = gatedServices();
    const factory = deferredServices(later).webView;
    const options = {
      initialUrl: 'http://site.test/a',
      onPageStarted: () => undefined,
    } as unknown as WebViewOptions;
    const view = factory.create(document.createElement('div'), options);
    view.loadUrl('http://site.test/b');
    // Joins the load that the first view started. Being disposed before the code arrives, it is
    // never made, so `views` holds one entry.
    const ended = factory.create(document.createElement('div'), options);
    ended.dispose();
    loads[0]!.resolve();
    await settle();
    expect(webViews.views.map((made) => made.loaded)).toEqual([['http://site.test/a', 'http://site.test/b']]);
    view.dispose();
    expect(webViews.views[0]!.disposed).toBe(true);
  });
});
