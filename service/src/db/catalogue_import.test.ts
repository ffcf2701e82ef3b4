/*
 * Runs the import command with a file path and an environment, then checks its exit code, its
 * printed lines and the rows it leaves. One data directory serves the embedded database's suites:
 * it is imported into, read through a production-mode service, then imported into again from files
 * with faults. The PostgreSQL suite has a database of its own and is skipped where no server is
 * given. Stored rows outlive a single test, so a test either imports the sample again or counts on
 * an import before it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { openSession } from '../sessions/sessions.js';
import { createFixture, envelope, md5, type Fixture } from '../testing/service_fixture.js';
import { createTestDatabase } from '../testing/postgres_cluster.js';
import { openDatabase } from './database.js';
import { openPostgresPool, type PgPool } from './postgres.js';
import { runImport } from './import_command.js';

const { adminUrl } = inject('postgres');
const SAMPLE = resolve(import.meta.dirname, '..', '..', 'import-sample.json');
/**
 * Parsed anew on each call, so a test may change its copy without touching the next one's.
 */
const sample = () => JSON.parse(readFileSync(SAMPLE, 'utf8')) as Record<string, unknown[]>;

const dir = mkdtempSync(join(tmpdir(), 'oravo-import-test-'));
const dataDir = join(dir, 'data');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the command over the test's data directory, or the database `env` names; what it printed, by stream. */
async function importFile(file: string, env: Record<string, string> = { ORAVO_DATA_DIR: dataDir }) {
  const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // spyOn hands back the spy already in place when a test imports twice, with the earlier calls
  // still on it. Without the clearing, a refused import would also show the success line of the
  // import before it.
  out.mockClear();
  err.mockClear();
  const code = await runImport([file], env);
  const lines = (spy: typeof out) => spy.mock.calls.map((call) => call.join(' '));
  return { code, out: lines(out), err: lines(err) };
}
afterEach(() => vi.restoreAllMocks());

