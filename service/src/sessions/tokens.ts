// Session tokens: 256 random bits in base64url. Only their SHA-256 digests are stored, so a copy
// of the database opens no session.
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
