// Local-mode helpers for people and browser tests: start signed in, read the SMS outbox,
// change the published versions. They are not registered in production mode.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { findUser } from '../passport/users.js';
import { openSession } from '../sessions/sessions.js';

const VERSION = { type: 'string', pattern: '^\\d{1,6}\\.\\d{1,6}\\.\\d{1,6}$' } as const;

export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/dev/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account'],
          properties: { account: { type: 'string', maxLength: 254 } },
        },
      },
    },
    (request, reply) => {
      const { account } = request.body as { account: string };
      const user = findUser(ctx.db, account);
      if (user === undefined) return reply.code(404).send({ error: 'no such account' });
      return openSession(ctx.db, user.id, ctx);
    },
  );

  app.get(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { mobile: { type: 'string', maxLength: 20 } },
        },
      },
    },
    (request) => {
      const { mobile } = request.query as { mobile?: string };
      return ctx.smsOutbox
        .filter((entry) => mobile === undefined || entry.mobile === mobile)
        .slice()
        .reverse()
        .map((entry) => ({ ...entry, sentAt: new Date(entry.sentAt).toISOString() }));
    },
  );

  app.post(
    '/dev/version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['minVersion', 'maxVersion'],
          properties: { minVersion: VERSION, maxVersion: VERSION },
        },
      },
    },
    (request) => {
      const { minVersion, maxVersion } = request.body as { minVersion: string; maxVersion: string };
      ctx.versions.minVersion = minVersion;
      ctx.versions.maxVersion = maxVersion;
      return { ...ctx.versions };
    },
  );
}
