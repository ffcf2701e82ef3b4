// The lesson screen's "缓存": keeps the video lesson on the device. The lesson is asked of the
// service afresh first, which checks that the user may still see it and gives an address that
// has not expired; the room is checked against the video's size before anything is stored.
import { keepVideo } from '../../../api/local/kept_lessons';
import type { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { LessonInfoApi } from '../../../api/remote/course/lesson_info_api';
import type { BasePageState } from '../../base/base_page';
import { KeepButton, showKeepOutcome } from '../../component/keep_button';
import { playableUrl } from './lesson_logic';

/** Keeps `lesson` of `course`; the outcome shows on the button, or as a toast when nothing was kept. */
export function keepVideoLesson(page: BasePageState, course: CourseInfoModel, lesson: LessonModel): void {
  if (lesson.id === undefined) return;
  page.call(
    LessonInfoApi.getLessonInfo,
    [String(lesson.id)],
    (fetched) => {
      fetched.courseId = course.id;
      // The download goes on when the screen is left, as a download of any kind would.
      void keepVideo(course, fetched, playableUrl(fetched.videoUrl ?? '')).then(showKeepOutcome);
    },
    { activity: false },
  );
}

/** The control, only for a lesson the user may see, signed in. */
export function LessonKeepControl({
  course,
  lesson,
  signedIn,
  onKeep,
}: {
  course: CourseInfoModel;
  lesson: LessonModel;
  signedIn: boolean;
  onKeep: () => void;
}) {
  if (!signedIn || lesson.id === undefined || !course.mayOpen(lesson)) return null;
  return <KeepButton lessonId={lesson.id} onKeep={onKeep} />;
}
