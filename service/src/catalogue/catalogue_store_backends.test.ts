/*
 * Hands one suite to describeOnBackends together with the SQLite and PostgreSQL store factories,
 * so both must answer the same records in the same order. The tests read through `on.store` and
 * compare with fixed rows that the suite does not insert itself. Only the last test writes,
 * through `on.backend`: it gives user 2 a purchase, while earlier tests expect that user to own
 * nothing, so it belongs at the end wherever data outlives a test.
 */
import { expect, it } from 'vitest';
import { describeOnBackends } from '../testing/store_backends.js';
import { sqliteCatalogueStore, type CourseRecord } from './catalogue_store.js';
import { postgresCatalogueStore } from './catalogue_store_postgres.js';

const ids = (courses: CourseRecord[]) => courses.map((course) => course.id);
const all = { offset: 0, limit: 10 };

describeOnBackends(
  'the catalogue store',
  { sqlite: sqliteCatalogueStore, postgres: postgresCatalogueStore },
  (on) => {
    it('answers the banners in their order and the newest running promotion', async () => {
      expect((await on.store.banners()).map((banner) => banner.id)).toEqual([2, 3, 1]);
      // The placeholder in the link comes back as stored; expandLink fills in the host later, when
      // an answer is built.
      expect(await on.store.banners()).toContainEqual({
        id: 3,
        style: 0,
        info: 'b',
        link: '{lessonSite}/b',
        title: '二',
      });
      expect(await on.store.promotion()).toEqual({
        id: 2,
        title: '新',
        content: '新的',
        url: '{webSite}/new',
      });
    });

    it('answers a course as a whole record, its lessons in their order, bought or not', async () => {
      // toEqual is strict about types: the discount must be the number 50.5, not a string, and
      // purchased a boolean, although the PostgreSQL query yields 0 or 1. Lesson 22 stands before
      // 21 because lessons follow their position, not their id.
      const expected: CourseRecord = {
        id: 2,
        type: 1,
        title: '摄影课',
        summary: '光与影',
        price: 300,
        discount: 50.5,
        buyNum: 20,
        appIntroduction: '<p>摄影</p>',
        introduction: null,
        purchased: true,
        teacher: { id: 2, name: '周老师', title: '教授' },
        lessons: [
          { id: 22, courseId: 2, free: 1, title: '取景' },
          { id: 21, courseId: 2, free: 0, title: '用光' },
        ],
      };
      expect(await on.store.course(1, 2)).toEqual(expected);
      expect(await on.store.course(2, 2)).toEqual({ ...expected, purchased: false });
      expect(await on.store.course(1, 99)).toBeUndefined();
      // A course without lessons is still found, with an empty list.
      expect((await on.store.course(1, 4))?.lessons).toEqual([]);
    });

    it.each([
      ['automatic', [3, 4, 2]],
      ['priceDown', [2, 4, 3]],
      ['priceUp', [3, 2, 4]],
      ['buyers', [2, 3, 4]],
      ['newest', [4, 2, 3]],
    ] as const)('pages the video courses in the %s order, read for no user', async (order, expected) => {
      const courses = await on.store.coursesOfType(1, order, all);
      expect(ids(courses)).toEqual(expected);
      expect(courses.every((course) => !course.purchased)).toBe(true);
      // An offset of 1 with a limit of 1 takes the middle course: for 'automatic', [3, 4, 2] gives
      // [4]. Offset 3 then lies just past the end and gives an empty page.
      expect(ids(await on.store.coursesOfType(1, order, { offset: 1, limit: 1 }))).toEqual([expected[1]]);
      expect(await on.store.coursesOfType(1, order, { offset: 3, limit: 10 })).toEqual([]);
    });

    // Here 'automatic' has an ordering of its own (PURCHASED_AUTOMATIC in the PostgreSQL store),
    // and courses of every type are listed, so course 1 appears too.
    it.each([
      ['automatic', [3, 1, 2]],
      ['priceUp', [1, 3, 2]],
      ['buyers', [2, 3, 1]],
    ] as const)('pages the bought courses in the %s order', async (order, expected) => {
      const courses = await on.store.purchasedCourses(1, order, all);
      expect(ids(courses)).toEqual(expected);
      expect(courses.every((course) => course.purchased)).toBe(true);
      expect(ids(await on.store.purchasedCourses(1, order, { offset: 2, limit: 5 }))).toEqual([expected[2]]);
      expect(await on.store.purchasedCourses(2, order, all)).toEqual([]);
    });

    it('answers the recommendations and the bought ids for each user', async () => {
      const forBuyer = await on.store.recommendedCourses(1);
      expect(ids(forBuyer)).toEqual([3, 1]);
      expect(forBuyer.map((course) => course.purchased)).toEqual([true, true]);
      expect(forBuyer[1]!.lessons.map((lesson) => lesson.id)).toEqual([11, 12, 13]);
      expect((await on.store.recommendedCourses(2)).map((course) => course.purchased)).toEqual([
        false,
        false,
      ]);
      // Sorted first because the PostgreSQL query for these ids has no ORDER BY, so their order is
      // not promised.
      expect((await on.store.purchasedCourseIds(1)).sort()).toEqual([1, 2, 3]);
      expect(await on.store.purchasedCourseIds(2)).toEqual([]);
    });

    // The shared course lists are kept under the stamp: one that moved on every read would keep
    // nothing, one that missed another node's write would serve what the data no longer says.
    it('keeps its change stamp while the data is only read, and moves it with a write elsewhere', async () => {
      const before = await on.store.changeStamp();
      await on.store.coursesOfType(1, 'automatic', all);
      await on.store.course(1, 2);
      expect(await on.store.changeStamp()).toBe(before);
      // Written past the store, as another node would do it, so the store can learn of it only
      // from the database.
      await on.backend.exec('UPDATE courses SET buy_num = buy_num + 1 WHERE id = 4');
      const after = await on.store.changeStamp();
      expect(after).not.toBe(before);
      expect((await on.store.course(2, 4))?.buyNum).toBe(2);
      await on.backend.exec('INSERT INTO purchases (user_id, course_id, purchased_at) VALUES (2, 4, 400)');
      expect(await on.store.changeStamp()).not.toBe(after);
      expect(await on.store.purchasedCourseIds(2)).toEqual([4]);
    });
  },
);
