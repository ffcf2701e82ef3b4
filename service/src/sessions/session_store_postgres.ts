// Sessions in PostgreSQL, for several nodes over one database: the same records as
// `sqliteSessionStore`, so a session opened through one node is found, and ended, through any.
import { firstRow, statement, type PgQueryable, type PgPool } from '../db/postgres.js';
import type { NewSession, SessionRow, SessionStore } from './session_store.js';

const SESSION_COLUMNS = 'id, user_id AS "userId", expires_at AS "expiresAt"';

const insert = statement<{ id: number }>(
  'session_insert',
  'INSERT INTO sessions (user_id, login_hash, created_at, expires_at) VALUES ($1, $2, $3, $4) RETURNING id',
);
const setEdu = statement('session_set_edu', 'UPDATE sessions SET edu_hash = $1 WHERE id = $2');
const endOf = statement('session_end_of', 'DELETE FROM sessions WHERE user_id = $1');
const byLogin = statement<SessionRow>(
  'session_by_login',
  `SELECT ${SESSION_COLUMNS} FROM sessions WHERE login_hash = $1 AND expires_at > $2`,
);
const byTokens = statement<SessionRow>(
  'session_by_tokens',
  `SELECT ${SESSION_COLUMNS} FROM sessions WHERE login_hash = $1 AND edu_hash = $2 AND expires_at > $3`,
);
const byId = statement<SessionRow>(
  'session_by_id',
  `SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = $1 AND expires_at > $2`,
);
const end = statement('session_end', 'DELETE FROM sessions WHERE id = $1');

/**
 * The session writes as steps on a connection, for the transactions of other areas that open or
 * end sessions together with their own change (registration, a new password).
 */
export const postgresSessionWrites = {
  /** Answers the new session's id. */
  start: async (on: PgQueryable, session: NewSession): Promise<number> =>
    firstRow(
      await insert(on, [session.userId, session.loginHash, session.createdAt, session.expiresAt]),
      'the new session',
    ).id,
  endAllOf: async (on: PgQueryable, userId: number): Promise<void> => {
    await endOf(on, [userId]);
  },
  setEduHash: async (on: PgQueryable, sessionId: number, eduHash: string): Promise<void> => {
    await setEdu(on, [eduHash, sessionId]);
  },
};

export function postgresSessionStore(pool: PgPool): SessionStore {
  return {
    start: async (session) => {
      await postgresSessionWrites.start(pool, session);
    },
    byLogin: async (loginHash, now) => (await byLogin(pool, [loginHash, now]))[0],
    byTokens: async (loginHash, eduHash, now) => (await byTokens(pool, [loginHash, eduHash, now]))[0],
    byId: async (sessionId, now) => (await byId(pool, [sessionId, now]))[0],
    setEduHash: (sessionId, eduHash) => postgresSessionWrites.setEduHash(pool, sessionId, eduHash),
    end: async (sessionId) => {
      await end(pool, [sessionId]);
    },
    endAllOf: (userId) => postgresSessionWrites.endAllOf(pool, userId),
  };
}
