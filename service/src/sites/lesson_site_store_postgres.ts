// The lesson site's storage in PostgreSQL: the same records as `sqliteLessonSiteStore`.
import { firstRow, statement, type PgPool } from '../db/postgres.js';
import type { ColumnLessonRecord, LessonSiteStore } from './lesson_site_store.js';

const columnLesson = statement<ColumnLessonRecord>(
  'site_column_lesson',
  `SELECT l.id, l.course_id AS "courseId", l.title, l.body, l.position, c.title AS "courseTitle"
   FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = $1 AND c.type = 0`,
);
// The lesson after this one, or the course's first after its last, in one round trip.
const nextLesson = statement<{ id: number }>(
  'site_next_lesson',
  `SELECT id FROM lessons WHERE course_id = $1
   ORDER BY (position > $2) DESC, position LIMIT 1`,
);
const firstVideoCourse = statement<{ id: number }>(
  'site_first_video_course',
  'SELECT id FROM courses WHERE type = 1 ORDER BY rank, id LIMIT 1',
);
const courseTitle = statement<{ title: string }>(
  'site_course_title',
  'SELECT title FROM courses WHERE id = $1',
);

export function postgresLessonSiteStore(pool: PgPool): LessonSiteStore {
  return {
    columnLesson: async (id) => (await columnLesson(pool, [id]))[0],
    // The lesson is one of its course's, so there is always a row.
    nextLessonId: async (lesson) =>
      firstRow(await nextLesson(pool, [lesson.courseId, lesson.position]), 'a lesson of the course').id,
    firstVideoCourseId: async () => (await firstVideoCourse(pool))[0]?.id,
    courseTitle: async (courseId) => (await courseTitle(pool, [courseId]))[0]?.title,
  };
}
