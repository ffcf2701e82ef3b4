/*
 * Drives the catalogue endpoints through a fixture service and compares the answers with its
 * seeded data. One fixture and one signed-in session are made before the first test and shared by
 * the whole file. `get` unwraps the answer's envelope, and `page` builds on it for course lists
 * that must succeed. The last group also writes to the shared database, so its changes stay for
 * any test that runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DB_FILE } from '../db/database.js';
import { createFixture, envelope, type Fixture } from '../testing/service_fixture.js';

/**
 * Types only the members the tests read. The index signature lets the others through as `unknown`,
 * which is enough to compare a title.
 */
interface Course {
  id: number;
  type: number;
  price: number;
  discount: number;
  buyNum: number;
  purchased: boolean;
  appIntroduction: string;
  lessonList: { id: number; courseId: number; free: number; url: string; videoUrl: string }[];
  teacher: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * Both are assigned in `beforeAll`, so they may be read inside tests and hooks but not in a
 * `describe` body or an `it.each` table, which run earlier, while tests are collected.
 */
let f: Fixture;
let headers: Record<string, string>;
beforeAll(async () => {
  f = await createFixture();
  headers = await f.signIn();
});
afterAll(() => f.close());

/**
 * Does not look at `result`, so the refusal tests can read the error from it.
 */
async function get(url: string) {
  return envelope(await f.web({ method: 'GET', url, headers }));
}

/**
 * Stops the test here if the service refuses the query, instead of letting it fail later on a
 * missing list.
 */
async function page(query: string): Promise<Course[]> {
  const body = await get(`/v1/edu/course?${query}`);
  expect(body.result).toBe(1);
  return body.data.dataModel?.courseList as Course[];
}

/**
 * The order counts: the tests compare this with `Object.keys`, which follows insertion order, so a
 * key that is added, dropped or moved in the answer fails them.
 */
const COURSE_KEYS = [
  'id',
  'title',
  'summary',
  'price',
  'type',
  'discount',
  'buyNum',
  'appIntroduction',
  'introduction',
  'purchased',
  'appBanner',
  'appLogo',
  'appRecommendedBanner',
  'lessonList',
  'teacher',
];

describe('course lists', () => {
  it('pages through the column courses: full pages, a partial last page, then an empty one', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(`type=0&sort=0&pageNo=${n}&pageSize=10`)));
    // The 27 column courses fill two pages of 10 and leave 7. Page 4 starts at offset 30, past the
    // end, and must still succeed with an empty list.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7, 0]);
    const ids = pages.flat().map((c) => c.id);
    // 10 + 10 + 7 rows giving 27 distinct ids means that no course came twice.
    expect(new Set(ids).size).toBe(27);
    expect(pages.flat().every((c) => c.type === 0)).toBe(true);
  });

  it('carries every course key, in order, and the lesson and teacher members', async () => {
    const [course] = await page('type=1&sort=0&pageNo=1&pageSize=10');
    expect(Object.keys(course)).toEqual(COURSE_KEYS);
    expect(Object.keys(course.teacher)).toEqual(['id', 'name', 'avatar', 'title']);
    expect(Object.keys(course.lessonList[0])).toEqual(['id', 'courseId', 'free', 'title', 'url', 'videoUrl']);
    // A playable address comes only with the lesson answer, signed for the user who may see it.
    expect(course.lessonList[0].videoUrl).toBe('');
  });

  // The discount is an amount, not a percentage: price 100 with discount 30 sells at 70.
  const selling = (c: Course) => c.price - c.discount;
  it.each([
    ['1', 'price high to low', (a: Course, b: Course) => selling(b) - selling(a)],
    ['2', 'price low to high', (a: Course, b: Course) => selling(a) - selling(b)],
    ['3', 'sales high to low', (a: Course, b: Course) => b.buyNum - a.buyNum],
  ])('sort %s orders by %s across pages', async (sort, _name, compare) => {
    const all = (
      await Promise.all([1, 2, 3].map((n) => page(`type=1&sort=${sort}&pageNo=${n}&pageSize=10`)))
    ).flat();
    expect(all).toHaveLength(26);
    // Sorts a copy, because `sort` works in place and would reorder the answer under test. A
    // comparison of 0 falls through to the id, so of courses 4 and 9 at the same price, 4 comes
    // first.
    const sorted = [...all].sort((a, b) => compare(a, b) || a.id - b.id);
    expect(all.map((c) => c.id)).toEqual(sorted.map((c) => c.id));
  });

  it('sort 4 puts the newest first and differs from the automatic order', async () => {
    const newest = await page('type=0&sort=4&pageNo=1&pageSize=10');
    const automatic = await page('type=0&sort=0&pageNo=1&pageSize=10');
    expect(newest.map((c) => c.id)).not.toEqual(automatic.map((c) => c.id));
    // The creation time is not among the answer's keys, so it is read from the database and
    // matched by id.
    const created = await f.sql<{ id: number; at: number }>('SELECT id, created_at AS at FROM courses');
    const at = new Map(created.map((r) => [r.id, r.at]));
    const times = newest.map((c) => at.get(c.id) ?? 0);
    // Compares times only, so courses created at the same moment may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("lists the demo account's two purchases: one column and one video course", async () => {
    const bought = await page('purchaseStatus=1&sort=0&pageNo=1&pageSize=10');
    // Sorted first because the list comes by latest purchase, and this check is about which types
    // are there.
    expect(bought.map((c) => c.type).sort()).toEqual([0, 1]);
    expect(bought.every((c) => c.purchased)).toBe(true);
    expect(await page('purchaseStatus=1&sort=0&pageNo=2&pageSize=10')).toEqual([]);
    const columns = (
      await Promise.all([1, 2, 3].map((n) => page(`type=0&sort=0&pageNo=${n}&pageSize=10`)))
    ).flat();
    // The purchase flags in the type list and the purchased list are built on different paths, so
    // they are checked against each other.
    expect(columns.filter((c) => c.purchased).map((c) => c.id)).toEqual(
      bought.filter((c) => c.type === 0).map((c) => c.id),
    );
  });

  // The query with both `type` and `purchaseStatus` and the one with neither pass the query schema
  // and are refused by the handler's own check. They must end in the same failure as the malformed
  // values.
  it.each([
    'type=2&sort=0&pageNo=1&pageSize=10',
    'type=0&sort=5&pageNo=1&pageSize=10',
    'type=0&sort=0&pageNo=0&pageSize=10',
    'type=0&sort=0&pageNo=-1&pageSize=10',
    'type=0&sort=0&pageNo=1.5&pageSize=10',
    'type=0&sort=0&pageNo=1&pageSize=1000',
    'type=0&type=1&sort=0&pageNo=1&pageSize=10',
    'type=0&purchaseStatus=1&sort=0&pageNo=1&pageSize=10',
    'sort=0&pageNo=1&pageSize=10',
    'type=0%27%20OR%201%3D1&sort=0&pageNo=1&pageSize=10',
  ])('refuses %s', async (query) => {
    const body = await get(`/v1/edu/course?${query}`);
    expect(body).toEqual({
      result: 0,
      data: { dataModel: null, errorModel: { code: 20001, message: '请求参数有误' } },
    });
  });
});