describe('production mode with an imported catalogue', () => {
  let f: Fixture;
  let headers: Record<string, string>;
  beforeAll(async () => {
    // Before the first start: the import brings the schema itself.
    const first = await importFile(SAMPLE);
    expect(first.code).toBe(0);
    expect(first.out).toEqual([
      `imported into ${dataDir}: 2 teachers, 3 courses, 8 lessons, 2 banners, 2 coupons`,
    ]);
    f = await createFixture({ mode: 'production', dataDir });
    // An account as registration would leave it; production mode has no outbox to read codes from.
    const { lastInsertRowid } = f.service.ctx.db
      .prepare(
        "INSERT INTO users (mobile, name, password_hash, created_at) VALUES ('13800000001', '学员', 'x', 0)",
      )
      .run();
    // The session is opened straight on the service's database, so the requests below need no
    // sign-in.
    const tokens = openSession(f.service.ctx.db, Number(lastInsertRowid), f.service.ctx);
    headers = { 'x-secure-api-auth': tokens.loginToken, 'x-secure-api-edu-auth': tokens.eduToken };
  });
  afterAll(() => f.close());

  it('holds no demo account and no demo coupon', async () => {
    const signIn = await f.post('/v1/passport/user/signin', {
      account: '13900000001',
      password: md5('norv2026'),
      fromApp: true,
    });
    expect(envelope(signIn).data.errorModel?.code).toBe(30001);
    // The whole list is compared, so a coupon that did not come from the file would fail here too.
    const codes = f.service.ctx.db.prepare('SELECT code FROM coupons ORDER BY code').all();
    expect(codes).toEqual([{ code: 'LAYOUT-FIRST' }, { code: 'SPRING15' }]);
    // Course 2 is in the imported file, so the refusal cannot come from an unknown course.
    const free = await f.post('/v1/edu/validation/coupon', { cpsCode: 'NORVFREE', courseId: '2' }, headers);
    expect(envelope(free).result).toBe(0);
  });

  it('serves the imported courses, lessons and banners', async () => {
    const list = envelope(await f.web({ url: '/v1/edu/course?type=1&sort=0&pageNo=1&pageSize=10', headers }));
    const courses = list.data.dataModel?.courseList as { id: number; title: string; lessonList: unknown[] }[];
    // Of the three imported courses, type=1 lists two. Their 2 and 3 lessons leave 3 of the 8 for
    // course 1.
    expect(courses.map((c) => [c.id, c.title, c.lessonList.length])).toEqual([
      [3, '版式设计的基本功', 2],
      [2, '配色入门：从一张海报开始', 3],
    ]);
    const banners = envelope(await f.web({ url: '/v1/edu/banner', headers })).data.dataModel?.bannerList as {
      info: string;
      link: string;
    }[];
    expect(banners.map((b) => b.info)).toEqual(['2', '']);
    expect(banners[1]!.link).toMatch(/^http:\/\/localhost:\d+\/download-app$/);
  });

  it('takes the same file again without a change, and an edit of it as an update', async () => {
    const edited = sample();
    (edited.courses![1] as { title: string }).title = '配色入门（新版）';
    const file = join(dir, 'edited.json');
    writeFileSync(file, JSON.stringify(edited));
    expect((await importFile(SAMPLE)).code).toBe(0);
    expect((await importFile(file)).code).toBe(0);
    const rows = f.service.ctx.db.prepare('SELECT id, title FROM courses ORDER BY id').all();
    expect(rows).toEqual([
      { id: 1, title: '数据管道十二讲' },
      { id: 2, title: '配色入门（新版）' },
      { id: 3, title: '版式设计的基本功' },
    ]);
    // Still 8 after three imports: lessons are upserted by id, so taking a file again adds none.
    expect(f.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM lessons').get()).toEqual({ n: 8 });
  });
});

describe('a catalogue file with faults', () => {
  const course = (c: Record<string, unknown[]>, i = 0) => c.courses![i] as Record<string, unknown>;
  const broken = (change: (catalogue: Record<string, unknown[]>) => void) => {
    const catalogue = sample();
    // A change that would be written if the fault let anything through.
    course(catalogue, 2).title = '不该写入的标题';
    change(catalogue);
    const file = join(dir, 'broken.json');
    // The cases built here share one path. That is why the table holds functions, called inside
    // the test: files written while the table was being built would leave these cases with the
    // last one's content.
    writeFileSync(file, JSON.stringify(catalogue));
    return file;
  };

  it.each([
    [
      'a price as text',
      () => broken((c) => (course(c).price = '129.00')),
      '/courses/0/price: must be integer',
    ],
    [
      'a teacher nobody knows',
      () => broken((c) => (course(c).teacherId = 99)),
      '/courses/0/teacherId: no teacher 99 in the file or the database',
    ],
    [
      'one coupon code twice',
      () => broken((c) => c.coupons!.push({ code: 'SPRING15', reduction: 100 })),
      '/coupons/2: SPRING15 is already in the file',
    ],
    [
      'a field it does not know',
      () => broken((c) => (course(c).colour = 'red')),
      '/courses/0: must not have additional properties (colour)',
    ],
    [
      'one lesson id in two courses',
      () => broken((c) => ((course(c, 2).lessons as { id: number }[])[0]!.id = 4)),
      '/courses/2/lessons/0/id: 4 is already in the file',
    ],
    [
      'a lesson that belongs to another course',
      () =>
        broken((c) => {
          // With only the first course left, lesson 4 comes once in the file, so the duplicate
          // check stays quiet. The fault then rests on the stored owner, course 2, which the
          // sample import at the start of the test put there.
          c.courses = [course(c, 0)];
          (course(c, 0).lessons as { id: number }[])[0]!.id = 4;
        }),
      '/courses/0/lessons/0/id: lesson 4 belongs to course 2',
    ],
    ['a missing list', () => broken((c) => delete c.banners), 'must have required properties banners'],
    [
      'text that is not JSON',
      () => {
        const file = join(dir, 'not.json');
        writeFileSync(file, '{"teachers": [');
        return file;
      },
      'is not JSON',
    ],
  ])('refuses %s, names the place and writes nothing', async (_name, file, problem) => {
    // Brings the stored rows back to the sample, since the suite before leaves an edited title
    // behind. It also gives the check of course 3 below a known title to find.
    const before = await importFile(SAMPLE);
    expect(before.code).toBe(0);
    const { code, err, out } = await importFile(file());
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err[0]).toMatch(/^nothing imported: the catalogue has \d+ faults?$/);
    // The first line is the summary, the rest are the faults. One change can cause several: lesson
    // id 4 under course 3 is both a repeat in the file and a lesson stored under course 2, so the
    // expected text need only be among them.
    expect(err.slice(1).some((line) => line.includes(problem))).toBe(true);
    const db = openDatabase(dataDir);
    expect(db.prepare('SELECT title FROM courses WHERE id = 3').get()).toEqual({ title: '版式设计的基本功' });
    db.close();
  });
});

