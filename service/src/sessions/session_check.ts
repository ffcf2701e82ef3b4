// The check in front of every course endpoint: both tokens of one live session, or 10001.
import type { FastifyRequest } from 'fastify';
import type { ServiceApp } from '../http/app.js';
import { Codes, Messages, ServiceFailure } from '../http/envelope.js';
import type { SessionStore } from './session_store.js';
import { findLogin, findSession, type SessionClock, type SessionRow } from './sessions.js';

export const LOGIN_HEADER = 'x-secure-api-auth';
export const EDU_HEADER = 'x-secure-api-edu-auth';

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export async function requireSession(
  sessions: SessionStore,
  clock: SessionClock,
  request: FastifyRequest,
): Promise<SessionRow> {
  const session = await findSession(
    sessions,
    clock,
    header(request, LOGIN_HEADER),
    header(request, EDU_HEADER),
  );
  if (session === undefined) throw new ServiceFailure(Codes.sessionExpired, Messages.sessionExpired);
  return session;
}

/** The live session of the request's login token, if any. */
export function findLoginOf(
  sessions: SessionStore,
  clock: SessionClock,
  request: FastifyRequest,
): Promise<SessionRow | undefined> {
  return findLogin(sessions, clock, header(request, LOGIN_HEADER));
}

export async function requireLogin(
  sessions: SessionStore,
  clock: SessionClock,
  request: FastifyRequest,
): Promise<SessionRow> {
  const session = await findLoginOf(sessions, clock, request);
  if (session === undefined) throw new ServiceFailure(Codes.sessionExpired, Messages.sessionExpired);
  return session;
}

export type SessionOf = (request: FastifyRequest) => SessionRow;

/**
 * Registers routes under a prefix behind the session check. The check runs first, before the
 * body or query is read: without a session there is nothing to answer but 10001.
 */
export function registerProtected(
  app: ServiceApp,
  sessions: SessionStore,
  clock: SessionClock,
  prefix: string,
  routes: (scope: ServiceApp, sessionOf: SessionOf) => void,
): void {
  const checked = new WeakMap<FastifyRequest, SessionRow>();
  const sessionOf: SessionOf = (request) => {
    const session = checked.get(request);
    if (session === undefined) throw new Error('session check did not run');
    return session;
  };
  void app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        checked.set(request, await requireSession(sessions, clock, request));
      });
      routes(scope, sessionOf);
    },
    { prefix },
  );
}
