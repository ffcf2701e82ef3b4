// The lesson web site: column lessons ("/lesson-detail"), the app download page and the
// activity page that a banner links to. The app shows these pages inside its web page host,
// which signs them in with the session's two tokens in the address.
import { Type } from 'typebox';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import type { LessonStore } from '../lessons/lesson_store.js';
import { findSession } from '../sessions/sessions.js';
import { escapeHtml, page, registerSiteAssets, sendHtml } from './html.js';
import type { LessonSiteStore } from './lesson_site_store.js';

const LESSON_QUERY = Type.Object({
  lessonId: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  eduToken: Type.Optional(Type.String()),
  part: Type.Optional(Type.String()),
});

const DOWNLOAD_QUERY = Type.Object({ courseId: Type.Optional(Type.String()) });

function paragraphs(text: string): string {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

function notice(title: string, text: string): string {
  return page(
    'Norv学堂',
    `<main><h1>${escapeHtml(title)}</h1><p class="muted">${escapeHtml(text)}</p></main>`,
  );
}

/** A button that sends `message` on one of the app's script channels (lesson.js). */
function channelButton(channel: string, label: string, message: string, quiet = true): string {
  return `<button type="button" class="button${quiet ? ' button--quiet' : ''}" data-channel="${channel}" data-message="${escapeHtml(
    message,
  )}">${escapeHtml(label)}</button>`;
}

function linkItem(href: string, label: string, note: string): string {
  return `<li><a href="${escapeHtml(href)}">${escapeHtml(label)}<span class="note">${escapeHtml(note)}</span></a></li>`;
}

/**
 * `store` is the site's storage and `lessons` the lessons' (whose access rule the pages follow):
 * the service's own (ctx.stores) unless others are given.
 */
export function registerLessonSite(
  app: ServiceApp,
  ctx: ServiceContext,
  store: LessonSiteStore = ctx.stores.lessonSite,
  lessons: LessonStore = ctx.stores.lessons,
): void {
  const { origins } = ctx;
  registerSiteAssets(app);

  app.get('/lesson-detail', { schema: { querystring: LESSON_QUERY } }, async (request, reply) => {
    // The app keeps a lesson's page for reading offline: it reads the page it shows, with the
    // tokens it already holds and no credentials, so its origin may read the answer.
    reply.header('vary', 'Origin');
    if (request.headers.origin === origins.webSite)
      reply.header('access-control-allow-origin', origins.webSite);
    const query = request.query;
    const id = query.lessonId !== undefined && /^\d{1,9}$/.test(query.lessonId) ? Number(query.lessonId) : 0;
    const lesson = await store.columnLesson(id);
    if (lesson === undefined)
      return sendHtml(reply.code(404), notice('内容不存在', '这一讲可能已下线，请返回课程目录重新选择。'));
    const session = await findSession(ctx.stores.sessions, ctx, query.token, query.eduToken);
    if (session === undefined)
      return sendHtml(
        reply.code(401),
        notice('请先登录', '登录后才能阅读专栏内容，请在 Oravo 中登录后重新打开这一讲。'),
      );

    const heading = `<p class="muted">${escapeHtml(lesson.courseTitle)} · 第${lesson.position}讲</p><h1>${escapeHtml(
      lesson.title,
    )}</h1>`;
    const buy = channelButton('buyCourse', '购买本课程', 'buy', false);
    if ((await lessons.access(session.userId, lesson.id)).kind !== 'ok') {
      return sendHtml(
        reply.code(403),
        page(
          lesson.title,
          `<main>${heading}<div class="locked"><p>本讲为付费内容，购买课程后即可阅读全部内容。</p><div class="app-only actions" hidden>${buy}</div></div></main>`,
          { scripts: ['lesson.js'] },
        ),
      );
    }

    // The same lesson with one more parameter: the address as loaded (tokens included) stays its prefix.
    const here = `${origins.lessonSite}${request.url}`;
    const withNotes = query.part === 'notes';
    const sameLesson = withNotes ? here.replace(/&part=notes(?=&|$)/, '') : `${here}&part=notes`;
    const next = `${origins.lessonSite}/lesson-detail?isPreview=true&courseId=${lesson.courseId}&lessonId=${await store.nextLessonId(lesson)}`;
    const related = await store.firstVideoCourseId();
    const notes = withNotes
      ? '<h2>本讲笔记</h2><div class="notes"><p>先写下你现在的做法，再对照这一讲调整一处；一周后回来看看变化。</p></div>'
      : '';
    const links = [
      linkItem(sameLesson, withNotes ? '收起本讲笔记' : '查看本讲笔记', '本页'),
      linkItem(next, '下一讲', '预览'),
      linkItem(`${origins.attachments}/files/sample.txt`, '下载本讲附件', '附件'),
      linkItem(`${origins.lessonSite}/download-app`, '下载 Oravo', '本站'),
      linkItem('https://example.com/', '延伸阅读', '外部网站'),
    ].join('');
    const share = JSON.stringify({
      shareContentType: 0,
      title: lesson.title,
      img: '',
      content: `${lesson.courseTitle} · 第${lesson.position}讲`,
      link: '',
    });
    const actions = [
      related === undefined
        ? ''
        : channelButton('goCoursePage', '看看相关课程', JSON.stringify({ courseId: String(related) })),
      channelButton('share', '分享本讲', share),
      channelButton('norvAlert', '本讲练习', '练习：用三句话向朋友讲清楚这一讲的要点。'),
      buy,
    ].join('');
    return sendHtml(
      reply,
      page(
        lesson.title,
        `<main>${heading}${paragraphs(lesson.body)}${notes}<h2>相关链接</h2><ul class="links">${links}</ul><div class="app-only" hidden><h2>互动</h2><div class="actions">${actions}</div></div></main>`,
        { scripts: ['lesson.js'] },
      ),
    );
  });

  app.get('/download-app', { schema: { querystring: DOWNLOAD_QUERY } }, async (request, reply) => {
    const courseId = request.query.courseId;
    const courseTitle =
      courseId !== undefined && /^\d{1,9}$/.test(courseId)
        ? await store.courseTitle(Number(courseId))
        : undefined;
    const recommended =
      courseTitle === undefined
        ? ''
        : `<p>你的好友向你推荐了课程《${escapeHtml(courseTitle)}》，下载 Oravo 即可开始学习。</p>`;
    return sendHtml(
      reply,
      page(
        '下载 Oravo',
        `<main><h1>下载 Oravo</h1>${recommended}
<p>Oravo 是 Norv学堂 的官方应用：专栏随时读，视频随时看，学习进度多端同步。</p>
<p>新版本带来了更流畅的播放体验与更清晰的课程目录。请在手机的应用商店中搜索“Oravo”完成更新。</p>
<p><a class="button" href="#">前往应用商店</a></p>
<p class="muted">当前为本地演示环境，不会真正下载安装包。</p></main>`,
      ),
    );
  });

  app.get('/activity', (_request, reply) =>
    sendHtml(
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
