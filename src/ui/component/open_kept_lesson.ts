// Opens a lesson from what was kept of it on the device, as the course page opens a lesson: a
// video on the lesson screen (which plays the kept file), a column lesson in the web page host
// (which shows the kept page without a network).
import { keptLesson, keptRecords, type KeptLesson } from '../../api/local/kept_lessons';
import type { PageContext } from '../base/base_page';
import { routePath } from '../router/route_params';
import { MyApplication } from '../router/router_application';
import { Routes } from '../router/routers';

/** False when the kept records cannot be read back. */
export function openKeptLesson(context: PageContext, entry: KeptLesson): boolean {
  let records: ReturnType<typeof keptRecords>;
  try {
    records = keptRecords(entry);
  } catch {
    return false;
  }
  const { course, lesson } = records;
  if (entry.kind === 'video') {
    const lessons = course.presentLessons.map((item) => {
      item.courseId = course.id;
      return item.toString();
    });
    void MyApplication.router?.navigateTo(
      context,
      routePath(Routes.lesson, {
        lessonInfo: lesson.toString(),
        lessons: JSON.stringify(lessons),
        courseInfo: course.toString(),
      }),
    );
    return true;
  }
  const url = lesson.url ?? '';
  void context.push(
    import('./norv_web_view').then(({ NorvWebView }) => new NorvWebView(url, 'Norv学堂', true, course)),
  );
  return true;
}

/** The kept copy of a lesson the service did not answer, opened instead; false when none is kept. */
export function openKeptCopy(context: PageContext, lessonId: number | undefined): boolean {
  const entry = keptLesson(lessonId);
  return entry !== undefined && openKeptLesson(context, entry);
}
