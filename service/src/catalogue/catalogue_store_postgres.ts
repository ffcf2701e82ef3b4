// The catalogue's storage in PostgreSQL, for several nodes over one database: the same records as
// `sqliteCatalogueStore`. Its change stamp is the database's change counter, which every write to
// the catalogue's tables moves in its own transaction (migration 1 of the PostgreSQL schema).
import { firstRow, statement, type PgPool } from '../db/postgres.js';
import {
  NO_USER,
  ORDER_BY,
  ORDERS,
  PURCHASED_AUTOMATIC,
  courseRecords,
  type BannerRecord,
  type CatalogueStore,
  type CourseOrder,
  type CourseRow,
  type LessonRecord,
  type PromotionRecord,
} from './catalogue_store.js';

/** Columns of a course row; $1 in the join is the id of the user it is read for. */
const COURSE_SELECT = `
  SELECT c.id, c.type, c.title, c.summary, c.price, c.discount, c.buy_num AS "buyNum",
    c.app_introduction AS "appIntroduction", c.introduction, c.teacher_id AS "teacherId",
    t.name AS "teacherName", t.title AS "teacherTitle",
    CASE WHEN p.user_id IS NULL THEN 0 ELSE 1 END AS purchased
  FROM courses c
  JOIN teachers t ON t.id = c.teacher_id
  LEFT JOIN purchases p ON p.course_id = c.id AND p.user_id = $1`;

const banners = statement<BannerRecord>(
  'catalogue_banners',
  'SELECT id, style, info, link, title FROM banners ORDER BY position, id',
);
const promotion = statement<PromotionRecord>(
  'catalogue_promotion',
  'SELECT id, title, content, url FROM promotions WHERE active = 1 ORDER BY id DESC LIMIT 1',
);
const recommended = statement<CourseRow>(
  'catalogue_recommended',
  `${COURSE_SELECT} JOIN recommendations r ON r.course_id = c.id ORDER BY r.position, c.id`,
);
const byOrder = (name: string, sql: (order: CourseOrder) => string) =>
  Object.fromEntries(
    ORDERS.map((order) => [order, statement<CourseRow>(`${name}_${order}`, sql(order))]),
  ) as Record<CourseOrder, ReturnType<typeof statement<CourseRow>>>;
const ofType = byOrder(
  'catalogue_of_type',
  (order) => `${COURSE_SELECT} WHERE c.type = $2 ORDER BY ${ORDER_BY[order]} LIMIT $3 OFFSET $4`,
);
const purchased = byOrder(
  'catalogue_purchased',
  (order) =>
    `${COURSE_SELECT} WHERE p.user_id IS NOT NULL
     ORDER BY ${order === 'automatic' ? PURCHASED_AUTOMATIC : ORDER_BY[order]} LIMIT $2 OFFSET $3`,
);
const single = statement<CourseRow>('catalogue_course', `${COURSE_SELECT} WHERE c.id = $2`);
// One statement for any number of courses: their ids go in as one array.
const lessonsOf = statement<LessonRecord>(
  'catalogue_lessons_of',
  `SELECT id, course_id AS "courseId", free, title FROM lessons
   WHERE course_id = ANY($1::integer[]) ORDER BY course_id, position`,
);
const ownedIds = statement<{ course_id: number }>(
  'catalogue_owned_ids',
  'SELECT course_id FROM purchases WHERE user_id = $1',
);
const changeCounter = statement<{ value: number }>(
  'catalogue_change_counter',
  'SELECT value FROM change_counter WHERE id = 1',
);

export function postgresCatalogueStore(pool: PgPool): CatalogueStore {
  const withLessons = async (rows: CourseRow[]) =>
    courseRecords(rows, rows.length === 0 ? [] : await lessonsOf(pool, [rows.map((row) => row.id)]));
  return {
    banners: () => banners(pool),
    promotion: async () => (await promotion(pool))[0],
    recommendedCourses: async (userId) => withLessons(await recommended(pool, [userId])),
    coursesOfType: async (type, order, page) =>
      withLessons(await ofType[order](pool, [NO_USER, type, page.limit, page.offset])),
    purchasedCourses: async (userId, order, page) =>
      withLessons(await purchased[order](pool, [userId, page.limit, page.offset])),
    course: async (userId, id) => (await withLessons(await single(pool, [userId, id])))[0],
    purchasedCourseIds: async (userId) => (await ownedIds(pool, [userId])).map((row) => row.course_id),
    changeStamp: async () => String(firstRow(await changeCounter(pool), 'the change counter').value),
  };
}
