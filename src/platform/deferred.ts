// Services whose code loads after the first page: the simulated phone SDKs and the browser's
// web view. Each stands in with its own interface. What such a service is told before its code
// has arrived waits and reaches it in the order it was said; a call that needs an answer
// starts the load, and once loaded every call goes straight through.
import type { Analytics, ShareSdk, WeChatSdk } from './sdk_services';
import type { WebViewController, WebViewFactory } from './web_view';
/** A value whose code loads on demand, once; a failed load is tried again by the next call that needs it. */
export class Deferred<T> {
  /** The value once loaded. */
  current: T | undefined;
  private loading: Promise<void> | undefined;
  /** Calls waiting for the value, in order; those with `fail` started the load and fail with it. */
  private waiting: Array<{ run: (value: T) => void; fail?: (error: unknown) => void }> = [];

  constructor(private readonly load: () => Promise<T>) {}

  /** Starts the load unless it has started. */
  start(): void {
    this.loading ??= this.load().then(
      (value) => {
        this.current = value;
        for (const waiting of this.waiting.splice(0)) waiting.run(value);
      },
      (error: unknown) => {
        this.loading = undefined;
        const waiting = this.waiting;
        // What was only told waits for the next load; what asked learns of the failure.
        this.waiting = waiting.filter((entry) => !entry.fail);
        for (const entry of waiting) entry.fail?.(error);
      },
    );
  }

  /**
   * `call`'s answer: at once when loaded, otherwise once loaded, after every call made before
   * it. An asking call (`ask`, the default) starts the load and fails when it fails; a told
   * one waits for whichever load comes.
   */
  run<R>(call: (value: T) => R | Promise<R>, ask = true): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const run = (value: T) => {
        try {
          resolve(call(value));
        } catch (error) {
          reject(error);
        }
      };
      if (this.current !== undefined) return run(this.current);
      this.waiting.push(ask ? { run, fail: reject } : { run });
      if (ask) this.start();
    });
  }

  /** Tells the value something, in order with every other call; does not start the load. */
  tell(use: (value: T) => void): void {
    this.run(use, false).catch(() => undefined);
  }
}

/** What loads after the first page. */
export interface LaterServices {
  wechat: WeChatSdk;
  share: ShareSdk;
  analytics: Analytics;
  webView: WebViewFactory;
}

/** Stand-ins of the phone SDKs and the web view with the same interfaces, over the later services. */
export function deferredServices(
  later: Deferred<LaterServices>,
  warn: (line: string) => void = (line) => console.warn(line),
): LaterServices {
  const wechat: WeChatSdk = {
    register: (appId, universalLink) => later.run((s) => s.wechat.register(appId, universalLink), false),
    isInstalled: () => later.run((s) => s.wechat.isInstalled()),
    pay: (request) => later.run((s) => s.wechat.pay(request)),
    onPayResponse(listener) {
      let unsubscribe: (() => void) | undefined;
      let ended = false;
      later.tell((s) => {
        if (!ended) unsubscribe = s.wechat.onPayResponse(listener);
      });
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },
  };
  const share: ShareSdk = {
    register: (registration) => later.tell((s) => s.share.register(registration)),
    isClientInstalled: (platform) => later.run((s) => s.share.isClientInstalled(platform)),
    share: (platform, params) => later.run((s) => s.share.share(platform, params)),
    setSceneRestoreReceiver: (onEvent, onError) =>
      later.tell((s) => s.share.setSceneRestoreReceiver(onEvent, onError)),
  };
  const analytics: Analytics = { start: (appKey) => later.tell((s) => s.analytics.start(appKey)) };
  // The web view is made once its code is there; addresses given meanwhile load in order, and a
  // view ended meanwhile is never made.
  const webView: WebViewFactory = {
    create(container, options) {
      let view: WebViewController | undefined;
      let ended = false;
      const addresses: string[] = [];
      later
        .run((s) => {
          if (ended) return;
          const made = s.webView.create(container, options);
          view = made;
          for (const url of addresses.splice(0)) made.loadUrl(url);
        })
        .catch(() => warn('web view: its code did not load'));
      return {
        loadUrl: (url) => (view ? view.loadUrl(url) : void addresses.push(url)),
        dispose: () => {
          ended = true;
          view?.dispose();
        },
      };
    },
  };
  return { wechat, share, analytics, webView };
}
