// npm run service:migrate-to-postgres -- --from DIR --to URL: copies the embedded database of the
// data directory DIR into the empty PostgreSQL database at URL (db/migrate_to_postgres.ts) and
// prints one line per table. The address carries a password: only its host and database are shown.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { databaseUrlTarget } from '../config.js';
import { DB_FILE, openDatabase } from './database.js';
import { migrateToPostgres, TargetNotEmptyError } from './migrate_to_postgres.js';
import { openPostgresPool } from './postgres.js';

const USAGE = 'usage: npm run service:migrate-to-postgres -- --from DIR --to postgres://…';

function options(args: readonly string[]): { from: string; to: string } | undefined {
  const [flagA, valueA, flagB, valueB, ...rest] = args;
  if (rest.length > 0 || valueA === undefined || valueB === undefined) return undefined;
  const given = new Map([
    [flagA, valueA],
    [flagB, valueB],
  ]);
  const from = given.get('--from');
  const to = given.get('--to');
  return from === undefined || to === undefined ? undefined : { from, to };
}

/** Runs the command and answers its exit code; `print` and `fail` take its lines. */
export async function runMigrateToPostgres(
  args: readonly string[],
  print: (line: string) => void = console.log,
  fail: (line: string) => void = console.error,
): Promise<number> {
  const asked = options(args);
  if (asked === undefined) {
    fail(USAGE);
    return 2;
  }
  if (!existsSync(join(asked.from, DB_FILE))) {
    fail(`nothing copied: there is no service database in ${asked.from}`);
    return 1;
  }
  let target: string;
  try {
    target = databaseUrlTarget(asked.to);
    if (!/^postgres(ql)?:$/.test(new URL(asked.to).protocol)) throw new Error('not postgres');
  } catch {
    fail('nothing copied: --to must be a postgres:// or postgresql:// address');
    return 2;
  }
  const source = openDatabase(asked.from);
  const pool = openPostgresPool(asked.to, { max: 1 });
  try {
    const copies = await migrateToPostgres(source, pool);
    print(`copied ${asked.from} into ${target}:`);
    for (const copy of copies)
      print(
        `  ${copy.table}: ${copy.rows} ${copy.rows === 1 ? 'row' : 'rows'}${copy.copied ? '' : ' (no such table in PostgreSQL yet)'}`,
      );
    return 0;
  } catch (error) {
    // PostgreSQL's messages name tables, columns and users, never the address's password.
    fail(
      error instanceof TargetNotEmptyError
        ? `nothing copied: ${error.message}`
        : `nothing copied: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  } finally {
    source.close();
    await pool.end();
  }
}

if (process.argv[1] === import.meta.filename)
  process.exitCode = await runMigrateToPostgres(process.argv.slice(2));
