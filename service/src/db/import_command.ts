// npm run service:import -- FILE: loads a catalogue file (catalogue_import.ts) into the database
// of ORAVO_DATA_DIR, in one transaction, and says what it wrote or, one line each, what is wrong
// with the file. A running service may stay up: the import waits for its turn to write.
import { readFileSync } from 'node:fs';
import { loadServiceConfig, StartError } from '../config.js';
import { CatalogueError, importCatalogue } from './catalogue_import.js';
import { openDatabase } from './database.js';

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

/** Runs the command; returns the process's exit code. */
export function runImport(args: readonly string[], env: NodeJS.ProcessEnv = process.env): number {
  const [file, ...rest] = args;
  if (file === undefined || rest.length > 0) {
    console.error('usage: npm run service:import -- FILE (a catalogue in JSON; see docs/architecture.md)');
    return 2;
  }
  try {
    // Only the data directory is read of the settings: the import needs no key.
    const { dataDir } = loadServiceConfig('local', undefined, env);
    const value = readJson(file);
    const db = openDatabase(dataDir);
    try {
      const counts = importCatalogue(db, value);
      console.log(
        `imported into ${dataDir}: ${counts.teachers} teachers, ${counts.courses} courses, ` +
          `${counts.lessons} lessons, ${counts.banners} banners, ${counts.coupons} coupons`,
      );
      return 0;
    } finally {
      db.close();
    }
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

if (process.argv[1] === import.meta.filename) process.exitCode = runImport(process.argv.slice(2));
