// npm run service:import into PostgreSQL (ORAVO_DATABASE_URL): the same file check and the same
// statements as the embedded database's import, in one transaction under an advisory lock, so
// that two imports at once write one after the other and the references hold when the rows go in.
import {
  CatalogueError,
  catalogueWrites,
  checkedShape,
  importCounts,
  referencedIds,
  referenceProblems,
  type Catalogue,
  type ImportCounts,
  type StoredRows,
} from './catalogue_import.js';
import { moveIdentitiesPast } from './migrate_to_postgres.js';
import { inTransaction, type PgClient, type PgPool } from './postgres.js';

/** The key of the advisory lock an import holds until its commit. */
export const CATALOGUE_IMPORT_LOCK = 7_240_101_029;

/** `?` parameters as PostgreSQL's numbered ones. */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** The stored rows the file refers to, read in three statements. */
async function storedRows(client: PgClient, catalogue: Catalogue): Promise<StoredRows> {
  const ids = referencedIds(catalogue);
  const idsOf = async (table: 'teachers' | 'courses', list: number[]) =>
    new Set(
      (
        await client.query<{ id: number }>(`SELECT id FROM ${table} WHERE id = ANY($1::int[])`, [list])
      ).rows.map((row) => row.id),
    );
  const teachers = await idsOf('teachers', ids.teachers);
  const courses = await idsOf('courses', ids.courses);
  const lessons = await client.query<{ id: number; courseId: number }>(
    'SELECT id, course_id AS "courseId" FROM lessons WHERE id = ANY($1::int[])',
    [ids.lessons],
  );
  const lessonCourses = new Map(lessons.rows.map((row) => [row.id, row.courseId]));
  return {
    hasTeacher: (id) => teachers.has(id),
    hasCourse: (id) => courses.has(id),
    lessonCourse: (id) => lessonCourses.get(id),
  };
}

const holdsNul = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.includes('\0')
    : typeof value === 'object' && value !== null && Object.values(value).some(holdsNul);

/** Checks the parsed file in full, then writes it in one transaction; throws CatalogueError. */
export async function importCatalogueIntoPostgres(pool: PgPool, value: unknown): Promise<ImportCounts> {
  const catalogue = checkedShape(value);
  // PostgreSQL's text cannot hold it; SQLite's can, so only this import refuses it.
  if (holdsNul(catalogue))
    throw new CatalogueError([
      '(top level): a text holds a NUL character (\\u0000), which PostgreSQL cannot store',
    ]);
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [CATALOGUE_IMPORT_LOCK]);
    const references = referenceProblems(await storedRows(client, catalogue), catalogue);
    if (references.length > 0) throw new CatalogueError(references);
    for (const { sql, params } of catalogueWrites(catalogue)) await client.query(numbered(sql), params);
    // The file gives teachers, courses and lessons their ids; rows added later take the next ones.
    for (const table of ['teachers', 'courses', 'lessons']) await moveIdentitiesPast(client, table);
    return importCounts(catalogue);
  });
}
