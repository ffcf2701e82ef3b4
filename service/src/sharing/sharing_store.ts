// The sharing area's storage: what a course's share says of it. Routes read it through
// `SharingStore` only; `sqliteSharingStore` is the embedded database's, prepared once.
import type { Db } from '../db/database.js';

export interface SharedCourseRecord {
  id: number;
  title: string;
  summary: string;
}

export interface SharingStore {
  course(id: number): Promise<SharedCourseRecord | undefined>;
}

export function sqliteSharingStore(db: Db): SharingStore {
  const course = db.prepare('SELECT id, title, summary FROM courses WHERE id = ?');
  return {
    course: async (id) => course.get(id) as SharedCourseRecord | undefined,
  };
}
