// The lesson screen of a video course: the lesson's title, the player with its control panel,
// a strip of the course's lessons, the download note and the comment thread. A lesson switch
// plays in the same player; the video pauses while the app is in the background.
import { createRef, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AddCommentApi } from '../../../api/remote/course/add_comment_api';
import type { CommentModel } from '../../../api/remote/course/comment_model';
import type { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { GetCommentsApi, type CommentPage } from '../../../api/remote/course/get_comments_api';
import { LessonInfoApi } from '../../../api/remote/course/lesson_info_api';
import { keptLesson, keptRecords, keptVideoAddress } from '../../../api/local/kept_lessons';
import { GetCourseProgressApi } from '../../../api/remote/progress/get_course_progress_api';
import {
  resumePosition,
  type CourseProgress,
  type LessonProgress,
} from '../../../api/remote/progress/progress_model';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { platform } from '../../../platform/platform';
import type { VideoPlayer } from '../../../platform/video_player';
import type { AppRoute } from '../../base/navigator';
import { settings } from '../../../settings';
import { log } from '../../../utils/logger';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { inSecondFrame } from '../../base/second_frame';
import { ignoreFailure } from '../../base/service_call';
import { LoadMoreController } from '../../component/load_more_controller';
import { LoadMoreList } from '../../component/load_more_list';
import { NorvAppbar } from '../../component/norv_appbar';
import { NorvNavRow } from '../../component/norv_nav_row';
import { TextController } from '../../component/text_controller';
import { MyDialog } from '../../dialog/my_dialog';
import { PurchaseEvent, purchaseEventBus } from '../../event/purchase_event';
import { routePath } from '../../router/route_params';
import { MyApplication } from '../../router/router_application';
import { Routes } from '../../router/routers';
import { CommentInputSheet, CommentList } from './comment_list';
import { keepVideoLesson, LessonKeepControl } from './keep_lesson_control';
import { keepSpeed, keptPosition, keptSpeed, signedIn } from './learning_store';
import { LEARNED, learnedMark, playableUrl } from './lesson_logic';
import { PlayerControlPanel } from './player_control_panel';
import { SPEED_KEY, storedSpeed, type PanelData } from './player_panel_state';
import { sendReport } from './progress_reports';
import './category.css';

const NOT_FREE_MESSAGE = '该章节不支持免费试读，请购买该课程后再进行阅读';
const FOOTER_TEXTS = { noMore: '没有更多评论' };
/** The title and the player's box. */
const FIRST_FRAME_ROWS = 2;
export const RESUME_HINT = '已从上次位置继续播放';
export const RESUME_HINT_MS = 2_000;
export const REPORT_EVERY_MS = 10_000;
/** The next lesson's card counts down these seconds before it plays. */
export const NEXT_COUNTDOWN_S = 3;

/** Panel data that keeps a chosen speed for the account's next lessons on this device. */
class SpeedKeepingData extends Map<string, unknown> {
  override set(key: string, value: unknown): this {
    if (key === SPEED_KEY && typeof value === 'number' && this.has(SPEED_KEY)) keepSpeed(value);
    return super.set(key, value);
  }
}

export class VideoScreen extends BasePage {
  readonly routeName = 'VideoScreen';
  constructor(
    readonly lessonInfo: LessonModel,
    readonly lessons: LessonModel[],
    readonly courseInfo: CourseInfoModel,
  ) {
    super();
  }
  override getState(): BasePageState {
    return new VideoScreenState();
  }
}

export class VideoScreenState extends BasePageState<VideoScreen> {
  readonly player: VideoPlayer = platform().video.create();
  readonly scrollController = createRef<HTMLDivElement>();
  readonly refreshController = new LoadMoreController(() => this.onLoading());
  /** The player view's panel data; outlives every panel. */
  readonly panelData: PanelData = new SpeedKeepingData();
  currentLesson!: LessonModel;
  nextCommentPage = 1;
  comments: CommentModel[] = [];
  /** Unknown until the lesson's first comment page has answered: no "(0)" while it loads. */
  commentCount: number | undefined;
  inputSheetClosed = true;
  keyboardVisible = false;
  readonly inputText = new TextController();
  resumeOnReturn = false;
  inBackground = false;
  /** What is known of each lesson's progress: the service's, else the device's. */
  readonly progress = new Map<number, LessonProgress>();
  /** "已从上次位置继续播放" over the player. */
  resumeHint = false;
  /** The lesson the end card counts down to, with the seconds left. */
  nextLesson: LessonModel | undefined;
  nextSeconds = 0;

  /**
   * The first frame holds the title and the player's black box: the screen is still off screen
   * then, where its slide starts, and the frame comes sooner without the video element, its
   * panel, the lesson strip and the thread, which follow in the next frame. The video's source
   * is set once the first frame has been painted.
   */
  private fullyDrawn = false;
  /** The lesson whose video the player has; current again when a switch fails. */
  private playingLesson!: LessonModel;
  /** Counts first-page loads and lesson changes; an answer for an older one is dropped. */
  private commentLoad = 0;
  /** The lesson whose thread is on screen. */
  private threadLessonId: number | undefined;
  private inputSheet: AppRoute | undefined;
  /** Whether the on-screen keyboard has shown since the sheet opened. */
  private keyboardSeen = false;
  /** Whether the course's progress has been read (from the service or, failing that, the device). */
  private progressRead = false;
  /** The lesson whose resume point has been applied; reports wait for it, so none says 0 too early. */
  private resumedLessonId: number | undefined;
  private positionMs = 0;
  private lastPlayerState = this.player.value.state;
  private cancelCountdown: (() => void) | undefined;

  get course(): CourseInfoModel {
    return this.page.courseInfo;
  }

  override initState(): void {
    super.initState();
    this.currentLesson = this.page.lessonInfo;
    this.playingLesson = this.page.lessonInfo;
    this.panelData.set(SPEED_KEY, keptSpeed());
    this.player.addListener(this.onPlayerValue);
    const positions = this.player.onCurrentPos((ms) => (this.positionMs = ms));
    this.autoDispose(() => {
      positions();
      this.player.removeListener(this.onPlayerValue);
      this.report(false);
      // No sound may continue once the screen is gone.
      void this.player.release();
    });
    this.observeAppLifecycle();
    this.autoDispose(platform().keyboard.onMetricsChange(() => this.onMetricsChanged()));
    this.autoDispose(this.inputText);
    this.autoDispose(
      purchaseEventBus.on(PurchaseEvent, (event) => {
        if (event.courseId === String(this.course.id)) this.course.purchased = event.purchased;
      }),
    );
    // The video starts loading with the tap, while the screen's frames are drawn: its request
    // and decoding run beside them, and its element comes in the second frame.
    void this.setPlayer(videoSource(this.page.lessonInfo));
    // The thread is below the player: its request waits until the screen's first frame is shown.
    this.afterFirstPaint(() => this.getCommons());
    inSecondFrame(this, () => this.setState(() => (this.fullyDrawn = true)));
    this.readProgress();
    this.startPeriodic(REPORT_EVERY_MS, () => {
      if (this.player.value.state === 'started') this.report(false);
    });
  }

  // ---- progress ------------------------------------------------------------------------------

  private readProgress(): void {
    /** The device's positions of the lessons the service has none of (all, when it cannot be reached). */
    const fromDevice = () => {
      for (const lesson of this.page.lessons) {
        if (lesson.id === undefined || this.progress.has(lesson.id)) continue;
        const kept = keptPosition(lesson.id);
        if (kept !== undefined) this.progress.set(kept.lessonId, kept);
      }
      this.progressReady();
    };
    if (!signedIn() || this.course.id === undefined) {
      fromDevice();
      return;
    }
    this.call(
      GetCourseProgressApi.get,
      [this.course.id],
      (course: CourseProgress) => {
        for (const lesson of course.lessons) this.progress.set(lesson.lessonId, lesson);
        // A lesson watched while no report got through is known only here.
        fromDevice();
      },
      { activity: false, onFailed: fromDevice },
    );
  }

  private progressReady(): void {
    this.setState(() => (this.progressRead = true));
    this.tryResume();
  }

  /** Once both the progress and the video's duration are known: from the kept position, once per lesson. */
  private tryResume(): void {
    const lessonId = this.playingLesson.id;
    if (!this.progressRead || lessonId === undefined || this.resumedLessonId === lessonId) return;
    if (this.player.value.duration <= 0) return;
    this.resumedLessonId = lessonId;
    const known = this.progress.get(lessonId);
    const from = known === undefined ? 0 : resumePosition(known);
    if (from <= 0) return;
    this.positionMs = from * 1000;
    void this.player.seekTo(Math.trunc(from * 1000));
    this.setState(() => (this.resumeHint = true));
    this.startTimer(RESUME_HINT_MS, () => this.setState(() => (this.resumeHint = false)));
  }

  /** Reports where the playing lesson stands; `ended` when the player reached its end. */
  private report(ended: boolean): void {
    const lessonId = this.playingLesson.id;
    const durationS = this.player.value.duration / 1000;
    if (lessonId === undefined || this.resumedLessonId !== lessonId || !(durationS > 0)) return;
    const position = ended ? durationS : Math.min(Math.max(this.positionMs / 1000, 0), durationS);
    const earlier = this.progress.get(lessonId);
    const report = { lessonId, position, duration: durationS, finished: ended };
    this.setState(() =>
      this.progress.set(lessonId, { ...report, finished: ended || (earlier?.finished ?? false) }),
    );
    sendReport(report, (kept) => {
      if (!this.disposed) this.setState(() => this.progress.set(kept.lessonId, kept));
    });
  }

  // ---- the next lesson -----------------------------------------------------------------------

  /** The lesson after the playing one, if it may be played; none after the last or before one to buy. */
  private lessonAfter(): LessonModel | undefined {
    const index = this.page.lessons.findIndex((lesson) => lesson.id === this.playingLesson.id);
    const next = index < 0 ? undefined : this.page.lessons[index + 1];
    return next !== undefined && this.course.mayOpen(next) ? next : undefined;
  }

  private startCountdown(): void {
    const next = this.lessonAfter();
    if (next === undefined) return;
    this.stopCountdown();
    this.setState(() => {
      this.nextLesson = next;
      this.nextSeconds = NEXT_COUNTDOWN_S;
    });
    this.cancelCountdown = this.startPeriodic(1000, () => {
      if (this.nextSeconds > 1) {
        this.setState(() => (this.nextSeconds -= 1));
        return;
      }
      this.stopCountdown();
      this.playNewVideo(next);
    });
  }

  readonly stopCountdown = (): void => {
    this.cancelCountdown?.();
    this.cancelCountdown = undefined;
    if (this.nextLesson !== undefined) this.setState(() => (this.nextLesson = undefined));
  };

  // ---- the player ----------------------------------------------------------------------------

  /** The Referer option first, then the source with automatic start, at the chosen speed. */
  async setPlayer(url: string): Promise<void> {
    await this.whileAlive(this.player.setOption('format', 'headers', `referer:${settings.webSiteUrl}`));
    await this.whileAlive(this.player.setDataSource(url, true));
    // A new source plays at normal speed; the label shows the chosen one, so it is applied again.
    const speed = storedSpeed(this.panelData);
    if (speed !== 1) await this.player.setSpeed(speed);
  }

  /**
   * A video that starts by itself while the app is in the background is paused at once. A pause
   * and the end are reported; the end offers the next lesson.
   */
  private readonly onPlayerValue = (): void => {
    const state = this.player.value.state;
    const before = this.lastPlayerState;
    this.lastPlayerState = state;
    if (this.inBackground && state === 'started') {
      void this.player.pause();
      this.resumeOnReturn = true;
    }
    this.tryResume();
    if (state === before) return;
    if (state === 'paused' && before === 'started' && !this.inBackground) this.report(false);
    if (state === 'completed') {
      this.report(true);
      this.startCountdown();
    } else if (state === 'started') {
      // Played again from the end card: the countdown gives way.
      this.stopCountdown();
    }
  };

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    log.info(`--${state}`);
    if (state === 'paused') {
      this.report(false);
      this.resumeOnReturn = this.player.value.state === 'started';
      // Away first: the pause below is not reported a second time.
      this.inBackground = true;
      if (this.resumeOnReturn) void this.player.pause();
    } else if (state === 'resumed') {
      // Back in front first: a player that reports "started" at once must not be paused again.
      this.inBackground = false;
      if (this.resumeOnReturn) void this.player.start();
    }
  }

  // ---- lessons -------------------------------------------------------------------------------

  readonly playNewVideo = (lesson: LessonModel): void => {
    if (lesson.id === this.currentLesson.id) return;
    this.stopCountdown();
    if (!this.course.mayOpen(lesson)) {
      MyDialog.showAlert(NOT_FREE_MESSAGE, this.context, '购买', undefined, '取消', this.buy);
      return;
    }
    this.setState(() => (this.currentLesson = lesson));
    const kept = keptLesson(lesson.id);
    if (kept !== undefined && !platform().network.online) {
      // Without a network a kept lesson plays from the device, as the service would have said.
      void this.switchTo(keptRecords(kept).lesson);
      this.getCommons();
      return;
    }
    this.call(LessonInfoApi.getLessonInfo, [String(lesson.id)], (fetched) => void this.switchTo(fetched), {
      toastFailure: true,
      onFailed: () => {
        // The previous video plays on: its lesson is current again, with its comments, so that
        // a second tap on the failed lesson retries it.
        this.setState(() => (this.currentLesson = this.playingLesson));
        this.getCommons();
      },
    });
    this.getCommons();
  };

  private async switchTo(fetched: LessonModel): Promise<void> {
    // Where the lesson left stands is reported before its video goes.
    this.report(false);
    this.playingLesson = fetched;
    this.positionMs = 0;
    this.setState(() => (this.currentLesson = fetched));
    await this.whileAlive(this.player.reset());
    await this.whileAlive(this.setPlayer(videoSource(fetched)));
  }

  readonly keepLesson = (): void => keepVideoLesson(this, this.course, this.currentLesson);

  readonly buy = (): void => {
    void MyApplication.router?.navigateTo(
      this.context,
      routePath(Routes.orderPay, { courseInfo: this.course.toString() }),
    );
  };

  // ---- comments ------------------------------------------------------------------------------

  private showComments(comments: CommentModel[], count: number | undefined): void {
    this.setState(() => {
      this.comments = comments;
      this.commentCount = count;
    });
  }

  /** The first page of the current lesson's thread; the thread shown is cleared first. */
  getCommons(): void {
    const lesson = this.currentLesson;
    const load = ++this.commentLoad;
    this.nextCommentPage = 1;
    if (lesson.id !== this.threadLessonId) {
      this.threadLessonId = lesson.id;
      this.showComments([], undefined);
    }
    // A next page still on its way belongs to the load this one replaces.
    if (this.refreshController.isLoading) this.refreshController.loadComplete();
    this.call(
      GetCommentsApi.getComments,
      [lesson.id ?? 0, 1],
      (page: CommentPage) => {
        if (load !== this.commentLoad) return;
        this.nextCommentPage += 1;
        if (page.hasMore) this.refreshController.loadComplete();
        else this.refreshController.loadNoData();
        this.showComments(page.comments, page.count);
      },
      { activity: false, onFailed: ignoreFailure },
    );
  }

  /** The next page, asked for by a pull past the end of the list. */
  onLoading(): void {
    const load = this.commentLoad;
    this.call(
      GetCommentsApi.getComments,
      [this.currentLesson.id ?? 0, this.nextCommentPage],
      (page: CommentPage) => {
        if (load !== this.commentLoad) return;
        this.nextCommentPage += 1;
        this.showComments([...this.comments, ...page.comments], page.count);
        if (page.hasMore) this.refreshController.loadComplete();
        else this.refreshController.loadNoData();
      },
      {
        activity: false,
        onFailed: () => {
          if (load === this.commentLoad) this.refreshController.loadFailed();
        },
      },
    );
  }

  readonly replyTo = (comment: CommentModel): void => this.showCommentsInput(comment.id);

  readonly showCommentsInput = (replyId?: number): void => {
    if (!this.inputSheetClosed) return;
    this.inputSheetClosed = false;
    this.keyboardSeen = false;
    const sheet = this.context.navigator.pushRoute({
      kind: 'sheet',
      name: 'comment-input',
      label: '写评论',
      transition: 'rise',
      barrierDismissible: true,
      render: () => <CommentInputSheet text={this.inputText} onSend={(field) => this.send(field, replyId)} />,
    });
    this.inputSheet = sheet;
    void sheet.result.then(() => {
      if (this.inputSheet === sheet) this.inputSheet = undefined;
      this.inputSheetClosed = true;
    });
  };

  /** Closes the comment sheet through its own handle, whatever is on top of it. */
  private closeInputSheet(): void {
    const sheet = this.inputSheet;
    if (sheet !== undefined && this.context.navigator.routes.includes(sheet)) {
      this.context.navigator.removeRoute(sheet);
    }
  }

  send(field: HTMLTextAreaElement | null, replyId: number | undefined): void {
    field?.blur();
    // Without an on-screen keyboard its going never comes to close the sheet: sending does.
    if (!this.keyboardSeen) this.closeInputSheet();
    const text = this.inputText.text;
    if (text === '') return;
    this.addComment(text, replyId);
  }

  /** The sheet closes when the keyboard goes away, checked once the frame has been drawn. */
  private onMetricsChanged(): void {
    this.startTimer(0, () => {
      this.keyboardVisible = platform().keyboard.height() > 1;
      if (this.keyboardVisible) this.keyboardSeen = true;
      else if (!this.inputSheetClosed) this.closeInputSheet();
    });
  }

  addComment(text: string, replyId: number | undefined): void {
    this.call(AddCommentApi.add, [text, this.currentLesson.id, replyId, this.page.lessonInfo.courseId], () =>
      this.getCommons(),
    );
  }

  // ---- layout --------------------------------------------------------------------------------

  getRow(index: number): ReactNode {
    switch (index) {
      case 0:
        return <h1 className="video-screen__title">{this.currentLesson.title}</h1>;
      case 1:
        return (
          <PlayerView player={this.player} data={this.panelData} live={this.fullyDrawn}>
            {this.resumeHint && (
              <div className="player-view__hint" role="status">
                {RESUME_HINT}
              </div>
            )}
            {this.nextLesson !== undefined && (
              <div className="next-lesson-card" role="dialog" aria-label="下一节">
                <p className="next-lesson-card__text">
                  即将播放下一节：{this.nextLesson.title}
                  <span className="next-lesson-card__seconds">{this.nextSeconds}</span>
                </p>
                <button type="button" className="next-lesson-card__cancel" onClick={this.stopCountdown}>
                  取消
                </button>
              </div>
            )}
          </PlayerView>
        );
      case 2:
        return (
          <div className="lesson-strip" role="list">
            {this.page.lessons.map((lesson, i) => (
              <LessonCard
                key={`${lesson.id ?? 'x'}-${i}`}
                lessonModel={lesson}
                isSelected={lesson.id === this.currentLesson.id}
                mark={learnedMark(lesson.id === undefined ? undefined : this.progress.get(lesson.id))}
                callBack={this.playNewVideo}
              />
            ))}
          </div>
        );
      case 3:
        return (
          <p className="video-screen__note">源代码及PDF课件仅在{settings.lessonWebHost}（PC端）提供下载</p>
        );
      case 4:
        return (
          <div className="comment-header">
            <span className="comment-header__count">
              全部评论{this.commentCount === undefined ? '' : `(${this.commentCount})`}
            </span>
            <button
              type="button"
              className="norv-icon-button comment-header__write"
              aria-label="写评论"
              onClick={() => this.showCommentsInput()}
            >
              <img src="assets/player/icon_comments.png" alt="" width={22} height={22} />
            </button>
          </div>
        );
      case 5:
        return <CommentList comments={this.comments} onReply={this.replyTo} />;
      default:
        return null;
    }
  }

  override buildPage(context: PageContext): ReactNode {
    return (
      <div className="video-screen" data-testid="video-screen">
        <NorvAppbar>
          <NorvNavRow
            title="Norv学堂"
            onBack={() => context.pop()}
            trailing={
              <LessonKeepControl
                course={this.course}
                lesson={this.currentLesson}
                signedIn={signedIn()}
                onKeep={this.keepLesson}
              />
            }
          />
        </NorvAppbar>
        <LoadMoreList
          controller={this.refreshController}
          footerTexts={FOOTER_TEXTS}
          scrollRef={this.scrollController}
          className="video-screen__list"
          testId="video-list"
        >
          {Array.from({ length: this.fullyDrawn ? 6 : FIRST_FRAME_ROWS }, (_, index) => (
            <div key={index} className="video-screen__row">
              {this.getRow(index)}
            </div>
          ))}
        </LoadMoreList>
      </div>
    );
  }
}

