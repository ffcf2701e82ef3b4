// The feedback area's storage: what users send from the feedback page, with the account and the
// time. Routes reach it through `FeedbackStore` only; `sqliteFeedbackStore` is the embedded
// database's, its statements prepared once for the connection.
import { writeTransaction, type Db } from '../db/database.js';

export interface FeedbackEntry {
  userId: number;
  type: number;
  content: string;
  qq: string;
  at: number;
}

export interface FeedbackLimit {
  /** Entries of the user after this time count. */
  since: number;
  /** At this many counted entries the new one is refused. */
  cap: number;
}

export interface FeedbackStore {
  /** Counts and writes in one transaction: false, and nothing written, when the cap is reached. */
  add(entry: FeedbackEntry, limit: FeedbackLimit): Promise<boolean>;
}

export function sqliteFeedbackStore(db: Db): FeedbackStore {
  const recent = db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?').pluck();
  const insert = db.prepare(
    'INSERT INTO feedback (user_id, type, content, qq, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    add: async (entry, limit) =>
      writeTransaction(db, () => {
        if ((recent.get(entry.userId, limit.since) as number) >= limit.cap) return false;
        // Stored exactly as typed: what the user wrote is the maintainer's to read.
        insert.run(entry.userId, entry.type, entry.content, entry.qq, entry.at);
        return true;
      }),
  };
}
