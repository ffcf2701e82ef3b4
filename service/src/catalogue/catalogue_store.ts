// The catalogue's storage: banners, the promotion, the recommendations and the courses with their
// teachers and lessons, as plain records. Routes read the catalogue through `CatalogueStore` only,
// so that another database can stand behind the same promises; `sqliteCatalogueStore` is the
// embedded one, its statements prepared once for the connection.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

export interface BannerRecord {
  id: number;
  style: number;
  info: string;
  /** An address template, its host named as {webSite}, {lessonSite} or {storage}. */
  link: string;
  title: string;
}

export interface PromotionRecord {
  id: number;
  title: string;
  content: string;
  /** An address template, as a banner's link. */
  url: string;
}

export interface LessonRecord {
  id: number;
  courseId: number;
  free: number;
  title: string;
}

export interface CourseRecord {
  id: number;
  type: number;
  title: string;
  summary: string;
  price: number;
  discount: number;
  buyNum: number;
  appIntroduction: string | null;
  introduction: string | null;
  /** Whether the user it was read for has bought it. */
  purchased: boolean;
  teacher: { id: number; name: string; title: string };
  /** In the course's order. */
  lessons: LessonRecord[];
}

/** The orders of a course list; ties fall back to the id, so pages never overlap or skip a course. */
export type CourseOrder = 'automatic' | 'priceDown' | 'priceUp' | 'buyers' | 'newest';

export interface CoursePage {
  offset: number;
  limit: number;
}

export interface CatalogueStore {
  banners(): Promise<BannerRecord[]>;
  /** The newest running promotion, if there is one. */
  promotion(): Promise<PromotionRecord | undefined>;
  recommendedCourses(userId: number): Promise<CourseRecord[]>;
  /** A page of the column (0) or video (1) courses, read for no user: every purchase flag is off. */
  coursesOfType(type: number, order: CourseOrder, page: CoursePage): Promise<CourseRecord[]>;
  /** A page of the courses the user has bought; "automatic" puts the latest purchase first. */
  purchasedCourses(userId: number, order: CourseOrder, page: CoursePage): Promise<CourseRecord[]>;
  course(userId: number, id: number): Promise<CourseRecord | undefined>;
  purchasedCourseIds(userId: number): Promise<number[]>;
  /**
   * A value that moves with every change to the data, by this service or any other writer. Read
   * before the records that are kept under it: a change between the two only wastes the entry.
   */
  changeStamp(): Promise<string>;
}

/** The user id that owns nothing: course rows read with it have the purchase flag off. */
export const NO_USER = 0;

const SELLING_PRICE = '(c.price - c.discount)';
/** The ORDER BY of each order, in SQL that every backend reads the same. */
export const ORDER_BY: Record<CourseOrder, string> = {
  automatic: 'c.rank ASC, c.id ASC',
  priceDown: `${SELLING_PRICE} DESC, c.id ASC`,
  priceUp: `${SELLING_PRICE} ASC, c.id ASC`,
  buyers: 'c.buy_num DESC, c.id ASC',
  newest: 'c.created_at DESC, c.id DESC',
};
export const ORDERS = Object.keys(ORDER_BY) as CourseOrder[];
export const PURCHASED_AUTOMATIC = 'p.purchased_at DESC, c.id DESC';

/** Columns of a course row; `?` in the join is the id of the user it is read for. */
const COURSE_SELECT = `
  SELECT c.id, c.type, c.title, c.summary, c.price, c.discount, c.buy_num AS buyNum,
    c.app_introduction AS appIntroduction, c.introduction, c.teacher_id AS teacherId,
    t.name AS teacherName, t.title AS teacherTitle,
    CASE WHEN p.user_id IS NULL THEN 0 ELSE 1 END AS purchased
  FROM courses c
  JOIN teachers t ON t.id = c.teacher_id
  LEFT JOIN purchases p ON p.course_id = c.id AND p.user_id = ?`;

