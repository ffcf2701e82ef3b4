// npm run bench: sizes and timings of the production build against the local service, in
// headless Chromium with a 4x CPU slow-down, beside a floor page (a minimal React page built with
// Vite) measured in the same run, interleaved. Figures are medians; no test asserts on them.
import { chromium, type Page } from '@playwright/test';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { localAppSettings, settingsEnvNames } from '../config/app_settings.js';
import { localOrigins } from '../config/origins.js';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.js';
import { ensureAppBuilt } from '../scripts/build_app.js';
import { setLogSink } from '../service/src/http/logger.js';
import { startCluster } from '../service/src/cluster.js';
import { benchCourseList } from './course_list_load.js';
import { buildFloor, FLOOR_DRAWN, serveFloor } from './floor.js';
import { benchHome, CELL } from './home.js';
import { benchInteraction } from './interaction.js';
import { benchLesson } from './lesson.js';
import { median, RUNS, timeToDrawn, type BenchContext, type Figure } from './measure.js';

const BASE_PORT = Number(process.env.ORAVO_BENCH_PORT ?? 18180);
/** The floor page's host, beside the service's four ports. */
const FLOOR_PORT = BASE_PORT + 5;
/** ORAVO_BENCH_VERBOSE=1 lists each file that a first page loads, with its gzip size. */
const VERBOSE = process.env.ORAVO_BENCH_VERBOSE === '1';
const ENTRY_DRAWN = '[data-route="EnterUsernamePage"]';

/**
 * The gzip size of every script and style sheet that the page asked for from the app's build
 * until it was drawn (code fetched afterwards for the next page, when the browser is idle, is not
 * the first page's). The moment of drawing is taken in the page, by a mutation observer, and the
 * files from the page's resource timing, so that what starts while the bench waits to see the
 * selector is not counted.
 */
async function firstPageBytes(page: Page, drawn: string, appDir: string): Promise<number> {
  if (VERBOSE) console.log(`Files asked for until ${drawn} is drawn:`);
  // A text, not a function: tsx's name helpers do not exist in the page.
  await page.addInitScript(`{
    const observer = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(drawn)}) === null) return;
      window.drawnAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }`);
  await page.goto('/app/');
  await page.waitForSelector(drawn);
  const paths = await page.evaluate(() => {
    const drawnAt = (window as { drawnAt?: number }).drawnAt ?? performance.now();
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= drawnAt)
      .map((entry) => new URL(entry.name).pathname);
  });
  const files = new Set(paths.filter((path) => /\.(js|css)$/.test(path) && path.startsWith('/app/')));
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

/** Bytes of an answer's body as they travel, for a client that accepts brotli and gzip. */
function bytesOnWire(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((done, fail) => {
    const request = httpRequest(
      url,
      { headers: { 'accept-encoding': 'br, gzip', ...headers } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => done(bytes));
        response.on('error', fail);
      },
    );
    request.on('error', fail);
    request.end();
  });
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

function printFigures(figures: Figure[], floor: number): void {
  for (const figure of figures) {
    const value = `${figure.value.toFixed(1)}${figure.unit === '' ? '' : ` ${figure.unit}`}`;
    const ratio = figure.ratioToFloor === true ? ` = ${(figure.value / floor).toFixed(2)}× floor` : '';
    const target =
      figure.targetRatio !== undefined
        ? `  (target ≤ ${figure.targetRatio}× floor)`
        : figure.target !== undefined
          ? `  (target ≤ ${figure.target}${figure.unit === '' ? '' : ` ${figure.unit}`})`
          : '';
    console.log(`${figure.name}: ${value}${ratio}${target}`);
  }
}

