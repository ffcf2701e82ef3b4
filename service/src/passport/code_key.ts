// The key of the SMS code digests. It never goes into the database: a copy of the database alone
// cannot test the 10⁶ possible codes against a digest. ORAVO_SMS_CODE_KEY gives it; without that
// setting a random key is made on first start in the data directory, readable by the owner only.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const CODE_KEY_FILE = 'sms-code.key';

export function loadCodeKey(dataDir: string, configured: string | undefined): Buffer {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  const file = join(dataDir, CODE_KEY_FILE);
  try {
    // "wx": of two services starting on one data directory, only the first writes the key.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text))
    throw new Error(`${file} does not hold a key; remove it to make a new one`);
  return Buffer.from(text, 'hex');
}
