import { beforeEach, expect, it } from 'vitest';
import { describeOnBackends } from '../testing/store_backends.js';
import type { ProgressReport } from './progress_rules.js';
import { sqliteProgressStore } from './progress_store.js';
import { postgresProgressStore } from './progress_store_postgres.js';

const T0 = 1_700_000_000_000;
/** A report of user 1 on video lesson 21 (course 2, bought), 100 s into 600 s. */
const report = (change: Partial<ProgressReport> = {}): ProgressReport => ({
  userId: 1,
  lessonId: 21,
  position: 100,
  duration: 600,
  finished: false,
  at: T0,
  ...change,
});

describeOnBackends(
  'the progress store',
  { sqlite: sqliteProgressStore, postgres: postgresProgressStore },
  (on) => {
    beforeEach(() => on.backend.exec('DELETE FROM lesson_progress; DELETE FROM last_lessons'));

    it('keeps a report as the course progress, with the lesson last opened', async () => {
      expect(await on.store.report(report())).toEqual({
        kind: 'stored',
        progress: { lessonId: 21, position: 100, duration: 600, finished: false, updatedAt: T0 },
      });
      await on.store.report(report({ lessonId: 22, position: 5, at: T0 + 1 }));
      expect(await on.store.courseProgress(1, 2)).toEqual({
        courseId: 2,
        lastLessonId: 22,
        learned: 0,
        total: 2,
        // In the course's order: 22 comes first.
        lessons: [
          { lessonId: 22, position: 5, duration: 600, finished: false, updatedAt: T0 + 1 },
          { lessonId: 21, position: 100, duration: 600, finished: false, updatedAt: T0 },
        ],
      });
      expect(await on.store.courseProgress(1, 4)).toEqual({
        courseId: 4,
        lastLessonId: undefined,
        learned: 0,
        total: 0,
        lessons: [],
      });
      expect(await on.store.courseProgress(1, 99)).toBeUndefined();
    });

    it('drops reports within 5 s of the last write, but still follows the lesson opened', async () => {
      await on.store.report(report());
      await on.store.report(report({ lessonId: 22, at: T0 + 100 }));
      const within = await on.store.report(report({ position: 104, at: T0 + 4_999 }));
      expect(within).toMatchObject({ kind: 'dropped', progress: { position: 100, updatedAt: T0 } });
      expect((await on.store.courseProgress(1, 2))?.lastLessonId).toBe(21);
      const after = await on.store.report(report({ position: 105, at: T0 + 5_000 }));
      expect(after).toMatchObject({ kind: 'stored', progress: { position: 105 } });
    });

    it('keeps a lesson learned once it was, and counts it for its course', async () => {
      const end = await on.store.report(report({ position: 598, at: T0 + 1 }));
      expect(end).toMatchObject({ kind: 'stored', progress: { finished: true } });
      const again = await on.store.report(report({ position: 30, at: T0 + 10_000 }));
      expect(again).toMatchObject({ kind: 'stored', progress: { position: 30, finished: true } });
      // Opening a column lesson learns it.
      await on.store.report(report({ lessonId: 12, position: 0, duration: 0, at: T0 }));
      expect(await on.store.courseCounts(1, [2, 99, 1, 3])).toEqual([
        { courseId: 2, learned: 1, total: 2 },
        { courseId: 1, learned: 1, total: 3 },
        { courseId: 3, learned: 0, total: 1 },
      ]);
    });

    it('stores nothing for a lesson that does not exist or that the user may not see', async () => {
      expect(await on.store.report(report({ lessonId: 99 }))).toEqual({ kind: 'unknownLesson' });
      expect(await on.store.report(report({ userId: 2 }))).toEqual({ kind: 'notVisible' });
      expect(await on.store.courseProgress(2, 2)).toMatchObject({ lastLessonId: undefined, lessons: [] });
      // A free lesson is open to a user who bought nothing.
      expect(await on.store.report(report({ userId: 2, lessonId: 22 }))).toMatchObject({ kind: 'stored' });
    });

    it('stores one of several reports sent at once over two nodes', async () => {
      const nodes = [
        on.store,
        on.backend.secondNode({ sqlite: sqliteProgressStore, postgres: postgresProgressStore }),
      ];
      // Reads at once first, so that each pool has its connections open before the reports race.
      await Promise.all(Array.from({ length: 8 }, (_, i) => nodes[i % 2]!.courseCounts(3, [2])));
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          nodes[i % 2]!.report(report({ userId: 3, lessonId: 22, position: i })),
        ),
      );
      expect(outcomes.filter((outcome) => outcome.kind === 'stored')).toHaveLength(1);
      expect((await on.store.courseProgress(3, 2))?.lessons).toHaveLength(1);
    });
  },
);
