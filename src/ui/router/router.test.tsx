import { VideoScreen } from '../pages/category/video_screen';
import { CourseDetailPage } from '../pages/course/course_detail_page';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourseInfoModel } from '../../api/remote/course/course_list_api';
import { BasePage, BasePageState } from '../base/base_page';
import { NavigatorView } from '../base/navigator_view';
import { createTestNavigator, openPage, resetApp, routeNames } from '../base/testing';
import type { AppNavigator } from '../base/navigator';
import { ErrorPage } from '../component/error_page';
import { parseRoute, routePath } from './route_params';
import { Router } from './router';
import { MyApplication } from './router_application';
import { Routes } from './routers';
import { routeHandlers } from './router_handler';

class RootPage extends BasePage {
  readonly routeName = 'RootPage';
  override getState(): BasePageState {
    return new RootState();
  }
}
class RootState extends BasePageState {
  override buildPage() {
    return null;
  }
}

const TRICKY_TITLE = 'C&C=1+1 100% "引号" \'单引号\' 课程 a+b?x=#';

function course(lessonCount = 0): CourseInfoModel {
  return CourseInfoModel.fromJson({
    id: 42,
    title: TRICKY_TITLE,
    summary: '概要',
    price: 19900,
    type: 1,
    discount: 0,
    purchased: false,
    lessonList: Array.from({ length: lessonCount }, (_, i) => ({
      id: i + 1,
      title: `第${i + 1}节`,
      free: i === 0 ? 1 : 0,
    })),
    teacher: { id: 3, name: '老师', avatar: null, title: '讲师' },
  });
}

let nav: AppNavigator;
let router: Router;
beforeEach(async () => {
  resetApp();
  router = new Router();
  Routes.configureRoutes(router, routeHandlers);
  MyApplication.router = router;
  nav = createTestNavigator();
  await openPage(nav, new RootPage());
});
afterEach(cleanup);

/** Opens a route and gives the page it pushed. */
async function open(text: string): Promise<BasePage | undefined> {
  const before = nav.routes.length;
  void router.navigateTo(MyApplication.context, text);
  await vi.waitFor(() => expect(nav.routes.length).toBeGreaterThan(before), { timeout: 2000 });
  return MyApplication.context?.state.page;
}

describe('parameter text', () => {
  it('encodes every value in the given order and parses it back', () => {
    const text = routePath(Routes.password, { mobile: '13800138000', smsCodeType: 1, smsCode: '12 34&5' });
    expect(text).toBe('/enter_password_page?mobile=13800138000&smsCodeType=1&smsCode=12%2034%265');
    expect(parseRoute(text)).toEqual({
      path: Routes.password,
      params: { mobile: ['13800138000'], smsCodeType: ['1'], smsCode: ['12 34&5'] },
    });
  });

  it.each([
    ['a+b=c+d', { 'a b': ['c d'] }],
    ['k=1&k=2', { k: ['1', '2'] }],
    ['flag&x=', { flag: [''], x: [''] }],
    ['k=a=b', { k: ['a=b'] }],
    ['%E8%AF%BE=%2B', { 课: ['+'] }],
  ])('parses "%s"', (query, params) => {
    expect(parseRoute(`/p?${query}`).params).toEqual(params);
  });
});

