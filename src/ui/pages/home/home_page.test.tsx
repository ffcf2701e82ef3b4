/*
 * Drives the home page inside a navigator view against a fake catalogue. A test sets the
 * catalogue's lists, failures or pauses, opens the page, acts on the screen, then reads the cells,
 * the route names and the requests the catalogue recorded. The platform, catalogue and navigator
 * are shared through module variables and made anew before each test, so arrangements must come
 * before the request they are to affect. A successful first load accounts for three list queries,
 * which is why later checks slice or count from there.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseJson, courses, FakeCatalogue } from '../../../api/remote/homepage/fake_catalogue';
import type { TestPlatform } from '../../../platform/testing';
import { pushPage } from '../../base/page_route';
import type { AppNavigator } from '../../base/navigator';
import { NavigatorView } from '../../base/navigator_view';
import { createTestNavigator, resetApp, routeNames, settleView } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { PurchaseEvent, purchaseEventBus } from '../../event/purchase_event';
import { MyApplication } from '../../router/router_application';
import { installRouteTable } from '../../router/app_test_kit';
import { HomePage, type HomePageState } from './home_page';
import { prefetchFirstCourses, SegmentType } from './home_requests';
import { homePage } from '../../router/first_pages';
import { stubCarouselEnvironment } from './testing';
import { fakeIntersections } from '../../component/testing_observer';

let test: TestPlatform;
let service: FakeCatalogue;
let nav: AppNavigator;
let io: ReturnType<typeof fakeIntersections>;

beforeEach(() => {
  stubCarouselEnvironment();
  // Observers that report only what a test says (the carousel's are never told anything).
  io = fakeIntersections();
  // The platform must be reset first, because the catalogue is built on the object this returns.
  test = resetApp();
  service = new FakeCatalogue(test);
  // Twenty-five columns at ten a page come as 10, 10 and 5, and page 4 is empty. The three lists
  // use separate id ranges (1 to 25, 101 to 112, 201 to 203), so the ids on screen tell which
  // segment is drawn.
  service.columns = courses(1, 25);
  service.videos = courses(101, 12, { type: 1 });
  service.bought = courses(201, 3);
  installRouteTable();
  nav = createTestNavigator();
});
afterEach(() => {
  // The view is unmounted before the stack is emptied, so ending the pages draws nothing.
  // `endPages` is a const declared further down, which works because this hook runs only after the
  // whole module has been evaluated.
  cleanup();
  endPages();
});

/** Ends every page on the stack, as a sign-out does. */
const endPages = () => nav.pushRouteAndRemoveAll({ kind: 'page', name: 'end', render: () => null });

/** Lets every pending answer arrive and the screen catch up (an appended page's cells go in over frames). */
const settle = (rounds = 12) => settleView(rounds);

/**
 * The navigator view is mounted before the push, and the push is not awaited: settling afterwards
 * is what lets the first answers arrive and the cells be drawn.
 */
async function openHome() {
  render(<NavigatorView navigator={nav} />);
  await act(async () => {
    void pushPage(nav, new HomePage(), { transition: 'none' });
  });
  await settle();
}

const list = () => screen.getByTestId('home-list');
/**
 * Ids in document order. React leaves out an attribute whose value is undefined, so a cell for a
 * course without an id would not be matched here at all.
 */
const cellIds = () =>
  [...document.querySelectorAll('[data-course-cell]')].map((cell) =>
    Number(cell.getAttribute('data-course-cell')),
  );
/**
 * The list may hold more than one status region, and the load-more footer is the last of them. The
 * lookup is scoped to the list, so status regions elsewhere on the page do not count.
 */
const footer = () => within(list()).getAllByRole('status').at(-1)!;
/**
 * The segment bar can be on screen twice, in the list and as a pinned copy with the same titles.
 * Taps go through this one, since a search of the whole screen would find two matches while the
 * bar is pinned.
 */
const inListSeg = () => document.querySelector('[data-seg="in-list"]') as HTMLElement;
const pinnedSeg = () => document.querySelector('[data-seg="pinned"]');
const tapSegment = (title: string) => fireEvent.click(within(inListSeg()).getByText(title));
/** The first banner, once the carousel's own chunk has loaded. */
const firstBanner = () =>
  vi.waitFor(() => {
    const slide = document.querySelector<HTMLElement>('[data-banner-index="0"]');
    // Throwing is what makes `vi.waitFor` try again; returning null would end the wait with no
    // banner.
    if (!slide) throw new Error('no banner yet');
    return slide;
  });
