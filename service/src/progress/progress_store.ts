// The storage of learning progress: per user and lesson the position, duration, learned mark and
// time of the last write, and per user and course the lesson last opened. Routes reach it through
// `ProgressStore` only, so that another database can stand behind the same promises;
// `sqliteProgressStore` is the embedded one, its statements prepared once for the connection.
import type { Db } from '../db/database.js';
import { sqliteLessonAccess } from '../lessons/lesson_store.js';
import { nextProgress, type LessonProgressRecord, type ProgressReport } from './progress_rules.js';

export interface CourseProgressRecord {
  courseId: number;
  /** The lesson of this course the user opened last, if any. */
  lastLessonId: number | undefined;
  /** Lessons learned, of `total` lessons in the course. */
  learned: number;
  total: number;
  /** The lessons with progress, in the course's order. */
  lessons: LessonProgressRecord[];
}

export interface CourseCountRecord {
  courseId: number;
  learned: number;
  total: number;
}

export type ReportOutcome =
  /** `dropped`: within the write interval; `progress` is what is still kept. */
  | { kind: 'stored' | 'dropped'; progress: LessonProgressRecord }
  | { kind: 'unknownLesson' }
  | { kind: 'notVisible' };

export interface ProgressStore {
  /** Undefined for a course that does not exist. */
  courseProgress(userId: number, courseId: number): Promise<CourseProgressRecord | undefined>;
  /** The counts of the courses that exist, in the order given. */
  courseCounts(userId: number, courseIds: readonly number[]): Promise<CourseCountRecord[]>;
  /** Checks who may see the lesson and the write interval in the transaction that writes. */
  report(report: ProgressReport): Promise<ReportOutcome>;
}

export interface ProgressRow extends Omit<LessonProgressRecord, 'finished'> {
  finished: number;
}

const PROGRESS_COLUMNS =
  'p.lesson_id AS lessonId, p.position, p.duration, p.finished, p.updated_at AS updatedAt';

export const progressRecord = (row: ProgressRow): LessonProgressRecord => ({
  ...row,
  finished: row.finished === 1,
});

/** The values of a lesson_progress row in its column order, the learned mark as 0 or 1. */
export const progressValues = (userId: number, next: LessonProgressRecord) =>
  [userId, next.lessonId, next.position, next.duration, next.finished ? 1 : 0, next.updatedAt] as const;

export function sqliteProgressStore(db: Db): ProgressStore {
  // The lessons' access rule, answering at once: it is checked inside the write below.
  const lessonAccess = sqliteLessonAccess(db);
  const courseTotal = db
    .prepare('SELECT (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id) FROM courses c WHERE c.id = ?')
    .pluck();
  const ofCourse = db.prepare(
    `SELECT ${PROGRESS_COLUMNS} FROM lessons l
     JOIN lesson_progress p ON p.lesson_id = l.id AND p.user_id = ?
     WHERE l.course_id = ? ORDER BY l.position, l.id`,
  );
  const lastLesson = db
    .prepare('SELECT lesson_id FROM last_lessons WHERE user_id = ? AND course_id = ?')
    .pluck();
  // One statement for any number of courses: their ids go in as one JSON array, kept in its order.
  const counts = db.prepare(
    `SELECT c.id AS courseId,
       (SELECT COUNT(*) FROM lesson_progress p JOIN lessons l ON l.id = p.lesson_id
        WHERE p.user_id = ? AND l.course_id = c.id AND p.finished = 1) AS learned,
       (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id) AS total
     FROM json_each(?) j JOIN courses c ON c.id = j.value ORDER BY j.key`,
  );
  const courseType = db
    .prepare('SELECT c.type FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ?')
    .pluck();
  const progressOf = db.prepare(
    `SELECT ${PROGRESS_COLUMNS} FROM lesson_progress p WHERE p.user_id = ? AND p.lesson_id = ?`,
  );
  const writeProgress = db.prepare(
    `INSERT INTO lesson_progress (user_id, lesson_id, position, duration, finished, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET position = excluded.position,
       duration = excluded.duration, finished = excluded.finished, updated_at = excluded.updated_at`,
  );
  // Writes only when the last lesson changes, so a report of the same lesson writes nothing here.
  const openLesson = db.prepare(
    `INSERT INTO last_lessons (user_id, course_id, lesson_id, opened_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, course_id) DO UPDATE SET lesson_id = excluded.lesson_id,
       opened_at = excluded.opened_at
     WHERE last_lessons.lesson_id <> excluded.lesson_id`,
  );

  // One snapshot, so the counts and the rows agree.
  const readCourse = db.transaction((userId: number, courseId: number): CourseProgressRecord | undefined => {
    const total = courseTotal.get(courseId) as number | undefined;
    if (total === undefined) return undefined;
    const lessons = (ofCourse.all(userId, courseId) as ProgressRow[]).map(progressRecord);
    const last = lastLesson.get(userId, courseId) as number | undefined;
    return {
      courseId,
      lastLessonId: last,
      learned: lessons.filter((lesson) => lesson.finished).length,
      total,
      lessons,
    };
  });

  const write = db.transaction((report: ProgressReport): ReportOutcome => {
    const access = lessonAccess(report.userId, report.lessonId);
    if (access.kind === 'unknownLesson') return { kind: 'unknownLesson' };
    if (access.kind === 'notBought') return { kind: 'notVisible' };
    openLesson.run(report.userId, access.courseId, report.lessonId, report.at);
    const row = progressOf.get(report.userId, report.lessonId) as ProgressRow | undefined;
    const previous = row === undefined ? undefined : progressRecord(row);
    const next = nextProgress(previous, report, courseType.get(report.lessonId) as number);
    if (next === previous) return { kind: 'dropped', progress: previous };
    writeProgress.run(...progressValues(report.userId, next));
    return { kind: 'stored', progress: next };
  });

  return {
    courseProgress: async (userId, courseId) => readCourse(userId, courseId),
    courseCounts: async (userId, courseIds) =>
      counts.all(userId, JSON.stringify(courseIds)) as CourseCountRecord[],
    // Immediate: the write lock is taken before the interval is read, so two reports at once
    // cannot both pass it.
    report: async (report) => write.immediate(report),
  };
}
