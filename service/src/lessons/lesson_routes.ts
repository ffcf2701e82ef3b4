// One lesson with its playable address, and the lessons' comment threads, behind the session
// check. Every answer goes through the one access rule (lesson_access.ts).
import { Type } from 'typebox';
import { imageUrl, lessonPageUrl } from '../catalogue/course_records.js';
import type { ServiceContext } from '../context.js';
import { writeTransaction } from '../db/database.js';
import type { ServiceApp } from '../http/app.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { signedVideoUrl } from '../storage/media_signing.js';
import { lessonAccess } from './lesson_access.js';

const ID_TEXT = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });
const ID_NUMBER = Type.Integer({ minimum: 1, maximum: 999_999_999 });
export const COMMENT_MAX_LENGTH = 500;

const LESSON_QUERY = Type.Object({ id: ID_TEXT });
const COMMENTS_QUERY = Type.Object({
  relatedId: ID_TEXT,
  type: Type.Literal('1'),
  pageNo: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
});
const COMMENT_BODY = Type.Object({
  content: Type.String({ minLength: 1, maxLength: COMMENT_MAX_LENGTH }),
  commentType: Type.Optional(Type.Literal(0)),
  type: Type.Literal(1),
  relatedId: ID_NUMBER,
  replyId: Type.Optional(ID_NUMBER),
  courseId: ID_NUMBER,
});
/** Comments one user may post in a minute. */
export const COMMENTS_PER_MINUTE = 10;

const Messages = {
  lessonNotFound: '章节不存在或已下架',
  lessonNotBought: '该章节需要购买课程后才能学习',
  blankComment: '评论内容不能为空',
  replyTarget: '回复的评论不存在',
  courseMismatch: '请求参数有误',
  tooFrequent: '评论太频繁，请稍后再试',
} as const;

interface CommentRow {
  id: number;
  lessonId: number;
  replyTo: number | null;
  userId: number;
  userName: string;
  content: string;
  createdAt: number;
}

interface CommentObject {
  id: number;
  type: number;
  relatedId: number;
  userName: string;
  userAvatar: string;
  createTime: string;
  content: string;
  commentType: number;
  replies?: CommentObject[];
}

const COMMENT_SELECT = `
  SELECT c.id, c.lesson_id AS lessonId, c.reply_to AS replyTo, c.user_id AS userId, u.name AS userName,
    c.content, c.created_at AS createdAt
  FROM comments c JOIN users u ON u.id = c.user_id`;

export function registerLessons(app: ServiceApp, ctx: ServiceContext): void {
  const { db, origins } = ctx;

  /** The lesson's course when the user may see it; otherwise the failure the app shows. */
  const requireAccess = (userId: number, lessonId: number): number => {
    const access = lessonAccess(db, userId, lessonId);
    if (access.kind === 'unknownLesson')
      throw new ServiceFailure(Codes.lessonNotFound, Messages.lessonNotFound);
    if (access.kind === 'notBought')
      throw new ServiceFailure(Codes.lessonNotBought, Messages.lessonNotBought);
    return access.courseId;
  };

  const commentObject = (row: CommentRow, replies: CommentRow[] | undefined): CommentObject => ({
    id: row.id,
    type: 1,
    relatedId: row.lessonId,
    userName: row.userName,
    userAvatar: imageUrl(origins, `user/${row.userId}/avatar.svg`),
    createTime: String(row.createdAt),
    // Text as it was sent; the app shows it as text, never as markup.
    content: row.content,
    commentType: 0,
    ...(replies === undefined ? {} : { replies: replies.map((reply) => commentObject(reply, undefined)) }),
  });

  registerProtected(app, db, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.get('/lesson', { schema: { querystring: LESSON_QUERY } }, (request) => {
      const lessonId = Number(request.query.id);
      const userId = sessionOf(request).userId;
      requireAccess(userId, lessonId);
      const lesson = db
        .prepare(
          `SELECT l.id, l.course_id AS courseId, l.free, l.title, c.type
             FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ?`,
        )
        .get(lessonId) as { id: number; courseId: number; free: number; title: string; type: number };
      return ok({
        id: lesson.id,
        courseId: lesson.courseId,
        free: lesson.free,
        title: lesson.title,
        url: lesson.type === 0 ? lessonPageUrl(origins, lesson.courseId, lesson.id) : '',
        videoUrl: lesson.type === 1 ? signedVideoUrl(ctx, lesson.id, userId) : '',
      });
    });

    edu.get('/comments', { schema: { querystring: COMMENTS_QUERY } }, (request) => {
      const query = request.query;
      const lessonId = Number(query.relatedId);
      requireAccess(sessionOf(request).userId, lessonId);
      const pageNo = Number(query.pageNo ?? '1');
      const pageSize = Number(query.pageSize ?? '20');
      const count = (
        db
          .prepare('SELECT COUNT(*) AS n FROM comments WHERE lesson_id = ? AND reply_to IS NULL')
          .get(lessonId) as { n: number }
      ).n;
      // Newest first; the id breaks ties so that pages never overlap.
      const rows = db
        .prepare(
          `${COMMENT_SELECT} WHERE c.lesson_id = ? AND c.reply_to IS NULL
             ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(lessonId, pageSize, (pageNo - 1) * pageSize) as CommentRow[];
      const replies = new Map<number, CommentRow[]>(rows.map((row) => [row.id, []]));
      if (rows.length > 0) {
        const found = db
          .prepare(
            `${COMMENT_SELECT} WHERE c.reply_to IN (${rows.map(() => '?').join(',')})
               ORDER BY c.created_at ASC, c.id ASC`,
          )
          .all(...rows.map((row) => row.id)) as CommentRow[];
        for (const reply of found) replies.get(reply.replyTo ?? 0)?.push(reply);
      }
      return ok({
        data: rows.map((row) => commentObject(row, replies.get(row.id))),
        hasMore: pageNo * pageSize < count,
        count,
      });
    });

    edu.post('/comment', { schema: { body: COMMENT_BODY } }, (request) => {
      const body = request.body;
      const userId = sessionOf(request).userId;
      const courseId = requireAccess(userId, body.relatedId);
      if (courseId !== body.courseId) throw new ServiceFailure(Codes.badRequest, Messages.courseMismatch);
      if (body.content.trim() === '') throw new ServiceFailure(Codes.badRequest, Messages.blankComment);
      if (body.replyId !== undefined) {
        const target = db
          .prepare('SELECT 1 FROM comments WHERE id = ? AND lesson_id = ? AND reply_to IS NULL')
          .get(body.replyId, body.relatedId);
        if (target === undefined) throw new ServiceFailure(Codes.commentTargetInvalid, Messages.replyTarget);
      }
      const now = ctx.now();
      // Counted and written under one write lock: parallel posts from every process meet one count.
      writeTransaction(db, () => {
        const recent = (
          db
            .prepare('SELECT COUNT(*) AS n FROM comments WHERE user_id = ? AND created_at > ?')
            .get(userId, now - 60_000) as { n: number }
        ).n;
        if (recent >= COMMENTS_PER_MINUTE) {
          throw new ServiceFailure(Codes.commentTooFrequent, Messages.tooFrequent);
        }
        db.prepare(
          'INSERT INTO comments (lesson_id, user_id, reply_to, content, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(body.relatedId, userId, body.replyId ?? null, body.content, now);
      });
      return ok({});
    });
  });
}
