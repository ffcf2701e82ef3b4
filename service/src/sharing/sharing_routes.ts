// The share content: a course (type 1, with its id) or the invitation to the app (type 2).
// Every share carries the app's share picture and links to the lesson site's download page.
import { Type } from 'typebox';
import type { LocalOrigins } from '../../../config/origins.js';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { Codes, Messages, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import type { SharingStore } from './sharing_store.js';

const SHARING_QUERY = Type.Object({
  type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  courseId: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
});

/** Link content, the only kind the app shares. */
const LINK_CONTENT = 0;

export const INVITATION = {
  title: '邀请你一起来Norv学堂学习',
  content: '专栏随时读，视频随时看。下载 Oravo，和我一起每天进步一点点。',
};

export const sharePictureUrl = (origins: LocalOrigins) => `${origins.storage}/share/oravo-share.png`;

/** `store` is the sharing area's storage: the service's own (ctx.stores) unless another is given. */
export function registerSharing(
  app: ServiceApp,
  ctx: ServiceContext,
  store: SharingStore = ctx.stores.sharing,
): void {
  const { origins } = ctx;
  const download = `${origins.lessonSite}/download-app`;
  registerProtected(app, ctx.stores.sessions, ctx, '/v1/edu', (edu) => {
    edu.get('/activity/sharing', { schema: { querystring: SHARING_QUERY } }, async (request) => {
      const { type, courseId } = request.query;
      const img = sharePictureUrl(origins);
      if (type === '2')
        return ok({ shareContentType: LINK_CONTENT, img, link: `${download}?from=invite`, ...INVITATION });
      if (courseId === undefined) throw new ServiceFailure(Codes.badRequest, Messages.badRequest);
      const course = await store.course(Number(courseId));
      if (course === undefined) throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
      return ok({
        shareContentType: LINK_CONTENT,
        title: course.title,
        img,
        content: course.summary,
        link: `${download}?courseId=${course.id}`,
      });
    });
  });
}
