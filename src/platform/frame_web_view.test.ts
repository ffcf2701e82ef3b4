/*
 * Drives the framed web view through a real iframe element and hand-made message events, checking
 * which messages reach the page's callbacks and which are dropped with a warning. A shared helper
 * builds a controller with spied options and hands back a `post` function that can forge a
 * message's origin and source window. The cases cover the sandbox chosen per address, the checks
 * on origin and window, pages that share the app's own origin, and disposal. Link questions are
 * refused unless a test overrides the delegate for one call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameWebView } from './frame_web_view';
import type { WebViewOptions } from './web_view';

const PAGE = 'http://lesson.test/lesson-detail?lessonId=1';

/** A page of the web site, which serves the app under a path of its own: the app's origin. */
const APP_ORIGIN_PAGE = `${window.location.origin}/#app-about-us`;

function create(initialUrl = PAGE) {
  const warnings: string[] = [];
  const options: WebViewOptions = {
    initialUrl,
    userAgent: 'Agent vantrivelmo',
    channels: ['norvAlert'],
    trustedOrigins: ['http://lesson.test', window.location.origin],
    onPageStarted: vi.fn(),
    onPageFinished: vi.fn(),
    onMessage: vi.fn(),
    navigationDelegate: vi.fn(() => 'prevent' as const),
  };
  const container = document.createElement('div');
  document.body.append(container);
  const controller = new FrameWebView((line) => warnings.push(line)).create(container, options);
  const frame = container.querySelector('iframe')!;
  // The event is dispatched directly, since a real postMessage would not let a test choose the
  // origin or the source. The frame's window is looked up at each call, and an omitted or
  // undefined source selects it.
  const post = (data: unknown, origin: string, source: MessageEventSource | null = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  return { options, controller, frame, post, warnings };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('FrameWebView', () => {
  it('loads the address in a sandboxed frame that cannot navigate the app', () => {
    const { frame, options } = create();
    expect(frame.getAttribute('src')).toBe(PAGE);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    expect(options.onPageStarted).toHaveBeenCalledWith(PAGE);
  });

  it('takes channel messages and link questions from its own page on a trusted origin', () => {
    const { post, options, frame } = create();
    post({ oravoChannel: 'norvAlert', message: 'hi' }, 'http://lesson.test');
    expect(options.onMessage).toHaveBeenCalledWith('norvAlert', 'hi');
    // Holds for one question only: the first link is followed, and the next one meets the default
    // "prevent", so the address stays as it was.
    vi.mocked(options.navigationDelegate).mockReturnValueOnce('navigate');
    post({ oravoNavigate: 'http://lesson.test/lesson-detail?lessonId=1&part=notes' }, 'http://lesson.test');
    expect(frame.getAttribute('src')).toBe('http://lesson.test/lesson-detail?lessonId=1&part=notes');
    post({ oravoNavigate: 'https://example.com/' }, 'http://lesson.test');
    expect(frame.getAttribute('src')).toBe('http://lesson.test/lesson-detail?lessonId=1&part=notes');
  });

  it.each([
    ['another origin', 'http://evil.test', 'own'],
    ['another window', 'http://lesson.test', 'other'],
  ] as const)('ignores and logs a message from %s', (_case, origin, source) => {
    const { post, options, warnings } = create();
    // Each case breaks one condition and keeps the other right, so neither check can stand in for
    // the other.
    post({ oravoChannel: 'norvAlert', message: 'hi' }, origin, source === 'own' ? undefined : window);
    expect(options.onMessage).not.toHaveBeenCalled();
    expect(warnings).toEqual([`web view: a message from ${origin} was ignored`]);
  });

  it("frames a page of the app's own origin without that origin, and takes its messages from its window only", () => {
    const { frame, post, options, warnings, controller } = create(APP_ORIGIN_PAGE);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    // An opaque origin arrives as the string "null", not as the value null.
    post({ oravoChannel: 'norvAlert', message: 'hi' }, 'null');
    expect(options.onMessage).toHaveBeenCalledWith('norvAlert', 'hi');
    // Two refusals, one warning each: the right origin text from the wrong window, then the right
    // window naming the app's real origin, which an isolated page can't have.
    post({ oravoChannel: 'norvAlert', message: 'other' }, 'null', window);
    post({ oravoChannel: 'norvAlert', message: 'named' }, window.location.origin);
    expect(options.onMessage).toHaveBeenCalledTimes(1);
    expect(warnings).toHaveLength(2);
    // A page of another origin loaded next keeps its own origin again.
    controller.loadUrl(PAGE);
    // The sandbox is worked out again on each load, and the accepted origin changes with it:
    // "null" counted a moment ago and is now refused, so the call count stays at 1.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    post({ oravoChannel: 'norvAlert', message: 'opaque' }, 'null');
    expect(options.onMessage).toHaveBeenCalledTimes(1);
  });

  it('gives a page of an untrusted origin no channels', () => {
    const { post, options } = create('https://partner.test/page');
    // Window and origin both match the page here; the message is dropped because the origin is not
    // in `trustedOrigins`.
    post({ oravoChannel: 'norvAlert', message: 'hi' }, 'https://partner.test');
    expect(options.onMessage).not.toHaveBeenCalled();
  });

  it('stops listening when disposed', () => {
    const { post, options, controller, frame } = create();
    controller.dispose();
    expect(frame.isConnected).toBe(false);
    // A removed frame has no window, so this posts a null source, which equals the frame's window
    // in the source check. Only the removed listener keeps the message out.
    post({ oravoChannel: 'norvAlert', message: 'hi' }, 'http://lesson.test');
    expect(options.onMessage).not.toHaveBeenCalled();
  });
});
