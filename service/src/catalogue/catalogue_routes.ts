// The catalogue endpoints behind the session check: banners, the promotion, the two
// recommended courses, the paged and sorted course lists and a single course.
import type { ServiceApp } from '../http/app.js';
import { Type } from 'typebox';
import type { ServiceContext } from '../context.js';
import { AnswerCache, readyAnswer, sendReady } from '../http/answer_cache.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { type CatalogueStore, type CourseOrder } from './catalogue_store.js';
import { courseObjects, expandLink, imageUrl } from './course_records.js';

/**
 * Maps the query's digit to the store's order. The keys are the same five literals the query
 * schema admits, so a lookup after validation finds an order.
 */
const SORTS: Record<'0' | '1' | '2' | '3' | '4', CourseOrder> = {
  '0': 'automatic',
  '1': 'priceDown',
  '2': 'priceUp',
  '3': 'buyers',
  '4': 'newest',
};

/**
 * Values stay strings here and become numbers in the handler. The patterns allow pages 1 to 999999
 * and sizes 1 to 50, without leading zeros, signs or fractions. That exactly one of `type` and
 * `purchaseStatus` is given is left to the handler.
 */
const COURSE_LIST_QUERY = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  purchaseStatus: Type.Optional(Type.Literal('1')),
  sort: Type.Optional(
    Type.Union([
      Type.Literal('0'),
      Type.Literal('1'),
      Type.Literal('2'),
      Type.Literal('3'),
      Type.Literal('4'),
    ]),
  ),
  pageNo: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
});
/**
 * Admits 1 to 999999999, so 0 is refused before the store is asked.
 */
const COURSE_ID = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

/** `store` is the catalogue's storage: the service's own (ctx.stores) unless another is given. */
export function registerCatalogue(
  app: ServiceApp,
  ctx: ServiceContext,
  store: CatalogueStore = ctx.stores.catalogue,
): void {
  const { origins } = ctx;
  // A catalogue page is the same for every user but for the purchase flags: the page is kept
  // once, and its answer once per pattern of bought courses on it, serialised and compressed.
  const answers = new AnswerCache(() => store.changeStamp());
  registerProtected(app, ctx.stores.sessions, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.get('/banner', async () => {
      const rows = await store.banners();
      // Image addresses come from the row's id, not from a column: banner 3 gets `banner/3.svg`
      // and `share/banner-3.svg`.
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

    edu.get('/activity/promotion', async () => {
      const row = await store.promotion();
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

    edu.get('/course/recommendation/main', async (request) => {
      const courses = await store.recommendedCourses(sessionOf(request).userId);
      return ok({ courseList: courseObjects(origins, courses) });
    });

    edu.get('/course', { schema: { querystring: COURSE_LIST_QUERY } }, async (request, reply) => {
      const { query } = request;
      // With both parameters the comparison below is true === true, with neither it is false ===
      // false; either way the request is refused.
      const purchasedList = query.purchaseStatus === '1';
      // Exactly one of the two selects the list.
      if (purchasedList === (query.type !== undefined)) {
        throw new ServiceFailure(Codes.badRequest, '请求参数有误');
      }
      const sort = query.sort ?? '0';
      const order = SORTS[sort];
      const pageNo = Number(query.pageNo ?? '1');
      const pageSize = Number(query.pageSize ?? '10');
      // Page 3 at size 10 becomes offset 20, limit 10.
      const page = { offset: (pageNo - 1) * pageSize, limit: pageSize };
      const userId = sessionOf(request).userId;
      if (purchasedList) {
        // This list differs from user to user, so it goes around the cache.
        const courses = await store.purchasedCourses(userId, order, page);
        return ok({ courseList: courseObjects(origins, courses) });
      }
      // Read before the courses. The other way round, records from before a change could be kept
      // under the stamp that follows it and go on being served.
      const stamp = await answers.stamp();
      // Names everything that shapes the page, such as `course/0/3/10/1`. The user is left out
      // because `coursesOfType` reads for no user.
      const key = `course/${query.type}/${sort}/${pageSize}/${pageNo}`;
      const courses = await answers.remember(stamp, key, async () =>
        courseObjects(origins, await store.coursesOfType(Number(query.type), order, page)),
      );
      // Read afresh on each request, outside the cache.
      const owned = new Set(await store.purchasedCourseIds(userId));
      // One character for each course, in page order: if only the third of four is bought, this is
      // "0010". Users with the same pattern share one answer.
      const flags = courses.map((course) => (owned.has(course.id) ? '1' : '0')).join('');
      // Bought courses are copied before the flag is set; changing them in place would mark the
      // kept page as purchased for other users too.
      const answer = await answers.remember(stamp, `${key}/${flags}`, () =>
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

    edu.get('/single-course/:id', { schema: { params: COURSE_ID } }, async (request) => {
      const course = await store.course(sessionOf(request).userId, Number(request.params.id));
      // A well-formed id without a course ends here, with its own failure code.
      if (course === undefined) throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
      return ok({ course: courseObjects(origins, [course])[0] });
    });
  });
}
