// The lessons' storage in PostgreSQL, for several nodes over one database: the same access rule,
// records and comment threads as `sqliteLessonStore`. The per-minute comment limit is counted in
// the transaction that writes, under a lock per user, so parallel posts on any nodes meet one count.
import { firstRow, inTransaction, statement, type PgPool, type PgQueryable } from '../db/postgres.js';
import type {
  CommentOutcome,
  CommentRecord,
  LessonAccess,
  LessonRecord,
  LessonStore,
} from './lesson_store.js';

/**
 * The first key of the advisory locks that serialize one user's comment posts (the second is the
 * user's id). The two-key form never meets a lock taken with one 64-bit key.
 */
export const COMMENT_LIMIT_LOCK = 28_005_001;

const accessRow = statement<{ courseId: number; free: number; bought: boolean }>(
  'lessons_access',
  `SELECT l.course_id AS "courseId", l.free,
     EXISTS (SELECT 1 FROM purchases p WHERE p.user_id = $1 AND p.course_id = l.course_id) AS bought
   FROM lessons l WHERE l.id = $2`,
);

/** Who may see a lesson, on the pool or inside a caller's transaction. */
export async function postgresLessonAccess(
  on: PgQueryable,
  userId: number,
  lessonId: number,
): Promise<LessonAccess> {
  const [found] = await accessRow(on, [userId, lessonId]);
  if (found === undefined) return { kind: 'unknownLesson' };
  // Only 1 marks a free lesson.
  if (found.free === 1 || found.bought) return { kind: 'ok', courseId: found.courseId };
  return { kind: 'notBought', courseId: found.courseId };
}

const lesson = statement<LessonRecord>(
  'lessons_lesson',
  `SELECT l.id, l.course_id AS "courseId", l.free, l.title, c.type
   FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = $1`,
);

const COMMENT_SELECT = `
  SELECT c.id, c.lesson_id AS "lessonId", c.reply_to AS "replyTo", c.user_id AS "userId",
    u.name AS "userName", c.content, c.created_at AS "createdAt"
  FROM comments c JOIN users u ON u.id = c.user_id`;

const threadCount = statement<{ count: number }>(
  'lessons_thread_count',
  'SELECT COUNT(*) AS count FROM comments WHERE lesson_id = $1 AND reply_to IS NULL',
);
// Newest first; the id breaks ties so that pages never overlap.
const threads = statement<CommentRecord>(
  'lessons_threads',
  `${COMMENT_SELECT} WHERE c.lesson_id = $1 AND c.reply_to IS NULL
   ORDER BY c.created_at DESC, c.id DESC LIMIT $2 OFFSET $3`,
);
// One statement for any number of threads: their ids go in as one array.
const replies = statement<CommentRecord>(
  'lessons_replies',
  `${COMMENT_SELECT} WHERE c.reply_to = ANY($1::integer[])
   ORDER BY c.created_at ASC, c.id ASC`,
);

const lockPoster = statement('lessons_lock_poster', 'SELECT pg_advisory_xact_lock($1, $2)');
// KEY SHARE holds the target until the commit: it cannot be deleted under the reply.
const replyTarget = statement(
  'lessons_reply_target',
  'SELECT 1 FROM comments WHERE id = $1 AND lesson_id = $2 AND reply_to IS NULL FOR KEY SHARE',
);
const recent = statement<{ count: number }>(
  'lessons_recent_comments',
  'SELECT COUNT(*) AS count FROM comments WHERE user_id = $1 AND created_at > $2',
);
const insert = statement(
  'lessons_insert_comment',
  'INSERT INTO comments (lesson_id, user_id, reply_to, content, created_at) VALUES ($1, $2, $3, $4, $5)',
);

export function postgresLessonStore(pool: PgPool): LessonStore {
  return {
    access: (userId, lessonId) => postgresLessonAccess(pool, userId, lessonId),
    lesson: async (id) => (await lesson(pool, [id]))[0],
    // One snapshot, so the count and the page agree.
    comments: (lessonId, page) =>
      inTransaction(
        pool,
        async (client) => {
          const { count } = firstRow(await threadCount(client, [lessonId]), 'a count');
          const rows = await threads(client, [lessonId, page.limit, page.offset]);
          const byThread = new Map<number, CommentRecord[]>(rows.map((row) => [row.id, []]));
          if (rows.length > 0) {
            const found = await replies(client, [rows.map((row) => row.id)]);
            for (const reply of found) byThread.get(reply.replyTo ?? 0)?.push(reply);
          }
          return {
            count,
            threads: rows.map((row) => ({ ...row, replies: byThread.get(row.id) ?? [] })),
          };
        },
        { isolation: 'repeatable read' },
      ),
    postComment: (comment, limit) =>
      inTransaction(pool, async (client): Promise<CommentOutcome> => {
        // The limit is "count, then insert": an advisory lock per user, held until the commit,
        // makes the posts of one user wait for each other, so each counts the ones before it.
        await lockPoster(client, [COMMENT_LIMIT_LOCK, comment.userId]);
        if (comment.replyTo !== null) {
          const target = await replyTarget(client, [comment.replyTo, comment.lessonId]);
          if (target.length === 0) return 'noReplyTarget';
        }
        const { count } = firstRow(await recent(client, [comment.userId, limit.since]), 'a count');
        if (count >= limit.most) return 'tooFrequent';
        await insert(client, [
          comment.lessonId,
          comment.userId,
          comment.replyTo,
          comment.content,
          comment.at,
        ]);
        return 'posted';
      }),
  };
}
