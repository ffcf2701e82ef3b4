// The sharing area's storage in PostgreSQL: the same records as `sqliteSharingStore`.
import { statement, type PgPool } from '../db/postgres.js';
import type { SharedCourseRecord, SharingStore } from './sharing_store.js';

const course = statement<SharedCourseRecord>(
  'sharing_course',
  'SELECT id, title, summary FROM courses WHERE id = $1',
);

export function postgresSharingStore(pool: PgPool): SharingStore {
  return {
    course: async (id) => (await course(pool, [id]))[0],
  };
}