describe('the catalogue seed', () => {
  it('holds the cases the app must show', async () => {
    const rows = await f.sql('SELECT * FROM courses');
    // `String` turns an SQL NULL into 'null', so a course without an introduction can be tested as
    // text.
    const intro = (r: Record<string, unknown>) => String(r.app_introduction);
    const titles = ['说明：', '适合读者', '你将获得', '关于作者', '购买须知'];
    // The seed needs one introduction with all five headings, one with text but none of them, and
    // exactly one that is absent.
    expect(rows.some((r) => titles.every((t) => intro(r).includes(t)))).toBe(true);
    expect(rows.some((r) => intro(r) !== 'null' && titles.every((t) => !intro(r).includes(t)))).toBe(true);
    expect(rows.filter((r) => intro(r) === 'null')).toHaveLength(1);
    expect(rows.some((r) => !Number.isInteger(r.discount))).toBe(true);
    expect(rows.some((r) => r.discount === 0) && rows.some((r) => Number(r.discount) > 0)).toBe(true);
    // Keeps every selling price above zero.
    expect(rows.every((r) => Number(r.price) > Number(r.discount))).toBe(true);
  });
});

describe('home page sections', () => {
  it('lists banners of styles 0, 1 and 3 with text members', async () => {
    const list = (await get('/v1/edu/banner')).data.dataModel?.bannerList as Record<string, unknown>[];
    expect(new Set(list.map((b) => b.style))).toEqual(new Set([0, 1, 3]));
    for (const banner of list) {
      expect(Object.keys(banner)).toEqual(['id', 'style', 'info', 'img', 'link', 'title', 'sharedImage']);
      for (const key of ['info', 'img', 'link', 'title', 'sharedImage'])
        expect(typeof banner[key]).toBe('string');
    }
    // A banner of style 1 carries a course id in `info`; the request proves that this course
    // exists.
    const course = list.find((b) => b.style === 1);
    expect((await get(`/v1/edu/single-course/${String(course?.info)}`)).result).toBe(1);
  });

  it('offers a promotion with an image and two recommended courses', async () => {
    const promotion = (await get('/v1/edu/activity/promotion')).data.dataModel;
    // Without a running promotion the model would be empty, and the missing keys would fail here.
    expect(Object.keys(promotion ?? {})).toEqual(['title', 'content', 'img', 'url', 'sharedImage']);
    const recommended = (await get('/v1/edu/course/recommendation/main')).data.dataModel
      ?.courseList as Course[];
    expect(recommended).toHaveLength(2);
    expect(Object.keys(recommended[0])).toEqual(COURSE_KEYS);
  });
});

