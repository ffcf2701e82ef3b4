// The WeChat Pay merchant key. It never goes into the database: a copy of the database must not
// be enough to sign payment requests or to forge a payment notification. Production takes it from
// ORAVO_WECHAT_PAY_KEY (the start refuses to run without it); local mode makes a random key on
// first start in the data directory (db/key_file.ts), readable by the owner only.
import type { ServiceConfig } from '../config.js';
import { loadKey } from '../db/key_file.js';

export const PAY_KEY_FILE = 'wechat-pay.key';

/** The key as WeChat's signing rule takes it: the setting's text, or the made key in hex. */
export function loadPayKey(config: Pick<ServiceConfig, 'mode' | 'dataDir' | 'wechatPayKey'>): string {
  const key = loadKey(config, {
    name: 'ORAVO_WECHAT_PAY_KEY',
    value: config.wechatPayKey,
    file: PAY_KEY_FILE,
  });
  return config.wechatPayKey ?? key.toString('hex');
}