/** A kept lesson plays from the device, wherever the network is; any other from its address. */
function videoSource(lesson: LessonModel): string {
  return keptVideoAddress(lesson.id) ?? playableUrl(lesson.videoUrl ?? '');
}

export function LessonCard({
  lessonModel,
  isSelected,
  mark,
  callBack,
}: {
  lessonModel: LessonModel;
  isSelected: boolean;
  /** "已学完" or "已学 N%", when the lesson was started. */
  mark?: string;
  callBack: (lesson: LessonModel) => void;
}) {
  return (
    <button
      type="button"
      role="listitem"
      className={`lesson-card${isSelected ? ' lesson-card--selected' : ''}`}
      aria-current={isSelected}
      onClick={() => callBack(lessonModel)}
    >
      <span className="lesson-card__title">{lessonModel.title}</span>
      {mark !== undefined && (
        <span className={`lesson-card__mark${mark === LEARNED ? ' lesson-card__mark--done' : ''}`}>
          {mark}
        </span>
      )}
    </button>
  );
}

/**
 * The player's picture, screen width by width / 1.8, with a new panel on each full-screen change.
 * Until it is `live` it is only the black box.
 */
function PlayerView({
  player,
  data,
  live,
  children,
}: {
  player: VideoPlayer;
  data: PanelData;
  live: boolean;
  /** What shows over the picture (the resume hint, the next lesson's card). */
  children?: ReactNode;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = host.current;
    if (!element || !live) return;
    player.attach(element);
    return () => player.detach(element);
  }, [player, live]);
  const fullScreen = useSyncExternalStore(
    (listener) => {
      player.addListener(listener);
      return () => player.removeListener(listener);
    },
    () => player.value.fullScreen,
    () => player.value.fullScreen,
  );
  return (
    <div
      ref={host}
      className={`player-view${fullScreen ? ' player-view--full' : ''}`}
      data-testid="player-view"
    >
      {live && <PlayerControlPanel key={fullScreen ? 'full' : 'inline'} player={player} data={data} />}
      {live && children}
    </div>
  );
}
