/*
 * Runs the same session tests against the SQLite and the PostgreSQL store, so both must keep the
 * promises of `SessionStore`. Calls alternate between `on.store` and a second node over the same
 * database, so a store that kept sessions in its own memory would fail. The table is emptied
 * before each test, and time is passed in as a number, so nothing waits for a real clock.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnBackends } from '../testing/store_backends.js';
import { sqliteSessionStore } from './session_store.js';
import { postgresSessionStore } from './session_store_postgres.js';

const T0 = 1_700_000_000_000;
const HOUR = 3_600_000;
const makers = { sqlite: sqliteSessionStore, postgres: postgresSessionStore };

describeOnBackends('the session store', makers, (on) => {
  beforeEach(() => on.backend.exec('DELETE FROM sessions'));

  it('finds a session opened on one node through the other, by either token, while it lives', async () => {
    const other = on.backend.secondNode(makers);
    await on.store.start({ userId: 1, loginHash: 'login-a', createdAt: T0, expiresAt: T0 + HOUR });
    const session = await other.byLogin('login-a', T0);
    expect(session).toMatchObject({ userId: 1, expiresAt: T0 + HOUR });
    // The match above already fails on undefined; this return narrows the type for `session.id`
    // below.
    if (session === undefined) return;

    // No course-service digest is set yet, so a valid login digest alone finds nothing here.
    expect(await on.store.byTokens('login-a', 'edu-a', T0)).toBeUndefined();
    await other.setEduHash(session.id, 'edu-a');
    expect(await on.store.byTokens('login-a', 'edu-a', T0)).toEqual(session);
    // A new course-service token replaces the one the session had.
    await on.store.setEduHash(session.id, 'edu-b');
    expect(await other.byTokens('login-a', 'edu-a', T0)).toBeUndefined();
    expect(await other.byTokens('login-a', 'edu-b', T0)).toEqual(session);
    // The stores compare `expires_at > now` strictly: the session is found at T0 + 3,599,999 and
    // gone at T0 + 3,600,000.
    expect(await other.byId(session.id, T0 + HOUR - 1)).toEqual(session);

    // It ends with its time.
    expect(await other.byLogin('login-a', T0 + HOUR)).toBeUndefined();
    expect(await other.byId(session.id, T0 + HOUR)).toBeUndefined();
    expect(await on.store.byTokens('login-a', 'edu-b', T0 + HOUR)).toBeUndefined();
  });

  it('ends a session, or all of a user, through either node', async () => {
    const other = on.backend.secondNode(makers);
    const open = (userId: number, loginHash: string) =>
      on.store.start({ userId, loginHash, createdAt: T0, expiresAt: T0 + HOUR });
    await Promise.all([open(1, 'one-a'), open(1, 'one-b'), open(3, 'three-a')]);

    const first = await on.store.byLogin('one-a', T0);
    if (first === undefined) throw new Error('no session');
    await other.end(first.id);
    expect(await on.store.byLogin('one-a', T0)).toBeUndefined();
    expect(await on.store.byLogin('one-b', T0)).toBeDefined();

    // Only `one-b` is left of user 1; user 3's session must survive, since the delete goes by
    // user.
    await other.endAllOf(1);
    expect(await on.store.byLogin('one-b', T0)).toBeUndefined();
    expect(await on.store.byLogin('three-a', T0)).toMatchObject({ userId: 3 });
  });
});
