// The WeChat Pay merchant key. It never goes into the database: a copy of the database must not
// be enough to sign payment requests or to forge a payment notification. Production takes it from
// ORAVO_WECHAT_PAY_KEY (the start refuses to run without it); local mode makes a random key on
// first start in the data directory, readable by the owner only.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';

export const PAY_KEY_FILE = 'wechat-pay.key';

export function loadPayKey(config: Pick<ServiceConfig, 'dataDir' | 'wechatPayKey'>): string {
  if (config.wechatPayKey !== undefined) return config.wechatPayKey;
  const file = join(config.dataDir, PAY_KEY_FILE);
  try {
    // "wx": of two services starting on one data directory, only the first writes the key.
    writeFileSync(file, randomBytes(16).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = readFileSync(file, 'utf8').trim();
  // WeChat's merchant keys are 32 characters; the made one is 32 hex digits.
  if (!/^[0-9a-f]{32}$/.test(text))
    throw new Error(`${file} does not hold a key; remove it to make a new one`);
  return text;
}
