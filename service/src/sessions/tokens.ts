// Session tokens: 256 random bits in base64url. Only their SHA-256 digests are stored, so a copy
// of the database opens no session.
import { hash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Every course request digests its two tokens: the one-shot digest skips a Hash object's set-up. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
