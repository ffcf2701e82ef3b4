// Accounts are found by mobile number or by e-mail address (case-insensitive). A mobile number is
// read as the app reads it (a country prefix or spaces before it are allowed) and kept in one form.
import { mobileNumberOf } from '../../../config/mobile_number.js';
import type { Db } from '../db/database.js';

export interface UserRow {
  id: number;
  mobile: string | null;
  email: string | null;
  name: string;
  passwordHash: string;
}

const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

export type AccountKind =
  { kind: 'mobile'; value: string } | { kind: 'email'; value: string } | { kind: 'none' };

/** Tells a mobile number from an e-mail address in the app's order: the number test comes first. */
export function accountKind(account: string): AccountKind {
  const mobile = mobileNumberOf(account);
  if (mobile !== undefined) return { kind: 'mobile', value: mobile };
  const trimmed = account.trim();
  if (trimmed.length <= 254 && EMAIL.test(trimmed)) return { kind: 'email', value: trimmed.toLowerCase() };
  return { kind: 'none' };
}

export { mobileNumberOf };

const COLUMNS = 'id, mobile, email, name, password_hash AS passwordHash';

export function findUser(db: Db, account: string): UserRow | undefined {
  const kind = accountKind(account);
  if (kind.kind === 'none') return undefined;
  const column = kind.kind === 'mobile' ? 'mobile' : 'email';
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE ${column} = ?`).get(kind.value) as
    UserRow | undefined;
}