describe.skipIf(adminUrl === null)('npm run service:import with ORAVO_DATABASE_URL', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: PgPool;
  let env: Record<string, string>;
  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    // Only for the test's own queries; the command is given the URL and not this pool.
    pool = openPostgresPool(database.url, { max: 1 });
    env = { ORAVO_DATABASE_URL: database.url };
  });
  afterAll(async () => {
    // The pool ends first, as PostgreSQL refuses a plain drop of a database that still has
    // sessions.
    await pool.end();
    await database.drop();
  });
  const titles = async () => (await pool.query('SELECT id, title FROM courses ORDER BY id')).rows;

  it('migrates a new database, imports into it, takes the file again, and hands out ids past it', async () => {
    // The host carries the port and the pathname the slash and database name, so the expected line
    // holds no user or password.
    const { host, pathname } = new URL(database.url);
    // The first round meets an empty database, the second its own rows. Both print the same
    // counts, because these are taken from the file and not from the rows changed.
    for (let i = 0; i < 2; i += 1) {
      expect(await importFile(SAMPLE, env)).toEqual({
        code: 0,
        out: [
          `imported into PostgreSQL at ${host}${pathname}: 2 teachers, 3 courses, 8 lessons, 2 banners, 2 coupons`,
        ],
        err: [],
      });
    }
    expect(await titles()).toEqual([
      { id: 1, title: '数据管道十二讲' },
      { id: 2, title: '配色入门：从一张海报开始' },
      { id: 3, title: '版式设计的基本功' },
    ]);
    expect((await pool.query('SELECT COUNT(*)::int AS n FROM lessons')).rows).toEqual([{ n: 8 }]);
    // Inserting explicit ids does not advance an identity sequence. Unless the import moved it
    // past the file's 2 teachers, this insert would not be given id 3.
    const added = await pool.query(
      "INSERT INTO teachers (name, title) VALUES ('新讲师', '讲师') RETURNING id",
    );
    expect(added.rows).toEqual([{ id: 3 }]);
  });

  it.each([
    [
      'a teacher nobody knows',
      (c: Record<string, unknown[]>) => ((c.courses![0] as { teacherId: number }).teacherId = 99),
      '/courses/0/teacherId: no teacher 99 in the file or the database',
    ],
    [
      'a NUL character in a text',
      (c: Record<string, unknown[]>) => ((c.courses![0] as { summary: string }).summary = 'a\u0000b'),
      'NUL character',
    ],
  ])('refuses %s and writes nothing', async (_name, change, problem) => {
    const catalogue = sample();
    (catalogue.courses![2] as { title: string }).title = '不该写入的标题';
    change(catalogue);
    const file = join(dir, 'broken-postgres.json');
    // JSON.stringify writes the NUL as an escape and parsing turns it back, so the import meets
    // the real character.
    writeFileSync(file, JSON.stringify(catalogue));
    const { code, err } = await importFile(file, env);
    expect(code).toBe(1);
    expect(err.slice(1).some((line) => line.includes(problem))).toBe(true);
    // Rows come ordered by id, so index 2 is course 3. Its title is there because the test above
    // imported the sample; this one does not do so itself.
    expect((await titles())[2]).toEqual({ id: 3, title: '版式设计的基本功' });
  });
});
