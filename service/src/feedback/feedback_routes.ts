// Feedback from the app's feedback page: a type, the text and a QQ number to answer at, kept
// with the account and the time. Maintainers read it in the feedback_overview view.
import { Type } from 'typebox';
import type { ServiceContext } from '../context.js';
import type { ServiceApp } from '../http/app.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import type { FeedbackStore } from './feedback_store.js';

/** Longest texts accepted, in characters; the app's fields stop at the same lengths. */
export const FEEDBACK_CONTENT_MAX = 2000;
export const FEEDBACK_QQ_MAX = 64;

const DAY_MS = 24 * 3_600_000;

const ADVICE_BODY = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  content: Type.String({ minLength: 1, maxLength: FEEDBACK_CONTENT_MAX }),
  qq: Type.String({ minLength: 1, maxLength: FEEDBACK_QQ_MAX }),
});

/** `store` is the feedback's storage: the service's own (ctx.stores) unless another is given. */
export function registerFeedback(
  app: ServiceApp,
  ctx: ServiceContext,
  store: FeedbackStore = ctx.stores.feedback,
): void {
  const { config } = ctx;
  registerProtected(app, ctx.stores.sessions, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.post('/advice', { schema: { body: ADVICE_BODY } }, async (request) => {
      const { type, content, qq } = request.body;
      const userId = sessionOf(request).userId;
      const now = ctx.now();
      const entry = { userId, type, content, qq, at: now };
      if (!(await store.add(entry, { since: now - DAY_MS, cap: config.feedbackDailyCap }))) {
        throw new ServiceFailure(Codes.feedbackDailyCap, '今日反馈次数已达上限，请明天再试');
      }
      return ok({});
    });
  });
}
