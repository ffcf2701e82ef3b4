// Sessions: a login token from sign-in or registration, and a course-service token issued
// against it. Both expire together; every course endpoint needs both of the same session.
import { prepared, type Db } from '../db/database.js';
import { newToken, tokenHash } from './tokens.js';

export interface SessionClock {
  now(): number;
  sessionLifetimeMs: number;
}

export interface SessionRow {
  id: number;
  userId: number;
  /** When the session ends, in epoch milliseconds. */
  expiresAt: number;
}

const SESSION_COLUMNS = 'id, user_id AS userId, expires_at AS expiresAt';

/** Starts a session for a user and returns its login token (the course-service token comes later). */
export function startLogin(db: Db, clock: SessionClock, userId: number): string {
  const token = newToken();
  const now = clock.now();
  db.prepare('INSERT INTO sessions (user_id, login_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    tokenHash(token),
    now,
    now + clock.sessionLifetimeMs,
  );
  return token;
}

/** The live session a login token belongs to, or undefined for a missing, unknown or expired one. */
export function findLogin(
  db: Db,
  clock: SessionClock,
  loginToken: string | undefined,
): SessionRow | undefined {
  if (loginToken === undefined || loginToken === '') return undefined;
  const row = prepared(
    db,
    `SELECT ${SESSION_COLUMNS} FROM sessions WHERE login_hash = ? AND expires_at > ?`,
  ).get(tokenHash(loginToken), clock.now()) as SessionRow | undefined;
  return row;
}

/** The live session that both tokens belong to. */
export function findSession(
  db: Db,
  clock: SessionClock,
  loginToken: string | undefined,
  eduToken: string | undefined,
): SessionRow | undefined {
  if (loginToken === undefined || loginToken === '' || eduToken === undefined || eduToken === '')
    return undefined;
  return prepared(
    db,
    `SELECT ${SESSION_COLUMNS} FROM sessions WHERE login_hash = ? AND edu_hash = ? AND expires_at > ?`,
  ).get(tokenHash(loginToken), tokenHash(eduToken), clock.now()) as SessionRow | undefined;
}

/** A session by its id while it lives (a signed video address names its session so). */
export function liveSession(db: Db, clock: SessionClock, sessionId: number): SessionRow | undefined {
  return prepared(db, `SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ? AND expires_at > ?`).get(
    sessionId,
    clock.now(),
  ) as SessionRow | undefined;
}

/** Ends one session (sign-out): its tokens and the video addresses it was given stop working. */
export function endSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Issues a new course-service token for a session; an earlier one of the same session stops working. */
export function issueEduToken(db: Db, sessionId: number): string {
  const token = newToken();
  db.prepare('UPDATE sessions SET edu_hash = ? WHERE id = ?').run(tokenHash(token), sessionId);
  return token;
}

export function endSessionsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Opens a complete session directly (tests, and the local-mode /dev/session endpoint). */
export function openSession(
  db: Db,
  userId: number,
  clock: SessionClock = { now: Date.now, sessionLifetimeMs: 3_600_000 },
): { loginToken: string; eduToken: string } {
  const loginToken = startLogin(db, clock, userId);
  const session = findLogin(db, clock, loginToken);
  if (session === undefined) throw new Error('session vanished');
  return { loginToken, eduToken: issueEduToken(db, session.id) };
}
