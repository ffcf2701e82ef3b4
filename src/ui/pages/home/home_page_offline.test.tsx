import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courses, FakeCatalogue } from '../../../api/remote/homepage/fake_catalogue';
import { keepCourseRecord, keptCourseRecord, keptHomeLists } from '../../../api/local/kept_answers';
import { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import type { AppNavigator } from '../../base/navigator';
import { NavigatorView } from '../../base/navigator_view';
import { pushPage } from '../../base/page_route';
import { createTestNavigator, resetApp, routeNames, settleView } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { installRouteTable } from '../../router/app_test_kit';
import { MyApplication } from '../../router/router_application';
import { HomePage } from './home_page';
import { stubCarouselEnvironment } from './testing';
import { fakeIntersections } from '../../component/testing_observer';

let test: TestPlatform;
let service: FakeCatalogue;
let nav: AppNavigator;
/** While true, every request fails as it does with no network. */
let noNetwork = false;

beforeEach(() => {
  stubCarouselEnvironment();
  fakeIntersections();
  test = resetApp(createTestPlatform({ username: '13800000001', loginToken: 'L1', eduToken: 'E1' }));
  service = new FakeCatalogue(test);
  const answer = test.http.handler;
  noNetwork = false;
  test.http.handler = (request) =>
    noNetwork ? Promise.reject(new TypeError('Failed to fetch')) : answer(request);
  service.columns = courses(1, 12);
  service.videos = courses(101, 3, { type: 1 });
  service.bought = courses(201, 2);
  service.banners = [{ id: 1, style: 0, img: 'b.png', link: 'https://norv.local/a', title: '横幅' }];
  installRouteTable();
});
afterEach(() => {
  cleanup();
  nav.pushRouteAndRemoveAll({ kind: 'page', name: 'end', render: () => null });
});

const settle = () => settleView(12);

/** A start of the app: a fresh stack with the home page. */
async function startApp() {
  cleanup();
  nav?.pushRouteAndRemoveAll({ kind: 'page', name: 'end', render: () => null });
  nav = createTestNavigator();
  render(<NavigatorView navigator={nav} />);
  await act(async () => {
    void pushPage(nav, new HomePage(), { transition: 'none' });
  });
  await settle();
}

/** The lists are written once the app is quiet. */
const listsKept = () => vi.waitFor(() => expect(keptHomeLists()).toBeDefined());

/** The network goes, once what the page shows is kept (unless `whenKept` is false). */
async function goOffline(whenKept = true) {
  if (whenKept && cellsShown()) await listsKept();
  noNetwork = true;
  act(() => test.network.set(false));
}

const cellsShown = () => document.querySelector('[data-course-cell]') !== null;
const cellIds = () =>
  [...document.querySelectorAll('[data-course-cell]')].map((cell) =>
    Number(cell.getAttribute('data-course-cell')),
  );
const notice = () => document.querySelector('.home-offline-notice')!;
const errorScreen = () => document.querySelector('[data-overlay="error"]');

describe('the home page without a network', () => {
  it('shows the lists last received with the notice, and fresh lists once the network returns', async () => {
    await startApp();
    expect(cellIds()).toEqual(courses(1, 10).map((c) => c.id));
    expect(notice()).toHaveAttribute('role', 'status');
    expect(notice()).toHaveTextContent('');

    await goOffline();
    await startApp();
    expect(errorScreen()).toBeNull();
    expect(cellIds()).toEqual(courses(1, 10).map((c) => c.id));
    expect(notice()).toHaveTextContent('网络未连接');
    expect(document.querySelector('[data-seg="in-list"]')).not.toBeNull();
    fireEvent.click(screen.getByText('视频课程'));
    expect(cellIds()).toEqual([101, 102, 103]);
    await vi.waitFor(() => expect(document.querySelector('[data-banner-index="0"]')).not.toBeNull());

    service.videos = courses(111, 2, { type: 1 });
    noNetwork = false;
    act(() => test.network.set(true));
    await settle();
    expect(notice()).toHaveTextContent('');
    expect(cellIds()).toEqual([111, 112]);
  });

  it('shows the notice while the device has no network over fresh lists, which stay as they are', async () => {
    await startApp();
    act(() => test.network.set(false));
    expect(notice()).toHaveTextContent('网络未连接');
    const asked = service.listQueries.length;
    act(() => test.network.set(true));
    await settle();
    expect(notice()).toHaveTextContent('');
    expect(service.listQueries).toHaveLength(asked);
    expect(cellIds()).toHaveLength(10);
  });

  it('keeps the kept lists and the notice when the network comes back too weak to answer', async () => {
    await startApp();
    await goOffline();
    await startApp();
    act(() => test.network.set(true));
    await settle();
    expect(notice()).toHaveTextContent('网络未连接');
    expect(cellIds()).toHaveLength(10);
  });

  it.each([
    ['nothing was kept, without a network', false, () => goOffline()],
    [
      'the service answers with a failure',
      true,
      async () => {
        await listsKept();
        service.failing.add('course1');
      },
    ],
  ])('shows the error screen when %s', async (_, seenBefore, arrange) => {
    if (seenBefore) await startApp();
    await arrange();
    await startApp();
    expect(errorScreen()).toHaveTextContent('加载失败，点击重试');
    expect(cellIds()).toEqual([]);
  });

  it('keeps nothing of another account: its start offline shows the error screen', async () => {
    await startApp();
    await listsKept();
    test.store.set('username', '13800000002');
    await goOffline(false);
    await startApp();
    expect(errorScreen()).not.toBeNull();
  });
});

describe('a course tapped without a network', () => {
  it('opens from the device when its page was seen, and says why not when it was not', async () => {
    await startApp();
    keepCourseRecord(CourseInfoModel.fromJson({ ...courses(3, 1)[0]!, summary: '打开时的记录' }));
    await goOffline();
    await startApp();

    fireEvent.click(document.querySelector('[data-course-cell="4"]')!);
    await settle();
    expect(toastStore.current).toBe('网络连接失败');
    expect(routeNames(nav)).toEqual(['HomePage']);

    fireEvent.click(document.querySelector('[data-course-cell="3"]')!);
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['HomePage', 'CourseDetailPage']), {
      timeout: 5_000,
    });
    const page = MyApplication.context!.state.page as unknown as { courseInfo: CourseInfoModel };
    expect(page.courseInfo.summary).toBe('打开时的记录');
  });

  it('keeps the record a course page opened with, and opens that one offline', async () => {
    await startApp();
    fireEvent.click(document.querySelector('[data-course-cell="5"]')!);
    await vi.waitFor(() => expect(routeNames(nav).at(-1)).toBe('CourseDetailPage'), { timeout: 5_000 });
    await vi.waitFor(() => expect(keptCourseRecord(5)).toBeDefined());
    await goOffline();
    await startApp();
    fireEvent.click(document.querySelector('[data-course-cell="5"]')!);
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['HomePage', 'CourseDetailPage']), {
      timeout: 5_000,
    });
  });
});
