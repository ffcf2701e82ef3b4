/*
 * Both store factories go to `describeOnBackends` with a single set of expectations, so the SQLite
 * and the PostgreSQL queries are held to the same answers for the same ids.
 */
import { expect, it } from 'vitest';
import { describeOnBackends } from '../testing/store_backends.js';
import { sqliteLessonSiteStore } from './lesson_site_store.js';
import { postgresLessonSiteStore } from './lesson_site_store_postgres.js';

describeOnBackends(
  'the lesson site store',
  { sqlite: sqliteLessonSiteStore, postgres: postgresLessonSiteStore },
  (on) => {
    it('answers the lessons of column courses only', async () => {
      expect(await on.store.columnLesson(12)).toEqual({
        id: 12,
        courseId: 1,
        title: '第二句',
        body: '<p>二</p>',
        position: 2,
        courseTitle: '写作课',
      });
      // The course type is part of the query's WHERE, so a lesson outside the column courses and
      // an id without a row both come back as undefined.
      expect(await on.store.columnLesson(21)).toBeUndefined();
      expect(await on.store.columnLesson(99)).toBeUndefined();
    });

    it('links each lesson to the next, and the last back to the first', async () => {
      // The lesson is loaded first because the store finds the next one from its course and
      // position, not from its id.
      const next = async (id: number) => on.store.nextLessonId((await on.store.columnLesson(id))!);
      expect([await next(11), await next(12), await next(13)]).toEqual([12, 13, 11]);
    });

    it('names the first video course and the titles of courses', async () => {
      expect(await on.store.firstVideoCourseId()).toBe(3);
      expect(await on.store.courseTitle(2)).toBe('摄影课');
      expect(await on.store.courseTitle(99)).toBeUndefined();
    });
  },
);