/** A scroll to the list's end: the scroll, then the end marker seen within reach after the layout. */
function scrollToEnd() {
  fireEvent.scroll(list());
  const end = list().querySelector('.load-more-list__end');
  // The report goes through the shared `io`, so it reaches only observers made while that fake was
  // installed. A test that installs a fake of its own cannot load more with this helper.
  if (end) act(() => io.report(end, { isIntersecting: true }));
}
async function loadMore() {
  scrollToEnd();
  await settle();
}

describe('first load', () => {
  it('asks for the three first pages, then shows every section with the column courses', async () => {
    service.banners = [{ id: 1, style: 0, img: 'b.png', title: '活动', link: 'https://x' }];
    service.recommendations = [courseJson(7), courseJson(8)];
    await openHome();
    // The lists are told apart by their query: columns are type 0, videos are type 1, and
    // purchases carry `purchaseStatus` with no type.
    expect(service.listQueries).toEqual([
      '?type=0&sort=0&pageNo=1&pageSize=10',
      '?type=1&sort=0&pageNo=1&pageSize=10',
      '?purchaseStatus=1&sort=0&pageNo=1&pageSize=10',
    ]);
    // The recommended courses 7 and 8 are on screen too but add nothing here, so only the course
    // list's own cells carry the id attribute.
    expect(cellIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(screen.getByText('为你推荐')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: '课程7' })).toHaveLength(1);
    expect(await firstBanner()).toHaveAccessibleName('活动');
    expect(pinnedSeg()).toBeNull();
    expect(footer()).toHaveTextContent('上拉加载数据');
    expect(routeNames(nav)).toEqual(['HomePage']);
  });

  // Each row spoils a different one of the three first pages, and one is enough to fail the whole
  // load. An empty video page counts as a failure, while an empty purchased page does not, as the
  // next test shows.
  it.each([
    ['the video page is empty', () => (service.videos = [])],
    ['the column request fails', () => service.failing.add('course0')],
    ['the purchased request fails', () => service.failing.add('course2')],
  ])('shows the error screen when %s, and a tap retries everything', async (_name, arrange) => {
    arrange();
    await openHome();
    // The error screen is a route of its own above the home page, so a successful retry has to
    // remove it again.
    expect(routeNames(nav)).toEqual(['HomePage', 'error']);
    expect(cellIds()).toEqual([]);
    service.failing.clear();
    // Clearing the failures does not undo the first row, which emptied the video list; for the
    // other rows this puts back equal data.
    service.videos = courses(101, 12, { type: 1 });
    const asked = service.requests.length;
    fireEvent.click(screen.getByText('加载失败，点击重试'));
    await settle();
    expect(routeNames(nav)).toEqual(['HomePage']);
    expect(cellIds()).toHaveLength(10);
    const again = service.requests.slice(asked).map((url) => url.pathname);
    // The retry also repeats the banner and recommendation requests. Only their presence is
    // checked, because the order among the parallel requests is not part of the rule.
    expect(again).toEqual(expect.arrayContaining(['/v1/edu/banner', '/v1/edu/course/recommendation/main']));
    expect(service.listQueries.slice(-3)[0]).toBe('?type=0&sort=0&pageNo=1&pageSize=10');
  });

  it('succeeds without purchases and shows an empty purchased segment', async () => {
    service.bought = [];
    await openHome();
    tapSegment('已购买');
    expect(cellIds()).toEqual([]);
  });
});

