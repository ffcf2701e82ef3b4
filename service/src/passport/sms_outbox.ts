// Local mode's stand-in for the SMS gateway: the messages that would have been sent, kept in the
// database so that every process of the service lists the same ones. The codes are only stored
// sealed (AES-256-GCM under a key derived from the SMS code key, which is not in the database),
// so a copy of the database reads them no better than the code digests beside them.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { writeTransaction } from '../db/database.js';

export interface OutboxEntry {
  mobile: string;
  code: string;
  usage: number;
  sentAt: number;
}

/** The newest messages kept; older ones go as new ones come. */
export const OUTBOX_LIMIT = 500;

const IV_BYTES = 12;
const TAG_BYTES = 16;

function sealKey(codeKey: Buffer): Buffer {
  return createHmac('sha256', codeKey).update('sms-outbox', 'utf8').digest();
}

function seal(codeKey: Buffer, entry: OutboxEntry): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', sealKey(codeKey), iv);
  // The number and usage are bound to the sealed code: a row cannot lend its code to another.
  cipher.setAAD(Buffer.from(`${entry.mobile}\n${entry.usage}`, 'utf8'));
  const sealed = Buffer.concat([cipher.update(entry.code, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function unseal(codeKey: Buffer, row: { mobile: string; usage: number; sealed: string }): string | undefined {
  const data = Buffer.from(row.sealed, 'base64url');
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(codeKey), data.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(`${row.mobile}\n${row.usage}`, 'utf8'));
    decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    // Sealed under another key (the key file was replaced): that message can no longer be read.
    return undefined;
  }
}

export function keepInOutbox(ctx: ServiceContext, entry: OutboxEntry): void {
  const { db } = ctx;
  writeTransaction(db, () => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO sms_outbox (mobile, usage, sealed_code, sent_at) VALUES (?, ?, ?, ?)')
      .run(entry.mobile, entry.usage, seal(ctx.codeKey, entry), entry.sentAt);
    db.prepare('DELETE FROM sms_outbox WHERE id <= ?').run(Number(lastInsertRowid) - OUTBOX_LIMIT);
  });
}

/** The kept messages, newest first; of one number when it is given. */
export function outboxEntries(ctx: ServiceContext, mobile?: string): OutboxEntry[] {
  const select = 'SELECT mobile, usage, sealed_code AS sealed, sent_at AS sentAt FROM sms_outbox';
  const rows = (
    mobile === undefined
      ? ctx.db.prepare(`${select} ORDER BY id DESC`).all()
      : ctx.db.prepare(`${select} WHERE mobile = ? ORDER BY id DESC`).all(mobile)
  ) as { mobile: string; usage: number; sealed: string; sentAt: number }[];
  return rows.flatMap((row) => {
    const code = unseal(ctx.codeKey, row);
    return code === undefined ? [] : [{ mobile: row.mobile, code, usage: row.usage, sentAt: row.sentAt }];
  });
}
