// Course, lesson and teacher objects as the app reads them. Image and page addresses are built
// from the configured origins when answering, so the stored data does not depend on a port.
import type { LocalOrigins } from '../../../config/origins.js';
import type { Db } from '../db/database.js';

export interface CourseRow {
  id: number;
  type: number;
  title: string;
  summary: string;
  price: number;
  discount: number;
  buyNum: number;
  appIntroduction: string | null;
  introduction: string | null;
  teacherId: number;
  teacherName: string;
  teacherTitle: string;
  purchased: number;
}

interface LessonRow {
  id: number;
  courseId: number;
  free: number;
  title: string;
}

/** Columns for a course row; `?` in the join is the signed-in user's id. */
export const COURSE_SELECT = `
  SELECT c.id, c.type, c.title, c.summary, c.price, c.discount, c.buy_num AS buyNum,
    c.app_introduction AS appIntroduction, c.introduction, c.teacher_id AS teacherId,
    t.name AS teacherName, t.title AS teacherTitle,
    CASE WHEN p.user_id IS NULL THEN 0 ELSE 1 END AS purchased
  FROM courses c
  JOIN teachers t ON t.id = c.teacher_id
  LEFT JOIN purchases p ON p.course_id = c.id AND p.user_id = ?`;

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

export function courseObjects(db: Db, origins: LocalOrigins, rows: CourseRow[]) {
  const lessonsByCourse = new Map<number, LessonRow[]>();
  if (rows.length > 0) {
    const ids = rows.map((row) => row.id);
    const lessons = db
      .prepare(
        `SELECT id, course_id AS courseId, free, title FROM lessons
         WHERE course_id IN (${ids.map(() => '?').join(',')}) ORDER BY course_id, position`,
      )
      .all(...ids) as LessonRow[];
    for (const lesson of lessons) {
      const list = lessonsByCourse.get(lesson.courseId) ?? [];
      list.push(lesson);
      lessonsByCourse.set(lesson.courseId, list);
    }
  }
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    summary: row.summary,
    price: row.price,
    type: row.type,
    discount: row.discount,
    buyNum: row.buyNum,
    appIntroduction: row.appIntroduction,
    introduction: row.introduction,
    purchased: row.purchased === 1,
    appBanner: imageUrl(origins, `course/${row.id}/banner.svg`),
    appLogo: imageUrl(origins, `course/${row.id}/logo.svg`),
    appRecommendedBanner: imageUrl(origins, `course/${row.id}/recommend.svg`),
    lessonList: (lessonsByCourse.get(row.id) ?? []).map((lesson) => ({
      id: lesson.id,
      courseId: lesson.courseId,
      free: lesson.free,
      title: lesson.title,
      // Column lessons are web pages. A video's address is signed per user and handed out only
      // by the lesson answer (/v1/edu/lesson), after the access check.
      url: row.type === 0 ? lessonPageUrl(origins, row.id, lesson.id) : '',
      videoUrl: '',
    })),
    teacher: {
      id: row.teacherId,
      name: row.teacherName,
      avatar: imageUrl(origins, `teacher/${row.teacherId}/avatar.svg`),
      title: row.teacherTitle,
    },
  }));
}
