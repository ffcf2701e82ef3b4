/*
 * Posts feedback through the HTTP route of one fixture service, then checks the envelope it
 * answers and the rows it leaves. The fixture, its clock, the signed-in headers and the collected
 * logs are shared by the whole run, so tests that store or count entries empty the table first.
 * The log test searches what the tests before it caused, so it has to stay last.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db/database.js';
import { createFixture, envelope, testBackend, type Fixture } from '../testing/service_fixture.js';
import { FEEDBACK_CONTENT_MAX, FEEDBACK_QQ_MAX } from './feedback_routes.js';

/**
 * A row as the maintainer's view gives it: the account in place of the user id, a label beside the
 * type, and the time as UTC text.
 */
interface Row {
  account: string;
  type: number;
  type_label: string;
  content: string;
  qq: string;
  created_utc: string;
}

let f: Fixture;
let headers: Record<string, string>;
beforeAll(async () => {
  // With a cap of 3, the fourth post in a window is the first to be refused.
  f = await createFixture({ env: { ORAVO_FEEDBACK_DAILY_CAP: '3' } });
  headers = await f.signIn();
});
afterAll(() => f.close());

const rows = () => f.sql<Row>('SELECT * FROM feedback_overview');
/**
 * Leftover entries would count towards the cap and could refuse the next test's posts.
 */
const clear = () => f.sql('DELETE FROM feedback');

describe('feedback', () => {
  it('keeps the feedback as typed, with the account and the time, for the maintainer to read', async () => {
    await clear();
    // Date.UTC counts months from 0, so 11 is December.
    f.clock.now = Date.UTC(2026, 11, 20, 4, 5, 6);
    // The blanks and the line break at the edges would be lost if any step trimmed the texts.
    const body = envelope(
      await f.post('/v1/edu/advice', { type: 3, content: ' 播放卡顿 \n', qq: ' 12ab ' }, headers),
    );
    expect(body).toEqual({ result: 1, data: { dataModel: {}, errorModel: null } });
    expect(await rows()).toEqual([
      expect.objectContaining({
        account: '13900000001',
        type: 3,
        type_label: 'bug反馈',
        content: ' 播放卡顿 \n',
        qq: ' 12ab ',
        created_utc: '2026-12-20 04:05:06',
      }),
    ]);
  });

  it('answers 10001 without a session and stores nothing', async () => {
    await clear();
    // The body is valid, so only the missing session headers can cause the refusal.
    const body = envelope(await f.post('/v1/edu/advice', { type: 1, content: 'x', qq: '1' }));
    expect(body.data.errorModel?.code).toBe(10001);
    expect(await rows()).toEqual([]);
  });

  // Each payload spoils one field and keeps the others valid, so a wrongly accepted one points at
  // its rule. Types 0 and 5 lie just outside the range 1 to 4.
  it.each([
    ['a type given as text', { type: '3', content: 'x', qq: '1' }],
    ['type 0', { type: 0, content: 'x', qq: '1' }],
    ['type 5', { type: 5, content: 'x', qq: '1' }],
    ['a fractional type', { type: 1.5, content: 'x', qq: '1' }],
    ['empty content', { type: 1, content: '', qq: '1' }],
    ['empty qq', { type: 1, content: 'x', qq: '' }],
    ['a numeric qq', { type: 1, content: 'x', qq: 12345 }],
    ['no content', { type: 1, qq: '1' }],
    ['content over the limit', { type: 1, content: '字'.repeat(FEEDBACK_CONTENT_MAX + 1), qq: '1' }],
    ['qq over the limit', { type: 1, content: 'x', qq: '1'.repeat(FEEDBACK_QQ_MAX + 1) }],
  ])('refuses %s', async (_name, payload) => {
    await clear();
    const body = envelope(await f.post('/v1/edu/advice', payload, headers));
    expect(body.result).toBe(0);
    expect(body.data.errorModel?.code).toBe(20001);
    expect(await rows()).toEqual([]);
  });

  it('accepts texts at the limits, counted in characters', async () => {
    await clear();
    // Each of these characters takes three bytes in UTF-8, so 2000 of them are 6000 bytes: a limit
    // counted in bytes would refuse them.
    const payload = { type: 4, content: '字'.repeat(FEEDBACK_CONTENT_MAX), qq: '号'.repeat(FEEDBACK_QQ_MAX) };
    expect(envelope(await f.post('/v1/edu/advice', payload, headers)).result).toBe(1);
  });

  it('limits each account to the daily cap, counted over the last 24 hours', async () => {
    await clear();
    f.clock.now = Date.UTC(2026, 11, 21, 8);
    const send = async () =>
      envelope(await f.post('/v1/edu/advice', { type: 2, content: '建议', qq: '1' }, headers));
    for (let i = 0; i < 3; i++) expect((await send()).result).toBe(1);
    const refused = await send();
    expect(refused.data.errorModel).toEqual({ code: 60101, message: '今日反馈次数已达上限，请明天再试' });
    expect(await rows()).toHaveLength(3);
    // An entry counts while its time is later than now minus 24 hours. That bound is now 1 ms past
    // the time set above, so the three entries drop out.
    f.clock.now += 24 * 3_600_000 + 1;
    expect((await send()).result).toBe(1);
  });

  // SQLite's write lock: PostgreSQL writers wait on row locks instead.
  it.skipIf(testBackend() === 'postgres')(
    'answers a failure, not a server error, when another writer holds the database past the wait',
    { timeout: 20_000 },
    async () => {
      // Has to come before the lock is taken, or this delete would wait for it too.
      await clear();
      // Another process's long write: the request waits the whole busy timeout (5 s) for the lock.
      const holder = new Database(join(f.dataDir, DB_FILE));
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write.
      holder.exec('BEGIN IMMEDIATE');
      try {
        const response = await f.post('/v1/edu/advice', { type: 2, content: '建议', qq: '1' }, headers);
        expect(response.statusCode).toBe(200);
        expect(envelope(response).data.errorModel).toEqual({ code: 20503, message: '服务繁忙，请稍后再试' });
      } finally {
        // Released even when an expectation fails, so that the lock does not outlive this test.
        holder.exec('ROLLBACK');
        holder.close();
      }
      expect(await rows()).toHaveLength(0);
      expect(f.logs).toContain('[service] web database busy');
    },
  );

  // The searched texts were posted by the first test and the cap test.
  it('logs no feedback text or QQ number', () => {
    expect(f.logs.join('\n')).not.toMatch(/播放卡顿|12ab|建议/);
  });
});
