// Removes what can no longer matter: expired sessions, SMS codes and local mode's messages older
// than the daily-cap window, and sign-in failure counts that have lapsed.
import type { Db } from './database.js';

const TWO_DAYS_MS = 2 * 24 * 3_600_000;

export function purgeStaleRows(db: Db, now: number, signinLockMs: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - TWO_DAYS_MS);
  db.prepare('DELETE FROM sms_outbox WHERE sent_at < ?').run(now - TWO_DAYS_MS);
  db.prepare('DELETE FROM signin_attempts WHERE locked_until < ? AND last_failure_at < ?').run(
    now,
    now - signinLockMs,
  );
}
