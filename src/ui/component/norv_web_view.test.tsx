/*
 * Exercises the web page host without a real browser view: first its pure address functions, then
 * a page opened on a test platform whose fake web view records what it was told to load. The tests
 * play the web page's part by calling the callbacks in `view.options` by hand, for page starts and
 * finishes, navigation and script messages. Results show in the state, in the fake's records and
 * in the navigator's list of route names. The platform, navigator and router are made anew before
 * each test and shared through module variables, so the helpers work only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourseInfoModel } from '../../api/remote/course/course_list_api';
import { FakeCatalogue, courseJson } from '../../api/remote/homepage/fake_catalogue';
import { createTestPlatform, type FakeWebViewInstance, type TestPlatform } from '../../platform/testing';
import { simulation } from '../../platform/simulated/simulation_state';
import { settings } from '../../settings';
import { withoutParams } from '../../utils/web_address_util';
import { createTestNavigator, openPage, resetApp, routeNames } from '../base/testing';
import type { AppNavigator } from '../base/navigator';
import { MyDialog } from '../dialog/my_dialog';
import { Router } from '../router/router';
import { MyApplication } from '../router/router_application';
import { routeHandlers } from '../router/router_handler';
import { Routes } from '../router/routers';
import {
  configUA,
  handleUrlString,
  navigationRule,
  NorvWebView,
  type NorvWebViewState,
} from './norv_web_view';

/**
 * Built from the settings in the same way as the host's own origins, so the expectations follow a
 * change of settings. The lesson and attachment hosts borrow the web site's scheme.
 */
const web = new URL(settings.webSiteUrl).origin;
const lesson = `${new URL(settings.webSiteUrl).protocol}//${settings.lessonWebHost}`;
const attachment = `${new URL(settings.webSiteUrl).protocol}//${settings.attachmentHost}`;
/**
 * The tail for an address that already has a query, hence the leading "&". The login token stored
 * below is "L 1", and encoding turns its space into %20, giving "L%201".
 */
const TOKENS = '&token=L%201&eduToken=E1';
const lessonUrl = `${lesson}/lesson-detail?courseId=1&lessonId=2`;

let test: TestPlatform;
let nav: AppNavigator;
beforeEach(() => {
  test = resetApp(createTestPlatform({ loginToken: 'L 1', eduToken: 'E1', UserAgent: 'Agent/1.0' }));
  simulation.reset();
  nav = createTestNavigator();
  // The host reaches the course and order pages through the static `MyApplication.router` with an
  // optional call, so without this router those navigations would silently do nothing.
  const router = new Router();
  Routes.configureRoutes(router, routeHandlers);
  MyApplication.router = router;
});
// Runs even when a test fails halfway, so fake timers and console spies do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Calls `attach` by hand with a detached element, the step the page's slot takes once it is drawn;
 * that call creates the web view. The newest view is returned, so a test may open two hosts. It
 * does not suit a refused address, for which no view exists.
 */
async function openHost(url = lessonUrl, isNeedLogin = true, course?: CourseInfoModel) {
  const state = await openPage<NorvWebViewState>(nav, new NorvWebView(url, 'Norv学堂', isNeedLogin, course));
  state.attach(document.createElement('div'));
  return { state, view: test.webView.views.at(-1)! };
}

/** Route pages load their chunks on first use, which takes a while on a busy machine. */
const CHUNK = { timeout: 5000 };

/**
 * Handled synchronously up to the first fetch or route change, so checks that nothing happened can
 * follow directly, while opened pages need `waitFor`.
 */
const send = (view: FakeWebViewInstance, channel: string, message: string) =>
  view.options.onMessage(channel, message);