describe('route table', () => {
  it('delivers a course whose title holds reserved characters, quotes and Chinese unchanged', async () => {
    const sent = course(2);
    const page = await open(routePath(Routes.courseDetail, { courseInfo: sent.toString() }));
    expect(page).toBeInstanceOf(CourseDetailPage);
    const received = (page as CourseDetailPage).courseInfo;
    expect(received).toBeInstanceOf(CourseInfoModel);
    expect(received.title).toBe(TRICKY_TITLE);
    expect(received.toString()).toBe(sent.toString());
  });

  it('delivers the lesson, the course and the lessons list in order, each with the course id', async () => {
    const sent = course(3);
    const lessons = (sent.lessonList ?? []).map((lesson) => {
      lesson!.courseId = sent.id;
      return lesson!.toString();
    });
    const page = await open(
      routePath(Routes.lesson, {
        lessonInfo: sent.lessonList![1]!.toString(),
        lessons: JSON.stringify(lessons),
        courseInfo: sent.toString(),
      }),
    );
    expect(page).toBeInstanceOf(VideoScreen);
    const inputs = page as VideoScreen;
    const received = inputs.lessons;
    expect(received.map((l) => [l.id, l.title, l.courseId])).toEqual([
      [1, '第1节', 42],
      [2, '第2节', 42],
      [3, '第3节', 42],
    ]);
    expect(inputs.lessonInfo.title).toBe('第2节');
    expect(inputs.lessonInfo.url).toBe('null');
    expect(inputs.courseInfo.title).toBe(TRICKY_TITLE);
  });

  it('opens the mobile page only by its path with the final dot', async () => {
    expect(Routes.mobile).toBe('/enter_mobile_page.');
    const mobile = await open(routePath(Routes.mobile, { smsCodeType: 2 }));
    expect(mobile).toBeDefined();
    expect(mobile).not.toBeInstanceOf(ErrorPage);
    expect(await open('/enter_mobile_page?smsCodeType=2')).toBeInstanceOf(ErrorPage);
  });

  it.each([
    ['0', false],
    ['1', true],
  ])('webview with isNeedLogin=%s needs sign-in: %s', async (flag, needed) => {
    const page = await open(
      `${Routes.webview}?url=${encodeURIComponent('http://x/a?b=1&c=2')}&title=T&isNeedLogin=${flag}`,
    );
    expect(page).toMatchObject({ url: 'http://x/a?b=1&c=2', title: 'T', isNeedLogin: needed });
  });

  it.each([
    ['a missing required integer', `${Routes.login}?username=a`],
    ['a fractional integer', `${Routes.mobile}?smsCodeType=2.5`],
    ['malformed JSON', `${Routes.courseDetail}?courseInfo=%7Bnope`],
    [
      'a course without teacher',
      `${Routes.orderPay}?courseInfo=${encodeURIComponent('{"price":1,"discount":0}')}`,
    ],
    [
      'lessons that are objects, not texts',
      `${Routes.lesson}?lessonInfo=%7B%7D&lessons=%5B%7B%7D%5D&courseInfo=x`,
    ],
    ['a broken percent escape', `${Routes.enterCoupon}?courseId=%E4`],
  ])('pushes nothing for %s, logs the path only and completes with undefined', async (_case, text) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(router.navigateTo(MyApplication.context, text)).resolves.toBeUndefined();
    expect(routeNames(nav)).toEqual(['RootPage']);
    expect(errors).toHaveBeenCalledOnce();
    expect(String(errors.mock.calls[0][0])).not.toContain('?');
    errors.mockRestore();
  });

  it('shows "找不到页面" for a path that no route defines', async () => {
    render(<NavigatorView navigator={nav} />);
    await act(() => open('/no_such_page?x=1'));
    expect(await screen.findByText('找不到页面')).toBeInTheDocument();
    expect(screen.getByText('加载失败')).toBeInTheDocument();
  });

  it.each([
    ['the course page', () => routePath(Routes.courseDetail, { courseInfo: course(2).toString() })],
    [
      'the lesson screen',
      () => {
        const sent = course(2);
        return routePath(Routes.lesson, {
          lessonInfo: sent.lessonList![0]!.toString(),
          lessons: JSON.stringify([]),
          courseInfo: sent.toString(),
        });
      },
    ],
  ])('pushes %s in the navigation’s own task once its code is loaded', async (_name, text) => {
    // The chunk is loaded ahead (a touch's preload); the next navigation needs no import hop,
    // so that the page goes in with the closing of the call that preceded it.
    router.preload(text());
    await open(text());
    nav.pop();
    void router.navigateTo(MyApplication.context, text());
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.routes).toHaveLength(2);
  });

  it('completes with the value the opened page is popped with', async () => {
    const done = router.navigateTo(MyApplication.context, `${Routes.enterCoupon}?courseId=42`);
    await vi.waitFor(() => expect(nav.routes).toHaveLength(2));
    nav.pop({ code: 'X' });
    await expect(done).resolves.toEqual({ code: 'X' });
  });
});
