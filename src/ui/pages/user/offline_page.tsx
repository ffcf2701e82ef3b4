// "离线缓存": the lessons kept on this device for the signed-in account, grouped by course, each
// with its title, its size and "删除"; at the bottom the room used and the room left. A tap
// opens the lesson as the course page would, from the device: a video plays its kept file, a
// column lesson's page shows its kept text when there is no network.
import { CourseInfoApi } from '../../../api/remote/course/course_info_api';
import {
  keptLessons,
  keptRoom,
  forgetMissingFiles,
  onKeptChange,
  removeKeptLesson,
  type KeptLesson,
} from '../../../api/local/kept_lessons';
import { platform } from '../../../platform/platform';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { ignoreFailure } from '../../base/service_call';
import { NorvAppbar } from '../../component/norv_appbar';
import { NorvNavRow } from '../../component/norv_nav_row';
import { openKeptLesson } from '../../component/open_kept_lesson';
import { MyDialog } from '../../dialog/my_dialog';
import './offline_page.css';

export const OFFLINE_TITLE = '离线缓存';
export const DELETE_TEXT = '删除';
export const EMPTY_TEXT = '暂无缓存的课程';

/** "0 B", "820 KB", "12.5 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit < 2 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

export interface KeptCourse {
  courseId: number;
  courseTitle: string;
  lessons: KeptLesson[];
}

/** The kept lessons by course, courses and lessons in the order they were first kept. */
export function groupByCourse(lessons: readonly KeptLesson[]): KeptCourse[] {
  const groups = new Map<number, KeptCourse>();
  for (const lesson of lessons) {
    const group = groups.get(lesson.courseId) ?? {
      courseId: lesson.courseId,
      courseTitle: lesson.courseTitle,
      lessons: [],
    };
    group.lessons.push(lesson);
    groups.set(lesson.courseId, group);
  }
  return [...groups.values()];
}

export class OfflinePage extends BasePage {
  readonly routeName = 'OfflinePage';
  override getState(): BasePageState {
    return new OfflinePageState();
  }
}

export class OfflinePageState extends BasePageState<OfflinePage> {
  room: { used: number; left: number | undefined } | undefined;

  get courses(): KeptCourse[] {
    return groupByCourse(keptLessons());
  }

  override initState(): void {
    super.initState();
    this.autoDispose(
      onKeptChange(() => {
        this.setState();
        this.readRoom();
      }),
    );
    this.readRoom();
    void forgetMissingFiles();
    this.checkCourses();
  }

  private readRoom(): void {
    void this.whileAlive(keptRoom()).then((room) => this.setState(() => (this.room = room)));
  }

  /**
   * With a network, each kept course's record is asked once: a refund or a changed course
   * removes the lessons the user may no longer see (the course call does that), and the page
   * shows what is left.
   */
  private checkCourses(): void {
    if (!platform().network.online) return;
    for (const course of this.courses)
      this.call(CourseInfoApi.getCourseInfo, [String(course.courseId)], undefined, {
        activity: false,
        onFailed: ignoreFailure,
      });
  }

  readonly open = (lesson: KeptLesson): void => void openKeptLesson(this.context, lesson);

  readonly remove = (lesson: KeptLesson): void => {
    MyDialog.showAlert(
      `确定删除“${lesson.title}”的缓存吗？`,
      this.context,
      DELETE_TEXT,
      undefined,
      '取消',
      () => void removeKeptLesson(lesson.lessonId),
    );
  };

  override buildPage(context: PageContext) {
    const courses = this.courses;
    return (
      <>
        <NorvAppbar>
          <NorvNavRow title={OFFLINE_TITLE} onBack={() => context.pop()} />
        </NorvAppbar>
        <div className="norv-page-body offline-page" data-testid="offline-page">
          {courses.length === 0 ? (
            <p className="offline-page__empty">{EMPTY_TEXT}</p>
          ) : (
            courses.map((course) => (
              <KeptCourseSection
                key={course.courseId}
                course={course}
                onOpen={this.open}
                onRemove={this.remove}
              />
            ))
          )}
          <RoomFooter room={this.room} />
        </div>
      </>
    );
  }
}

function KeptCourseSection({
  course,
  onOpen,
  onRemove,
}: {
  course: KeptCourse;
  onOpen: (lesson: KeptLesson) => void;
  onRemove: (lesson: KeptLesson) => void;
}) {
  const headingId = `kept-course-${course.courseId}`;
  return (
    <section className="offline-course" aria-labelledby={headingId} data-kept-course={course.courseId}>
      <h2 className="offline-course__title" id={headingId}>
        {course.courseTitle}
      </h2>
      <ul className="offline-course__lessons">
        {course.lessons.map((lesson) => (
          <li key={lesson.lessonId} className="offline-lesson" data-kept-lesson={lesson.lessonId}>
            <button type="button" className="offline-lesson__open" onClick={() => onOpen(lesson)}>
              <span className="offline-lesson__title">{lesson.title}</span>
              <span className="offline-lesson__size">{sizeText(lesson.bytes)}</span>
            </button>
            <button
              type="button"
              className="offline-lesson__delete"
              aria-label={`${DELETE_TEXT} ${lesson.title}`}
              onClick={() => onRemove(lesson)}
            >
              {DELETE_TEXT}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** What the kept lessons take, and the room the browser still gives the app. */
function RoomFooter({ room }: { room: { used: number; left: number | undefined } | undefined }) {
  if (room === undefined) return null;
  return (
    <p className="offline-page__room" data-testid="offline-room">
      <span>已用空间 {sizeText(room.used)}</span>
      {room.left !== undefined && <span>剩余空间 {sizeText(room.left)}</span>}
    </p>
  );
}
