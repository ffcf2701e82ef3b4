// Local mode's stand-in for the SMS gateway: the messages that would have been sent, kept in the
// database so that every process of the service lists the same ones. The codes are only stored
// sealed (AES-256-GCM under a key derived from the SMS code key, which is not in the database),
// so a copy of the database reads them no better than the code digests beside them.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { PassportStore } from './passport_store.js';

export interface OutboxEntry {
  mobile: string;
  code: string;
  usage: number;
  sentAt: number;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

function sealKey(codeKey: Buffer): Buffer {
  return createHmac('sha256', codeKey).update('sms-outbox', 'utf8').digest();
}

/** The code of a message as the outbox keeps it. */
export function seal(codeKey: Buffer, entry: Omit<OutboxEntry, 'sentAt'>): string {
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

/** The kept messages, newest first; of one number when it is given. */
export async function outboxEntries(
  codeKey: Buffer,
  store: PassportStore,
  mobile?: string,
): Promise<OutboxEntry[]> {
  const rows = await store.outbox(mobile);
  return rows.flatMap((row) => {
    const code = unseal(codeKey, row);
    return code === undefined ? [] : [{ mobile: row.mobile, code, usage: row.usage, sentAt: row.sentAt }];
  });
}
