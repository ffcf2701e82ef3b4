// The lesson web site: column lessons ("/lesson-detail"), the app download page and the
// activity page that a banner links to. The app shows these pages inside its web page host.
import type { FastifyReply } from 'fastify';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { escapeHtml, page, registerPageFiles } from './html.js';

function html(reply: FastifyReply, body: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(body);
}

interface LessonPageRow {
  title: string;
  body: string;
  courseTitle: string;
  position: number;
}

function paragraphs(text: string): string {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

export function registerLessonSite(app: ServiceApp, ctx: ServiceContext): void {
  registerPageFiles(app);
  app.get('/lesson-detail', (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const id =
      typeof query.lessonId === 'string' && /^\d{1,9}$/.test(query.lessonId) ? Number(query.lessonId) : 0;
    const lesson = ctx.db
      .prepare(
        `SELECT l.title, l.body, l.position, c.title AS courseTitle
         FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ? AND c.type = 0`,
      )
      .get(id) as LessonPageRow | undefined;
    if (lesson === undefined) {
      return html(
        reply.code(404),
        page(
          'Norv学堂',
          '<main><h1>内容不存在</h1><p class="muted">这一讲可能已下线，请返回课程目录重新选择。</p></main>',
        ),
      );
    }
    return html(
      reply,
      page(
        lesson.title,
        `<main><p class="muted">${escapeHtml(lesson.courseTitle)} · 第${lesson.position}讲</p><h1>${escapeHtml(
          lesson.title,
        )}</h1>${paragraphs(lesson.body)}</main>`,
      ),
    );
  });

  app.get('/download-app', (_request, reply) =>
    html(
      reply,
      page(
        '下载 Oravo',
        `<main><h1>下载 Oravo</h1>
<p>Oravo 是 Norv学堂 的官方应用：专栏随时读，视频随时看，学习进度多端同步。</p>
<p>新版本带来了更流畅的播放体验与更清晰的课程目录。请在手机的应用商店中搜索“Oravo”完成更新。</p>
<p><a class="button" href="#">前往应用商店</a></p>
<p class="muted">当前为本地演示环境，不会真正下载安装包。</p></main>`,
      ),
    ),
  );

  app.get('/activity', (_request, reply) =>
    html(
      reply,
      page(
        '春季学习节',
        `<main><h1>春季学习节</h1>
<p>春天是开始一件新事情的好时候。学习节期间，平台精选专栏与视频课程限时优惠，每天进步一点点。</p>
<h2>活动时间</h2><p>即日起至本月底。</p>
<h2>活动规则</h2><p>活动课程的优惠价格已在课程页展示，购买后即可永久学习；优惠不与其他活动叠加。</p></main>`,
      ),
    ),
  );
}
