// A platform made of fakes, for unit tests of the layers above.
import { MemoryStore, type StoredValue } from './kv_store';
import type { HttpClient, HttpRequest, HttpResponse } from './http_client';
import { FakeLifecycle } from './app_lifecycle';
import { FakeVideoPlayers } from './fake_video_player';
import { FakeKeyboard } from './keyboard';
import { FakeNetworkState } from './network_state';
import { FakeKeptFiles } from './kept_files';
import type { Platform } from './platform';
import type { WebViewController, WebViewFactory, WebViewOptions } from './web_view';
import { SimulatedAnalytics, SimulatedShareSdk, SimulatedWeChat } from './simulated/simulated_sdks';

/**
 * Each request is noted before the handler runs, so it stays in `requests` even when the handler
 * throws or rejects. A test assigns its own `handler`; until then a request gets a 404 with no
 * body, an answer and not a rejection.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: (request: HttpRequest) => Promise<HttpResponse> = async () => ({
    status: 404,
    headers: {},
    body: new Uint8Array(),
  });
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

/** One web view made by FakeWebViews: what it was given and what it loaded. */
export interface FakeWebViewInstance {
  options: WebViewOptions;
  loaded: string[];
  disposed: boolean;
}

/** Web views without a page: a test plays the page's side through `options`. */
export class FakeWebViews implements WebViewFactory {
  readonly views: FakeWebViewInstance[] = [];
  create(_container: HTMLElement, options: WebViewOptions): WebViewController {
    const view: FakeWebViewInstance = { options, loaded: [], disposed: false };
    this.views.push(view);
    // The first address and later `loadUrl` calls share this path, so both are noted and reported
    // as started. Nothing here calls `onPageFinished`, `onMessage` or `navigationDelegate`; a test
    // calls them itself on the view's `options`.
    const load = (url: string) => {
      view.loaded.push(url);
      options.onPageStarted(url);
    };
    // Runs before the controller is returned: `onPageStarted` fires while the caller is still
    // inside `create` and has no controller yet. The view is already in `views` by then.
    load(options.initialUrl);
    return {
      loadUrl: load,
      dispose: () => {
        view.disposed = true;
      },
    };
  }
}

/**
 * The body is real UTF-8 bytes, as the header says, so the reader's decoding is exercised too: `{
 * a: 1 }` becomes the 7 bytes of `{"a":1}`.
 */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

/**
 * Narrows the platform's members to their fakes, so that a test can reach what they recorded
 * without casts.
 */
export interface TestPlatform extends Platform {
  video: FakeVideoPlayers;
  lifecycle: FakeLifecycle;
  network: FakeNetworkState;
  keyboard: FakeKeyboard;
  kept: FakeKeptFiles;
  store: MemoryStore;
  http: FakeHttpClient;
  webView: FakeWebViews;
  opened: string[];
  exited: number;
}

export function createTestPlatform(
  stored: Record<string, StoredValue> = {},
  version = '1.0.0',
): TestPlatform {
  const opened: string[] = [];
  const test: TestPlatform = {
    store: new MemoryStore(stored),
    http: new FakeHttpClient(),
    orientation: { lockPortrait: async () => undefined },
    statusBar: { isAndroid: false, setTransparent: async () => undefined },
    userAgent: { defaultUserAgent: async () => 'TestAgent/1.0' },
    packageInfo: { versionName: async () => version },
    process: {
      exit: () => {
        // Counts on the returned object itself: a number held in a local variable would be copied
        // into it once and stay 0. `opened` needs no such care, because the object and the closure
        // share one array.
        test.exited += 1;
      },
      onExit: () => undefined,
    },
    urlLauncher: {
      canOpen: async () => true,
      open: async (url) => {
        opened.push(url);
      },
    },
    webView: new FakeWebViews(),
    wechat: new SimulatedWeChat(),
    share: new SimulatedShareSdk(),
    analytics: new SimulatedAnalytics(),
    video: new FakeVideoPlayers(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetworkState(),
    keyboard: new FakeKeyboard(),
    kept: new FakeKeptFiles(),
    preloadLater: () => undefined,
    opened,
    exited: 0,
  };
  return test;
}
