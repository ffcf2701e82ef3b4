import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

// The browser tests run against the built app and a real local service with fresh data.
export const E2E_BASE_PORT = Number(process.env.ORAVO_E2E_PORT ?? 18080);
const dataDir = join(tmpdir(), `oravo-e2e-${process.pid}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://localhost:${E2E_BASE_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    // The app's service worker would answer pictures from its cache and take requests past
    // page.route; a context is fresh per test anyway, so only the offline tests let it run.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx scripts/start.ts',
    // Every test asks for its SMS codes from the one loopback client. Two processes answer, so
    // that every flow also shows that they agree (sign-in, SMS codes, payment, versions).
    env: {
      ORAVO_WORKERS: '2',
      PORT: String(E2E_BASE_PORT),
      ORAVO_DATA_DIR: dataDir,
      ORAVO_FRESH_DATA: '1',
      ORAVO_SMS_CLIENT_HOURLY_CAP: '500',
    },
    url: `http://localhost:${E2E_BASE_PORT}/healthz`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
