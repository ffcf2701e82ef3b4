// The signed-in user's start page: banners, two recommendations and three paged, sortable
// course lists, with a copy of the segment bar pinned under the app bar once the bar scrolls
// away. Loads everything at start, reloads the lists after a purchase, and checks for a new
// app version after each successful first load. The purchased segment's cells show how much of
// each course is learned. Without a network it shows the lists it last received for the account,
// with a thin notice, and refreshes them when the network returns.
import { createRef, type PointerEvent, type UIEvent } from 'react';
import { flushSync } from 'react-dom';
import { CourseInfoApi } from '../../../api/remote/course/course_info_api';
import { FailedModel } from '../../../api/remote/failed_model';
import type { KeptHomeLists } from '../../../api/local/kept_answers';
import { isNetworkFailure } from '../../../api/local/network_failure';
import { platform } from '../../../platform/platform';
import { CourseListApi, type CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { BannerApi } from '../../../api/remote/homepage/banner_api';
import type { CourseCounts } from '../../../api/remote/progress/progress_model';
import { BannerStyle, type BannerModel } from '../../../api/remote/homepage/banner_model';
import { RecommendApi } from '../../../api/remote/homepage/recommend_course_api';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { whenQuiet } from '../../base/quiet_time';
import type { RecordsAhead } from '../../base/records_ahead';
import { forgetCallsAhead, ignoreFailure, prefetchCall, type ServiceCall } from '../../base/service_call';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { LoadMoreController } from '../../component/load_more_controller';
import { LoadMoreList } from '../../component/load_more_list';
import { NorvAppbar } from '../../component/norv_appbar';
import { MyDialog } from '../../dialog/my_dialog';
import { PurchaseEvent, purchaseEventBus } from '../../event/purchase_event';
import { preloadRoute } from '../../router/open_route';
import { routePath } from '../../router/route_params';
import { MyApplication } from '../../router/router_application';
import { Routes } from '../../router/routers';
import { HomeBanner } from './home_banner';
import { HomeCourseList } from './home_course_list';
import { HomeNav } from './home_nav';
import { HomeOfflineNotice } from './home_offline_notice';
import { HomeRecommend } from './home_recommend';
import { HomeSeg } from './home_seg';
import { coursePageInputs, FIRST_SORT, SEGMENT_TYPES, SegmentType } from './home_requests';
import './home.css';

/** The first pages of the three segments, taken in together. */
interface FirstPages {
  texts: CourseInfoModel[];
  videos: CourseInfoModel[];
  bought: CourseInfoModel[];
}

export { prefetchFirstCourses } from './home_requests';

/** One segment of the course list. */
interface SegmentRecord {
  /** The next page to ask for. */
  pageNo: number;
  /** Every course loaded so far, in the segment's order. */
  loaded: CourseInfoModel[];
  /**
   * What the list shows while the segment is selected. It follows `loaded` on a load-more, a
   * sort and a segment change; a purchase reload refreshes `loaded` and the list shows it after
   * the next change.
   */
  shown: readonly CourseInfoModel[];
}

const newSegment = (): SegmentRecord => ({ pageNo: 1, loaded: [], shown: [] });

/** What the device keeps for a start without a network; its code loads when it is first needed. */
const keptAnswers = () => import('../../../api/local/kept_answers');

/** Lists are written to the device once the app is quiet, after they are on screen, even if the page has gone. */
const keepWhenQuiet = (lists: Partial<KeptHomeLists>): void =>
  void whenQuiet(() => {
    keptAnswers()
      .then(({ keepHomeLists }) => keepHomeLists(lists))
      .catch(() => undefined);
  });

export class HomePage extends BasePage {
  readonly routeName = 'HomePage';
  /**
   * `onCoursesShown` runs once, after the first courses are on screen. `firstCoursesIn`: the
   * first page of every list was answered ahead, before the page was built (a start's), and goes
   * into its first frame.
   */
  constructor(
    readonly onCoursesShown?: () => void,
    readonly firstCoursesIn = false,
  ) {
    super();
  }
  override getState(): BasePageState {
    return new HomePageState();
  }
}

export class HomePageState extends BasePageState<HomePage> {
  bannerList: BannerModel[] = [];
  recommendList: CourseInfoModel[] = [];
  readonly segments: Record<SegmentType, SegmentRecord> = {
    [SegmentType.column]: newSegment(),
    [SegmentType.video]: newSegment(),
    [SegmentType.bought]: newSegment(),
  };
  selectedType: SegmentType = SegmentType.column;
  sortType: number = FIRST_SORT;
  loaded = false;
  segPinned = false;
  /** Where the in-list segment bar rests, measured once per load; 0 = not yet measured. */
  segRowTop = 0;
  /** The purchased courses' learned counts by course id, as far as they have been asked. */
  learned: ReadonlyMap<number, CourseCounts> = new Map();
  /** Purchased courses whose counts are asked or in. */
  private learnedAsked = new Set<number>();
  /** The device has no network, as far as the page knows: the notice shows. */
  offline = false;
  /** The lists shown are the ones kept on the device, not this start's. */
  showingKept = false;
  /** A list request of the current load ended without the service's answer. */
  private networkFailed = false;

  readonly refreshController = new LoadMoreController(() => this.onLoading());
  private readonly scrollController = createRef<HTMLDivElement>();
  private readonly segRowKey = createRef<HTMLDivElement>();
  /** Follows the in-list segment bar against the list's top edge once both are in the page. */
  private segRowObserver: IntersectionObserver | undefined;
  /** The observer has reported: scroll events need not measure the bar. */
  private segRowObserved = false;

  /**
   * Asks for the records of the course cells in view when the app is quiet, for the next tap.
   * Its code loads at the first quiet moment after the first courses.
   */
  private recordsAhead: RecordsAhead | undefined;

  override initState(): void {
    super.initState();
    this.autoDispose(
      purchaseEventBus.on(PurchaseEvent, () => {
        // A record asked for ahead still says the course is not bought.
        forgetCallsAhead();
        void this.updateDataWhenBoughtCourse();
      }),
    );
    this.autoDispose(() => this.segRowObserver?.disconnect());
    this.offline = !platform().network.online;
    this.autoDispose(platform().network.onChange((online) => this.networkChanged(online)));
    // Answers already in go into the first frame, with nothing to wait for under a loading view.
    if (this.page.firstCoursesIn) this.firstLoadCourse(false);
    this.afterFirstFrame(() => {
      if (!this.page.firstCoursesIn) this.firstLoadCourse();
      this.getBannerList();
      this.getRecommendList();
    });
  }

  // ---- loading -------------------------------------------------------------------------------

  private get selected(): SegmentRecord {
    return this.segments[this.selectedType];
  }

  /** The list shows every segment's loaded courses (a first load, or the first success after it failed). */
  private showLoaded(): void {
    for (const type of SEGMENT_TYPES) this.segments[type].shown = this.segments[type].loaded;
  }

  /**
   * One page of a segment in `sort` (the current order unless given); undefined when the
   * request fails. Never settles once the page has ended, so nothing after it runs.
   */
  private requestPage(
    type: SegmentType,
    pageNo: number,
    sort = this.sortType,
    activity = false,
  ): Promise<CourseInfoModel[] | undefined> {
    return new Promise((resolve) =>
      this.call(CourseListApi.getCourseList, coursePageInputs(type, sort, pageNo), resolve, {
        activity,
        onFailed: (failed) => {
          if (isNetworkFailure(failed)) this.networkFailed = true;
          resolve(undefined);
        },
      }),
    );
  }

  /**
   * The three first pages are asked for together and then taken in order, column, video,
   * purchased, exactly as if each waited for the one before: the screen shows the same result,
   * one round trip after the start instead of three.
   */
  private firstLoadCourse(waiting = true): void {
    for (const type of SEGMENT_TYPES) this.segments[type].pageNo = 1;
    this.segRowTop = 0;
    this.loaded = false;
    this.networkFailed = false;
    const [textPage, videoPage, boughtPage] = SEGMENT_TYPES.map((type) => this.requestPage(type, 1));
    // The three pages are one load to the person: one call to the helper, whose page-loading
    // cover (while the page waits for them) covers all three.
    const firstPages: ServiceCall<[], [FirstPages]> = (success, failed) => {
      void (async () => {
        const fail = () => failed?.(new FailedModel(-1, ''));
        const texts = await textPage;
        if (texts === undefined || texts.length === 0) return fail();
        const videos = await videoPage;
        if (videos === undefined || videos.length === 0) return fail();
        const bought = await boughtPage;
        if (bought === undefined) return fail();
        success?.({ texts, videos, bought });
      })();
    };
    const onFailed = () => this.firstLoadFailed();
    this.call(
      firstPages,
      [],
      ({ texts, videos, bought: boughtCourses }) => {
        const { column, video, bought } = this.segmentRecords();
        column.pageNo += 1;
        video.pageNo += 1;
        if (boughtCourses.length > 0) {
          bought.pageNo += 1;
          bought.loaded = boughtCourses;
        }
        this.setState(() => {
          column.loaded = texts;
          video.loaded = videos;
          this.loaded = true;
          this.showLoaded();
        });
        this.keepFirstPages({ texts, videos, bought: boughtCourses });
        this.versionUpdate();
        this.coursesShown();
        this.askLearned(true);
      },
      waiting ? { pageLoading: { hasNav: false }, onFailed } : { activity: false, onFailed },
    );
  }

  private recordsAheadLoading = false;
  private async startRecordsAhead(): Promise<void> {
    if (this.recordsAhead !== undefined || this.recordsAheadLoading) return;
    this.recordsAheadLoading = true;
    try {
      const { AHEAD_KEEP_MS, RecordsAhead } = await this.whileAlive(import('../../base/records_ahead'));
      const ahead = new RecordsAhead({
        selector: '[data-course-cell]',
        start: (cell) => {
          const id = cell.getAttribute('data-course-cell');
          if (id === null || id === '') return;
          prefetchCall(CourseInfoApi.getCourseInfo, [id], AHEAD_KEEP_MS);
          // The course page opens on its banner: with its picture here, it opens on the picture.
          const course = this.selected.shown.find((shown) => String(shown.id) === id);
          if (course?.appBanner) DownImage.warm(course.appBanner);
        },
      });
      this.autoDispose(() => ahead.dispose());
      ahead.attach(this.scrollController.current);
      this.recordsAhead = ahead;
      ahead.schedule();
    } catch {
      // Offline before the worker kept its code: taps still fetch at the touch.
    } finally {
      this.recordsAheadLoading = false;
    }
  }

  private coursesShownOnce = false;
  private coursesShown(): void {
    if (this.recordsAhead === undefined) this.autoDispose(whenQuiet(() => void this.startRecordsAhead()));
    this.recordsAhead?.schedule();
    if (this.coursesShownOnce) return;
    this.coursesShownOnce = true;
    this.page.onCoursesShown?.();
  }

  private segmentRecords() {
    return {
      column: this.segments[SegmentType.column],
      video: this.segments[SegmentType.video],
      bought: this.segments[SegmentType.bought],
    };
  }

  /** Without the network the lists last received stand in; else (or with none kept) the error screen. */
  private firstLoadFailed(): void {
    const failed = () => this.showErrorView(() => this.reloadData());
    if (!this.networkFailed) return failed();
    this.whileAlive(keptAnswers())
      .then(({ keptHomeLists }) => {
        const kept = keptHomeLists();
        if (kept === undefined) failed();
        else this.showKept(kept);
      })
      .catch(failed);
  }

  private showKept(kept: KeptHomeLists): void {
    const { column, video, bought } = this.segmentRecords();
    this.setState(() => {
      column.loaded = kept.texts;
      column.pageNo = 2;
      video.loaded = kept.videos;
      video.pageNo = 2;
      bought.loaded = kept.bought;
      bought.pageNo = kept.bought.length > 0 ? 2 : 1;
      // Sections that have their answers already keep them.
      if (this.bannerList.length === 0) this.bannerList = kept.banners;
      if (this.recommendList.length === 0) this.recommendList = kept.recommends;
      this.loaded = true;
      this.showingKept = true;
      this.offline = true;
      this.showLoaded();
    });
    this.coursesShown();
  }

  /** The lists a fresh start shows (the first order) are kept for the next start without a network. */
  private keepFirstPages(pages: Pick<KeptHomeLists, 'texts' | 'videos' | 'bought'>): void {
    if (this.sortType === FIRST_SORT) keepWhenQuiet(pages);
  }

  /** The network came back: the notice goes, and kept lists make way for fresh ones. */
  private networkChanged(online: boolean): void {
    if (online === !this.offline) return;
    this.setState(() => (this.offline = !online));
    if (!online || !this.showingKept) return;
    void this.updateDataWhenBoughtCourse(true);
    this.getBannerList();
    this.getRecommendList();
  }

  private reloadData(): void {
    this.hideErrorView();
    this.firstLoadCourse();
    this.getBannerList();
    this.getRecommendList();
  }

  private getBannerList(): void {
    this.call(
      BannerApi.getBannerList,
      [],
      (banners) => {
        if (banners.length === 0) return;
        this.setState(() => (this.bannerList = banners));
        keepWhenQuiet({ banners });
      },
      { activity: false, onFailed: ignoreFailure },
    );
  }

  private getRecommendList(): void {
    this.call(
      RecommendApi.getCourseList,
      [],
      (courses) => {
        if (courses.length === 0) return;
        this.setState(() => (this.recommendList = courses));
        keepWhenQuiet({ recommends: courses });
      },
      { activity: false, onFailed: ignoreFailure },
    );
  }

  /** The next page of the selected segment, asked for by a pull-up at the end of the list. */
  private onLoading(): void {
    const segment = this.selected;
    this.call(
      CourseListApi.getCourseList,
      coursePageInputs(this.selectedType, this.sortType, segment.pageNo),
      (page) => {
        if (page.length === 0) {
          this.refreshController.loadNoData();
          return;
        }
        // The page's first cells (the list puts the rest in over the next frames) and the idle
        // footer go in as one commit, at once, rather than waiting for the scheduler behind
        // whatever else the main thread has queued.
        flushSync(() => {
          this.setState(() => {
            segment.pageNo += 1;
            segment.loaded = [...segment.loaded, ...page];
            segment.shown = segment.loaded;
          });
          this.refreshController.loadComplete();
        });
        this.askLearned();
      },
      { activity: false, onFailed: () => this.refreshController.loadFailed() },
    );
  }

  // ---- segments and sorting ------------------------------------------------------------------

  private readonly clickSeg = (type: SegmentType): void => {
    if (type === this.selectedType) return;
    if (this.refreshController.isLoading) {
      MyDialog.showToast('数据加载中');
      return;
    }
    this.setState(() => {
      this.selectedType = type;
      this.selected.shown = this.selected.loaded;
    });
    this.refreshController.resetNoData();
    this.recordsAhead?.schedule();
    this.askLearned();
  };

  /** The sort sheet's code loads with the first sort (a second tap meanwhile opens nothing). */
  private sortOpening = false;
  private readonly sort = (): void => {
    if (this.sortOpening) return;
    this.sortOpening = true;
    void this.whileAlive(import('./home_sort'))
      .then(({ openSortSheet }) =>
        openSortSheet(this.context, this.sortType, (value) => void this.changeSort(value)),
      )
      // Without its code (offline before the worker kept it) the tap does nothing.
      .catch(() => undefined)
      .finally(() => (this.sortOpening = false));
  };

  /**
   * Reloads the selected segment's first page in the order `sortType`. A failed or empty page
   * keeps the list, its paging and the old order, so that the next load-more goes on in the
   * order the list is in and pages of two orders never meet in one list.
   */
  private async changeSort(sortType: number): Promise<void> {
    const type = this.selectedType;
    const page = await this.requestPage(type, 1, sortType, true);
    if (page === undefined || page.length === 0) {
      MyDialog.showToast('获取课程失败');
      return;
    }
    const segment = this.segments[type];
    this.setState(() => {
      this.sortType = sortType;
      segment.pageNo = 2;
      segment.loaded = page;
      if (type === this.selectedType) segment.shown = page;
    });
    if (type === this.selectedType) this.refreshController.resetNoData();
    this.recordsAhead?.schedule();
    this.askLearned();
  }

  // ---- pinning -------------------------------------------------------------------------------

  private readonly onScroll = (event: UIEvent<HTMLDivElement>): void => {
    if (!this.segRowObserved) this.followScroll(event.currentTarget);
    this.recordsAhead?.schedule();
  };

  /** The bar is pinned while its top is above the list's top edge, the bottom of the app bar. */
  private setPinned(pinned: boolean): void {
    if (pinned !== this.segPinned) this.setState(() => (this.segPinned = pinned));
  }

  /**
   * The in-list bar's row entering or leaving the page. An observer tells when the row crosses
   * the list's top edge, after the browser's own layout, so that scrolling reads no layout.
   */
  private readonly segRowRef = (row: HTMLDivElement | null): void => {
    this.segRowKey.current = row;
    this.segRowObserver?.disconnect();
    this.segRowObserver = undefined;
    this.segRowObserved = false;
    const list = this.scrollController.current;
    if (!row || !list || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry?.rootBounds || this.disposed) return;
        this.segRowObserved = true;
        this.setPinned(entry.boundingClientRect.top < entry.rootBounds.top);
      },
      { root: list, threshold: [0, 1] },
    );
    observer.observe(row);
    this.segRowObserver = observer;
  };

  /** Pins the copy of the segment bar once the in-list bar reaches the bottom of the app bar. */
  private followScroll(list: HTMLElement): void {
    if (this.segments[SegmentType.column].loaded.length === 0) return;
    const row = this.segRowKey.current;
    if (this.segRowTop === 0 && row) {
      // The row's resting top on screen, whatever the offset at the moment of measuring.
      const top = row.getBoundingClientRect().top + list.scrollTop;
      if (top !== 0) this.segRowTop = top;
    }
    if (this.segRowTop === 0) return;
    const listTop = list.getBoundingClientRect().top;
    this.setPinned(list.scrollTop > this.segRowTop - listTop);
  }

  // ---- purchases -----------------------------------------------------------------------------

  /**
   * Reloads the first page of every segment, one after the other. If the column or the video
   * page fails or comes back empty, nothing changes: the earlier lists stay, and so does their
   * paging, so the next load-more continues them instead of fetching their first page again.
   * A failed or empty purchased page keeps the purchased list and its paging. `showNow`: the
   * list shows the new pages at once (they replace kept ones).
   */
  private async updateDataWhenBoughtCourse(showNow = false): Promise<void> {
    this.segRowTop = 0;
    this.networkFailed = false;
    const { column, video, bought } = this.segmentRecords();
    const texts = await this.requestPage(SegmentType.column, 1);
    if (texts === undefined || texts.length === 0) return this.stillOffline();
    const videos = await this.requestPage(SegmentType.video, 1);
    if (videos === undefined || videos.length === 0) return this.stillOffline();
    column.pageNo = 2;
    column.loaded = texts;
    video.pageNo = 2;
    video.loaded = videos;
    const boughtCourses = await this.requestPage(SegmentType.bought, 1);
    if (boughtCourses !== undefined && boughtCourses.length > 0) {
      bought.pageNo = 2;
      bought.loaded = boughtCourses;
    }
    const fresh = showNow || this.showingKept;
    this.setState(() => {
      // A list that was not on screen yet (the first load had failed) starts with these pages.
      if (!this.loaded || fresh) this.showLoaded();
      this.loaded = true;
      this.showingKept = false;
    });
    if (fresh) this.refreshController.resetNoData();
    if (boughtCourses !== undefined) this.keepFirstPages({ texts, videos, bought: bought.loaded });
    this.askLearned(true);
  }

  /** A reload of kept lists that found no network leaves them, with the notice. */
  private stillOffline(): void {
    if (this.showingKept && this.networkFailed) this.setState(() => (this.offline = true));
  }

  // ---- learned counts ------------------------------------------------------------------------

  /**
   * Asks, while the purchased segment is on screen, for the counts of its cells not asked yet:
   * one call for a page of cells, when the app is quiet, with the progress code loaded then
   * (the home page comes with the app's first download). `afresh` asks again for every cell
   * (the list was reloaded, or the learner is back from a course). A failure shows no counts.
   */
  private askLearned(afresh = false): void {
    if (afresh) this.learnedAsked = new Set();
    if (this.selectedType !== SegmentType.bought) return;
    const ids = this.selected.shown
      .map((course) => course.id)
      .filter((id): id is number => id !== undefined && !this.learnedAsked.has(id));
    if (ids.length === 0) return;
    const asked = this.learnedAsked;
    for (const id of ids) asked.add(id);
    const forget = () => ids.forEach((id) => asked.delete(id));
    this.autoDispose(
      whenQuiet(() => {
        void this.whileAlive(import('../../../api/remote/progress/get_courses_progress_api'))
          .then(({ GetCoursesProgressApi, MAX_COURSES_PER_CALL }) => {
            for (let start = 0; start < ids.length; start += MAX_COURSES_PER_CALL) {
              const part = ids.slice(start, start + MAX_COURSES_PER_CALL);
              this.call(GetCoursesProgressApi.get, [part], (counts) => this.takeLearned(counts), {
                activity: false,
                onFailed: () => part.forEach((id) => asked.delete(id)),
              });
            }
          })
          // Without its code (offline before the worker kept it) the cells show no counts.
          .catch(forget);
      }),
    );
  }

  private takeLearned(counts: readonly CourseCounts[]): void {
    if (counts.length === 0) return;
    this.setState(() => {
      const learned = new Map(this.learned);
      for (const entry of counts) learned.set(entry.courseId, entry);
      this.learned = learned;
    });
  }

  // ---- taps ----------------------------------------------------------------------------------

  /**
   * A finger on a course cell: the course page's chunk and the course's record start loading
   * now, so that the tap (its click) finds them on the way (the click's own call takes the
   * record's answer instead of asking again).
   */
  private readonly pressCell = (event: PointerEvent<HTMLElement>): void => {
    if (!(event.target instanceof Element)) return;
    const id = event.target.closest('[data-course-cell]')?.getAttribute('data-course-cell');
    const course = this.selected.shown.find((entry) => String(entry.id) === id);
    if (course === undefined) return;
    preloadRoute(Routes.courseDetail);
    prefetchCall(CourseInfoApi.getCourseInfo, [String(course.id)]);
  };

  private readonly gotoCourseDetailPage = (course: CourseInfoModel): void => {
    this.courseRecord(String(course.id), (full) => {
      const shown = MyApplication.router?.navigateTo(
        this.context,
        routePath(Routes.courseDetail, { courseInfo: full.toString() }),
      );
      // Back from a course, where lessons may have been learned.
      if (shown !== undefined && this.selectedType === SegmentType.bought)
        void this.whileAlive(shown).then(() => this.askLearned(true));
    });
  };

  /** Fetches the course record, then opens it as a course cell does (which fetches it again). */
  private openCourse(id: string): void {
    this.courseRecord(id, (course) => this.gotoCourseDetailPage(course));
  }

  /**
   * A course's record from the service; without a network, the one kept when its page was last
   * opened. A course whose page was never opened here says why it cannot open, as always.
   */
  private courseRecord(id: string, then: (course: CourseInfoModel) => void): void {
    this.call(CourseInfoApi.getCourseInfo, [id], then, {
      onFailed: (failed) => {
        const say = () => MyDialog.showToast(failed.message ?? '');
        if (!isNetworkFailure(failed)) return say();
        this.whileAlive(keptAnswers())
          .then(({ keptCourseRecord }) => {
            const kept = keptCourseRecord(id);
            if (kept === undefined) say();
            else then(kept);
          })
          .catch(say);
      },
    });
  }

  private readonly clickRecommend = (course: CourseInfoModel): void => {
    this.openCourse(String(course.id));
  };

  private readonly clickBanner = (banner: BannerModel): void => {
    switch (banner.style) {
      case BannerStyle.webPage:
        void this.context.push(
          import('../../component/norv_web_view').then(
            ({ NorvWebView }) => new NorvWebView(banner.link ?? '', banner.title ?? '', true),
          ),
        );
        break;
      case BannerStyle.course:
        this.openCourse(banner.info ?? '');
        break;
      case BannerStyle.share:
        // The share sheet's code loads with the first share.
        void import('./home_banner_share').then(({ shareBanner }) => shareBanner(banner, this.context));
        break;
      default:
        break;
    }
  };

  private readonly gotoUserCenterPage = (): void => {
    this.navigate(Routes.userCenter);
  };

  private navigate(text: string): void {
    void MyApplication.router?.navigateTo(this.context, text);
  }

  // ---- version check ----------------------------------------------------------------------

  private versionUpdate(): void {
    // Offline, the prompt's code may not load: then nothing is asked, as for an unreadable
    // version file.
    this.autoDispose(
      whenQuiet(() => {
        void this.whileAlive(import('./home_version_prompt'))
          .then(({ promptForUpdate }) => promptForUpdate(this.context, () => this.disposed))
          .catch(() => undefined);
      }),
    );
  }

  // ---- view ----------------------------------------------------------------------------------

  override buildPage(_context: PageContext) {
    return (
      <div className="home-page" data-page="HomePage" onPointerDown={this.pressCell}>
        <NorvAppbar>
          <HomeNav onUserCenter={this.gotoUserCenterPage} />
        </NorvAppbar>
        <div className="home-page__body" data-offline={this.offline}>
          <LoadMoreList
            controller={this.refreshController}
            scrollRef={this.scrollController}
            onScroll={this.onScroll}
            className="home-page__list"
            testId="home-list"
          >
            {this.loaded ? (
              <>
                <div className="home-page__banner-row">
                  <div className="home-page__banner-frame">
                    <img
                      className="home-page__banner-placeholder"
                      src={ImagePathUtil.getHomepageImagePath('banner_default_img')}
                      alt=""
                    />
                    <HomeBanner bannerList={this.bannerList} onTap={this.clickBanner} />
                  </div>
                </div>
                <h2 className="home-page__recommend-title">为你推荐</h2>
                <HomeRecommend courseList={this.recommendList} onTap={this.clickRecommend} />
                <div className="home-page__seg-row" ref={this.segRowRef}>
                  <HomeSeg
                    name="in-list"
                    selectedType={this.selectedType}
                    show
                    onSeg={this.clickSeg}
                    onSort={this.sort}
                  />
                </div>
                <HomeCourseList
                  courseList={this.selected.shown}
                  onTap={this.gotoCourseDetailPage}
                  learned={this.selectedType === SegmentType.bought ? this.learned : undefined}
                />
              </>
            ) : null}
          </LoadMoreList>
          <HomeOfflineNotice offline={this.offline} />
          <div className="home-page__pinned">
            <HomeSeg
              name="pinned"
              selectedType={this.selectedType}
              show={this.segPinned}
              onSeg={this.clickSeg}
              onSort={this.sort}
            />
          </div>
        </div>
      </div>
    );
  }
}
