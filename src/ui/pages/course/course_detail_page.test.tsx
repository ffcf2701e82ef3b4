/*
 * Mounts the course detail page in a real navigator over a fake service and checks what it draws,
 * asks for and opens. The router's navigateTo is replaced by a recorder, so video lessons and the
 * order page show up as route texts, while column lessons are really pushed and are checked on the
 * navigator. The platform, service, navigator and recorded texts are shared variables, made anew
 * before each test. The progress tests wrap the HTTP handler once more, so that they decide what
 * the progress call answers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepVideo } from '../../../api/local/kept_lessons';
import { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { FakeLessonService, lessonJson } from '../../../api/remote/course/fake_lessons';
import { courseJson, envelope, failure } from '../../../api/remote/homepage/fake_catalogue';
import type { JsonObject } from '../../../api/remote/json_reader';
import type { TestPlatform } from '../../../platform/testing';
import type { AppNavigator } from '../../base/navigator';
import { NavigatorView } from '../../base/navigator_view';
import { pushPage } from '../../base/page_route';
import { createTestNavigator, resetApp, routeNames, settleView } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { PurchaseEvent, purchaseEventBus } from '../../event/purchase_event';
import { parseRoute } from '../../router/route_params';
import { Router } from '../../router/router';
import { MyApplication } from '../../router/router_application';
import { Routes } from '../../router/routers';
import type { NorvWebView } from '../../component/norv_web_view';
import { CourseDetailPage } from './course_detail_page';
import { LocalApi } from '../../../api/local/local_api';
import { fakeIntersections } from '../../component/testing_observer';

let test: TestPlatform;
let service: FakeLessonService;
let nav: AppNavigator;
/** Every route text the page asked the router for. */
let opened: string[];

beforeEach(() => {
  test = resetApp();
  service = new FakeLessonService(test);
  opened = [];
  const router = new Router();
  vi.spyOn(router, 'navigateTo').mockImplementation(async (_context, text) => {
    opened.push(text);
    return undefined;
  });
  // The page reads the router from this static field when something is tapped, so the recorder
  // must be in place before any tap.
  MyApplication.router = router;
  nav = createTestNavigator();
});
afterEach(() => {
  cleanup();
  // Leaves one empty page on the navigator, so that no course page stays there after its test.
  nav.pushRouteAndRemoveAll({ kind: 'page', name: 'end', render: () => null });
  vi.restoreAllMocks();
});

/** Pending answers, then the page's second frame (the rows below the banner, and the footer). */
const settle = () => settleView(6);

/**
 * One lesson of each kind: free 0 and 2 are refused before a purchase, 1 is a free read, and the
 * null entry must be dropped. With type 1 the course is a video course; tests of column lessons
 * pass type 0.
 */
const LESSONS = [lessonJson(1, { free: 0 }), lessonJson(2, { free: 1 }), lessonJson(3, { free: 2 }), null];

/**
 * Opens course 9 and waits for its second frame. The extra fields are spread last, so they replace
 * the type or the lesson list. The model returned is the very object the page holds, on which a
 * purchase sets the purchased field.
 */
async function open(extra: object = {}) {
  const course = CourseInfoModel.fromJson(courseJson(9, { type: 1, lessonList: LESSONS, ...extra }));
  render(<NavigatorView navigator={nav} />);
  await act(async () => {
    void pushPage(nav, new CourseDetailPage(course), { transition: 'none' });
  });
  await settle();
  return course;
}

const page = () => screen.getByTestId('course-detail');
const rows = () => [...page().querySelectorAll('.course-page__row')];
/**
 * Climbs from the title's text to the button around it, which takes the click. A missing title
 * throws here.
 */
const lessonRow = (title: string) => within(page()).getByText(title).closest('button')!;
/**
 * Each text is the title run together with its tag or mark, so a free lesson reads 第2节免费试读.
 */
const tags = () => [...page().querySelectorAll('.lesson-item')].map((row) => row.textContent);