async function main(): Promise<void> {
  const appDir = buildForBench(BASE_PORT);
  const floorDir = buildFloor();
  const dataDir = mkdtempSync(join(tmpdir(), 'oravo-bench-'));
  // The service still writes its request log (its cost is part of each answer), to a file.
  const log = createWriteStream(join(dataDir, 'service.log'));
  setLogSink((line) => log.write(`${line}\n`));
  // As npm start runs it: one process per core unless ORAVO_WORKERS says otherwise.
  const service = await startCluster({ basePort: BASE_PORT, mode: 'local', dataDir, appDir });
  const floorHost = await serveFloor(floorDir, FLOOR_PORT);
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
  const openSession = async (page: Page) => {
    const response = await page.request.post('/dev/session', { data: { account: '13900000001' } });
    return (await response.json()) as { loginToken: string; eduToken: string };
  };
  const openSignedInPage = async () => {
    const page = await newPage();
    const session = await openSession(page);
    await page.addInitScript((s) => {
      localStorage.setItem('CapacitorStorage.loginToken', JSON.stringify(s.loginToken));
      localStorage.setItem('CapacitorStorage.eduToken', JSON.stringify(s.eduToken));
      localStorage.setItem('CapacitorStorage.everInstall', 'true');
    }, session);
    return page;
  };
  const ctx: BenchContext = { browser, baseUrl, openSignedInPage, openFreshPage: newPage };
  const figures: Figure[] = [];
  let floor = NaN;
  try {
    for (const [name, page, drawn] of [
      ['first page (account entry) JS+CSS, gzip', await newPage(), ENTRY_DRAWN],
      ['first page (home) JS+CSS, gzip', await openSignedInPage(), CELL],
    ] as const) {
      figures.push({
        name,
        value: (await firstPageBytes(page, drawn, appDir)) / 1024,
        unit: 'KB',
        target: 90,
      });
      await page.context().close();
    }

    const sessionPage = await newPage();
    const session = await openSession(sessionPage);
    await sessionPage.context().close();
    const sessionHeaders = {
      'x-secure-api-auth': session.loginToken,
      'x-secure-api-edu-auth': session.eduToken,
    };
    const index = readFileSync(join(appDir, 'index.html'), 'utf8');
    // The entry's chunk (index.html also loads the bundler's small runtime chunk ahead of it).
    const entryScript = /type="module" crossorigin src="([^"]*\/index-[^"]+\.js)"/.exec(index)?.[1];
    if (entryScript !== undefined) {
      const url = new URL(entryScript, `${baseUrl}/app/`).href;
      figures.push({ name: 'entry script as sent', value: (await bytesOnWire(url)) / 1024, unit: 'KB' });
    }
    const coursePage = `${baseUrl}/v1/edu/course?type=0&sort=0&pageNo=1&pageSize=10`;
    figures.push({
      name: 'a course list page as sent',
      value: (await bytesOnWire(coursePage, sessionHeaders)) / 1024,
      unit: 'KB',
    });

    // Interleaved, so that the machine's load falls alike on the floor and on the app.
    const floorTimes: number[] = [];
    const entryTimes: number[] = [];
    const homeTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const [times, open, url, drawn] of [
        [floorTimes, newPage, floorHost.url, FLOOR_DRAWN],
        [entryTimes, newPage, '/app/', ENTRY_DRAWN],
        [homeTimes, openSignedInPage, '/app/', CELL],
      ] as const) {
        const page = await open();
        times.push(await timeToDrawn(page, url, drawn));
        await page.context().close();
      }
    }
    floor = median(floorTimes);
    figures.push(
      { name: 'floor page drawn (4x CPU slow-down), median', value: floor, unit: 'ms' },
      {
        name: 'navigation to the first page (account entry) drawn, median',
        value: median(entryTimes),
        unit: 'ms',
        ratioToFloor: true,
      },
      {
        name: "navigation to the home page's first course cells, median",
        value: median(homeTimes),
        unit: 'ms',
        ratioToFloor: true,
        targetRatio: 2,
      },
    );
    figures.push(...(await benchInteraction(ctx)));
    figures.push(...(await benchHome(ctx)));
    const host = new URL(baseUrl).host;
    figures.push(
      ...(await benchCourseList({
        url: coursePage.replace('localhost', '127.0.0.1'),
        host,
        headers: sessionHeaders,
        cpuUsage: () => service.cpuUsage(),
      })),
    );
    figures.push(...(await benchLesson(ctx)));
  } finally {
    await browser.close();
    await floorHost.close();
    await service.close();
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
  printFigures(figures, floor);
}

await main();
