// Sessions: a login token from sign-in or registration, and a course-service token issued
// against it. Both expire together; every course endpoint needs both of the same session.
import type { Db } from '../db/database.js';
import { sessionWritesOf, type NewSession, type SessionRow, type SessionStore } from './session_store.js';
import { newToken, tokenHash } from './tokens.js';

export type { SessionRow };

export interface SessionClock {
  now(): number;
  sessionLifetimeMs: number;
}

/** A new login token and what its session keeps, for a store that opens it in its own transaction. */
export function newLogin(clock: SessionClock): { token: string; session: Omit<NewSession, 'userId'> } {
  const token = newToken();
  const now = clock.now();
  return {
    token,
    session: { loginHash: tokenHash(token), createdAt: now, expiresAt: now + clock.sessionLifetimeMs },
  };
}

/** Starts a session for a user and returns its login token (the course-service token comes later). */
export async function startLogin(
  sessions: SessionStore,
  clock: SessionClock,
  userId: number,
): Promise<string> {
  const { token, session } = newLogin(clock);
  await sessions.start({ ...session, userId });
  return token;
}

/** The live session a login token belongs to, or undefined for a missing, unknown or expired one. */
export async function findLogin(
  sessions: SessionStore,
  clock: SessionClock,
  loginToken: string | undefined,
): Promise<SessionRow | undefined> {
  if (loginToken === undefined || loginToken === '') return undefined;
  return sessions.byLogin(tokenHash(loginToken), clock.now());
}

/** The live session that both tokens belong to. */
export async function findSession(
  sessions: SessionStore,
  clock: SessionClock,
  loginToken: string | undefined,
  eduToken: string | undefined,
): Promise<SessionRow | undefined> {
  if (loginToken === undefined || loginToken === '' || eduToken === undefined || eduToken === '')
    return undefined;
  return sessions.byTokens(tokenHash(loginToken), tokenHash(eduToken), clock.now());
}

/** A session by its id while it lives (a signed video address names its session so). */
export function liveSession(
  sessions: SessionStore,
  clock: SessionClock,
  sessionId: number,
): Promise<SessionRow | undefined> {
  return sessions.byId(sessionId, clock.now());
}

/** Ends one session (sign-out): its tokens and the video addresses it was given stop working. */
export function endSession(sessions: SessionStore, sessionId: number): Promise<void> {
  return sessions.end(sessionId);
}

/** Issues a new course-service token for a session; an earlier one of the same session stops working. */
export async function issueEduToken(sessions: SessionStore, sessionId: number): Promise<string> {
  const token = newToken();
  await sessions.setEduHash(sessionId, tokenHash(token));
  return token;
}

/** Opens a complete session (local mode's /dev/session endpoint, and tests on either backend). */
export async function startSession(
  sessions: SessionStore,
  clock: SessionClock,
  userId: number,
): Promise<{ loginToken: string; eduToken: string }> {
  const loginToken = await startLogin(sessions, clock, userId);
  const session = await findLogin(sessions, clock, loginToken);
  if (session === undefined) throw new Error('session vanished');
  return { loginToken, eduToken: await issueEduToken(sessions, session.id) };
}

/**
 * Opens a complete session in an SQLite database at once, without a promise: for tests, whose
 * fixtures hand out signed-in headers synchronously.
 */
export function openSession(
  db: Db,
  userId: number,
  clock: SessionClock = { now: Date.now, sessionLifetimeMs: 3_600_000 },
): { loginToken: string; eduToken: string } {
  const writes = sessionWritesOf(db);
  const { token, session } = newLogin(clock);
  const eduToken = newToken();
  writes.setEduHash(writes.start({ ...session, userId }), tokenHash(eduToken));
  return { loginToken: token, eduToken };
}