describe('a start that opens the home page', () => {
  // The default value is evaluated at the call, so without an argument `homePage()` starts its
  // early requests here, before the view is rendered.
  async function openFromStart(page = homePage()) {
    render(<NavigatorView navigator={nav} />);
    await act(async () => {
      void pushPage(nav, page, { transition: 'none' });
    });
    await settle();
  }

  it('asks for the first pages before the page is built, and the page takes those answers', async () => {
    const page = homePage();
    await act(async () => {
      // One turn of the timer queue is enough for the early requests to go out, while nothing has
      // been rendered yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(service.listQueries).toHaveLength(3);
    await openFromStart(page);
    // Still three queries after the page has opened: it took over the early answers. A page that
    // asked for itself would make six.
    expect(service.listQueries).toEqual([
      '?type=0&sort=0&pageNo=1&pageSize=10',
      '?type=1&sort=0&pageNo=1&pageSize=10',
      '?purchaseStatus=1&sort=0&pageNo=1&pageSize=10',
    ]);
    expect(cellIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('is built once the first pages are in, and draws them in its first frame with no loading view', async () => {
    const page = await act(() => homePage());
    render(<NavigatorView navigator={nav} />);
    // The spy records every push, so a loading view that came and went would still be caught. The
    // route names at the end would miss it.
    const pushed = vi.spyOn(nav, 'pushRoute');
    // No timer or frame runs: what the page shows here is in its first frame.
    await act(async () => {
      void pushPage(nav, page, { transition: 'none' });
    });
    expect(cellIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(pushed.mock.calls.map(([spec]) => spec.name)).toEqual(['HomePage']);
    expect(service.listQueries).toHaveLength(3);
  });

  it('waits only a moment for slow first pages, then opens under the loading view until they come', async () => {
    // The fake clock has to be in place before `homePage()` is called, so that its waiting time
    // runs on that clock.
    vi.useFakeTimers();
    try {
      service.paused = true;
      let built: unknown;
      const page = homePage().then((made) => (built = made));
      // The two steps bracket the limit: after 200 ms the page is still held back, after 400 ms it
      // is built although no answer has come.
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(built).toBeUndefined();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(built).toBeDefined();
      render(<NavigatorView navigator={nav} />);
      await act(async () => {
        void pushPage(nav, await page, { transition: 'none' });
      });
      await act(() => vi.advanceTimersByTimeAsync(50));
      expect(routeNames(nav)).toEqual(['HomePage', 'pageLoading']);
      await act(async () => {
        // The flush is started, the clock moved, and only then is the flush awaited. Under fake
        // timers nothing that rests on a timer proceeds by itself, so awaiting first could wait
        // for work that needs the clock.
        const flushed = service.flush();
        await vi.advanceTimersByTimeAsync(50);
        await flushed;
      });
      expect(routeNames(nav)).toEqual(['HomePage']);
      expect(cellIds()).toHaveLength(10);
      // The page took the early answers: nothing was asked twice.
      expect(service.listQueries).toHaveLength(3);
    } finally {
      // In `finally`, so that a failed expectation does not leave the following tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('asks again for a first page whose early request failed', async () => {
    // The failure keys number the lists: `course0` is the columns, `course1` the videos and
    // `course2` the purchases.
    service.failing.add('course1');
    await act(async () => {
      prefetchFirstCourses();
      await settle();
    });
    service.failing.clear();
    await openFromStart();
    // Two video queries are the failed early one and the page's own. The column query stays at one
    // because its early answer was good and is used.
    expect(service.listQueries.filter((query) => query.startsWith('?type=1'))).toHaveLength(2);
    expect(service.listQueries.filter((query) => query.startsWith('?type=0'))).toHaveLength(1);
    expect(routeNames(nav)).toEqual(['HomePage']);
    expect(cellIds()).toHaveLength(10);
  });
});

describe('loading more and segments', () => {
  it('appends pages until an empty one says there is no more, and a segment change resets that', async () => {
    await openHome();
    await loadMore();
    await loadMore();
    expect(cellIds()).toHaveLength(25);
    // The third page brought only five courses, yet the footer still offers more. A short page
    // does not end the paging; only the empty page 4 does.
    expect(footer()).toHaveTextContent('上拉加载数据');
    await loadMore();
    expect(footer()).toHaveTextContent('没有更多数据');
    expect(service.listQueries.slice(3)).toEqual([
      '?type=0&sort=0&pageNo=2&pageSize=10',
      '?type=0&sort=0&pageNo=3&pageSize=10',
      '?type=0&sort=0&pageNo=4&pageSize=10',
    ]);
    const asked = service.listQueries.length;
    tapSegment('视频课程');
    expect(footer()).toHaveTextContent('上拉加载数据');
    // The video segment shows the ten courses from the first load without a new request. Each
    // segment keeps its own loaded list, so going back to the columns finds all 25 again.
    expect(cellIds()).toEqual(courses(101, 10).map((c) => c.id));
    expect(service.listQueries).toHaveLength(asked);
    tapSegment('专栏课程');
    expect(cellIds()).toHaveLength(25);
  });

  it('shows a failed page in the footer and asks for the same page again', async () => {
    await openHome();
    service.failing.add('course0');
    await loadMore();
    expect(footer()).toHaveTextContent('加载失败，请重试');
    service.failing.clear();
    fireEvent.click(footer());
    await settle();
    // The page number moves on only when a page has arrived, so the failed request and its retry
    // both ask for page 2. The list then holds 10 + 10 cells, with nothing skipped or doubled.
    expect(service.listQueries.slice(-2)).toEqual([
      '?type=0&sort=0&pageNo=2&pageSize=10',
      '?type=0&sort=0&pageNo=2&pageSize=10',
    ]);
    expect(cellIds()).toHaveLength(20);
  });

  it('takes no page that arrives after the page has ended', async () => {
    await openHome();
    // Taken while the home page is still on top, because ending the pages puts another route there
    // and the state could no longer be reached this way.
    const state = MyApplication.context!.state as HomePageState;
    service.paused = true;
    scrollToEnd();
    expect(state.refreshController.status).toBe('loading');
    act(() => void endPages());
    const errors = vi.spyOn(console, 'error');
    await act(() => service.flush());
    // The late answer is dropped whole: its courses are not added, and the controller stays at
    // `loading`, so neither the success nor the failure path has touched it.
    expect(state.segments[SegmentType.column].loaded).toHaveLength(10);
    expect(state.refreshController.status).toBe('loading');
    expect(errors).not.toHaveBeenCalled();
  });

  it('refuses a segment change while a page is loading, and ignores the selected segment', async () => {
    await openHome();
    const asked = service.listQueries.length;
    tapSegment('专栏课程');
    expect(service.listQueries).toHaveLength(asked);
    service.paused = true;
    scrollToEnd();
    // The answer for page 2 is still held back, so this tap is refused with a toast. Once
    // released, the page lands in the column list it was asked for, making 20 cells.
    tapSegment('视频课程');
    expect(toastStore.current).toBe('数据加载中');
    expect(inListSeg().querySelector('[aria-selected="true"]')).toHaveTextContent('专栏课程');
    await act(() => service.flush());
    await settle();
    expect(cellIds()).toHaveLength(20);
  });

  it('pages the purchased segment without "type"', async () => {
    service.bought = courses(201, 13);
    await openHome();
    tapSegment('已购买');
    await loadMore();
    expect(service.listQueries.at(-1)).toBe('?purchaseStatus=1&sort=0&pageNo=2&pageSize=10');
    expect(cellIds()).toHaveLength(13);
  });
});

describe('sorting', () => {
  /** Opens the sort sheet, whose code loads with the first sort. */
  const openSort = async () => {
    fireEvent.click(within(inListSeg()).getByRole('button', { name: '排序' }));
    // The sheet's code arrives by a dynamic import, so its text has to be waited for; looking it
    // up right after the click could come too early.
    await screen.findByText('选择排序方式');
    await settle(2);
  };
  const chooseSort = async (text: string) => {
    await openSort();
    fireEvent.click(screen.getByText(text));
    await settle();
  };

  it('reloads only the selected segment in the chosen order, under the activity indicator', async () => {
    await openHome();
    tapSegment('视频课程');
    await chooseSort('按价格从高到低');
    expect(service.listQueries.at(-1)).toBe('?type=1&sort=1&pageNo=1&pageSize=10');
    // The first page held videos 101 to 110, but the sorted one starts at 112. The order is
    // applied by the service over all twelve, not to the cells already loaded.
    expect(cellIds()).toEqual([112, 111, 110, 109, 108, 107, 106, 105, 104, 103]);
    expect(routeNames(nav)).toEqual(['HomePage']);
    await loadMore();
    expect(service.listQueries.at(-1)).toBe('?type=1&sort=1&pageNo=2&pageSize=10');
    tapSegment('专栏课程');
    // The chosen order belongs to the video segment alone: the columns still begin with course 1.
    expect(cellIds()[0]).toBe(1);
  });

  it('opens one sheet for a double tap while its code loads', async () => {
    await openHome();
    const button = within(inListSeg()).getByRole('button', { name: '排序' });
    fireEvent.click(button);
    // Nothing is awaited between the two clicks, so the second one comes before the import started
    // by the first can resolve.
    fireEvent.click(button);
    await screen.findByText('选择排序方式');
    await settle();
    expect(screen.getAllByText('选择排序方式')).toHaveLength(1);
  });

  it('marks the current order and closes on "取消" without asking', async () => {
    await openHome();
    await chooseSort('按销量从高到低');
    await openSort();
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('按销量从高到低');
    const asked = service.listQueries.length;
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(service.listQueries).toHaveLength(asked);
    expect(routeNames(nav)).toEqual(['HomePage']);
  });

  it.each([
    ['fails', () => service.failing.add('course0')],
    ['comes back empty', () => (service.columns = [])],
  ])('keeps the old list, its paging and its order when the sorted page %s', async (_name, arrange) => {
    // Kept aside because the second row replaces the list with an empty one, and page 3 needs the
    // 25 courses back.
    const columns = service.columns;
    await openHome();
    await loadMore();
    // Arranged only after two pages are in, so that the sort request is the one that fails or
    // comes back empty.
    arrange();
    await chooseSort('按价格从低到高');
    expect(toastStore.current).toBe('获取课程失败');
    expect(cellIds()).toHaveLength(20);
    service.failing.clear();
    service.columns = columns;
    // The next page is page 3 of the order the list is in, not of the order that failed.
    await loadMore();
    expect(service.listQueries.at(-1)).toBe('?type=0&sort=0&pageNo=3&pageSize=10');
    await openSort();
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('自动排序');
  });
});

describe('pinning the segment bar', () => {
  it('shows the pinned copy once the bar scrolls under the app bar, and hides it again', async () => {
    await openHome();
    const element = list();
    // The test DOM has no layout, so the positions are supplied by hand: the list's top edge lies
    // at 64.
    element.getBoundingClientRect = () => ({ top: 64 }) as DOMRect;
    // Far from the end, so that scrolling loads nothing.
    Object.defineProperty(element, 'scrollHeight', { value: 5000 });
    Object.defineProperty(element, 'clientHeight', { value: 700 });
    const row = inListSeg().parentElement!;
    const scrollTo = (offset: number) => {
      element.scrollTop = offset;
      // The row's top on screen moves up with the scroll from its resting place at 500.
      row.getBoundingClientRect = () => ({ top: 500 - offset }) as DOMRect;
      fireEvent.scroll(element);
    };
    scrollTo(100);
    expect(pinnedSeg()).toBeNull();
    // At 436 the row's top is 500 - 436 = 64, level with the list's top, and the bar is not
    // pinned. One pixel further it is at 63, above the edge, and the copy appears.
    scrollTo(436);
    expect(pinnedSeg()).toBeNull();
    scrollTo(437);
    expect(pinnedSeg()).not.toBeNull();
    // A tap on the pinned copy selects in both bars, since they show one shared selection.
    fireEvent.click(within(pinnedSeg() as HTMLElement).getByText('视频课程'));
    expect(pinnedSeg()!.querySelector('[aria-selected="true"]')).toHaveTextContent('视频课程');
    expect(inListSeg().querySelector('[aria-selected="true"]')).toHaveTextContent('视频课程');
    scrollTo(10);
    expect(pinnedSeg()).toBeNull();
  });

  it('pins while the bar is above the list top, as its observer reports, measuring nothing', async () => {
    // Installed before the page opens, because an observer made earlier would belong to the other
    // fake and never hear these reports.
    const observed = fakeIntersections();
    await openHome();
    const row = inListSeg().parentElement!;
    // The spy starts after the page has opened, so only measurements made while pinning are
    // counted. It sits on the prototype shared by all elements and must be taken off at the end.
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    act(() => observed.report(row, { isIntersecting: true, top: 64, rootTop: 64 }));
    expect(pinnedSeg()).toBeNull();
    act(() => observed.report(row, { isIntersecting: true, top: 63, rootTop: 64 }));
    expect(pinnedSeg()).not.toBeNull();
    // With a report from the observer at hand, a scroll alone neither measures nor changes the
    // pinning; only the next report does.
    fireEvent.scroll(list());
    expect(pinnedSeg()).not.toBeNull();
    act(() => observed.report(row, { isIntersecting: true, top: 200, rootTop: 64 }));
    expect(pinnedSeg()).toBeNull();
    expect(measured).not.toHaveBeenCalled();
    measured.mockRestore();
  });
});

describe('purchase reload', () => {
  it('reloads the first pages without a word; the list shows them after the next change', async () => {
    await openHome();
    await loadMore();
    service.bought = [courseJson(300), ...courses(201, 3)];
    const asked = service.listQueries.length;
    act(() => purchaseEventBus.fire(new PurchaseEvent(true, '1')));
    await settle();
    expect(service.listQueries.slice(asked)).toEqual([
      '?type=0&sort=0&pageNo=1&pageSize=10',
      '?type=1&sort=0&pageNo=1&pageSize=10',
      '?purchaseStatus=1&sort=0&pageNo=1&pageSize=10',
    ]);
    expect(routeNames(nav)).toEqual(['HomePage']);
    // The new first pages are in, but the drawn list keeps its 20 cells until a segment change.
    // After that the columns show 10, and the next page asked for is 2 rather than 3.
    expect(cellIds()).toHaveLength(20);
    tapSegment('已购买');
    expect(cellIds()[0]).toBe(300);
    tapSegment('专栏课程');
    expect(cellIds()).toHaveLength(10);
    await loadMore();
    expect(service.listQueries.at(-1)).toBe('?type=0&sort=0&pageNo=2&pageSize=10');
  });

  it.each([
    // The column and video pages were not replaced: their lists go on from page 3.
    ['the column page fails', () => service.failing.add('course0'), 3],
    ['the video page is empty', () => (service.videos = []), 3],
    // The column and video pages were replaced by their first pages: they go on from page 2.
    ['the purchased page fails', () => service.failing.add('course2'), 2],
  ])('keeps paging on from the loaded pages when %s', async (_name, arrange, nextColumnPage) => {
    // The column and video lists are replaced together or not at all: with an empty video page the
    // good column answer is not used either. The purchased list is handled apart, so its failure
    // does not hold the other two back.
    await openHome();
    await loadMore();
    arrange();
    act(() => purchaseEventBus.fire(new PurchaseEvent(true, '1')));
    await settle();
    service.failing.clear();
    service.videos = courses(101, 12, { type: 1 });
    expect(cellIds()).toHaveLength(20);
    await loadMore();
    expect(service.listQueries.at(-1)).toBe(`?type=0&sort=0&pageNo=${nextColumnPage}&pageSize=10`);
    // Page 3 of 25 courses adds five to the 20 loaded, giving 25. Where the list was replaced by
    // its first page, page 2 gives 10 + 10 = 20.
    expect(cellIds()).toHaveLength(nextColumnPage === 3 ? 25 : 20);
    tapSegment('已购买');
    await loadMore();
    expect(service.listQueries.at(-1)).toBe('?purchaseStatus=1&sort=0&pageNo=2&pageSize=10');
  });

  it('stops listening when the page ends', async () => {
    await openHome();
    // The count is compared with its earlier value, so other subscribers on the bus do not matter:
    // the page holds exactly one subscription and gives it up when it ends.
    const before = purchaseEventBus.subscriberCount;
    act(() => void endPages());
    expect(purchaseEventBus.subscriberCount).toBe(before - 1);
  });
});

describe('taps', () => {
  it('opens a course with the freshly fetched record', async () => {
    await openHome();
    fireEvent.click(document.querySelector('[data-course-cell="3"]')!);
    await settle();
    // The version check may land in between once the app is quiet: only the course service's asks count.
    const serviceAsks = service.requests.filter((u) => u.pathname.startsWith('/v1/'));
    expect(serviceAsks.at(-1)!.pathname).toBe('/v1/edu/single-course/3');
    // The page's chunk loads first, which takes a while on a busy machine.
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['HomePage', 'CourseDetailPage']), {
      timeout: 5_000,
    });
    const page = MyApplication.context!.state.page as unknown as { courseInfo: { title: string } };
    expect(page.courseInfo.title).toBe('课程3');
  });

  it('toasts the service message when a course cannot be fetched, and stays', async () => {
    // No course in the catalogue has the id 999, so the fetch is answered with the service's own
    // message, which becomes the toast.
    service.banners = [{ id: 1, style: 1, info: '999', img: 'b.png', title: '课程横幅' }];
    await openHome();
    fireEvent.click(await firstBanner());
    await settle();
    expect(toastStore.current).toBe('课程不存在');
    expect(routeNames(nav)).toEqual(['HomePage']);
  });

  it('opens a recommended course after fetching it twice', async () => {
    service.recommendations = [courseJson(7)];
    service.columns = [...courses(1, 10)];
    await openHome();
    const cards = screen.getAllByRole('button', { name: '课程7' });
    expect(cards).toHaveLength(2);
    fireEvent.click(cards[1]!);
    await settle();
    // The version check may land in between once the app is quiet: only the course asks count.
    const courseAsks = service.requests.filter((u) => u.pathname.startsWith('/v1/edu/single-course/'));
    // Tapping a recommendation makes two requests for the same record in a row, unlike a tap on a
    // list cell, which makes one.
    expect(courseAsks.slice(-2).map((u) => u.pathname)).toEqual([
      '/v1/edu/single-course/7',
      '/v1/edu/single-course/7',
    ]);
    await vi.waitFor(() => expect(routeNames(nav).at(-1)).toBe('CourseDetailPage'));
  });

  it.each([
    [0, 'NorvWebView', { url: 'https://norv.local/a', title: '网页横幅', isNeedLogin: true }],
    [3, 'share', undefined],
    [7, 'HomePage', undefined],
  ])('a banner of style %i opens %s', async (style, top, inputs) => {
    service.banners = [
      { id: 1, style, info: '分享', img: 'b.png', title: '网页横幅', link: 'https://norv.local/a' },
    ];
    await openHome();
    fireEvent.click(await firstBanner());
    // The row for style 7 expects the home page to stay on top, which is true at once. Settling
    // first gives a wrongly opened page time to show.
    await settle();
    await vi.waitFor(() => expect(routeNames(nav).at(-1)).toBe(top));
    if (inputs) expect(MyApplication.context!.state.page).toMatchObject(inputs);
  });

  it('opens the user centre', async () => {
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: '个人中心' }));
    await settle();
    await vi.waitFor(() => expect(routeNames(nav).at(-1)).toBe('UserCenterPage'));
    expect(await screen.findByText('账户信息')).toBeInTheDocument();
  });
});

describe('records asked for ahead', () => {
  /** Longer than the settling and quiet time after the courses are shown. */
  const QUIET = { timeout: 3_000 };
  // The ids in the order they were asked for, repeats included: a path ending in
  // `/single-course/3` gives 3.
  const recordsAsked = () =>
    service.requests
      .map((url) => url.pathname)
      .filter((path) => path.startsWith('/v1/edu/single-course/'))
      .map((path) => Number(path.slice('/v1/edu/single-course/'.length)));

  /** Waits for the look at the cells, then reports the first four on screen. */
  async function showFourCells(io: ReturnType<typeof fakeIntersections>) {
    const cells = () => [...document.querySelectorAll('[data-course-cell]')];
    // An observer on the first cell is the sign that the page has begun to watch its cells. A
    // report made before that would reach nobody.
    await vi.waitFor(() => expect(io.marginsOf(cells()[0]!)).toHaveLength(1), QUIET);
    io.reportAll(cells().map((cell, i) => [cell, { isIntersecting: i < 4 }] as const));
  }

  it('asks for the cells in view once the app is quiet, and a tap on one asks nothing more', async () => {
    // This `io` hides the shared one and must be installed before the page opens, so that the
    // cells are watched through it.
    const io = fakeIntersections();
    await openHome();
    await showFourCells(io);
    expect(recordsAsked()).toEqual([1, 2, 3, 4]);
    // A real tap sends both events, and either could ask for the record. The list of asked ids
    // stays as it was, so the record fetched ahead serves them both.
    fireEvent.pointerDown(document.querySelector('[data-course-cell="3"]')!);
    fireEvent.click(document.querySelector('[data-course-cell="3"]')!);
    await settle();
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['HomePage', 'CourseDetailPage']));
    expect(recordsAsked()).toEqual([1, 2, 3, 4]);
  });

  it('forgets them after a purchase: the tap then asks for a fresh record', async () => {
    const io = fakeIntersections();
    await openHome();
    await showFourCells(io);
    expect(recordsAsked()).toHaveLength(4);
    act(() => purchaseEventBus.fire(new PurchaseEvent(true, '2')));
    await settle();
    fireEvent.click(document.querySelector('[data-course-cell="2"]')!);
    await settle();
    // The second ask for course 2 shows that the record fetched before the purchase was thrown
    // away and not reused.
    expect(recordsAsked()).toEqual([1, 2, 3, 4, 2]);
  });
});

