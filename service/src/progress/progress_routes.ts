// Learning progress behind the session check: the reports of the lesson screen, one course's
// progress for its page, and the learned counts of a page of courses for their cells.
import { Type } from 'typebox';
import type { ServiceContext } from '../context.js';
import type { ServiceApp } from '../http/app.js';
import { Codes, Messages, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { MAX_DURATION_S, type LessonProgressRecord } from './progress_rules.js';
import type { ProgressStore } from './progress_store.js';

/** Courses one counts call may name: a few pages of a course list. */
export const MAX_COURSES_PER_CALL = 50;

const ID = '[1-9][0-9]{0,8}';
const PROGRESS_QUERY = Type.Object({
  courseId: Type.Optional(Type.String({ pattern: `^${ID}$` })),
  courseIds: Type.Optional(Type.String({ pattern: `^${ID}(,${ID}){0,${MAX_COURSES_PER_CALL - 1}}$` })),
});
// JSON carries no NaN, and a number too large for a double arrives as Infinity, which the bound refuses.
const SECONDS = Type.Number({ minimum: 0, maximum: MAX_DURATION_S });
const REPORT_BODY = Type.Object({
  lessonId: Type.Integer({ minimum: 1, maximum: 999_999_999 }),
  position: SECONDS,
  duration: SECONDS,
  finished: Type.Boolean(),
});

const ProgressMessages = {
  courseNotFound: '课程不存在或已下架',
  lessonNotFound: '章节不存在或已下架',
  lessonNotBought: '该章节需要购买课程后才能学习',
} as const;

const lessonObject = (progress: LessonProgressRecord) => ({
  lessonId: progress.lessonId,
  position: progress.position,
  duration: progress.duration,
  finished: progress.finished,
  // As the service's other times: decimal milliseconds since 1970.
  updateTime: String(progress.updatedAt),
});

/** `store` is the progress storage: the service's own (ctx.stores) unless another is given. */
export function registerProgress(
  app: ServiceApp,
  ctx: ServiceContext,
  store: ProgressStore = ctx.stores.progress,
): void {
  registerProtected(app, ctx.stores.sessions, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.get('/progress', { schema: { querystring: PROGRESS_QUERY } }, async (request) => {
      const { courseId, courseIds } = request.query;
      const userId = sessionOf(request).userId;
      if ((courseId === undefined) === (courseIds === undefined))
        throw new ServiceFailure(Codes.badRequest, Messages.badRequest);
      if (courseIds !== undefined) {
        const ids = [...new Set(courseIds.split(',').map(Number))];
        return ok({ courses: await store.courseCounts(userId, ids) });
      }
      const course = await store.courseProgress(userId, Number(courseId));
      if (course === undefined)
        throw new ServiceFailure(Codes.courseNotFound, ProgressMessages.courseNotFound);
      return ok({
        courseId: course.courseId,
        lastLessonId: course.lastLessonId ?? null,
        learned: course.learned,
        total: course.total,
        lessons: course.lessons.map(lessonObject),
      });
    });

    edu.post('/progress', { schema: { body: REPORT_BODY } }, async (request) => {
      const { lessonId, position, duration, finished } = request.body;
      if (position > duration) throw new ServiceFailure(Codes.badRequest, Messages.badRequest);
      const outcome = await store.report({
        userId: sessionOf(request).userId,
        lessonId,
        position,
        duration,
        finished,
        at: ctx.now(),
      });
      if (outcome.kind === 'unknownLesson')
        throw new ServiceFailure(Codes.lessonNotFound, ProgressMessages.lessonNotFound);
      if (outcome.kind === 'notVisible')
        throw new ServiceFailure(Codes.lessonNotBought, ProgressMessages.lessonNotBought);
      // A dropped report answers as a stored one: a client has nothing to send again.
      return ok(lessonObject(outcome.progress));
    });
  });
}
