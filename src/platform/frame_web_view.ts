// The browser's web view: a sandboxed frame whose pages cooperate through the sites' bridge
// script. It loads after the first page (platform.ts), with the other services no first page needs.
import type { WebViewController, WebViewFactory, WebViewOptions } from './web_view';

/** What the sites' bridge script sends from inside the frame. */
interface BridgeMessage {
  oravoChannel?: unknown;
  message?: unknown;
  oravoNavigate?: unknown;
}

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/** Scripts in the frame, never the right to be the origin the address names. */
const ISOLATED = 'allow-scripts allow-forms';
const OWN_ORIGIN = 'allow-scripts allow-same-origin allow-forms';

/**
 * A browser cannot set a frame's user agent or see a cross-origin frame's navigations, so the
 * pages' bridge script forwards channel messages and asks before following a link. Only
 * messages from the frame's own window, from the origin of the address it was given, on a
 * trusted origin, are taken.
 *
 * A page on the app's own origin (the web site serves the app under a path of its own) would
 * share the app's storage, the sign-in included, and could reach the app's window: such a page
 * is framed without its origin, so it runs on an opaque one and its messages come from "null";
 * those are taken from the frame's own window only.
 */
export class FrameWebView implements WebViewFactory {
  constructor(private readonly warn: (line: string) => void = (line) => console.warn(line)) {}

  create(container: HTMLElement, options: WebViewOptions): WebViewController {
    const frame = document.createElement('iframe');
    frame.className = 'norv-web-frame';
    frame.title = '网页';
    // A page can neither navigate the app nor open windows.
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    let current = '';
    let isolated = false;
    /** The origin messages of the current page come from, when it is trusted. */
    const trusted = () => {
      const origin = originOf(current);
      if (origin === undefined || !options.trustedOrigins.includes(origin)) return undefined;
      return isolated ? 'null' : origin;
    };
    const load = (url: string) => {
      current = url;
      // The sandbox is read when the frame navigates, so it is set before the address.
      isolated = originOf(url) === window.location.origin;
      frame.setAttribute('sandbox', isolated ? ISOLATED : OWN_ORIGIN);
      options.onPageStarted(url);
      frame.src = url;
    };
    const onLoad = () => {
      options.onPageFinished(current);
      // Greets the bridge, which then answers to the app's origin only. An opaque origin cannot
      // be named as a target; the greeting carries nothing.
      const origin = trusted();
      if (origin !== undefined) frame.contentWindow?.postMessage({ oravoHost: 1 }, isolated ? '*' : origin);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as BridgeMessage | null;
      if (typeof data !== 'object' || data === null) return;
      if (data.oravoChannel === undefined && data.oravoNavigate === undefined) return;
      if (event.source !== frame.contentWindow || event.origin !== trusted()) {
        this.warn(`web view: a message from ${event.origin || 'an unknown origin'} was ignored`);
        return;
      }
      if (typeof data.oravoNavigate === 'string') {
        if (options.navigationDelegate(data.oravoNavigate) === 'navigate') load(data.oravoNavigate);
      } else if (
        typeof data.oravoChannel === 'string' &&
        options.channels.includes(data.oravoChannel) &&
        typeof data.message === 'string'
      ) {
        options.onMessage(data.oravoChannel, data.message);
      }
    };
    // The address goes in before the frame joins the document, so no blank page loads first.
    load(options.initialUrl);
    frame.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    container.append(frame);
    return {
      loadUrl: load,
      dispose: () => {
        window.removeEventListener('message', onMessage);
        frame.removeEventListener('load', onLoad);
        frame.remove();
      },
    };
  }
}
