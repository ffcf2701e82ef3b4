// The catalogue endpoints behind the session check: banners, the promotion, the two
// recommended courses, the paged and sorted course lists and a single course.
import type { ServiceApp } from '../http/app.js';
import { Type } from 'typebox';
import type { ServiceContext } from '../context.js';
import { prepared } from '../db/database.js';
import { AnswerCache, readyAnswer, sendReady } from '../http/answer_cache.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { COURSE_SELECT, courseObjects, expandLink, imageUrl, type CourseRow } from './course_records.js';

const SELLING_PRICE = '(c.price - c.discount)';
/** Ties fall back to the id so that pages never overlap or skip a course. */
const ORDER_BY: Record<string, string> = {
  '0': 'c.rank ASC, c.id ASC',
  '1': `${SELLING_PRICE} DESC, c.id ASC`,
  '2': `${SELLING_PRICE} ASC, c.id ASC`,
  '3': 'c.buy_num DESC, c.id ASC',
  '4': 'c.created_at DESC, c.id DESC',
};
/** In the purchased list "automatic" means the latest purchase first. */
const PURCHASED_AUTOMATIC = 'p.purchased_at DESC, c.id DESC';

const COURSE_LIST_QUERY = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  purchaseStatus: Type.Optional(Type.Literal('1')),
  sort: Type.Optional(Type.Union(['0', '1', '2', '3', '4'].map((key) => Type.Literal(key)))),
  pageNo: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
});
const COURSE_ID = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

interface BannerRow {
  id: number;
  style: number;
  info: string;
  link: string;
  title: string;
}

/** The user id that owns nothing: course rows read with it have the purchase flag off. */
const NO_USER = 0;

export function registerCatalogue(app: ServiceApp, ctx: ServiceContext): void {
  const { db, origins } = ctx;
  // A catalogue page is the same for every user but for the purchase flags: the page is kept
  // once, and its answer once per pattern of bought courses on it, serialised and compressed.
  const answers = new AnswerCache(db);
  registerProtected(app, db, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.get('/banner', () => {
      const rows = db
        .prepare('SELECT id, style, info, link, title FROM banners ORDER BY position, id')
        .all() as BannerRow[];
      return ok({
        bannerList: rows.map((row) => ({
          id: row.id,
          style: row.style,
          info: row.info,
          img: imageUrl(origins, `banner/${row.id}.svg`),
          link: expandLink(origins, row.link),
          title: row.title,
          sharedImage: imageUrl(origins, `share/banner-${row.id}.svg`),
        })),
      });
    });

    edu.get('/activity/promotion', () => {
      const row = db
        .prepare('SELECT id, title, content, url FROM promotions WHERE active = 1 ORDER BY id DESC LIMIT 1')
        .get() as { id: number; title: string; content: string; url: string } | undefined;
      // Without a running promotion the answer carries no image, which the app reads as "none".
      if (row === undefined) return ok({});
      return ok({
        title: row.title,
        content: row.content,
        img: imageUrl(origins, `promotion/${row.id}.svg`),
        url: expandLink(origins, row.url),
        sharedImage: imageUrl(origins, `share/promotion-${row.id}.svg`),
      });
    });

    edu.get('/course/recommendation/main', (request) => {
      const rows = db
        .prepare(`${COURSE_SELECT} JOIN recommendations r ON r.course_id = c.id ORDER BY r.position, c.id`)
        .all(sessionOf(request).userId) as CourseRow[];
      return ok({ courseList: courseObjects(db, origins, rows) });
    });

    edu.get('/course', { schema: { querystring: COURSE_LIST_QUERY } }, (request, reply) => {
      const { query } = request;
      const purchasedList = query.purchaseStatus === '1';
      // Exactly one of the two selects the list.
      if (purchasedList === (query.type !== undefined)) {
        throw new ServiceFailure(Codes.badRequest, '请求参数有误');
      }
      const sort = query.sort ?? '0';
      const pageNo = Number(query.pageNo ?? '1');
      const pageSize = Number(query.pageSize ?? '10');
      const offset = (pageNo - 1) * pageSize;
      const userId = sessionOf(request).userId;
      if (purchasedList) {
        const order = sort === '0' ? PURCHASED_AUTOMATIC : ORDER_BY[sort];
        const rows = db
          .prepare(`${COURSE_SELECT} WHERE p.user_id IS NOT NULL ORDER BY ${order} LIMIT ? OFFSET ?`)
          .all(userId, pageSize, offset) as CourseRow[];
        return ok({ courseList: courseObjects(db, origins, rows) });
      }
      const stamp = answers.stamp();
      const key = `course/${query.type}/${sort}/${pageSize}/${pageNo}`;
      const courses = answers.remember(stamp, key, () => {
        const rows = db
          .prepare(`${COURSE_SELECT} WHERE c.type = ? ORDER BY ${ORDER_BY[sort]} LIMIT ? OFFSET ?`)
          .all(NO_USER, Number(query.type), pageSize, offset) as CourseRow[];
        return courseObjects(db, origins, rows);
      });
      const owned = new Set(
        prepared(db, 'SELECT course_id FROM purchases WHERE user_id = ?').pluck().all(userId) as number[],
      );
      const flags = courses.map((course) => (owned.has(course.id) ? '1' : '0')).join('');
      const answer = answers.remember(stamp, `${key}/${flags}`, () =>
        readyAnswer(
          ok({
            courseList: courses.map((course, i) =>
              flags[i] === '1' ? { ...course, purchased: true } : course,
            ),
          }),
        ),
      );
      return sendReady(request, reply, answer);
    });

    edu.get('/single-course/:id', { schema: { params: COURSE_ID } }, (request) => {
      const { id } = request.params;
      const row = db.prepare(`${COURSE_SELECT} WHERE c.id = ?`).get(sessionOf(request).userId, Number(id)) as
        CourseRow | undefined;
      if (row === undefined) throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
      return ok({ course: courseObjects(db, origins, [row])[0] });
    });
  });
}
