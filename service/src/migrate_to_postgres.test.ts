/*
 * Checks the move from the embedded SQLite database to PostgreSQL: the lists of tables against
 * both schemas, the command's replies to bad arguments, and real copies with their row counts.
 * `COPIED_TABLES` and `NOT_COPIED` together must name the tables of both schemas, so a newly added
 * table fails here until it is put in one of them. Groups that need a server are skipped when
 * `adminUrl` is null; each of the others makes a database of its own and drops it at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadServiceConfig } from './config.js';
import { createTestDatabase } from './testing/postgres_cluster.js';
import { tempDirsOfFile } from './testing/temp_dirs.js';
import { CATALOGUE_FIXTURE } from './testing/store_backends.js';
import { prepareData } from './server.js';
import { openDatabase, type Db } from './db/database.js';
import { COPIED_TABLES, NOT_COPIED } from './db/migrate_to_postgres.js';
import { runMigrateToPostgres } from './db/migrate_to_postgres_command.js';
import { openPostgresPool, type PgPool } from './db/postgres.js';
import { migratePostgres } from './db/postgres_migrations.js';

const { adminUrl } = inject('postgres');
const tempDir = tempDirsOfFile('oravo-to-pg-');

/**
 * Leaves out the tables SQLite keeps for itself, such as the one behind AUTOINCREMENT.
 */
const sqliteTables = (db: Db) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

const listed = new Set<string>([...COPIED_TABLES, ...Object.keys(NOT_COPIED)]);

/** Runs the command, keeping what it prints. */
async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The command takes its two printers as arguments and returns its exit code, so a test can
  // compare all three without starting a process.
  const code = await runMigrateToPostgres(
    args,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out, err };
}

describe('the tables the move copies', () => {
  // Opening an empty folder creates the schema. This happens while tests are collected, so it also
  // runs before any `beforeAll`.
  const db = openDatabase(tempDir());
  afterAll(() => db.close());

  it('name every table of the embedded schema, copied or not, and none twice', () => {
    // Comparing the leftovers with an empty list makes a failure name the tables concerned.
    expect(sqliteTables(db).filter((table) => !listed.has(table))).toEqual([]);
    expect(COPIED_TABLES.filter((table) => table in NOT_COPIED)).toEqual([]);
  });

  it('come after every table they refer to', () => {
    // Parents have to be copied first, or a child row would refer to one that is not there yet. A
    // table that refers to itself is left out, since it cannot come before itself.
    for (const [index, table] of COPIED_TABLES.entries()) {
      const parents = (db.prepare(`PRAGMA foreign_key_list(${table})`).all() as { table: string }[]).map(
        (key) => key.table,
      );
      for (const parent of parents.filter((name) => name !== table))
        expect([table, COPIED_TABLES.indexOf(parent as never) < index]).toEqual([table, true]);
    }
  });
});

describe('npm run service:migrate-to-postgres without PostgreSQL', () => {
  // `it.each` spreads the outer array of a case into arguments, so the argument list needs one
  // more pair of brackets to arrive whole.
  it.each([[[]], [['--from', '/tmp']], [['--from', '/tmp', '--into', 'postgres://x/y']]])(
    'answers %j with its usage',
    async (args) => {
      const { code, err } = await run(args);
      expect([code, err]).toEqual([
        2,
        [expect.stringContaining('usage: npm run service:migrate-to-postgres')],
      ]);
    },
  );

  it('refuses a folder without a service database, and an address that is not PostgreSQL', async () => {
    // Code 1 stands for a well-formed command that cannot be carried out, code 2 for arguments
    // that are wrong in themselves.
    const empty = tempDir();
    expect(await run(['--from', empty, '--to', 'postgres://db/x'])).toMatchObject({
      code: 1,
      err: [`nothing copied: there is no service database in ${empty}`],
    });
    const dir = tempDir();
    // Leaves a real database in the folder, so the address is the one thing left to refuse. The
    // exact match also shows that the password in it is not printed.
    openDatabase(dir).close();
    expect(await run(['--to', 'mysql://u:secret@db/x', '--from', dir])).toEqual({
      code: 2,
      out: [],
      err: ['nothing copied: --to must be a postgres:// or postgresql:// address'],
    });
  });
});

