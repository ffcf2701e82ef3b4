// Learning progress in PostgreSQL, for several nodes over one database: the same records and
// rules as `sqliteProgressStore`. The write interval is read under a row lock taken in the
// writing transaction, so two reports at once, on any nodes, cannot both pass it.
import { firstRow, inTransaction, statement, type PgPool } from '../db/postgres.js';
import { postgresLessonAccess } from '../lessons/lesson_store_postgres.js';
import { nextProgress } from './progress_rules.js';
import {
  progressRecord,
  progressValues,
  type ProgressRow,
  type CourseCountRecord,
  type CourseProgressRecord,
  type ProgressStore,
  type ReportOutcome,
} from './progress_store.js';

const PROGRESS_COLUMNS =
  'p.lesson_id AS "lessonId", p.position, p.duration, p.finished, p.updated_at AS "updatedAt"';

const courseTotal = statement<{ total: number }>(
  'progress_course_total',
  'SELECT (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id)::integer AS total FROM courses c WHERE c.id = $1',
);
const ofCourse = statement<ProgressRow>(
  'progress_of_course',
  `SELECT ${PROGRESS_COLUMNS} FROM lessons l
   JOIN lesson_progress p ON p.lesson_id = l.id AND p.user_id = $1
   WHERE l.course_id = $2 ORDER BY l.position, l.id`,
);
const lastLesson = statement<{ lesson_id: number }>(
  'progress_last_lesson',
  'SELECT lesson_id FROM last_lessons WHERE user_id = $1 AND course_id = $2',
);
// One statement for any number of courses: their ids go in as one array, kept in its order.
const counts = statement<CourseCountRecord>(
  'progress_counts',
  `SELECT c.id AS "courseId",
     (SELECT COUNT(*) FROM lesson_progress p JOIN lessons l ON l.id = p.lesson_id
      WHERE p.user_id = $1 AND l.course_id = c.id AND p.finished = 1)::integer AS learned,
     (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id)::integer AS total
   FROM unnest($2::integer[]) WITH ORDINALITY AS j(id, n) JOIN courses c ON c.id = j.id ORDER BY j.n`,
);
const courseType = statement<{ type: number }>(
  'progress_course_type',
  'SELECT c.type FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = $1',
);
// Writes only when the last lesson changes, so a report of the same lesson writes nothing here.
const openLesson = statement(
  'progress_open_lesson',
  `INSERT INTO last_lessons (user_id, course_id, lesson_id, opened_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (user_id, course_id) DO UPDATE SET lesson_id = excluded.lesson_id,
     opened_at = excluded.opened_at
   WHERE last_lessons.lesson_id <> excluded.lesson_id`,
);
// The row that the opening has just made sure of; holding it until the commit makes the reports
// of one user's lessons in one course wait for each other.
const lockOpening = statement(
  'progress_lock_opening',
  'SELECT 1 FROM last_lessons WHERE user_id = $1 AND course_id = $2 FOR UPDATE',
);
const progressOf = statement<ProgressRow>(
  'progress_of_lesson',
  `SELECT ${PROGRESS_COLUMNS} FROM lesson_progress p WHERE p.user_id = $1 AND p.lesson_id = $2`,
);
const writeProgress = statement(
  'progress_write',
  `INSERT INTO lesson_progress (user_id, lesson_id, position, duration, finished, updated_at)
   VALUES ($1, $2, $3, $4, $5, $6)
   ON CONFLICT (user_id, lesson_id) DO UPDATE SET position = excluded.position,
     duration = excluded.duration, finished = excluded.finished, updated_at = excluded.updated_at`,
);

export function postgresProgressStore(pool: PgPool): ProgressStore {
  return {
    // One snapshot, so the counts and the rows agree.
    courseProgress: (userId, courseId) =>
      inTransaction(
        pool,
        async (client): Promise<CourseProgressRecord | undefined> => {
          const [course] = await courseTotal(client, [courseId]);
          if (course === undefined) return undefined;
          const lessons = (await ofCourse(client, [userId, courseId])).map(progressRecord);
          const [last] = await lastLesson(client, [userId, courseId]);
          return {
            courseId,
            lastLessonId: last?.lesson_id,
            learned: lessons.filter((lesson) => lesson.finished).length,
            total: course.total,
            lessons,
          };
        },
        { isolation: 'repeatable read' },
      ),
    courseCounts: (userId, courseIds) => counts(pool, [userId, [...courseIds]]),
    report: (report) =>
      inTransaction(pool, async (client): Promise<ReportOutcome> => {
        // The lessons' access rule, checked inside this write.
        const access = await postgresLessonAccess(client, report.userId, report.lessonId);
        if (access.kind === 'unknownLesson') return { kind: 'unknownLesson' };
        if (access.kind === 'notBought') return { kind: 'notVisible' };
        await openLesson(client, [report.userId, access.courseId, report.lessonId, report.at]);
        await lockOpening(client, [report.userId, access.courseId]);
        const [row] = await progressOf(client, [report.userId, report.lessonId]);
        const previous = row === undefined ? undefined : progressRecord(row);
        const { type } = firstRow(await courseType(client, [report.lessonId]), 'the lesson');
        const next = nextProgress(previous, report, type);
        if (next === previous) return { kind: 'dropped', progress: previous };
        await writeProgress(client, progressValues(report.userId, next));
        return { kind: 'stored', progress: next };
      }),
  };
}
