// One course: its banner, teacher, introduction and lessons, with a top bar that fades in as
// the page scrolls and, while the course is not bought, a footer that offers a free chapter and
// the purchase; once it is bought, a bar back to the lesson opened last. A lesson opens in the
// lesson screen (video courses) or the web page host.
import { createRef, type ReactNode, type UIEvent } from 'react';
import type { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { LessonInfoApi } from '../../../api/remote/course/lesson_info_api';
import { LocalApi } from '../../../api/local/local_api';
import { keepCourseRecord } from '../../../api/local/kept_answers';
import { GetCourseProgressApi } from '../../../api/remote/progress/get_course_progress_api';
import type { CourseProgress } from '../../../api/remote/progress/progress_model';
import { ReportProgressApi } from '../../../api/remote/progress/report_progress_api';
import { ShareInfoApi } from '../../../api/remote/share/share_info_api';
import { NorvShareType } from '../../../api/remote/share/share_info_model';
import { ShareUtil } from '../../dialog/share_util';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { inSecondFrame } from '../../base/second_frame';
import { MyDialog } from '../../dialog/my_dialog';
import { PurchaseEvent, purchaseEventBus } from '../../event/purchase_event';
import { whenQuiet } from '../../base/quiet_time';
import { AHEAD_KEEP_MS, RecordsAhead } from '../../base/records_ahead';
import { ignoreFailure, prefetchCall } from '../../base/service_call';
import { preloadRoute } from '../../router/open_route';
import { routePath } from '../../router/route_params';
import { MyApplication } from '../../router/router_application';
import { Routes } from '../../router/routers';
import {
  continueTarget,
  learnedMark,
  navAppearance,
  navRatio,
  sellingFen,
  type NavAppearance,
} from './course_detail_logic';
import {
  CategoryList,
  CourseBanner,
  CourseContinueFooter,
  CourseDetailFooter,
  CourseDetailNav,
  CourseIntroductionCell,
  CourseTeacherCell,
} from './course_sections';
import './course.css';

export const NOT_FREE_MESSAGE = '该章节不支持免费试读，请购买该课程后再进行阅读';
const NO_FREE_LESSON_MESSAGE = '暂无免费阅读章节，请购买该课程后再进行阅读';
export const NO_LESSON_PAGE_MESSAGE = '该章节暂无内容，请稍后再试';

export class CourseDetailPage extends BasePage {
  readonly routeName = 'CourseDetailPage';
  constructor(readonly courseInfo: CourseInfoModel) {
    super();
  }
  override getState(): BasePageState {
    return new CourseDetailPageState();
  }
}

export class CourseDetailPageState extends BasePageState<CourseDetailPage> {
  readonly scrollController = createRef<HTMLDivElement>();
  /** The top bar's look, from how far the list has scrolled through the banner. */
  navLook: NavAppearance = navAppearance(0);
  /** The account's progress in this course, once its answer is in. */
  progress: CourseProgress | undefined;
  /** The lessons' marks by id, from `progress`. */
  private marks: ReadonlyMap<number, string> = new Map();
  private purchaseSubscription: (() => void) | undefined;
  /** The records of the video lessons in view that may be opened, asked for when the app is quiet. */
  private readonly recordsAhead = new RecordsAhead({
    selector: '[data-lesson]',
    start: (row) => {
      const id = row.getAttribute('data-lesson');
      const lesson = this.course.presentLessons.find((entry) => String(entry.id) === id);
      if (this.course.isVideo && lesson !== undefined && this.course.mayOpen(lesson))
        prefetchCall(LessonInfoApi.getLessonInfo, [String(lesson.id)], AHEAD_KEEP_MS);
    },
  });

  get course(): CourseInfoModel {
    return this.page.courseInfo;
  }

  get bought(): boolean {
    return this.course.purchased === true;
  }

  override initState(): void {
    super.initState();
    // The page opens from the device next time there is no network: written when the app is
    // quiet, after the page is shown, even if it has been left by then.
    void whenQuiet(() => keepCourseRecord(this.course));
    this.listenPurchaseState();
    this.loadProgress();
    inSecondFrame(this, () => {
      this.setState(() => (this.allRows = true));
      // The lessons now drawn are at rest on a page just opened: a lesson tapped while the page
      // still slides in finds its record already asked for.
      this.startTimer(0, () => {
        this.recordsAhead.attach(this.scrollController.current);
        this.recordsAhead.askNow();
      });
    });
    // A lesson is this page's usual next step: its screen's code (and style sheet) loads once the
    // page is shown and the app is quiet, so that a lesson tap waits only for the lesson's data.
    this.afterFirstPaint(() => {
      this.autoDispose(whenQuiet(() => preloadRoute(this.course.isVideo ? Routes.lesson : Routes.webview)));
    });
    this.autoDispose(() => this.recordsAhead.dispose());
  }

  /** The list's rows: 5 while the course is not bought, 4 once it is. */
  getRow(index: number): ReactNode {
    const rows = this.bought
      ? ['banner', 'teacher', 'heading', 'lessons']
      : ['banner', 'teacher', 'introduction', 'heading', 'lessons'];
    switch (rows[index]) {
      case 'banner':
        return <CourseBanner course={this.course} />;
      case 'teacher':
        return <CourseTeacherCell course={this.course} />;
      case 'introduction':
        return <CourseIntroductionCell text={this.course.appIntroduction} />;
      case 'heading':
        return <h2 className="course-page__heading">课程目录</h2>;
      case 'lessons':
        return (
          <CategoryList
            lessonList={this.course.presentLessons}
            purchased={this.course.purchased}
            callBack={this.gotoCategoryPage}
            onPress={this.pressLesson}
            marks={this.marks}
          />
        );
      default:
        return null;
    }
  }

  get rowCount(): number {
    return this.bought ? 4 : 5;
  }

  /**
   * The first frame holds the bar and the banner with the course's title, what a person looks
   * for as the page slides in; the other rows (the teacher, the introduction's text, the lesson
   * list) and the buying footer, which are below or come after the eye, follow in the next frame.
   */
  private allRows = false;

  /** The rows drawn last, kept while the course's state is the same: a scroll redraws the bar alone. */
  private drawnRows: { bought: boolean; count: number; rows: ReactNode } | undefined;

  readonly onScroll = (event: UIEvent<HTMLDivElement>): void => {
    const look = navAppearance(navRatio(event.currentTarget.scrollTop));
    const now = this.navLook;
    if (look.alpha !== now.alpha || look.dark !== now.dark || look.titleShown !== now.titleShown) {
      this.setState(() => (this.navLook = look));
    }
    this.recordsAhead.schedule();
  };

  readonly back = (): void => {
    this.context.pop();
  };

  readonly share = (): void => {
    this.call(ShareInfoApi.get, [NorvShareType.course, String(this.course.id)], (model) => {
      void ShareUtil.show(model, this.context);
    });
  };

  readonly freeRead = (): void => {
    const free = this.course.presentLessons.find((lesson) => lesson.free === 1);
    if (free !== undefined) {
      this.gotoCategoryPage(free);
      return;
    }
    MyDialog.showAlert(NO_FREE_LESSON_MESSAGE, this.context, '购买', undefined, '取消', this.buy);
  };

  /**
   * A finger on a lesson the user may open: the lesson screen's code (or the web page host's)
   * and, for a video lesson, the lesson's record start loading before the tap ends; the tap's
   * own call then takes that answer.
   */
  readonly pressLesson = (lesson: LessonModel): void => {
    if (!this.course.mayOpen(lesson)) return;
    if (this.course.isVideo) {
      preloadRoute(Routes.lesson);
      prefetchCall(LessonInfoApi.getLessonInfo, [String(lesson.id)]);
    } else if ((lesson.url ?? '').trim() !== '') {
      preloadRoute(Routes.webview);
    }
  };

  readonly gotoCategoryPage = (lesson: LessonModel): void => {
    if (!this.course.mayOpen(lesson)) {
      MyDialog.showAlert(NOT_FREE_MESSAGE, this.context, '购买', undefined, '取消', this.buy);
      return;
    }
    if (this.course.isVideo) {
      this.openVideoLesson(lesson);
    } else {
      void this.openColumnLesson(lesson);
    }
  };

  /**
   * The account's progress here: the lessons' marks and, for a bought course, the continue bar.
   * Asked on opening and whenever a lesson opened from here is left; a failure keeps what is shown.
   */
  private loadProgress(): void {
    const courseId = this.course.id;
    if (courseId === undefined || LocalApi.getLoginToken() === '') return;
    this.call(
      GetCourseProgressApi.get,
      [courseId],
      (progress) => {
        const marks = new Map<number, string>();
        for (const standing of progress.lessons) {
          const mark = learnedMark(standing);
          if (mark !== undefined) marks.set(standing.lessonId, mark);
        }
        this.setState(() => {
          this.progress = progress;
          this.marks = marks;
          this.drawnRows = undefined;
        });
      },
      { activity: false, onFailed: ignoreFailure },
    );
  }

  /** The continue bar's lesson: the one opened last, else the first. */
  get continueLesson(): { lesson: LessonModel; started: boolean } | undefined {
    if (!this.bought || this.progress === undefined) return undefined;
    return continueTarget(this.course.presentLessons, this.progress.lastLessonId);
  }

  readonly continueLearning = (): void => {
    const target = this.continueLesson;
    if (target !== undefined) this.gotoCategoryPage(target.lesson);
  };

  private openVideoLesson(lesson: LessonModel): void {
    this.call(
      LessonInfoApi.getLessonInfo,
      [String(lesson.id)],
      (fetched) => {
        const lessons = this.course.presentLessons.map((entry) => {
          entry.courseId = this.course.id;
          return entry.toString();
        });
        fetched.courseId = this.course.id;
        const shown = MyApplication.router?.navigateTo(
          this.context,
          routePath(Routes.lesson, {
            lessonInfo: fetched.toString(),
            lessons: JSON.stringify(lessons),
            courseInfo: this.course.toString(),
          }),
        );
        // Back from the lesson screen: what was learned there shows here, asked when the app is
        // quiet, after the report the screen sends on leaving (which waits for the same moment).
        if (shown !== undefined)
          void this.whileAlive(shown).then(() => this.autoDispose(whenQuiet(() => this.loadProgress())));
      },
      { onFailed: (failed) => this.openKeptCopy(lesson, failed.message) },
    );
  }

  /**
   * Without the service's answer (no network, say) a lesson kept on the device opens from it;
   * otherwise the failure's message shows. A lesson the service refused has no kept copy left.
   */
  private openKeptCopy(lesson: LessonModel, message: string | undefined): void {
    void this.whileAlive(import('../../component/open_kept_lesson')).then(
      ({ openKeptCopy }) => {
        if (!openKeptCopy(this.context, lesson.id)) MyDialog.showToast(message);
      },
      () => MyDialog.showToast(message),
    );
  }

  /**
   * A column lesson is learned by being opened: the opening is told to the service when the app
   * is quiet, with nothing shown for it. Settles once it is answered or has failed.
   */
  private reportOpening(lesson: LessonModel): Promise<void> {
    const lessonId = lesson.id;
    if (lessonId === undefined || LocalApi.getLoginToken() === '') return Promise.resolve();
    return new Promise((resolve) => {
      this.autoDispose(
        whenQuiet(() =>
          this.call(
            ReportProgressApi.report,
            [{ lessonId, position: 0, duration: 0, finished: false }],
            () => resolve(),
            { activity: false, onFailed: () => resolve() },
          ),
        ),
      );
    });
  }

  /**
   * A column lesson is a web page, pushed with the course so that it can be bought there; a
   * purchase made inside it comes back as the result true. A lesson without an address has no
   * page to show.
   */
  private async openColumnLesson(lesson: LessonModel): Promise<void> {
    const url = lesson.url ?? '';
    if (url.trim() === '') {
      MyDialog.showToast(NO_LESSON_PAGE_MESSAGE);
      return;
    }
    const reported = this.reportOpening(lesson);
    const result = await this.whileAlive(
      this.context.push(
        import('../../component/norv_web_view').then(
          ({ NorvWebView }) => new NorvWebView(url, 'Norv学堂', true, this.course),
        ),
      ),
    );
    if (result === true) this.markBought();
    await this.whileAlive(reported);
    this.loadProgress();
  }

  readonly buy = (): void => {
    void MyApplication.router?.navigateTo(
      this.context,
      routePath(Routes.orderPay, { courseInfo: this.course.toString() }),
    );
  };

  /** Only a purchase of this page's own course changes it. */
  private listenPurchaseState(): void {
    if (this.purchaseSubscription !== undefined) return;
    this.purchaseSubscription = this.autoDispose(
      purchaseEventBus.on(PurchaseEvent, (event) => {
        if (event.courseId !== String(this.course.id)) return;
        this.markBought();
        // Every lesson may open now, and the continue bar takes the buying footer's place.
        this.recordsAhead.schedule();
        this.loadProgress();
      }),
    );
  }

  private markBought(): void {
    this.setState(() => (this.course.purchased = true));
    keepCourseRecord(this.course);
  }

  /** The same elements while nothing they show has changed, so that React skips them. */
  private rows(): ReactNode {
    const count = this.allRows ? this.rowCount : 1;
    if (this.drawnRows?.bought !== this.bought || this.drawnRows.count !== count) {
      this.drawnRows = {
        bought: this.bought,
        count,
        rows: Array.from({ length: count }, (_, index) => (
          <div key={`${this.bought ? 'b' : 'n'}-${index}`} className="course-page__row">
            {this.getRow(index)}
          </div>
        )),
      };
    }
    return this.drawnRows.rows;
  }

  override buildPage(_context: PageContext): ReactNode {
    const next = this.allRows ? this.continueLesson : undefined;
    const looks = `${this.bought ? ' course-page--bought' : ''}${next ? ' course-page--continue' : ''}`;
    return (
      <div className={`course-page${looks}`} data-testid="course-detail">
        {/* The bar is drawn over the list, and read before it: back and share come first. */}
        <CourseDetailNav
          title={this.course.title ?? ''}
          look={this.navLook}
          onBack={this.back}
          onShare={this.share}
        />
        <div className="course-page__list" ref={this.scrollController} onScroll={this.onScroll}>
          {this.rows()}
        </div>
        {this.allRows ? (
          <CourseDetailFooter
            shown={!this.bought}
            price={sellingFen(this.course.price, this.course.discount)}
            onFreeRead={this.freeRead}
            onBuy={this.buy}
          />
        ) : null}
        {next !== undefined ? (
          <CourseContinueFooter
            title={next.lesson.title ?? ''}
            started={next.started}
            onTap={this.continueLearning}
          />
        ) : null}
      </div>
    );
  }
}
