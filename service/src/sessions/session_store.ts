// The storage of sessions: a session is its user, the digests of its two tokens and the time it
// ends. Everything else reaches sessions through `SessionStore`, so that another database can
// stand behind the same promises; `sqliteSessionStore` is the embedded one, prepared once.
import type { Db } from '../db/database.js';

export interface SessionRow {
  id: number;
  userId: number;
  /** When the session ends, in epoch milliseconds. */
  expiresAt: number;
}

export interface NewSession {
  userId: number;
  loginHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface SessionStore {
  start(session: NewSession): Promise<void>;
  /** The session of a login token's digest while it lives at `now`. */
  byLogin(loginHash: string, now: number): Promise<SessionRow | undefined>;
  /** The session that both digests belong to while it lives at `now`. */
  byTokens(loginHash: string, eduHash: string, now: number): Promise<SessionRow | undefined>;
  byId(sessionId: number, now: number): Promise<SessionRow | undefined>;
  /** Gives a session its course-service token; the one it had stops working. */
  setEduHash(sessionId: number, eduHash: string): Promise<void>;
  end(sessionId: number): Promise<void>;
  endAllOf(userId: number): Promise<void>;
}

/**
 * The session writes as plain SQLite steps, for the transactions of other areas that open or end
 * sessions together with their own change (registration, a new password).
 */
export interface SqliteSessionWrites {
  /** Answers the new session's id. */
  start(session: NewSession): number;
  endAllOf(userId: number): void;
  setEduHash(sessionId: number, eduHash: string): void;
}

export function sqliteSessionWrites(db: Db): SqliteSessionWrites {
  const insert = db.prepare(
    'INSERT INTO sessions (user_id, login_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const setEdu = db.prepare('UPDATE sessions SET edu_hash = ? WHERE id = ?');
  const endOf = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  return {
    start: (session) =>
      Number(
        insert.run(session.userId, session.loginHash, session.createdAt, session.expiresAt).lastInsertRowid,
      ),
    endAllOf: (userId) => {
      endOf.run(userId);
    },
    setEduHash: (sessionId, eduHash) => {
      setEdu.run(eduHash, sessionId);
    },
  };
}

const SESSION_COLUMNS = 'id, user_id AS userId, expires_at AS expiresAt';

export function sqliteSessionStore(db: Db): SessionStore {
  const writes = sessionWritesOf(db);
  const byLogin = db.prepare(
    `SELECT ${SESSION_COLUMNS} FROM sessions WHERE login_hash = ? AND expires_at > ?`,
  );
  const byTokens = db.prepare(
    `SELECT ${SESSION_COLUMNS} FROM sessions WHERE login_hash = ? AND edu_hash = ? AND expires_at > ?`,
  );
  const byId = db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ? AND expires_at > ?`);
  const end = db.prepare('DELETE FROM sessions WHERE id = ?');
  return {
    start: async (session) => {
      writes.start(session);
    },
    byLogin: async (loginHash, now) => byLogin.get(loginHash, now) as SessionRow | undefined,
    byTokens: async (loginHash, eduHash, now) =>
      byTokens.get(loginHash, eduHash, now) as SessionRow | undefined,
    byId: async (sessionId, now) => byId.get(sessionId, now) as SessionRow | undefined,
    setEduHash: async (sessionId, eduHash) => writes.setEduHash(sessionId, eduHash),
    end: async (sessionId) => {
      end.run(sessionId);
    },
    endAllOf: async (userId) => writes.endAllOf(userId),
  };
}

/** One value per connection, made when it is first asked for. */
function oncePerDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) made.set(db, (value = make(db)));
    return value;
  };
}

/** The session writes over a database, made once per connection. */
export const sessionWritesOf = oncePerDb(sqliteSessionWrites);

/**
 * The session store over a database, made once per connection: every area checks sessions, on
 * nearly every request, so they share one set of prepared statements.
 */
export const sessionStoreOf = oncePerDb(sqliteSessionStore);
