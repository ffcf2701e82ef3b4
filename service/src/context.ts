// What every area of the service is given: the database, the settings, the public addresses
// and the clock (replaceable in tests).
import type { LocalOrigins } from '../../config/origins.js';
import type { ServiceConfig } from './config.js';
import type { Db } from './db/database.js';
import type { SessionClock } from './sessions/sessions.js';

export interface OutboxEntry {
  mobile: string;
  code: string;
  usage: number;
  sentAt: number;
}

export interface ServiceContext extends SessionClock {
  db: Db;
  config: ServiceConfig;
  origins: LocalOrigins;
  /** The versions the version file publishes; local mode may change them at run time. */
  versions: { minVersion: string; maxVersion: string };
  /** Key of the SMS code digests (passport/code_key.ts); never stored in the database. */
  codeKey: Buffer;
  /** Local mode's stand-in for the SMS gateway: codes are kept here, never sent or logged. */
  smsOutbox: OutboxEntry[];
  /** Signs the video addresses handed out with a lesson (storage/media_signing.ts). */
  mediaKey: Buffer;
}