describe('the address', () => {
  // The tokens go in front of the fragment: "/#app-service" is cut at "#", the head has no query
  // and gets "?token=…", then the fragment is put back. Whether an address gets tokens depends on
  // its parsed origin, so a lesson address inside a partner's query changes nothing. "localhost:9"
  // matters because a URL parser reads "localhost:" as a scheme.
  it.each([
    [
      'no scheme, "http" in its path',
      'localhost:9/lesson-detail/http-basics',
      false,
      'https://localhost:9/lesson-detail/http-basics',
    ],
    ['a scheme', 'http://partner.example/a?b=1', false, 'http://partner.example/a?b=1'],
    ['a query with "?" and "="', lessonUrl, true, `${lessonUrl}${TOKENS}`],
    [
      '"?" without "="',
      `${lesson}/lesson-detail?draft`,
      true,
      `${lesson}/lesson-detail?draft?token=L%201&eduToken=E1`,
    ],
    ['a plain path', `${lesson}/lesson-detail`, true, `${lesson}/lesson-detail?token=L%201&eduToken=E1`],
    ['a hash route', `${web}/#app-service`, true, `${web}/?token=L%201&eduToken=E1#app-service`],
    ['a query and a fragment', `${lessonUrl}#notes?x=1`, true, `${lessonUrl}${TOKENS}#notes?x=1`],
    ['no sign-in', lessonUrl, false, lessonUrl],
    ['a partner site', 'https://partner.example/a?b=1', true, 'https://partner.example/a?b=1'],
    [
      'the lesson host only in its query',
      `https://partner.example/?next=${lessonUrl}`,
      true,
      `https://partner.example/?next=${lessonUrl}`,
    ],
  ])('%s', (_case, url, isNeedLogin, expected) => {
    expect(handleUrlString(url, isNeedLogin)).toBe(expected);
  });

  // The last row is there because a URL parser drops leading white space: a check on the raw first
  // characters would take it for an address without a scheme.
  it.each([
    ['javascript://', 'javascript://lesson.example/%0aalert(1)'],
    ['javascript: in mixed case', 'JavaScript:alert(1)'],
    ['data:', 'data:text/html,<p>x</p>'],
    ['file:', 'file:///etc/hosts'],
    ['leading white space', ' javascript:alert(1)'],
  ])('refuses a start address of %s', (_case, url) => {
    expect(handleUrlString(url, true)).toBeUndefined();
  });

  it('appends empty tokens when none are stored', () => {
    resetApp(createTestPlatform());
    expect(handleUrlString(lessonUrl, true)).toBe(`${lessonUrl}&token=&eduToken=`);
  });

  it('marks the user agent once', () => {
    expect(configUA('Agent/1.0')).toBe('Agent/1.0 vantrivelmo');
    expect(configUA('Agent/1.0 vantrivelmo')).toBe('Agent/1.0 vantrivelmo');
  });

  // Each position joins up differently: taking out the first parameter has to keep the "?" and
  // drop the following "&", while one in the middle must leave a single "&" and the fragment.
  it.each([
    [
      'in the middle',
      `${lesson}/lesson-detail?courseId=1&isPreview=true&lessonId=12#notes`,
      `${lesson}/lesson-detail?courseId=1&lessonId=12#notes`,
    ],
    ['first', `${lesson}/lesson-detail?isPreview=true&lessonId=12`, `${lesson}/lesson-detail?lessonId=12`],
    ['absent', `${lesson}/lesson-detail?lessonId=12`, `${lesson}/lesson-detail?lessonId=12`],
  ])('takes out isPreview standing %s, keeping the rest', (_case, address, expected) => {
    expect(withoutParams(address, ['isPreview'])).toBe(expected);
  });
});

