// The key of the SMS code digests. It never goes into the database: a copy of the database alone
// cannot test the 10⁶ possible codes against a digest. ORAVO_SMS_CODE_KEY gives it (required in
// production mode); local mode makes one in the data directory (db/key_file.ts).
import type { ServiceConfig } from '../config.js';
import { loadKey } from '../db/key_file.js';

export const CODE_KEY_FILE = 'sms-code.key';

export function loadCodeKey(config: ServiceConfig): Buffer {
  return loadKey(config, { name: 'ORAVO_SMS_CODE_KEY', value: config.smsCodeKey, file: CODE_KEY_FILE });
}