describe.skipIf(adminUrl === null)('npm run service:migrate-to-postgres', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: PgPool;
  let source: string;
  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    pool = openPostgresPool(database.url, { max: 2 });
    source = tempDir();
    const db = openDatabase(source);
    db.exec(CATALOGUE_FIXTURE);
    // More accounts than one batch holds, with ids that leave gaps.
    const insert = db.prepare(
      "INSERT INTO users (id, mobile, name, password_hash, created_at) VALUES (?, ?, '学员', 'x', 0)",
    );
    // Ids run 10, 12, 14 up to 2414, and the padded number makes each mobile unique.
    for (let n = 0; n < 1_203; n++) insert.run(10 + n * 2, `137${String(n).padStart(8, '0')}`);
    // A position of 12.5 shows whether fractions survive the copy.
    db.exec(`INSERT INTO lesson_progress (user_id, lesson_id, position, duration, finished, updated_at)
             VALUES (1, 21, 12.5, 300, 0, 5)`);
    db.close();
  });
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });
  // `COUNT(*)` is a bigint, which the driver hands over as text by default; the cast gives a
  // number to compare.
  const count = async (table: string) =>
    (await pool.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${table}`)).rows[0]!.n;
  const withPassword = () => {
    const url = new URL(database.url);
    // `URL` keeps the password percent-encoded; decoding gives the real one, which must not appear
    // in the output.
    return { url: url.toString(), password: decodeURIComponent(url.password) };
  };

  it('copies every row, says so per table, and moves each id sequence past the copied ids', async () => {
    const { url, password } = withPassword();
    const { code, out, err } = await run(['--from', source, '--to', url]);
    expect(err).toEqual([]);
    expect(code).toBe(0);
    expect(out[0]).toBe(`copied ${source} into ${new URL(url).host}${new URL(url).pathname}:`);
    // The 1,203 accounts inserted above and three from the catalogue fixture.
    expect(out).toContain('  users: 1206 rows');
    expect(out).toContain('  courses: 4 rows');
    expect(out).toContain('  lesson_progress: 1 row');
    expect(out.join('\n')).not.toContain(password);
    expect(await count('users')).toBe(1_206);
    expect(await count('purchases')).toBe(3);
    const progress = await pool.query('SELECT position, duration, finished FROM lesson_progress');
    expect(progress.rows).toEqual([{ position: 12.5, duration: 300, finished: 0 }]);
    const next = await pool.query<{ id: number }>(
      "INSERT INTO users (mobile, name, password_hash, created_at) VALUES ('13600000000', '新', 'x', 0) RETURNING id",
    );
    // The highest copied id is 2414, so the next is 2415. A sequence set from the number of rows
    // would give 1207 and later run into copied ids.
    expect(next.rows[0]!.id).toBe(10 + 1_202 * 2 + 1);
  });

  it('refuses a target that holds accounts or courses, and changes nothing', async () => {
    // Relies on the test before it, which filled the target.
    const before = await count('users');
    const { code, out, err } = await run(['--from', source, '--to', withPassword().url]);
    expect({ code, out, err }).toEqual({
      code: 1,
      out: [],
      err: ['nothing copied: the target database is not empty (it has accounts or courses)'],
    });
    expect(await count('users')).toBe(before);
  });
});

describe.skipIf(adminUrl === null)('the seeded local database moved to PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let source: string;
  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    source = tempDir();
    // Closed at once, because the seeding is all that is needed and the command opens the folder
    // itself.
    (await prepareData(loadServiceConfig('local', source, {}), Date.now())).close();
  });
  afterAll(() => database.drop());

  it('arrives whole: every table with its rows', async () => {
    const { code, out } = await run(['--from', source, '--to', database.url]);
    expect(code).toBe(0);
    const db = openDatabase(source);
    try {
      // The expected lines are counted from the source, so the check holds however the seed data
      // changes.
      for (const table of COPIED_TABLES) {
        const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
        expect(out).toContain(`  ${table}: ${n} ${n === 1 ? 'row' : 'rows'}`);
      }
    } finally {
      db.close();
    }
  });
});

describe.skipIf(adminUrl === null)('the PostgreSQL schema', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: PgPool;
  let tables: string[];
  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    pool = openPostgresPool(database.url, { max: 1 });
    // Runs the migrations alone, without a copy, so the list below is the schema as they build it.
    await migratePostgres(pool);
    const { rows } = await pool.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    );
    tables = rows.map((row) => row.name);
  });
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });

  it('has no table that the move leaves out unsaid', () => {
    // The embedded schema was checked above; this catches a table that exists in PostgreSQL alone.
    expect(tables.filter((table) => !listed.has(table))).toEqual([]);
  });

  it('has every table the move copies', () => {
    // The other direction: a copied table that the migrations do not create would have nowhere to
    // go.
    expect(COPIED_TABLES.filter((table) => !tables.includes(table))).toEqual([]);
  });
});