describe('single course', () => {
  it("answers the course with its lessons and the user's purchase", async () => {
    const [bought] = await page('purchaseStatus=1&sort=0&pageNo=1&pageSize=10');
    const course = (await get(`/v1/edu/single-course/${bought.id}`)).data.dataModel?.course as Course;
    expect(course.purchased).toBe(true);
    expect(course.lessonList.length).toBeGreaterThan(0);
    expect(course.lessonList.every((l) => l.courseId === course.id)).toBe(true);
    if (course.type === 0)
      expect(course.lessonList[0].url).toMatch(/^http:\/\/localhost:18981\/lesson-detail\?/);

    // Relies on the seed: course 2 is not bought by this user and has lessons with both values of
    // `free`.
    const other = (await get('/v1/edu/single-course/2')).data.dataModel?.course as Course;
    expect(other.purchased).toBe(false);
    expect(new Set(other.lessonList.map((l) => l.free))).toEqual(new Set([0, 1]));
  });

  // 999999 is a well-formed id that no course has, hence the different code. The last one decodes
  // to `1/../banner` and must be refused as an id, not followed as a path to the banners.
  it.each([
    ['999999', 40001],
    ['0', 20001],
    ['abc', 20001],
    ['1%2F..%2Fbanner', 20001],
  ])('answers id %s with failure %i', async (id, code) => {
    expect((await get(`/v1/edu/single-course/${id}`)).data.errorModel?.code).toBe(code);
  });
});

describe('the shared catalogue answer', () => {
  const FIRST_PAGE = '/v1/edu/course?type=0&sort=3&pageNo=1&pageSize=10';
  // Takes the headers as a parameter so that two users can ask for the same address.
  const courseList = async (url: string, as: Record<string, string>) =>
    envelope(await f.web({ method: 'GET', url, headers: as })).data.dataModel?.courseList as Course[];
  const otherUser = () => f.signIn('demo@norv.local');

  it("keeps each user's purchase flags on the same page", async () => {
    const other = await otherUser();
    const pages = [1, 2, 3].map((n) => `/v1/edu/course?type=0&sort=0&pageNo=${n}&pageSize=10`);
    const lists = await Promise.all(pages.map((url) => courseList(url, headers)));
    // The signed-in user owns one column course, and these three pages cover all 27, so a page is
    // found.
    const withPurchase = pages[lists.findIndex((list) => list.some((c) => c.purchased))]!;
    const mine = await courseList(withPurchase, headers);
    const theirs = await courseList(withPurchase, other);
    // Asked again after the other user, to show that their answer has not taken the place of this
    // one.
    const again = await courseList(withPurchase, headers);
    expect(mine.some((c) => c.purchased)).toBe(true);
    expect(theirs.some((c) => c.purchased)).toBe(false);
    expect(again).toEqual(mine);
    // With the flag levelled on both sides, everything else must be equal.
    expect(theirs.map((c) => ({ ...c, purchased: true }))).toEqual(
      mine.map((c) => ({ ...c, purchased: true })),
    );
  });

  it('shows a purchase and a change made by another process at the next request', async () => {
    const other = await otherUser();
    // Fills the cache for this page, so the later requests would show old data if the stamp failed
    // to move.
    const before = await courseList(FIRST_PAGE, other);
    const course = before[0]!;
    const [user] = await f.sql<{ id: number }>('SELECT id FROM users WHERE email = ?', ['demo@norv.local']);
    await f.sql('INSERT INTO purchases (user_id, course_id, purchased_at) VALUES (?, ?, ?)', [
      user!.id,
      course.id,
      f.clock.now,
    ]);
    // The list is sorted by buyers and this course leads it, so one more buyer keeps it on the
    // first page.
    await f.sql('UPDATE courses SET buy_num = buy_num + 1 WHERE id = ?', [course.id]);
    const bought = (await courseList(FIRST_PAGE, other)).find((c) => c.id === course.id);
    expect(bought).toMatchObject({ purchased: true, buyNum: course.buyNum + 1 });

    // `as const` keeps this a pair, which the spread into `sql` needs to match its two parameters.
    const rename = [
      'UPDATE courses SET title = ? WHERE id = ?',
      ['另一个进程改过的标题', course.id],
    ] as const;
    if (f.backend === 'sqlite') {
      // A connection of its own to the same file stands in for the other process.
      const second = new Database(join(f.service.ctx.config.dataDir, DB_FILE));
      try {
        second.prepare(rename[0]).run(...rename[1]);
      } finally {
        second.close();
      }
    } else {
      // sql() runs over connections of its own, as another node's would be.
      await f.sql(...rename);
    }
    const renamed = (await courseList(FIRST_PAGE, other)).find((c) => c.id === course.id);
    expect(renamed?.title).toBe('另一个进程改过的标题');
  });
});