describe('the navigation rules', () => {
  // The order of the rules decides: "open" is tried first and needs both the same origin and an
  // address that begins with the page's own. Lesson 3 with isPreview in front does not begin that
  // way and falls through to "lesson"; "/download-app" shares the origin but matches no rule and
  // ends at "browser".
  it.each([
    ['the loaded address', `${lessonUrl}${TOKENS}`, 'open'],
    ['the same lesson with a query', `${lessonUrl}${TOKENS}&part=notes`, 'open'],
    ['another lesson', `${lesson}/lesson-detail?isPreview=true&courseId=1&lessonId=3`, 'lesson'],
    ['an attachment', `${attachment}/files/sample.txt`, 'attachment'],
    ['another page of the same site', `${lesson}/download-app`, 'browser'],
    ['another page of the web site', `${web}/#app-about-us`, 'browser'],
    ['a foreign site', 'https://example.com/', 'browser'],
    ['a foreign site holding the page address', `https://evil.example/?u=${lessonUrl}`, 'browser'],
    [
      'a foreign site holding the lesson path',
      `https://evil.example/${settings.lessonWebHost}/lesson-detail`,
      'browser',
    ],
    [
      'a foreign site holding the attachment host',
      `https://evil.example/?h=${settings.attachmentHost}`,
      'browser',
    ],
    ['no address at all', 'not an address', 'browser'],
    [
      'another scheme holding the lesson path',
      `javascript://${settings.lessonWebHost}/lesson-detail?x=%0aalert(1)`,
      'browser',
    ],
    ['another scheme holding the page address', `javascript://x/${lessonUrl}`, 'browser'],
  ])('%s: %s', (_case, address, rule) => {
    expect(navigationRule(address, lessonUrl)).toBe(rule);
  });

  it.each([
    ['its own host', 'https://a.example/page', 'open'],
    ['a look-alike host that begins with it', 'https://a.example.evil/', 'browser'],
    ['a look-alike host with a user part', 'https://a.example@evil.example/', 'browser'],
  ])('a page address without a path against %s', (_case, address, rule) => {
    expect(navigationRule(address, 'https://a.example')).toBe(rule);
  });
});

