// Accounts are found by mobile number or by e-mail address (case-insensitive). A mobile number is
// read as the app reads it (a country prefix or spaces before it are allowed) and kept in one form.
import { mobileNumberOf } from '../../../config/mobile_number.js';
import type { AccountKey, PassportStore, UserRecord } from './passport_store.js';

const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

export type AccountKind = AccountKey | { kind: 'none' };

/** Tells a mobile number from an e-mail address in the app's order: the number test comes first. */
export function accountKind(account: string): AccountKind {
  const mobile = mobileNumberOf(account);
  if (mobile !== undefined) return { kind: 'mobile', value: mobile };
  const trimmed = account.trim();
  if (trimmed.length <= 254 && EMAIL.test(trimmed)) return { kind: 'email', value: trimmed.toLowerCase() };
  return { kind: 'none' };
}

export { mobileNumberOf };
// Local mode's helpers look accounts up through the same store as the passport's routes.

export async function findUser(store: PassportStore, account: string): Promise<UserRecord | undefined> {
  const kind = accountKind(account);
  return kind.kind === 'none' ? undefined : store.findUser(kind);
}
