// Local-mode helpers for people and browser tests: start signed in, read the SMS outbox,
// change the published versions. They are not registered in production mode.
import type { ServiceApp } from '../http/app.js';
import { Type } from 'typebox';
import type { ServiceContext } from '../context.js';
import type { PassportStore } from '../passport/passport_store.js';
import { findUser, mobileNumberOf } from '../passport/users.js';
import { outboxEntries } from '../passport/sms_outbox.js';
import { startSession } from '../sessions/sessions.js';
import type { StorageStore } from '../storage/storage_store.js';

const VERSION = Type.String({ pattern: '^\\d{1,6}\\.\\d{1,6}\\.\\d{1,6}$' });

/** `storage` keeps the published versions: the service's own store unless given. */
export function registerDevRoutes(
  app: ServiceApp,
  ctx: ServiceContext,
  storage: StorageStore = ctx.stores.storage,
  passport: PassportStore = ctx.stores.passport,
): void {
  app.post(
    '/dev/session',
    { schema: { body: Type.Object({ account: Type.String({ maxLength: 254 }) }) } },
    async (request, reply) => {
      const { account } = request.body;
      const user = await findUser(passport, account);
      if (user === undefined) return reply.code(404).send({ error: 'no such account' });
      return startSession(ctx.stores.sessions, ctx, user.id);
    },
  );

  app.get(
    '/dev/sms-outbox',
    { schema: { querystring: Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) }) } },
    async (request) => {
      // The outbox lists the number in its stored form, whichever form was asked for; a text
      // that is no number has no messages.
      const asked = request.query.mobile;
      const mobile = asked === undefined ? undefined : mobileNumberOf(asked);
      if (asked !== undefined && mobile === undefined) return [];
      return (await outboxEntries(ctx.codeKey, passport, mobile)).map((entry) => ({
        ...entry,
        sentAt: new Date(entry.sentAt).toISOString(),
      }));
    },
  );

  app.post(
    '/dev/version',
    { schema: { body: Type.Object({ minVersion: VERSION, maxVersion: VERSION }) } },
    async (request) => {
      const { minVersion, maxVersion } = request.body;
      await storage.publishVersions({ minVersion, maxVersion });
      return storage.publishedVersions();
    },
  );
}
