// The lessons' storage: the one rule of who may see a lesson, the lesson itself and its comment
// threads. The rule is shared by the lesson endpoint, the lesson web pages, the videos and the
// progress reports: a free lesson (`free` = 1) is open to everyone signed in; any other lesson only
// to a user who has bought its course. Routes reach it through `LessonStore`;
// `sqliteLessonAccess` is the same rule answering at once, for another store's transaction.
import { writeTransaction, type Db } from '../db/database.js';

export type LessonAccess =
  { kind: 'ok'; courseId: number } | { kind: 'unknownLesson' } | { kind: 'notBought'; courseId: number };

export interface LessonRecord {
  id: number;
  courseId: number;
  free: number;
  title: string;
  /** The course's type: 0 a column, 1 a video course. */
  type: number;
}

export interface CommentRecord {
  id: number;
  lessonId: number;
  replyTo: number | null;
  userId: number;
  userName: string;
  content: string;
  createdAt: number;
}

export interface CommentThread extends CommentRecord {
  /** Oldest first. */
  replies: CommentRecord[];
}

export interface CommentPage {
  /** Top-level comments of the lesson, of all pages. */
  count: number;
  /** Newest first. */
  threads: CommentThread[];
}

export interface NewComment {
  lessonId: number;
  userId: number;
  /** A top-level comment of the same lesson, or null. */
  replyTo: number | null;
  content: string;
  at: number;
}

export interface CommentLimit {
  /** The user's comments after this time count. */
  since: number;
  /** At this many counted comments the new one is refused. */
  most: number;
}

export type CommentOutcome = 'posted' | 'noReplyTarget' | 'tooFrequent';

export interface LessonStore {
  access(userId: number, lessonId: number): Promise<LessonAccess>;
  lesson(id: number): Promise<LessonRecord | undefined>;
  comments(lessonId: number, page: { offset: number; limit: number }): Promise<CommentPage>;
  /** Checks the reply target and counts the user's recent comments in the transaction that writes. */
  postComment(comment: NewComment, limit: CommentLimit): Promise<CommentOutcome>;
}

export function sqliteLessonAccess(db: Db): (userId: number, lessonId: number) => LessonAccess {
  const row = db.prepare(
    `SELECT l.course_id AS courseId, l.free AS free,
            EXISTS (SELECT 1 FROM purchases p WHERE p.user_id = ? AND p.course_id = l.course_id) AS bought
     FROM lessons l WHERE l.id = ?`,
  );
  return (userId, lessonId) => {
    const found = row.get(userId, lessonId) as { courseId: number; free: number; bought: number } | undefined;
    if (found === undefined) return { kind: 'unknownLesson' };
    if (found.free === 1 || found.bought === 1) return { kind: 'ok', courseId: found.courseId };
    return { kind: 'notBought', courseId: found.courseId };
  };
}

const COMMENT_SELECT = `
  SELECT c.id, c.lesson_id AS lessonId, c.reply_to AS replyTo, c.user_id AS userId, u.name AS userName,
    c.content, c.created_at AS createdAt
  FROM comments c JOIN users u ON u.id = c.user_id`;

export function sqliteLessonStore(db: Db): LessonStore {
  const access = sqliteLessonAccess(db);
  const lesson = db.prepare(
    `SELECT l.id, l.course_id AS courseId, l.free, l.title, c.type
     FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ?`,
  );
  const threadCount = db
    .prepare('SELECT COUNT(*) FROM comments WHERE lesson_id = ? AND reply_to IS NULL')
    .pluck();
  // Newest first; the id breaks ties so that pages never overlap.
  const threads = db.prepare(
    `${COMMENT_SELECT} WHERE c.lesson_id = ? AND c.reply_to IS NULL
     ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  // One statement for any number of threads: their ids go in as one JSON array.
  const replies = db.prepare(
    `${COMMENT_SELECT} WHERE c.reply_to IN (SELECT value FROM json_each(?))
     ORDER BY c.created_at ASC, c.id ASC`,
  );
  const replyTarget = db.prepare(
    'SELECT 1 FROM comments WHERE id = ? AND lesson_id = ? AND reply_to IS NULL',
  );
  const recent = db.prepare('SELECT COUNT(*) FROM comments WHERE user_id = ? AND created_at > ?').pluck();
  const insert = db.prepare(
    'INSERT INTO comments (lesson_id, user_id, reply_to, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  // One snapshot, so the count and the page agree.
  const readComments = db.transaction((lessonId: number, page: { offset: number; limit: number }) => {
    const count = threadCount.get(lessonId) as number;
    const rows = threads.all(lessonId, page.limit, page.offset) as CommentRecord[];
    const byThread = new Map<number, CommentRecord[]>(rows.map((row) => [row.id, []]));
    if (rows.length > 0) {
      const found = replies.all(JSON.stringify(rows.map((row) => row.id))) as CommentRecord[];
      for (const reply of found) byThread.get(reply.replyTo ?? 0)?.push(reply);
    }
    return { count, threads: rows.map((row) => ({ ...row, replies: byThread.get(row.id) ?? [] })) };
  });

  return {
    access: async (userId, lessonId) => access(userId, lessonId),
    lesson: async (id) => lesson.get(id) as LessonRecord | undefined,
    comments: async (lessonId, page) => readComments(lessonId, page),
    // Under one write lock: parallel posts from every process meet one count.
    postComment: async (comment, limit) =>
      writeTransaction(db, (): CommentOutcome => {
        if (comment.replyTo !== null && replyTarget.get(comment.replyTo, comment.lessonId) === undefined)
          return 'noReplyTarget';
        if ((recent.get(comment.userId, limit.since) as number) >= limit.most) return 'tooFrequent';
        insert.run(comment.lessonId, comment.userId, comment.replyTo, comment.content, comment.at);
        return 'posted';
      }),
  };
}
