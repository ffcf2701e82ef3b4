// Accounts are found by mobile number or by e-mail address (case-insensitive).
import type { Db } from '../db/database.js';

export interface UserRow {
  id: number;
  mobile: string | null;
  email: string | null;
  name: string;
  passwordHash: string;
}

const MOBILE = /^1\d{10}$/;
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

export type AccountKind =
  { kind: 'mobile'; value: string } | { kind: 'email'; value: string } | { kind: 'none' };

export function accountKind(account: string): AccountKind {
  const trimmed = account.trim();
  if (MOBILE.test(trimmed)) return { kind: 'mobile', value: trimmed };
  if (trimmed.length <= 254 && EMAIL.test(trimmed)) return { kind: 'email', value: trimmed.toLowerCase() };
  return { kind: 'none' };
}

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

const COLUMNS = 'id, mobile, email, name, password_hash AS passwordHash';

export function findUser(db: Db, account: string): UserRow | undefined {
  const kind = accountKind(account);
  if (kind.kind === 'none') return undefined;
  const column = kind.kind === 'mobile' ? 'mobile' : 'email';
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE ${column} = ?`).get(kind.value) as
    UserRow | undefined;
}
