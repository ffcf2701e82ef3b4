// The production build is what users download: nothing of the local build's developer panel or
// simulated pay sheet may be emitted, nor listed for the service worker to fetch.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localAppSettings, settingsEnvNames } from '../config/app_settings.js';
import { localOrigins } from '../config/origins.js';
import { ensureAppBuilt } from './build_app.js';

const BASE_PORT = 18780;
const outDir = mkdtempSync(join(tmpdir(), 'oravo-production-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the production build', () => {
  it('holds no local-only code', { timeout: 300_000 }, () => {
    const settings = localAppSettings(localOrigins(BASE_PORT));
    const env: Record<string, string> = {};
    for (const [key, name] of Object.entries(settingsEnvNames()))
      env[name] = String(settings[key as keyof typeof settings]);
    ensureAppBuilt(BASE_PORT, { mode: 'production', outDir, env, force: true });

    const localOnly = /dev_panel|pay_sheet/;
    expect(readdirSync(join(outDir, 'assets')).filter((name) => localOnly.test(name))).toEqual([]);
    expect(readFileSync(join(outDir, 'sw.js'), 'utf8')).not.toMatch(localOnly);
  });
});