describe('course detail page', () => {
  // Mounts the page by hand because open() would already have waited past the first frame.
  it('draws the bar and the banner with its title in its first frame, the other rows and the footer in the next', async () => {
    const course = CourseInfoModel.fromJson(courseJson(9, { type: 1, lessonList: LESSONS }));
    render(<NavigatorView navigator={nav} />);
    await act(async () => {
      void pushPage(nav, new CourseDetailPage(course), { transition: 'none' });
    });
    expect(page().querySelector('.course-nav__row')).not.toBeNull();
    expect(rows()).toHaveLength(1);
    // Held to be compared by identity below. The banner's row has the key n-0 both when one row is
    // drawn and when five are, so React keeps this element.
    const banner = page().querySelector('.course-banner');
    expect(banner?.querySelector('.course-banner__title')?.textContent).toBe(course.title);
    expect(page().querySelector('.course-footer')).toBeNull();
    await settle();
    expect(rows()).toHaveLength(5);
    // The banner is kept, not drawn again with the rest.
    expect(page().querySelector('.course-banner')).toBe(banner);
    expect(page().querySelector('.course-footer')).not.toBeNull();
  });

  it('turns the bar white with its title as the list scrolls', async () => {
    await open({ title: '课程标题' });
    const list = page().querySelector('.course-page__list') as HTMLElement;
    const bar = () => page().querySelector('.course-nav') as HTMLElement;
    const banner = page().querySelector('.course-banner');
    expect(bar().dataset.alpha).toBe('0');
    // The figures fit a straight ramp: 15/60 of 255 is 63.75, cut to 63, and 60 gives the full
    // 255. The last step goes back to 0 to show that the fade and the title are undone too.
    for (const [offset, alpha, title] of [
      [15, '63', ''],
      [60, '255', '课程标题'],
      [0, '0', ''],
    ] as const) {
      // The page's handler reads scrollTop from the element, so the offset must be set before the
      // event is fired.
      list.scrollTop = offset;
      fireEvent.scroll(list);
      expect([bar().dataset.alpha, bar().querySelector('.course-nav__title')?.textContent]).toEqual([
        alpha,
        title,
      ]);
    }
    // The bar was redrawn at each step, but the page hands React the same row elements while the
    // bought state and row count stand still.
    expect(page().querySelector('.course-banner')).toBe(banner);
  });

  it('shows 5 rows, the footer and the tag only on free lessons while not bought; 4 rows after its own purchase', async () => {
    const course = await open();
    expect(rows()).toHaveLength(5);
    // The null entry is skipped; free 2 is not a free read.
    expect(tags()).toEqual(['第1节', '第2节免费试读', '第3节']);
    expect(within(page()).getByText('价格：￥90.00')).toBeTruthy();
    // Another course's purchase: 10 is not 9, so the page must ignore it. The event carries the id
    // as a string, and the page compares it as one.
    act(() => purchaseEventBus.fire(new PurchaseEvent(true, '10')));
    expect(rows()).toHaveLength(5);
    act(() => purchaseEventBus.fire(new PurchaseEvent(true, String(course.id))));
    // The introduction row is the one that goes.
    expect(rows()).toHaveLength(4);
    expect(tags()).toEqual(['第1节', '第2节', '第3节']);
    expect(page().querySelector('.course-footer')).toBeNull();
  });

  it.each([
    ['a lesson not free', '第1节'],
    ['a lesson whose free is 2', '第3节'],
  ])('refuses %s with the purchase alert, whose "购买" opens the order page', async (_name, title) => {
    const course = await open();
    fireEvent.click(lessonRow(title));
    const dialog = screen.getByRole('dialog');
    // getByText throws when the text is absent, so this line is a check without an expect.
    within(dialog).getByText('该章节不支持免费试读，请购买该课程后再进行阅读');
    fireEvent.click(within(dialog).getByText('购买'));
    expect(opened).toEqual([`${Routes.orderPay}?courseInfo=${encodeURIComponent(course.toString())}`]);
  });

  it('opens a video lesson only after its fetch, with the three parameters and the course id', async () => {
    // The record is served without a course id, so the 9 found below can only have been put there
    // by the page.
    service.lessons.set(2, lessonJson(2, { courseId: undefined, free: 1 }));
    await open();
    // The footer's button picks the first lesson whose free is 1, here lesson 2.
    fireEvent.click(within(page()).getByText('免费阅读'));
    await settle();
    const { path, params } = parseRoute(opened[0]);
    expect(path).toBe(Routes.lesson);
    expect(Object.keys(params)).toEqual(['lessonInfo', 'lessons', 'courseInfo']);
    expect(JSON.parse(params.lessonInfo[0])).toMatchObject({ id: 2, courseId: 9 });
    // The list is encoded twice, as a JSON array whose entries are themselves JSON texts, so each
    // entry is parsed again. The null entry is gone, which leaves three.
    const lessons = (JSON.parse(params.lessons[0]) as string[]).map(
      (text) => JSON.parse(text) as { courseId: number },
    );
    expect(lessons.map((l) => l.courseId)).toEqual([9, 9, 9]);
  });

  it('asks ahead, once the lessons are drawn, for those in view that may open; all of them once bought', async () => {
    const lessonsAsked = () =>
      service.requests
        .filter((url) => url.pathname === '/v1/edu/lesson')
        .map((url) => url.searchParams.get('id'));
    // All three records exist, so a lesson that is not asked for was held back by the page, not by
    // the service.
    for (const id of [1, 2, 3]) service.lessons.set(id, lessonJson(id));
    const io = fakeIntersections();
    const course = await open();
    const QUIET = { timeout: 3_000 };
    /** Waits for the look at the lessons, then reports them all on screen. */
    const showLessons = async () => {
      // Hides the outer rows helper: these are the lesson elements, found by the same selector the
      // page watches.
      const rows = () => [...document.querySelectorAll('[data-lesson]')];
      await vi.waitFor(() => expect(io.marginsOf(rows()[0]!)).toHaveLength(1), QUIET);
      io.reportAll(rows().map((row) => [row, { isIntersecting: true }] as const));
    };
    await showLessons();
    expect(lessonsAsked()).toEqual(['2']);
    act(() => purchaseEventBus.fire(new PurchaseEvent(true, String(course.id))));
    await showLessons();
    // The purchase lets lessons 1 and 3 open, and both are then asked for. Lesson 2 is not asked
    // for a second time.
    expect(lessonsAsked()).toEqual(['2', '1', '3']);
  });

  it('toasts a failed lesson fetch and stays', async () => {
    await open();
    // The service was given no record for lesson 2 and no copy is kept, so the page falls through
    // to the failure's message.
    fireEvent.click(lessonRow('第2节'));
    await settle();
    expect(toastStore.current).toBe('章节不存在或已下架');
    expect(opened).toEqual([]);
    expect(routeNames(nav)).toEqual(['CourseDetailPage']);
  });

  it('opens a lesson kept on the device when the service cannot answer it', async () => {
    test.store.set('username', 'alice');
    test.kept.answers.set('v', { status: 200, size: 10 });
    const kept = CourseInfoModel.fromJson(courseJson(9, { type: 1, lessonList: LESSONS }));
    // Lesson 2 is kept but never given to the fake service, so the fetch fails and the page turns
    // to the copy.
    await keepVideo(kept, LessonModel.fromJson(lessonJson(2, { free: 1 })), 'v');
    await open();
    fireEvent.click(lessonRow('第2节'));
    await settle();
    expect(toastStore.current).toBeUndefined();
    const { path, params } = parseRoute(opened[0]);
    expect(path).toBe(Routes.lesson);
    expect(JSON.parse(params.lessonInfo[0])).toMatchObject({ id: 2, courseId: 9 });
  });

  it('offers the purchase when no lesson is free', async () => {
    await open({ lessonList: [lessonJson(1, { free: 0 })] });
    fireEvent.click(within(page()).getByText('免费阅读'));
    within(screen.getByRole('dialog')).getByText('暂无免费阅读章节，请购买该课程后再进行阅读');
  });

  it('pushes a column lesson in the web page host with the course, and marks it bought when the host returns true', async () => {
    const course = await open({ type: 0 });
    fireEvent.click(lessonRow('第2节'));
    // The host's module is imported on the tap, so its page arrives some time later.
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['CourseDetailPage', 'NorvWebView']), {
      timeout: 5000,
    });
    const host = MyApplication.context!.state.page as NorvWebView;
    expect([host.url, host.title, host.isNeedLogin, host.courseInfoModel]).toEqual([
      'https://lessons.example/lesson-detail?lessonId=2',
      'Norv学堂',
      true,
      course,
    ]);
    expect(opened).toEqual([]);
    expect(service.requests).toEqual([]);
    // The value popped is the result the page awaits from its push. True marks the course bought
    // without any purchase event.
    await act(async () => MyApplication.context!.pop(true));
    await settle();
    expect(rows()).toHaveLength(4);
  });

  it('shows a course without a lesson list', async () => {
    await open({ lessonList: undefined });
    expect(tags()).toEqual([]);
    expect(within(page()).getByText('0小节')).toBeTruthy();
  });
});

