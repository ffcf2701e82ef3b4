// Course, lesson and teacher objects as the app reads them. Image and page addresses are built
// from the configured origins when answering, so the stored data does not depend on a port.
import type { LocalOrigins } from '../../../config/origins.js';
import type { CourseRecord } from './catalogue_store.js';

export function imageUrl(origins: LocalOrigins, path: string): string {
  return `${origins.storage}/images/${path}`;
}

export function lessonPageUrl(origins: LocalOrigins, courseId: number, lessonId: number): string {
  return `${origins.lessonSite}/lesson-detail?courseId=${courseId}&lessonId=${lessonId}`;
}

/** The addresses stored in seed data name their host as {webSite}, {lessonSite}, {storage}. */
export function expandLink(origins: LocalOrigins, template: string): string {
  return template
    .replaceAll('{webSite}', origins.webSite)
    .replaceAll('{lessonSite}', origins.lessonSite)
    .replaceAll('{storage}', origins.storage);
}

export function courseObjects(origins: LocalOrigins, courses: CourseRecord[]) {
  return courses.map((course) => ({
    id: course.id,
    title: course.title,
    summary: course.summary,
    price: course.price,
    type: course.type,
    discount: course.discount,
    buyNum: course.buyNum,
    appIntroduction: course.appIntroduction,
    introduction: course.introduction,
    purchased: course.purchased,
    appBanner: imageUrl(origins, `course/${course.id}/banner.svg`),
    appLogo: imageUrl(origins, `course/${course.id}/logo.svg`),
    appRecommendedBanner: imageUrl(origins, `course/${course.id}/recommend.svg`),
    lessonList: course.lessons.map((lesson) => ({
      id: lesson.id,
      courseId: lesson.courseId,
      free: lesson.free,
      title: lesson.title,
      // Column lessons are web pages. A video's address is signed per user and handed out only
      // by the lesson answer (/v1/edu/lesson), after the access check.
      url: course.type === 0 ? lessonPageUrl(origins, course.id, lesson.id) : '',
      videoUrl: '',
    })),
    teacher: {
      id: course.teacher.id,
      name: course.teacher.name,
      avatar: imageUrl(origins, `teacher/${course.teacher.id}/avatar.svg`),
      title: course.teacher.title,
    },
  }));
}
