// npm run bench: sizes and timings of the production build against the local service, in
// headless Chromium with a 4x CPU slow-down. Figures are medians; no test asserts on them.
import { chromium, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { localAppSettings, settingsEnvNames } from '../config/app_settings.js';
import { localOrigins } from '../config/origins.js';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.js';
import { ensureAppBuilt } from '../scripts/build_app.js';
import { startService } from '../service/src/server.js';
import { median, RUNS, timeToDrawn, type BenchContext, type Figure } from './measure.js';

const BASE_PORT = Number(process.env.ORAVO_BENCH_PORT ?? 18180);
/** ORAVO_BENCH_VERBOSE=1 lists each file that a first page loads, with its gzip size. */
const VERBOSE = process.env.ORAVO_BENCH_VERBOSE === '1';

/** The gzip size of every script and style sheet that the page loaded from the app's build. */
async function firstPageBytes(page: Page, drawn: string, appDir: string): Promise<number> {
  if (VERBOSE) console.log(`Files loaded until ${drawn} is drawn and the network is idle:`);
  const files = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (['script', 'stylesheet'].includes(request.resourceType()) && url.pathname.startsWith('/app/'))
      files.add(url.pathname);
  });
  await page.goto('/app/');
  await page.waitForSelector(drawn);
  await page.waitForLoadState('networkidle');
  let total = 0;
  for (const path of files) {
    const file = join(appDir, path.slice('/app/'.length));
    if (!existsSync(file)) continue;
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    if (VERBOSE) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${path}`);
    total += size;
  }
  return total;
}

/**
 * A production build (what users get: no developer panel, no test hooks) whose ORAVO_* settings
 * are the local build's values for the bench's port, in a folder of its own.
 */
function buildForBench(basePort: number): string {
  const settings = localAppSettings(localOrigins(basePort));
  const env: Record<string, string> = {};
  for (const [key, name] of Object.entries(settingsEnvNames()))
    env[name] = String(settings[key as keyof typeof settings]);
  return ensureAppBuilt(basePort, {
    mode: 'production',
    outDir: resolve(import.meta.dirname, '..', 'dist', `bench-${basePort}`),
    env,
  });
}

async function main(): Promise<void> {
  const appDir = buildForBench(BASE_PORT);
  const dataDir = mkdtempSync(join(tmpdir(), 'oravo-bench-'));
  const service = await startService({ basePort: BASE_PORT, mode: 'local', dataDir, appDir });
  const baseUrl = localOrigins(BASE_PORT).webSite;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  const newPage = async () => {
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
    });
    return context.newPage();
  };
  const openSignedInPage = async () => {
    const page = await newPage();
    const response = await page.request.post('/dev/session', { data: { account: '13900000001' } });
    const session = (await response.json()) as { loginToken: string; eduToken: string };
    await page.addInitScript((s) => {
      localStorage.setItem('CapacitorStorage.loginToken', JSON.stringify(s.loginToken));
      localStorage.setItem('CapacitorStorage.eduToken', JSON.stringify(s.eduToken));
      localStorage.setItem('CapacitorStorage.everInstall', 'true');
    }, session);
    return page;
  };
  const figures: Figure[] = [];
  try {
    const entryDrawn = '[data-route="EnterUsernamePage"]';
    const sizePage = await newPage();
    figures.push({
      name: 'first page (account entry) JS+CSS, gzip',
      value: (await firstPageBytes(sizePage, entryDrawn, appDir)) / 1024,
      unit: 'KB',
      target: 100,
    });
    await sizePage.context().close();
    const signedIn = await openSignedInPage();
    figures.push({
      name: 'first page (home) JS+CSS, gzip',
      value: (await firstPageBytes(signedIn, '[data-route="HomePage"]', appDir)) / 1024,
      unit: 'KB',
      target: 100,
    });
    await signedIn.context().close();

    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await newPage();
      times.push(await timeToDrawn(page, '/app/', entryDrawn));
      await page.context().close();
    }
    figures.push({
      name: 'navigation to first page drawn (4x CPU slow-down), median',
      value: median(times),
      unit: 'ms',
    });

    const homeModule = join(import.meta.dirname, 'home.ts');
    if (existsSync(homeModule)) {
      // Loaded by name so that the runner works before the home page's figures exist.
      const modulePath = './home.js';
      const { benchHome } = (await import(modulePath)) as {
        benchHome: (ctx: BenchContext) => Promise<Figure[]>;
      };
      figures.push(...(await benchHome({ browser, baseUrl, openSignedInPage, openFreshPage: newPage })));
    }
    const { benchLesson } = await import('./lesson.js');
    figures.push(...(await benchLesson({ browser, baseUrl, openSignedInPage, openFreshPage: newPage })));
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  for (const figure of figures) {
    const target = figure.target === undefined ? '' : `  (target ≤ ${figure.target} ${figure.unit})`;
    console.log(`${figure.name}: ${figure.value.toFixed(1)} ${figure.unit}${target}`);
  }
}

await main();