describe('course detail page: progress', () => {
  const progressAsked = () => service.requests.filter((url) => url.pathname === '/v1/edu/progress');
  const continueBar = () => page().querySelector('.course-continue');
  // Position and duration are what the percentage is worked out from; finished is false unless
  // given.
  const standing = (lessonId: number, position: number, duration: number, finished = false) => ({
    lessonId,
    position,
    duration,
    finished,
    updateTime: '1583370422000',
  });

  /** Course 9's progress as the service answers it (the counts are not what the page reads); none fails. */
  let kept: JsonObject | undefined;
  // The handler reads this answer when a request comes in, so calling it again mid-test changes
  // what the next refresh gets.
  const keep = (lastLessonId: number | null, lessons: ReturnType<typeof standing>[] = []) => {
    kept = { courseId: 9, lastLessonId, learned: 0, total: 3, lessons };
  };

  beforeEach(() => {
    kept = undefined;
    // Taken after the outer setup has run, so everything but a progress read still reaches the
    // fake service, including the reports sent by POST.
    const lessonService = test.http.handler;
    test.http.handler = (request) => {
      const url = new URL(request.url);
      if (url.pathname !== '/v1/edu/progress' || request.method !== 'GET') return lessonService(request);
      // Noted by hand, because this request is answered here and never reaches the service that
      // keeps the list.
      service.requests.push(url);
      return Promise.resolve(kept ? envelope(kept) : failure(40001, '课程不存在'));
    };
    // With an empty token the page neither asks for progress nor reports an opening.
    LocalApi.saveLoginToken('signed-in');
    for (const id of [1, 2, 3]) service.lessons.set(id, lessonJson(id));
  });

  it('marks the lessons learned and started, and offers "继续学习：" with the lesson opened last, which opens it', async () => {
    // 30 of 120 gives 25%. 0.2 of 900 is about 0.02%, yet a started lesson is expected to show 1%,
    // not 0%.
    keep(2, [standing(1, 600, 600, true), standing(2, 30, 120), standing(3, 0.2, 900)]);
    await open({ purchased: true });
    expect(tags()).toEqual(['第1节已学完', '第2节已学 25%', '第3节已学 1%']);
    expect(continueBar()?.textContent).toBe('继续学习：第2节');
    expect(progressAsked()).toHaveLength(1);

    fireEvent.click(continueBar()!.querySelector('button')!);
    await settle();
    const { path, params } = parseRoute(opened[0]);
    expect(path).toBe(Routes.lesson);
    expect(JSON.parse(params.lessonInfo[0])).toMatchObject({ id: 2 });
    // The lesson screen was left (the router's push completed): one call, once the app is quiet,
    // refreshes marks and bar.
    await vi.waitFor(() => expect(progressAsked()).toHaveLength(2), { timeout: 3_000 });
    await settle();
    // Still two after settling: one return from a lesson leads to one refresh.
    expect(progressAsked()).toHaveLength(2);
  });

  it.each([
    ['nothing opened yet', null],
    ['the lesson opened last no longer listed', 77],
  ])('offers "开始学习" with %s, which opens the first lesson', async (_name, lastLessonId) => {
    // Lesson 77 is not in the list, so it must be treated like null and fall back to the first
    // lesson.
    keep(lastLessonId);
    await open({ purchased: true });
    expect(continueBar()?.textContent).toBe('开始学习');
    fireEvent.click(continueBar()!.querySelector('button')!);
    await settle();
    expect(JSON.parse(parseRoute(opened[0]).params.lessonInfo[0])).toMatchObject({ id: 1 });
  });

  it('shows no bar for a bought course whose progress failed', async () => {
    // No answer was set, so the progress call fails with 40001. The page then has no progress to
    // build a bar from, and shows no toast.
    await open({ purchased: true });
    expect(progressAsked()).toHaveLength(1);
    expect(continueBar()).toBeNull();
    expect(toastStore.current).toBeUndefined();
  });

  it('shows no bar while the course is not bought, only the marks; a purchase here brings the bar', async () => {
    keep(1, [standing(1, 5, 5, true)]);
    const course = await open();
    expect(continueBar()).toBeNull();
    expect(page().querySelector('.course-footer')).not.toBeNull();
    expect(tags()).toEqual(['第1节已学完', '第2节免费试读', '第3节']);
    act(() => purchaseEventBus.fire(new PurchaseEvent(true, String(course.id))));
    await settle();
    expect(page().querySelector('.course-footer')).toBeNull();
    expect(continueBar()?.textContent).toBe('继续学习：第1节');
  });

  it('asks nothing while signed out', async () => {
    // Must come before the page opens, since the token is read as its state is initialised.
    LocalApi.saveLoginToken('');
    await open({ purchased: true });
    expect(progressAsked()).toEqual([]);
    expect(continueBar()).toBeNull();
  });

  it('tells the service a column lesson was opened, quietly, and refreshes once the host is left', async () => {
    keep(null);
    await open({ type: 0, purchased: true });
    fireEvent.click(lessonRow('第2节'));
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['CourseDetailPage', 'NorvWebView']), {
      timeout: 5000,
    });
    // The report is held back until the app is quiet, so it arrives after the host is already
    // shown.
    await vi.waitFor(() => expect(service.posts).toHaveLength(1), { timeout: 5000 });
    expect(JSON.parse(service.posts[0])).toEqual({ lessonId: 2, position: 0, duration: 0, finished: false });
    expect(routeNames(nav)).toEqual(['CourseDetailPage', 'NorvWebView']);
    // Changed before the host is popped, because the refresh that follows must find the new
    // standing.
    keep(2, [standing(2, 0, 0, true)]);
    await act(async () => MyApplication.context!.pop());
    await settle();
    // Counts the reads that name a course: one on opening and one after the host is left.
    expect(progressAsked().filter((url) => url.searchParams.has('courseId'))).toHaveLength(2);
    expect(continueBar()?.textContent).toBe('继续学习：第2节');
    expect(tags()).toEqual(['第1节', '第2节已学完', '第3节']);
  });
});
