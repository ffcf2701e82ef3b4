// One lesson with its playable address, and the lessons' comment threads, behind the session
// check. Every answer goes through the one access rule (lesson_store.ts).
import { Type } from 'typebox';
import { imageUrl, lessonPageUrl } from '../catalogue/course_records.js';
import type { ServiceContext } from '../context.js';
import type { ServiceApp } from '../http/app.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { signedVideoUrl } from '../storage/media_signing.js';
import type { CommentRecord, LessonStore } from './lesson_store.js';

/**
 * One to nine digits with no leading zero, so 1 to 999999999, the same range as ID_NUMBER. "0",
 * "007" and "1e3" are refused before a handler calls Number on them.
 */
const ID_TEXT = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });
const ID_NUMBER = Type.Integer({ minimum: 1, maximum: 999_999_999 });
export const COMMENT_MAX_LENGTH = 500;

const LESSON_QUERY = Type.Object({ id: ID_TEXT });
/**
 * Query values arrive as text, hence the literal '1' and the digit patterns. pageSize runs from 1
 * to 50 and pageNo up to 999999, which bounds the offset at 999998 * 50 = 49999900.
 */
const COMMENTS_QUERY = Type.Object({
  relatedId: ID_TEXT,
  type: Type.Literal('1'),
  pageNo: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
});
/**
 * The body is JSON, so ids and types are numbers here. minLength still lets a content of spaces
 * through; the handler refuses that.
 */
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

/**
 * Texts for the user, each thrown with a code from `Codes`. A blank comment and a course mismatch
 * share badRequest and differ only in the text.
 */
const Messages = {
  lessonNotFound: '章节不存在或已下架',
  lessonNotBought: '该章节需要购买课程后才能学习',
  blankComment: '评论内容不能为空',
  replyTarget: '回复的评论不存在',
  courseMismatch: '请求参数有误',
  tooFrequent: '评论太频繁，请稍后再试',
} as const;

interface CommentObject {
  id: number;
  type: number;
  relatedId: number;
  userName: string;
  userAvatar: string;
  createTime: string;
  content: string;
  commentType: number;
  /**
   * Set on a top-level comment, as an empty list when nobody replied, and left out on a reply.
   */
  replies?: CommentObject[];
}

/** `store` is the lessons' storage: the service's own (ctx.stores) unless another is given. */
export function registerLessons(
  app: ServiceApp,
  ctx: ServiceContext,
  store: LessonStore = ctx.stores.lessons,
): void {
  const { origins } = ctx;

  /** The lesson's course when the user may see it; otherwise the failure the app shows. */
  const requireAccess = async (userId: number, lessonId: number): Promise<number> => {
    // Callers that need only the check ignore the returned course id; the comment post compares it
    // with the one it was sent.
    const access = await store.access(userId, lessonId);
    if (access.kind === 'unknownLesson')
      throw new ServiceFailure(Codes.lessonNotFound, Messages.lessonNotFound);
    if (access.kind === 'notBought')
      throw new ServiceFailure(Codes.lessonNotBought, Messages.lessonNotBought);
    return access.courseId;
  };

  // Replies are mapped with undefined as their own replies, so the recursion ends after one level.
  const commentObject = (row: CommentRecord, replies: CommentRecord[] | undefined): CommentObject => ({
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

  registerProtected(app, ctx.stores.sessions, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.get('/lesson', { schema: { querystring: LESSON_QUERY } }, async (request) => {
      const lessonId = Number(request.query.id);
      const session = sessionOf(request);
      // Must come before the lesson is read and answered: it throws for a user without access, so
      // neither the title nor an address is sent.
      await requireAccess(session.userId, lessonId);
      const lesson = await store.lesson(lessonId);
      // The access check and this read are separate queries, so a lesson can be gone by now even
      // though the check passed.
      if (lesson === undefined) throw new ServiceFailure(Codes.lessonNotFound, Messages.lessonNotFound);
      // The app gets one address: `url` for a lesson of a column (type 0), `videoUrl` for one of a
      // video course (type 1), the other being empty. The video address is signed for the caller's
      // session.
      return ok({
        id: lesson.id,
        courseId: lesson.courseId,
        free: lesson.free,
        title: lesson.title,
        url: lesson.type === 0 ? lessonPageUrl(origins, lesson.courseId, lesson.id) : '',
        videoUrl: lesson.type === 1 ? signedVideoUrl(ctx, lesson.id, session) : '',
      });
    });

    edu.get('/comments', { schema: { querystring: COMMENTS_QUERY } }, async (request) => {
      const query = request.query;
      const lessonId = Number(query.relatedId);
      await requireAccess(sessionOf(request).userId, lessonId);
      const pageNo = Number(query.pageNo ?? '1');
      const pageSize = Number(query.pageSize ?? '20');
      // Page 3 of 20 skips 40 threads. With a count of 60, hasMore is false since 60 < 60 fails;
      // with 61 it is true. The count covers top-level comments only, so replies do not shift the
      // pages.
      const { count, threads } = await store.comments(lessonId, {
        offset: (pageNo - 1) * pageSize,
        limit: pageSize,
      });
      return ok({
        data: threads.map((thread) => commentObject(thread, thread.replies)),
        hasMore: pageNo * pageSize < count,
        count,
      });
    });

    edu.post('/comment', { schema: { body: COMMENT_BODY } }, async (request) => {
      const body = request.body;
      const userId = sessionOf(request).userId;
      const courseId = await requireAccess(userId, body.relatedId);
      // The course id sent is only compared with the lesson's own and is not stored.
      if (courseId !== body.courseId) throw new ServiceFailure(Codes.badRequest, Messages.courseMismatch);
      // The trim serves the test alone; the content is stored with its spaces.
      if (body.content.trim() === '') throw new ServiceFailure(Codes.badRequest, Messages.blankComment);
      const now = ctx.now();
      const comment = {
        lessonId: body.relatedId,
        userId,
        replyTo: body.replyId ?? null,
        content: body.content,
        at: now,
      };
      // The limit spans all lessons. A comment exactly 60000 ms old no longer counts, and with ten
      // newer ones the next is refused. Refused posts write no row, so retrying does not lengthen
      // the wait.
      const outcome = await store.postComment(comment, { since: now - 60_000, most: COMMENTS_PER_MINUTE });
      if (outcome === 'noReplyTarget')
        throw new ServiceFailure(Codes.commentTargetInvalid, Messages.replyTarget);
      if (outcome === 'tooFrequent') throw new ServiceFailure(Codes.commentTooFrequent, Messages.tooFrequent);
      return ok({});
    });
  });
}
