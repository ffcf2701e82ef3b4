// The lesson site's storage: the column lessons its pages show, the lesson each links to next,
// the course it recommends and the course a download page names. Its pages read them through
// `LessonSiteStore` only; `sqliteLessonSiteStore` is the embedded database's, prepared once.
import type { Db } from '../db/database.js';

export interface ColumnLessonRecord {
  id: number;
  courseId: number;
  title: string;
  body: string;
  /** Its place in the course, from 1. */
  position: number;
  courseTitle: string;
}

export interface LessonSiteStore {
  /** A lesson of a column course; a video course's lessons are not pages. */
  columnLesson(id: number): Promise<ColumnLessonRecord | undefined>;
  /** The lesson after this one in its course, or the course's first after its last. */
  nextLessonId(lesson: ColumnLessonRecord): Promise<number>;
  /** A video course to recommend from a column lesson: the first in the catalogue's order. */
  firstVideoCourseId(): Promise<number | undefined>;
  courseTitle(courseId: number): Promise<string | undefined>;
}

export function sqliteLessonSiteStore(db: Db): LessonSiteStore {
  const columnLesson = db.prepare(
    `SELECT l.id, l.course_id AS courseId, l.title, l.body, l.position, c.title AS courseTitle
     FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ? AND c.type = 0`,
  );
  const lessonAfter = db
    .prepare('SELECT id FROM lessons WHERE course_id = ? AND position > ? ORDER BY position LIMIT 1')
    .pluck();
  const firstLesson = db
    .prepare('SELECT id FROM lessons WHERE course_id = ? ORDER BY position LIMIT 1')
    .pluck();
  const firstVideoCourse = db
    .prepare('SELECT id FROM courses WHERE type = 1 ORDER BY rank, id LIMIT 1')
    .pluck();
  const courseTitle = db.prepare('SELECT title FROM courses WHERE id = ?').pluck();
  return {
    columnLesson: async (id) => columnLesson.get(id) as ColumnLessonRecord | undefined,
    nextLessonId: async (lesson) =>
      // The lesson is one of its course's, so the first is always there.
      (lessonAfter.get(lesson.courseId, lesson.position) ?? firstLesson.get(lesson.courseId)) as number,
    firstVideoCourseId: async () => firstVideoCourse.get() as number | undefined,
    courseTitle: async (courseId) => courseTitle.get(courseId) as string | undefined,
  };
}
