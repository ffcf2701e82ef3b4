// npm run service:refunds over PostgreSQL: with ORAVO_DATABASE_URL set it lists and marks the
// duplicate payments kept there, and a database it cannot reach is one line without the password.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { StartError } from '../config.js';
import { openPostgresPool, type PgPool } from '../db/postgres.js';
import { createTestDatabase } from '../testing/postgres_cluster.js';
import { runRefunds } from './refunds_command.js';

const { adminUrl } = inject('postgres');
const T0 = Date.parse('2026-03-01T08:00:00+08:00');

describe.skipIf(adminUrl === null)('npm run service:refunds with ORAVO_DATABASE_URL', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: PgPool;
  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    pool = openPostgresPool(database.url, { max: 1 });
  });
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });

  it('migrates the database, lists its duplicate payments and marks one refunded', async () => {
    const env = { ORAVO_DATABASE_URL: database.url };
    // A new database: the command brings the schema itself and finds nothing to refund.
    expect(await runRefunds([], env, T0)).toEqual({
      lines: ['no duplicate payment waits for refund'],
      status: 0,
    });
    await pool.query(`
      INSERT INTO users (id, email, name, password_hash, created_at) VALUES (1, 'a@b.c', '学员', 'x', 0);
      INSERT INTO teachers (id, name, title) VALUES (1, '讲师', '讲师');
      INSERT INTO courses (id, type, title, short_title, summary, price, discount, buy_num, teacher_id, rank, created_at)
        VALUES (1, 1, '一门课', '课', '简介', 10909, 0, 0, 1, 0, 0);
      INSERT INTO trades (id, trade_number, user_id, course_id, price, price_total, status, created_at)
        VALUES (1, 'N1', 1, 1, 10909, 10909, 2, 0), (2, 'N2', 1, 1, 10909, 10909, 1, 0);
      INSERT INTO payments (trade_id, transaction_id, amount, received_at, duplicate)
        VALUES (1, '4200000001', 10909, ${T0}, 1), (2, '4200000002', 10909, ${T0}, 0);
    `);
    const listed = await runRefunds([], env, T0);
    expect(listed.lines).toHaveLength(2);
    expect(listed.lines[1]!.split('\t').slice(0, 4)).toEqual(['1', 'N1', '4200000001', '￥109.09']);
    expect(await runRefunds(['--refunded', 'N1'], env, T0)).toEqual({
      lines: ['marked refunded: N1'],
      status: 0,
    });
    expect((await runRefunds(['--refunded', 'N2'], env, T0)).status).toBe(1);
    const { rows } = await pool.query('SELECT trade_id, refunded_at FROM payments ORDER BY trade_id');
    expect(rows).toEqual([
      { trade_id: 1, refunded_at: T0 },
      { trade_id: 2, refunded_at: null },
    ]);
  });
});

describe('npm run service:refunds over a PostgreSQL it cannot reach', () => {
  it('stops with one line naming the setting and the database, never the password', async () => {
    const env = { ORAVO_DATABASE_URL: 'postgres://oravo:secret-password@127.0.0.1:1/nowhere' };
    const error = await runRefunds([], env, T0).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StartError);
    expect((error as Error).message).toMatch(
      /^ORAVO_DATABASE_URL cannot be used: 127\.0\.0\.1:1\/nowhere \(/,
    );
    expect((error as Error).message).not.toContain('secret');
  });
});
