// The feedback area's storage in PostgreSQL, for several nodes over one database: the same entries
// and daily cap as `sqliteFeedbackStore`, the cap counted in the transaction that writes.
import { firstRow, inTransaction, statement, type PgPool } from '../db/postgres.js';
import type { FeedbackStore } from './feedback_store.js';

/**
 * The first key of the advisory locks that serialize one user's feedback (the second is the
 * user's id). The two-key form never meets a lock taken with one 64-bit key.
 */
export const FEEDBACK_CAP_LOCK = 28_005_002;

const lockSender = statement('feedback_lock_sender', 'SELECT pg_advisory_xact_lock($1, $2)');
const recent = statement<{ count: number }>(
  'feedback_recent',
  'SELECT COUNT(*) AS count FROM feedback WHERE user_id = $1 AND created_at > $2',
);
const insert = statement(
  'feedback_insert',
  'INSERT INTO feedback (user_id, type, content, qq, created_at) VALUES ($1, $2, $3, $4, $5)',
);

export function postgresFeedbackStore(pool: PgPool): FeedbackStore {
  return {
    add: (entry, limit) =>
      inTransaction(pool, async (client) => {
        // The cap is "count, then insert": an advisory lock per user, held until the commit,
        // makes one user's entries wait for each other, so each counts the ones before it.
        await lockSender(client, [FEEDBACK_CAP_LOCK, entry.userId]);
        const { count } = firstRow(await recent(client, [entry.userId, limit.since]), 'a count');
        if (count >= limit.cap) return false;
        // Stored exactly as typed: what the user wrote is the maintainer's to read.
        await insert(client, [entry.userId, entry.type, entry.content, entry.qq, entry.at]);
        return true;
      }),
  };
}
