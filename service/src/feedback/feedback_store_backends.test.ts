/*
 * Holds the SQLite and PostgreSQL feedback stores to the same expectations, calling them directly
 * without the route. Each test starts from an empty table, adds entries that carry their own
 * times, and reads the result back through the maintainer view. No clock is involved: the window
 * is whatever `since` the test passes.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import type { PgPool } from '../db/postgres.js';
import { describeOnBackends } from '../testing/store_backends.js';
import { sqliteFeedbackStore, type FeedbackEntry } from './feedback_store.js';
import { postgresFeedbackStore } from './feedback_store_postgres.js';

const makers = { sqlite: sqliteFeedbackStore, postgres: postgresFeedbackStore };
const T0 = Date.UTC(2026, 11, 20, 4, 5, 6);

const entry = (change: Partial<FeedbackEntry> = {}): FeedbackEntry => ({
  userId: 1,
  type: 3,
  content: ' 播放卡顿 \n',
  qq: ' 12ab ',
  at: T0,
  ...change,
});

// What a maintainer reads, on either database.
const overview = {
  // Each reader is made from its backend's connection, as the stores are. Hence the double call
  // `store(overview)()`: the first binds the connection, the second reads.
  sqlite: (db: Db) => async () => db.prepare('SELECT * FROM feedback_overview').all(),
  postgres: (pool: PgPool) => async () => (await pool.query('SELECT * FROM feedback_overview')).rows,
};

describeOnBackends('the feedback store', makers, (on) => {
  // The cap counts stored rows, so entries left by another test would shift every count.
  beforeEach(() => on.backend.exec('DELETE FROM feedback'));

  it('keeps entries as typed, shown newest first in the maintainer view', async () => {
    expect(await on.store.add(entry(), { since: T0 - 1, cap: 3 })).toBe(true);
    expect(
      await on.store.add(entry({ userId: 2, type: 4, content: '别的', qq: '', at: T0 + 1_000 }), {
        since: 0,
        cap: 3,
      }),
    ).toBe(true);
    // The entry added last is one second later and comes first. Its empty qq is kept, because the
    // minimum length is a rule of the route's schema and not of the store.
    const rows = await on.backend.store(overview)();
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        created_utc: '2026-12-20 04:05:07',
        account: 'two@example.com',
        type: 4,
        type_label: '其它',
        qq: '',
        content: '别的',
      },
      {
        id: expect.any(Number),
        created_utc: '2026-12-20 04:05:06',
        account: '13800000001',
        type: 3,
        type_label: 'bug反馈',
        qq: ' 12ab ',
        content: ' 播放卡顿 \n',
      },
    ]);
  });

  // The window starts strictly after `since`, so the entry at T0 does not count. User 1's entry at
  // T0 + 1 then finds 0 counted, the one at T0 + 2 finds 1, and the one at T0 + 3 finds 2 and is
  // refused. Three rows of user 1 and one of user 2 remain.
  it('refuses an entry at the cap and writes nothing, counting only the user’s entries since the limit starts', async () => {
    const limit = { since: T0, cap: 2 };
    // One before the window, and another user's.
    expect(await on.store.add(entry({ at: T0 }), { since: 0, cap: 2 })).toBe(true);
    expect(await on.store.add(entry({ userId: 2, at: T0 + 1 }), limit)).toBe(true);
    expect(await on.store.add(entry({ at: T0 + 1 }), limit)).toBe(true);
    expect(await on.store.add(entry({ at: T0 + 2 }), limit)).toBe(true);
    expect(await on.store.add(entry({ at: T0 + 3 }), limit)).toBe(false);
    expect(await on.backend.store(overview)()).toHaveLength(4);
  });

  it('lets exactly the cap through of 20 entries at once from one user over two nodes', async () => {
    // The warm-up entries below belong to users 2 and 3, so user 1 enters the race with none.
    const nodes = [on.store, on.backend.secondNode(makers)];
    // One entry each first, so that each pool has a connection open before the entries race.
    await Promise.all(nodes.map((node, i) => node.add(entry({ userId: 2 + i }), { since: 0, cap: 1 })));
    // The entries alternate between the nodes, ten each. If counting and inserting were not one
    // serialized step, several could see 4 entries and all be written, passing the cap of 5.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => nodes[i % 2]!.add(entry({ at: T0 + i }), { since: 0, cap: 5 })),
    );
    expect(outcomes.filter(Boolean)).toHaveLength(5);
    const rows = (await on.backend.store(overview)()) as { account: string }[];
    // The stored rows are checked as well as the answers; the filter leaves out the warm-up
    // entries.
    expect(rows.filter((row) => row.account === '13800000001')).toHaveLength(5);
  });
});
