// npm run service:import -- FILE: loads a catalogue file (catalogue_import.ts) into the database
// of ORAVO_DATA_DIR, or into PostgreSQL when ORAVO_DATABASE_URL is set, in one transaction, and
// says what it wrote or, one line each, what is wrong with the file. A running service may stay
// up: the import waits for its turn to write.
import { readFileSync } from 'node:fs';
import { databaseUrlSetting, databaseUrlTarget, loadServiceConfig, StartError } from '../config.js';
import { CatalogueError, importCatalogue, type ImportCounts } from './catalogue_import.js';
import { importCatalogueIntoPostgres } from './catalogue_import_postgres.js';
import { openDatabase } from './database.js';
import { openPostgresPool } from './postgres.js';
import { migrateOrRefuse } from './postgres_migrations.js';

function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new CatalogueError([
      `${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    ]);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new CatalogueError([`${file} is not JSON: ${(error as Error).message}`]);
  }
}

/** Writes the file into the database the settings name; answers where it went and the counts. */
async function importInto(
  env: NodeJS.ProcessEnv,
  value: unknown,
): Promise<{ into: string; counts: ImportCounts }> {
  const url = databaseUrlSetting(env);
  if (url !== undefined) {
    const pool = openPostgresPool(url, { max: 2 });
    try {
      await migrateOrRefuse(pool, url);
      // Where it points, never the user or the password.
      return {
        into: `PostgreSQL at ${databaseUrlTarget(url)}`,
        counts: await importCatalogueIntoPostgres(pool, value),
      };
    } finally {
      await pool.end();
    }
  }
  // Only the data directory is read of the settings: the import needs no key.
  const { dataDir } = loadServiceConfig('local', undefined, env);
  const db = openDatabase(dataDir);
  try {
    return { into: dataDir, counts: importCatalogue(db, value) };
  } finally {
    db.close();
  }
}

/** Runs the command; answers the process's exit code. */
export async function runImport(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [file, ...rest] = args;
  if (file === undefined || rest.length > 0) {
    console.error('usage: npm run service:import -- FILE (a catalogue in JSON; see docs/architecture.md)');
    return 2;
  }
  try {
    const { into, counts } = await importInto(env, readJson(file));
    console.log(
      `imported into ${into}: ${counts.teachers} teachers, ${counts.courses} courses, ` +
        `${counts.lessons} lessons, ${counts.banners} banners, ${counts.coupons} coupons`,
    );
    return 0;
  } catch (error) {
    if (error instanceof CatalogueError) {
      console.error(`nothing imported: ${error.message}`);
      for (const problem of error.problems) console.error(`  ${problem}`);
      return 1;
    }
    if (error instanceof StartError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

if (process.argv[1] === import.meta.filename) process.exitCode = await runImport(process.argv.slice(2));
