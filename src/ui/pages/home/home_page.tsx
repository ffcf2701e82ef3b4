// The signed-in user's start page: banners, two recommendations and three paged, sortable
// course lists, with a copy of the segment bar pinned under the app bar once the bar scrolls
// away. Loads everything at start, reloads the lists after a purchase, and checks for a new
// app version after each successful first load.
import { createRef, type UIEvent } from 'react';
import { flushSync } from 'react-dom';
import { CourseInfoApi } from '../../../api/remote/course/course_info_api';
import { CourseListApi, type CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { BannerApi } from '../../../api/remote/homepage/banner_api';
import { BannerStyle, type BannerModel } from '../../../api/remote/homepage/banner_model';
import { RecommendApi } from '../../../api/remote/homepage/recommend_course_api';
import { NorvShareContentType, ShareInfoModel } from '../../../api/remote/share/share_info_model';
import {
  VersionCheck,
  VersionInfoApi,
  type VersionCheckResult,
} from '../../../api/remote/version/version_info_api';
import { platform } from '../../../platform/platform';
import { settings } from '../../../settings';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { ShareUtil } from '../../../utils/share_util';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { ignoreFailure } from '../../base/service_call';
import { LoadMoreController } from '../../component/load_more_controller';
import { LoadMoreList } from '../../component/load_more_list';
import { NorvAppbar } from '../../component/norv_appbar';
import { MyDialog } from '../../dialog/my_dialog';
import { showModalBottomSheet } from '../../dialog/show_dialog';
import { PurchaseEvent, purchaseEventBus } from '../../event/purchase_event';
import { routePath } from '../../router/route_params';
import { MyApplication } from '../../router/router_application';
import { Routes } from '../../router/routers';
import { HomeBanner } from './home_banner';
import { HomeCourseList, type HomeCourseListHandle } from './home_course_list';
import { HomeNav } from './home_nav';
import { HomeRecommend } from './home_recommend';
import { HomeSeg, type HomeSegHandle } from './home_seg';
import { HomeSort } from './home_sort';
import './home.css';

const PAGE_SIZE = 10;

/** Segments of the course list. */
const COLUMN = 0;
const VIDEO = 1;
const BOUGHT = 2;

interface PageNumbers {
  textPageNo: number;
  videoPageNo: number;
  boughtPageNo: number;
  loaded: boolean;
}

export class HomePage extends BasePage {
  override getState(): BasePageState {
    return new HomePageState();
  }
}

class HomePageState extends BasePageState<HomePage> {
  bannerList: BannerModel[] = [];
  recommendList: CourseInfoModel[] = [];
  textCourses: CourseInfoModel[] = [];
  videoCourses: CourseInfoModel[] = [];
  boughtCourses: CourseInfoModel[] = [];
  selectedType = COLUMN;
  sortType = 0;
  textPageNo = 1;
  videoPageNo = 1;
  boughtPageNo = 1;
  loaded = false;
  segPinned = false;
  /** Where the in-list segment bar rests, measured once per load; 0 = not yet measured. */
  segRowTop = 0;

  private readonly refreshController = new LoadMoreController(() => this.onLoading());
  private readonly scrollController = createRef<HTMLDivElement>();
  private readonly segRowKey = createRef<HTMLDivElement>();
  private readonly segKey = createRef<HomeSegHandle>();
  private readonly pinnedSegKey = createRef<HomeSegHandle>();
  private readonly courseListKey = createRef<HomeCourseListHandle>();

  override initState(): void {
    super.initState();
    this.autoDispose(purchaseEventBus.on(PurchaseEvent, () => this.updateDataWhenBoughtCourse()));
    this.afterFirstFrame(() => {
      this.firstLoadCourse();
      this.getBannerList();
      this.getRecommendList();
    });
  }

  // ---- loading -------------------------------------------------------------------------------

  private pageNo(type: number): number {
    return type === COLUMN ? this.textPageNo : type === VIDEO ? this.videoPageNo : this.boughtPageNo;
  }

  private setPageNo(type: number, value: number): void {
    if (type === COLUMN) this.textPageNo = value;
    else if (type === VIDEO) this.videoPageNo = value;
    else this.boughtPageNo = value;
  }

  private coursesOf(type: number): CourseInfoModel[] {
    return type === COLUMN ? this.textCourses : type === VIDEO ? this.videoCourses : this.boughtCourses;
  }

  private setCourses(type: number, courses: CourseInfoModel[]): void {
    if (type === COLUMN) this.textCourses = courses;
    else if (type === VIDEO) this.videoCourses = courses;
    else this.boughtCourses = courses;
  }

  private initData(): void {
    this.textPageNo = 1;
    this.videoPageNo = 1;
    this.boughtPageNo = 1;
    this.segRowTop = 0;
    this.loaded = false;
  }

  /** One page of a segment; undefined when the request fails; never settles once the page has ended. */
  private requestPage(type: number, pageNo: number): Promise<CourseInfoModel[] | undefined> {
    return new Promise((resolve) =>
      this.call(CourseListApi.getCourseList, [type, this.sortType, pageNo, PAGE_SIZE], resolve, {
        activity: false,
        onFailed: () => resolve(undefined),
      }),
    );
  }

  /**
   * The three first pages are asked for together and then taken in order, column, video,
   * purchased, exactly as if each waited for the one before: the screen shows the same result,
   * one round trip after the start instead of three.
   */
  private firstLoadCourse(): void {
    this.showPageLoadingView();
    this.initData();
    const failed = () => {
      this.hidePageLoadingView();
      this.firstLoadFailed();
    };
    const [textPage, videoPage, boughtPage] = [COLUMN, VIDEO, BOUGHT].map((type) =>
      this.requestPage(type, this.pageNo(type)),
    );
    void (async () => {
      const texts = await textPage;
      if (texts === undefined || texts.length === 0) return failed();
      this.textPageNo += 1;
      this.textCourses = [];
      const videos = await videoPage;
      if (videos === undefined || videos.length === 0) return failed();
      this.videoPageNo += 1;
      this.videoCourses = [];
      const bought = await boughtPage;
      if (bought === undefined) return failed();
      this.hidePageLoadingView();
      if (bought.length > 0) {
        this.boughtPageNo += 1;
        this.boughtCourses = bought;
      }
      this.setState(() => {
        this.textCourses = [...this.textCourses, ...texts];
        this.videoCourses = [...this.videoCourses, ...videos];
        this.loaded = true;
      });
      this.versionUpdate();
    })();
  }

  private firstLoadFailed(): void {
    this.showErrorView(() => this.reloadData());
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
        if (banners.length > 0) this.setState(() => (this.bannerList = banners));
      },
      { activity: false, onFailed: ignoreFailure },
    );
  }

  private getRecommendList(): void {
    this.call(
      RecommendApi.getCourseList,
      [],
      (courses) => {
        if (courses.length > 0) this.setState(() => (this.recommendList = courses));
      },
      { activity: false, onFailed: ignoreFailure },
    );
  }

  /** The next page of the selected segment, asked for by a pull-up at the end of the list. */
  private onLoading(): void {
    const type = this.selectedType;
    this.call(
      CourseListApi.getCourseList,
      [type, this.sortType, this.pageNo(type), PAGE_SIZE],
      (page) => {
        if (page.length === 0) {
          this.refreshController.loadNoData();
          return;
        }
        this.setPageNo(type, this.pageNo(type) + 1);
        this.setCourses(type, [...this.coursesOf(type), ...page]);
        // The new cells and the idle footer go in as one commit, at once, rather than waiting
        // for the scheduler behind whatever else the main thread has queued.
        flushSync(() => {
          this.courseListKey.current?.reloadData(this.coursesOf(type));
          this.refreshController.loadComplete();
        });
      },
      { activity: false, onFailed: () => this.refreshController.loadFailed() },
    );
  }

  // ---- segments and sorting ------------------------------------------------------------------

  private readonly clickSeg = (type: number): void => {
    if (type === this.selectedType) return;
    if (this.refreshController.isLoading) {
      MyDialog.showToast('数据加载中');
      return;
    }
    this.selectedType = type;
    this.pinnedSegKey.current?.changeSelectedType(type);
    this.segKey.current?.changeSelectedType(type);
    this.refreshController.resetNoData();
    this.courseListKey.current?.reloadData(this.coursesOf(type));
  };

  private readonly sort = (): void => {
    void showModalBottomSheet(this.context, (close) => (
      <HomeSort
        sortType={this.sortType}
        onClose={() => close()}
        onChoose={(value) => {
          this.sortType = value;
          this.loadCoursesForSort();
        }}
      />
    ));
  };

  private loadCoursesForSort(): void {
    const type = this.selectedType;
    // Kept so that a failed sort leaves the segment's paging where its list stands.
    const pageNo = this.pageNo(type);
    this.setPageNo(type, 1);
    this.call(
      CourseListApi.getCourseList,
      [type, this.sortType, 1, PAGE_SIZE],
      (page) => {
        if (page.length === 0) {
          this.setPageNo(type, pageNo);
          MyDialog.showToast('获取课程失败');
          return;
        }
        this.setPageNo(type, this.pageNo(type) + 1);
        this.setCourses(type, page);
        if (type === this.selectedType) {
          this.courseListKey.current?.reloadData(page);
          this.refreshController.resetNoData();
        }
      },
      {
        onFailed: () => {
          this.setPageNo(type, pageNo);
          MyDialog.showToast('获取课程失败');
        },
      },
    );
  }

  // ---- pinning -------------------------------------------------------------------------------

  private readonly onScroll = (event: UIEvent<HTMLDivElement>): void => {
    this.followScroll(event.currentTarget);
  };

  /** Pins the copy of the segment bar once the in-list bar reaches the bottom of the app bar. */
  private followScroll(list: HTMLElement): void {
    if (this.textCourses.length === 0) return;
    const row = this.segRowKey.current;
    if (this.segRowTop === 0 && row) {
      // The row's resting top on screen, whatever the offset at the moment of measuring.
      const top = row.getBoundingClientRect().top + list.scrollTop;
      if (top !== 0) this.segRowTop = top;
    }
    if (this.segRowTop === 0) return;
    const listTop = list.getBoundingClientRect().top;
    const pinned = list.scrollTop > this.segRowTop - listTop;
    if (!pinned) this.segKey.current?.changeSelectedType(this.selectedType);
    if (pinned !== this.segPinned) {
      this.segPinned = pinned;
      this.pinnedSegKey.current?.show(pinned);
    }
  }

  // ---- purchases -----------------------------------------------------------------------------

  /**
   * Reloads the first page of every segment. If the column or the video page fails or comes
   * back empty, the earlier lists stay, and so do the page numbers that belong to them: the next
   * load-more then continues those lists instead of fetching their first page again.
   */
  private updateDataWhenBoughtCourse(): void {
    const before: PageNumbers = {
      textPageNo: this.textPageNo,
      videoPageNo: this.videoPageNo,
      boughtPageNo: this.boughtPageNo,
      loaded: this.loaded,
    };
    const restore = () => {
      this.textPageNo = before.textPageNo;
      this.videoPageNo = before.videoPageNo;
      this.boughtPageNo = before.boughtPageNo;
      this.loaded = before.loaded;
    };
    this.initData();
    CourseListApi.getCourseList(
      COLUMN,
      this.sortType,
      this.textPageNo,
      PAGE_SIZE,
      (texts) => {
        if (texts.length === 0) return restore();
        CourseListApi.getCourseList(
          VIDEO,
          this.sortType,
          this.videoPageNo,
          PAGE_SIZE,
          (videos) => {
            if (videos.length === 0) return restore();
            this.textPageNo += 1;
            this.videoPageNo += 1;
            this.textCourses = texts;
            this.videoCourses = videos;
            CourseListApi.getCourseList(
              BOUGHT,
              this.sortType,
              this.boughtPageNo,
              PAGE_SIZE,
              (bought) => {
                if (bought.length > 0) {
                  this.boughtPageNo += 1;
                  this.boughtCourses = bought;
                } else {
                  this.boughtPageNo = before.boughtPageNo;
                }
                this.setState(() => (this.loaded = true));
              },
              () => {
                // The purchased list keeps its earlier pages, so it keeps their paging too.
                this.boughtPageNo = before.boughtPageNo;
                this.setState(() => (this.loaded = true));
              },
            );
          },
          restore,
        );
      },
      restore,
    );
  }

  // ---- taps ----------------------------------------------------------------------------------

  private readonly gotoCourseDetailPage = (course: CourseInfoModel): void => {
    this.call(CourseInfoApi.getCourseInfo, [String(course.id)], (full) =>
      this.navigate(routePath(Routes.courseDetail, { courseInfo: full.toString() })),
    );
  };

  /** Fetches the course record, then opens it as a course cell does (which fetches it again). */
  private openCourse(id: string): void {
    this.call(CourseInfoApi.getCourseInfo, [id], (course) => this.gotoCourseDetailPage(course));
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
        void ShareUtil.show(
          new ShareInfoModel(
            NorvShareContentType.url,
            banner.title ?? '',
            banner.sharedImage ?? '',
            banner.info ?? '',
            banner.link ?? '',
          ),
          this.context,
        );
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

  // ---- version check -------------------------------------------------------------------------

  private versionUpdate(): void {
    // The version check has no failure: an unreadable version file asks for nothing.
    VersionInfoApi.get((result) => this.updateAlert(result));
  }

  private updateAlert(result: VersionCheckResult): void {
    if (this.disposed) return;
    if (result === VersionCheck.requiredUpdate) {
      MyDialog.showAlert(
        '请更新到最新的版本,以保证您能够正常的使用《Oravo》',
        this.context,
        '立即更新',
        '版本更新提示',
        undefined,
        () => void this.update(),
      );
    } else if (result === VersionCheck.optionalUpdate) {
      MyDialog.showAlert(
        '有新的版本可供使用，点击确定进行更新',
        this.context,
        '确定',
        '版本更新提示',
        '暂不更新',
        () => void this.update(),
      );
    }
  }

  private async update(): Promise<void> {
    const launcher = platform().urlLauncher;
    if (await launcher.canOpen(settings.downloadPageUrl)) await launcher.open(settings.downloadPageUrl);
  }

  // ---- view ----------------------------------------------------------------------------------

  override buildPage(_context: PageContext) {
    const courses = this.coursesOf(this.selectedType);
    return (
      <div className="home-page" data-page="HomePage">
        <NorvAppbar>
          <HomeNav onUserCenter={this.gotoUserCenterPage} />
        </NorvAppbar>
        <div className="home-page__body">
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
                <div className="home-page__seg-row" ref={this.segRowKey}>
                  <HomeSeg
                    ref={this.segKey}
                    name="in-list"
                    selectedType={this.selectedType}
                    show
                    onSeg={this.clickSeg}
                    onSort={this.sort}
                  />
                </div>
                <HomeCourseList
                  ref={this.courseListKey}
                  courseList={courses}
                  onTap={this.gotoCourseDetailPage}
                />
              </>
            ) : null}
          </LoadMoreList>
          <div className="home-page__pinned">
            <HomeSeg
              ref={this.pinnedSegKey}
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