describe('version prompt', () => {
  /** Longer than the quiet time after a route change. */
  const QUIET = { timeout: 3_000 };
  const file = (min: string, max: string) => [{ platform: '1', minVersion: min, maxVersion: max }];

  it('offers an optional update that can be put off', async () => {
    // The minimum is met but a newer version exists, so the update is optional. With the two tests
    // below, this places the running version at 1.0.0 or above and below 1.0.1.
    service.versionFile = file('0.9.0', '1.1.0');
    await openHome();
    // The check waits until the app is quiet after the first courses.
    expect(await screen.findByText('有新的版本可供使用，点击确定进行更新', {}, QUIET)).toBeInTheDocument();
    fireEvent.click(screen.getByText('暂不更新'));
    await settle();
    expect(routeNames(nav)).toEqual(['HomePage']);
    expect(test.opened).toEqual([]);
  });

  it('asks for a required update with one button that opens the download page', async () => {
    // The running version is below this minimum, so the prompt has no button to put the update
    // off.
    service.versionFile = file('1.0.1', '1.1.0');
    await openHome();
    expect(
      await screen.findByText('请更新到最新的版本,以保证您能够正常的使用《Oravo》', {}, QUIET),
    ).toBeInTheDocument();
    expect(screen.queryByText('暂不更新')).toBeNull();
    fireEvent.click(screen.getByText('立即更新'));
    await settle();
    expect(test.opened).toEqual(['http://localhost:8081/download-app']);
  });

  it('says nothing when up to date, and checks again after a retried first load', async () => {
    service.versionFile = file('1.0.0', '1.0.0');
    service.failing.add('course1');
    await openHome();
    const versionAsks = () => service.requests.filter((u) => u.pathname === '/edu-app-version.json').length;
    // No check is made while the first load has failed. It follows the successful retry, and the
    // later purchase reload does not repeat it.
    expect(versionAsks()).toBe(0);
    service.failing.clear();
    fireEvent.click(screen.getByText('加载失败，点击重试'));
    await vi.waitFor(() => expect(versionAsks()).toBe(1), QUIET);
    expect(routeNames(nav)).toEqual(['HomePage']);
    act(() => purchaseEventBus.fire(new PurchaseEvent(true, '1')));
    await settle();
    expect(versionAsks()).toBe(1);
  });
});

