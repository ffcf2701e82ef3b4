// The embedded web view: one page of the platform's web sites inside the app, with named script
// channels and a decision per address the page is about to open. The one implementation is a
// frame (FrameWebView, frame_web_view.ts) whose pages cooperate through the sites' bridge script;
// a native shell uses it too until a native web view is bound here.

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewOptions {
  /** The first address to load. */
  initialUrl: string;
  /** Given to the web view where the platform lets a page's user agent be set. */
  userAgent: string;
  /** The script channels offered to the page. */
  channels: readonly string[];
  /** Origins whose pages may send on the channels; anything else is ignored. */
  trustedOrigins: readonly string[];
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onMessage(channel: string, message: string): void;
  /** Decides each address that the page (not the app) is about to open. */
  navigationDelegate(url: string): NavigationDecision;
}

export interface WebViewController {
  loadUrl(url: string): void;
  dispose(): void;
}

export interface WebViewFactory {
  /** Creates the web view inside `container` and starts loading `initialUrl`. */
  create(container: HTMLElement, options: WebViewOptions): WebViewController;
}