describe('NorvWebView', () => {
  it('loads the signed-in address with the marked user agent and the four channels', async () => {
    const { state, view } = await openHost();
    expect(view.loaded).toEqual([`${lessonUrl}${TOKENS}`]);
    expect(view.options.userAgent).toBe('Agent/1.0 vantrivelmo');
    expect(view.options.channels).toEqual(['goCoursePage', 'share', 'norvAlert', 'buyCourse']);
    expect(view.options.trustedOrigins).toEqual([web, lesson]);
    state.dispose();
    // The view is registered with the state through `autoDispose`, so disposing the state must
    // take the view with it.
    expect(view.disposed).toBe(true);
  });

  it('opens a lesson link in place, without isPreview, with the tokens, as the new address', async () => {
    const { state, view } = await openHost();
    const decision = view.options.navigationDelegate(
      `${lesson}/lesson-detail?isPreview=true&courseId=1&lessonId=3`,
    );
    // The page's own navigation is stopped although the lesson does open: the host loads the
    // address itself, since only then does it carry the tokens.
    expect(decision).toBe('prevent');
    const next = `${lesson}/lesson-detail?courseId=1&lessonId=3`;
    expect(view.loaded.at(-1)).toBe(`${next}${TOKENS}`);
    expect(state.url).toBe(next);
    // Holds because the host's `url` has moved on to the new lesson. With the old one, this
    // address would count as another lesson again and be loaded once more instead of let through.
    expect(view.options.navigationDelegate(`${next}${TOKENS}`)).toBe('navigate');
  });

  it('shows its own failure text for a start address that is no web page, and loads nothing', async () => {
    const state = await openPage<NorvWebViewState>(
      nav,
      new NorvWebView('javascript://x/%0aalert(1)', 'Norv学堂', true),
    );
    // Still called, so that the empty list of views shows `attach` turning the refused address
    // away, not a step left out.
    state.attach(document.createElement('div'));
    expect(test.webView.views).toEqual([]);
    expect(state.refused).toBe(true);
  });

  it('keeps its trusted address when a lesson link of another scheme is refused', async () => {
    const { state, view } = await openHost();
    // Host and path fit the lesson rule, but the scheme is tested before either, so the link never
    // reaches the branch that replaces `url` and `address`.
    const link = `javascript://${settings.lessonWebHost}/lesson-detail?x=%0aalert(1)`;
    expect(view.options.navigationDelegate(link)).toBe('prevent');
    expect(view.loaded).toEqual([`${lessonUrl}${TOKENS}`]);
    expect(state.url).toBe(lessonUrl);
    expect(state.address).toBe(`${lessonUrl}${TOKENS}`);
    expect(test.opened).toEqual([]);
  });

  it('offers the web site for an attachment and sends other addresses to the system browser', async () => {
    const alert = vi.spyOn(MyDialog, 'showAlert');
    const { view } = await openHost();
    expect(view.options.navigationDelegate(`${attachment}/files/sample.txt`)).toBe('prevent');
    // The skipped places are the dialog's context and a fourth argument that the host passes as
    // undefined. The spy only records; the real dialog still opens.
    const [message, , positive, , negative, onPositive] = alert.mock.calls[0]!;
    expect([message, positive, negative]).toEqual([
      'Oravoapp暂不提供附件下载功能，如需下载，请到Norv学堂网站进行下载',
      '去下载',
      '暂不下载',
    ]);
    onPositive!();
    expect(view.options.navigationDelegate('https://example.com/')).toBe('prevent');
    // Opening waits for `canOpen`, hence `waitFor`. The first entry comes from the dialog's button
    // and is the lesson site's root, not the attachment's address.
    await vi.waitFor(() => expect(test.opened).toEqual([`${lesson}/`, 'https://example.com/']));
  });

  it('only logs an address the system cannot open', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    test.urlLauncher.canOpen = async () => false;
    const { view } = await openHost();
    // The delegate has answered before the launcher is asked; the failure is thrown and caught
    // inside `openBrowser`, so it shows up only in the log.
    view.options.navigationDelegate('weixin://dl/x');
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Error: Could not launch weixin://dl/x'));
    expect(test.opened).toEqual([]);
  });

  it('runs the progress bar: animation, full, hidden after 500 ms, then empty while the next page loads', async () => {
    // Has to come before the page opens: the progress start time and its periodic timer are both
    // set while the state initialises.
    vi.useFakeTimers();
    const { state, view } = await openHost();
    expect(state.getWebViewProgress()).toBe(0);
    vi.advanceTimersByTime(1500);
    // 1500 of 3000 ms is half the run, and half of the 0.98 end value is 0.49.
    expect(state.getWebViewProgress()).toBeCloseTo(0.49, 2);
    view.options.onPageFinished(lessonUrl);
    expect([state.loadState, state.getWebViewProgress()]).toEqual([2, 1]);
    vi.advanceTimersByTime(500);
    // Reading the progress in state 3 also resets the animation, which the next expectation relies
    // on.
    expect([state.loadState, state.getWebViewProgress()]).toEqual([3, 0]);
    view.options.onPageStarted(lessonUrl);
    vi.advanceTimersByTime(1000);
    // A new page start sets state 1 but does not restart the animation, so its value stays 0 even
    // after a second.
    expect([state.loadState, state.getWebViewProgress()]).toEqual([1, 0]);
    // The hide timer of a finished page is not cancelled by the next start.
    view.options.onPageFinished(lessonUrl);
    vi.advanceTimersByTime(200);
    view.options.onPageStarted(lessonUrl);
    vi.advanceTimersByTime(300);
    // 200 + 300 ms makes the 500 ms since the finish, so its timer hides the bar although a new
    // page started in between.
    expect(state.loadState).toBe(3);
  });
});