/** A course as one row: its teacher in columns, its purchase as 0 or 1, its lessons apart. */
export interface CourseRow extends Omit<CourseRecord, 'purchased' | 'teacher' | 'lessons'> {
  teacherId: number;
  teacherName: string;
  teacherTitle: string;
  purchased: number;
}

export function sqliteCatalogueStore(db: Db): CatalogueStore {
  const banners = db.prepare('SELECT id, style, info, link, title FROM banners ORDER BY position, id');
  const promotion = db.prepare(
    'SELECT id, title, content, url FROM promotions WHERE active = 1 ORDER BY id DESC LIMIT 1',
  );
  const recommended = db.prepare(
    `${COURSE_SELECT} JOIN recommendations r ON r.course_id = c.id ORDER BY r.position, c.id`,
  );
  const byOrder = (sql: (order: CourseOrder) => string) =>
    Object.fromEntries(ORDERS.map((order) => [order, db.prepare(sql(order))])) as Record<
      CourseOrder,
      Statement
    >;
  const ofType = byOrder(
    (order) => `${COURSE_SELECT} WHERE c.type = ? ORDER BY ${ORDER_BY[order]} LIMIT ? OFFSET ?`,
  );
  const purchased = byOrder(
    (order) =>
      `${COURSE_SELECT} WHERE p.user_id IS NOT NULL
       ORDER BY ${order === 'automatic' ? PURCHASED_AUTOMATIC : ORDER_BY[order]} LIMIT ? OFFSET ?`,
  );
  const single = db.prepare(`${COURSE_SELECT} WHERE c.id = ?`);
  // One statement for any number of courses: their ids go in as one JSON array.
  const lessonsOf = db.prepare(
    `SELECT id, course_id AS courseId, free, title FROM lessons
     WHERE course_id IN (SELECT value FROM json_each(?)) ORDER BY course_id, position`,
  );
  const ownedIds = db.prepare('SELECT course_id FROM purchases WHERE user_id = ?').pluck();
  // data_version moves with commits of other connections, total_changes() with this one's writes.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const ownChanges = db.prepare('SELECT total_changes()').pluck();

  const withLessons = (rows: CourseRow[]): CourseRecord[] =>
    courseRecords(
      rows,
      rows.length === 0 ? [] : (lessonsOf.all(JSON.stringify(rows.map((row) => row.id))) as LessonRecord[]),
    );

  return {
    banners: async () => banners.all() as BannerRecord[],
    promotion: async () => promotion.get() as PromotionRecord | undefined,
    recommendedCourses: async (userId) => withLessons(recommended.all(userId) as CourseRow[]),
    coursesOfType: async (type, order, page) =>
      withLessons(ofType[order].all(NO_USER, type, page.limit, page.offset) as CourseRow[]),
    purchasedCourses: async (userId, order, page) =>
      withLessons(purchased[order].all(userId, page.limit, page.offset) as CourseRow[]),
    course: async (userId, id) => {
      const row = single.get(userId, id) as CourseRow | undefined;
      return row === undefined ? undefined : withLessons([row])[0];
    },
    purchasedCourseIds: async (userId) => ownedIds.all(userId) as number[],
    changeStamp: async () => `${String(dataVersion.get())}:${String(ownChanges.get())}`,
  };
}

/** Course rows with their lessons (in each course's order) as records. */
export function courseRecords(rows: readonly CourseRow[], lessons: readonly LessonRecord[]): CourseRecord[] {
  const byCourse = new Map<number, LessonRecord[]>();
  for (const lesson of lessons) {
    const list = byCourse.get(lesson.courseId) ?? [];
    list.push(lesson);
    byCourse.set(lesson.courseId, list);
  }
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    title: row.title,
    summary: row.summary,
    price: row.price,
    discount: row.discount,
    buyNum: row.buyNum,
    appIntroduction: row.appIntroduction,
    introduction: row.introduction,
    purchased: row.purchased === 1,
    teacher: { id: row.teacherId, name: row.teacherName, title: row.teacherTitle },
    lessons: byCourse.get(row.id) ?? [],
  }));
}
