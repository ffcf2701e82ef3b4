// The service's secret keys (SMS code digests, video link signatures). A key never goes into the
// database, so that a copy of the database alone can neither test codes nor sign links.
// Production mode takes every key from its setting and does not start without it; local mode
// makes a random key once, in an owner-only file of the data directory, when the setting is empty.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartError, keyRequiredMessage, type ServiceConfig } from '../config.js';

export interface KeySetting {
  /** The setting's name, for the one line a start that lacks it stops with. */
  name: string;
  value: string | undefined;
  /** The file in the data directory that local mode keeps its generated key in. */
  file: string;
}

const HEX_KEY = /^[0-9a-f]{64}$/;
/** Files made before keys were kept as hex hold 32 bytes in base64url. */
const BASE64URL_KEY = /^[A-Za-z0-9_-]{43}$/;

export function loadKey(config: Pick<ServiceConfig, 'mode' | 'dataDir'>, setting: KeySetting): Buffer {
  if (setting.value !== undefined) return Buffer.from(setting.value, 'utf8');
  if (config.mode === 'production') throw new StartError(keyRequiredMessage(setting.name));
  const file = join(config.dataDir, setting.file);
  try {
    // "wx": of two services starting on one data directory, only the first writes the key.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw keyFileError(file, error);
  }
  let text: string;
  try {
    // A file copied in with looser rights is tightened: it is as secret as the setting.
    chmodSync(file, 0o600);
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    throw keyFileError(file, error);
  }
  if (HEX_KEY.test(text)) return Buffer.from(text, 'hex');
  if (BASE64URL_KEY.test(text)) return Buffer.from(text, 'base64url');
  throw new StartError(`${file} does not hold a key; remove it to make a new one, or set ${setting.name}`);
}

function keyFileError(file: string, error: unknown): StartError {
  const code = (error as NodeJS.ErrnoException).code ?? 'error';
  return new StartError(
    `ORAVO_DATA_DIR cannot be used: the key file ${file} cannot be written or read (${code})`,
  );
}