describe('the script channels', () => {
  it('norvAlert shows its text under "提示" with "确定", and nothing for an empty text', async () => {
    const alert = vi.spyOn(MyDialog, 'showAlert');
    const { view } = await openHost();
    // The host hands the empty text on to the dialog as it is; the unchanged route list shows that
    // no dialog opened.
    send(view, 'norvAlert', '');
    expect(routeNames(nav)).toEqual(['NorvWebView']);
    send(view, 'norvAlert', '练习');
    expect(alert).toHaveBeenLastCalledWith('练习', MyApplication.context, '确定');
    expect(routeNames(nav)).toEqual(['NorvWebView', 'alert']);
  });

  // A number is turned into text before the digits-only test, so 1.5 fails as "1.5", just as "12a"
  // and the empty id do.
  it.each([['not json'], ['[1]'], ['{}'], ['{"courseId":"12a"}'], ['{"courseId":""}'], ['{"courseId":1.5}']])(
    'goCoursePage %s does nothing',
    async (message) => {
      const catalogue = new FakeCatalogue(test);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { view } = await openHost();
      send(view, 'goCoursePage', message);
      // Checks that not even a fetch was tried, which the route list alone would not show.
      expect(catalogue.requests).toEqual([]);
      expect(routeNames(nav)).toEqual(['NorvWebView']);
    },
  );

  it('goCoursePage opens the course over the page, or toasts the failure', async () => {
    const catalogue = new FakeCatalogue(test);
    catalogue.columns = [courseJson(12)];
    const { view } = await openHost();
    // The id is sent as text here and as a number further down, since pages may send either.
    // Course 99 is not in the catalogue, which leads to the failure toast.
    send(view, 'goCoursePage', '{"courseId":"12"}');
    // The course opens over the page once fetched, not the activity view that covers the fetch.
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['NorvWebView', 'CourseDetailPage']), CHUNK);
    // Once: the course page takes the fetched record (its own progress call aside).
    expect(
      catalogue.requests.map((url) => url.pathname).filter((path) => path !== '/v1/edu/progress'),
    ).toEqual(['/v1/edu/single-course/12']);
    const toast = vi.spyOn(MyDialog, 'showToast');
    send(view, 'goCoursePage', '{"courseId":99}');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('课程不存在'));
  });

  it('share opens the sheet over the page; a record of the wrong form opens nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { view } = await openHost();
    send(view, 'share', '{"shareContentType":"x","title":"t"}');
    // Sent right after the malformed record, so a single "share" route in the list proves both
    // halves: the first message opened nothing and the second one did.
    send(view, 'share', '{"shareContentType":0,"title":"t","img":"","content":"c","link":"l"}');
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['NorvWebView', 'share']));
  });

  it('buyCourse without a course does nothing; with one it closes with true after a purchase only', async () => {
    const info = vi.spyOn(console, 'log');
    const bare = await openHost(`${web}/#app-about-us`, false);
    send(bare.view, 'buyCourse', 'buy');
    expect(info).toHaveBeenCalledWith('web view: buyCourse on a page without a course');
    expect(routeNames(nav)).toEqual(['NorvWebView']);

    const course = CourseInfoModel.fromJson(courseJson(5));
    const { view } = await openHost(lessonUrl, true, course);
    const closed = vi.fn();
    // Index 1 is the second host, above the bare one. Its result settles when that page is popped,
    // which tells what the host closed with.
    void nav.routes[1]!.result.then(closed);
    // Wait for the order page itself: its chunk may land after other routes have come and gone.
    const orderPageOpen = () =>
      expect(routeNames(nav)).toEqual(['NorvWebView', 'NorvWebView', 'OrderPayPage']);
    send(view, 'buyCourse', 'buy');
    await vi.waitFor(orderPageOpen, CHUNK);
    // Leaves the order page without a purchase: the host must stay open, with two routes left, and
    // be able to start another order.
    MyApplication.context!.pop(false);
    await vi.waitFor(() => expect(routeNames(nav)).toHaveLength(2), CHUNK);
    send(view, 'buyCourse', 'buy');
    await vi.waitFor(orderPageOpen, CHUNK);
    // A result of true makes the host pop itself with true as well, leaving only the bare host
    // from the start of the test.
    MyApplication.context!.pop(true);
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith(true), CHUNK);
    expect(routeNames(nav)).toEqual(['NorvWebView']);
  });
});