describe('purchased cells', () => {
  // Only calls with `courseIds` are the cells' own; other requests to the same path are left out.
  const progressAsked = () =>
    service.requests
      .filter((url) => url.pathname === '/v1/edu/progress' && url.searchParams.has('courseIds'))
      .map((url) => url.searchParams.get('courseIds'));
  // A cell without a badge gives null instead of being skipped, so a position in the result is the
  // position of the cell.
  const learnedBadges = () =>
    [...document.querySelectorAll('[data-course-cell]')].map(
      (cell) => cell.querySelector('.course-item__badge--learned')?.textContent ?? null,
    );
  const ids = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i).join(',');

  it('show "已学 x/y 节" from one progress call per page of cells, asked once the segment shows', async () => {
    service.bought = courses(201, 13);
    // The counts follow from the ids: 201 has 1 of 4, 202 has 2, 204 has 0 and 213 has 1 again.
    for (let id = 201; id <= 213; id += 1) service.learned.set(id, { learned: id % 4, total: 4 });
    // With no entry, course 203 gets no badge at all. Course 204, which has an entry of zero,
    // shows 0/4.
    service.learned.delete(203);
    await openHome();
    expect(progressAsked()).toEqual([]);

    tapSegment('已购买');
    await vi.waitFor(() => expect(learnedBadges()[0]).toBe('已学 1/4 节'));
    expect(progressAsked()).toEqual([ids(201, 210)]);
    expect(learnedBadges().slice(0, 4)).toEqual(['已学 1/4 节', '已学 2/4 节', null, '已学 0/4 节']);

    await loadMore();
    // The cells of an appended page are drawn over several frames, so all 13 are waited for before
    // the last one's badge is read.
    await vi.waitFor(() => expect(learnedBadges()).toHaveLength(13));
    await vi.waitFor(() => expect(learnedBadges()[12]).toBe('已学 1/4 节'));
    expect(progressAsked()).toEqual([ids(201, 210), ids(211, 213)]);

    // The other lists' cells carry no counts; coming back asks nothing again.
    tapSegment('专栏课程');
    await settle();
    expect(learnedBadges().every((badge) => badge === null)).toBe(true);
    tapSegment('已购买');
    await settle();
    expect(learnedBadges()[12]).toBe('已学 1/4 节');
    expect(progressAsked()).toHaveLength(2);

    // Back from a course, where lessons may have been learned: the cells' counts are asked afresh.
    service.learned.set(201, { learned: 4, total: 4 });
    fireEvent.click(document.querySelector('[data-course-cell="201"]')!);
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['HomePage', 'CourseDetailPage']), {
      timeout: 5_000,
    });
    await act(async () => MyApplication.context!.pop());
    await vi.waitFor(() => expect(learnedBadges()[0]).toBe('已学 4/4 节'));
    // Coming back from a course asks for all 13 loaded cells in one call, not page by page as when
    // they were first shown.
    expect(progressAsked()).toEqual([ids(201, 210), ids(211, 213), ids(201, 213)]);
  });

  it('show no counts, and no toast, when the progress call fails; the next showing asks again', async () => {
    service.failing.add('progress');
    service.learned.set(201, { learned: 2, total: 3 });
    await openHome();
    tapSegment('已购买');
    await vi.waitFor(() => expect(progressAsked()).toHaveLength(1));
    await settle();
    expect(learnedBadges()).toEqual([null, null, null]);
    expect(toastStore.current).toBeUndefined();

    service.failing.delete('progress');
    tapSegment('专栏课程');
    tapSegment('已购买');
    await vi.waitFor(() => expect(learnedBadges()[0]).toBe('已学 2/3 节'));
    // A failed call is not kept as an answer, so showing the segment again asks once more. After a
    // successful call, the same change of segments asks nothing.
    expect(progressAsked()).toHaveLength(2);
  });
});
