// The one rule of who may see a lesson, shared by the lesson endpoint, the lesson web pages and
// the videos: a free lesson (`free` = 1) is open to everyone signed in; any other lesson only to
// a user who has bought its course.
import type { Db } from '../db/database.js';

export type LessonAccess =
  { kind: 'ok'; courseId: number } | { kind: 'unknownLesson' } | { kind: 'notBought'; courseId: number };

export function lessonAccess(db: Db, userId: number, lessonId: number): LessonAccess {
  const row = db
    .prepare(
      `SELECT l.course_id AS courseId, l.free AS free,
              EXISTS (SELECT 1 FROM purchases p WHERE p.user_id = ? AND p.course_id = l.course_id) AS bought
       FROM lessons l WHERE l.id = ?`,
    )
    .get(userId, lessonId) as { courseId: number; free: number; bought: number } | undefined;
  if (row === undefined) return { kind: 'unknownLesson' };
  if (row.free === 1 || row.bought === 1) return { kind: 'ok', courseId: row.courseId };
  return { kind: 'notBought', courseId: row.courseId };
}
