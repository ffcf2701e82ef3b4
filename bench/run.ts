// npm run bench: what a person sees of the production build against the local service, in
// headless Chromium with a 4x CPU slow-down, each figure beside its floor (a plain page, a plain
// list, a bare server) measured in the same run, interleaved, with the machine's load average
// printed as it goes. Figures are medians of at least seven runs; no test asserts on them.
import { chromium, type Page } from '@playwright/test';
import { copyFileSync, createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { localAppSettings, settingsEnvNames } from '../config/app_settings.js';
import { localOrigins } from '../config/origins.js';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.js';
import { ensureAppBuilt } from '../scripts/build_app.js';
import { precompressFolder } from '../scripts/precompress.js';
import { setLogSink } from '../service/src/http/logger.js';
import { startCluster } from '../service/src/cluster.js';
import { lessonClip, VIDEO_DIR } from '../service/src/storage/lesson_videos.js';
import { benchFirstPages } from './first_pages.js';
import { buildFloor, serveFloor } from './floor.js';
import { benchHome } from './home.js';
import { benchLesson } from './lesson.js';
import { benchNodes } from './nodes.js';
import { loadAverage, RUNS, type BenchContext, type Figure } from './measure.js';
import { benchScroll } from './scroll.js';
import { benchService, type LoadedRoute } from './service_load.js';
import { benchTaps } from './taps.js';

const BASE_PORT = Number(process.env.ORAVO_BENCH_PORT ?? 18180);
/** The floor pages' host and the bare server, beside the service's four ports. */
const FLOOR_PORT = BASE_PORT + 5;
const BARE_PORT = BASE_PORT + 6;
/** The nodes part's three nodes, four ports each. */
const NODES_PORT = BASE_PORT + 10;
/** ORAVO_BENCH_ONLY=taps,scroll runs only the named parts (first,taps,scroll,home,lesson,service,nodes). */
const ONLY = process.env.ORAVO_BENCH_ONLY?.split(',');
const runs = (part: string) => ONLY === undefined || ONLY.includes(part);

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

function printFigures(figures: Figure[]): void {
  for (const figure of figures) {
    const unit = figure.unit === '' ? '' : ` ${figure.unit}`;
    const value = `${figure.value.toFixed(figure.value < 10 ? 2 : 1)}${unit}`;
    const ratio =
      figure.floor !== undefined
        ? ` = ${(figure.value / figure.floor).toFixed(2)}× ${figure.floorName ?? 'floor'}`
        : '';
    const target =
      figure.targetRatio !== undefined
        ? `  (target ≤ ${figure.targetRatio}× floor)`
        : figure.targetRatioAtLeast !== undefined
          ? `  (target ≥ ${figure.targetRatioAtLeast}× floor)`
          : figure.target !== undefined
            ? `  (target ≤ ${figure.target}${unit})`
            : '';
    console.log(`${figure.name}: ${value}${ratio}${target}`);
  }
}

interface CourseRecord {
  id: number;
  appLogo?: string;
  lessonList?: { id: number; free: number }[];
}

async function main(): Promise<void> {
  console.log(`load average at the start: ${loadAverage()}; ${RUNS} runs a figure`);
  const appDir = buildForBench(BASE_PORT);
  const floorDir = buildFloor();
  const dataDir = mkdtempSync(join(tmpdir(), 'oravo-bench-'));
  // The service still writes its request log (its cost is part of each answer), to a file.
  const log = createWriteStream(join(dataDir, 'service.log'));
  setLogSink((line) => log.write(`${line}\n`));
  // As npm start runs it: one process per core unless ORAVO_WORKERS says otherwise.
  const service = await startCluster({ basePort: BASE_PORT, mode: 'local', dataDir, appDir });
  const origins = localOrigins(BASE_PORT);
  const baseUrl = origins.webSite;
  const session = (await (
    await fetch(`${baseUrl}/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13900000001' }),
    })
  ).json()) as { loginToken: string; eduToken: string };
  const sessionHeaders = {
    'x-secure-api-auth': session.loginToken,
    'x-secure-api-edu-auth': session.eduToken,
  };
  const courses = async (type: number, pageNo: number) => {
    const url = `${baseUrl}/v1/edu/course?type=${type}&sort=0&pageNo=${pageNo}&pageSize=10`;
    const answer = (await (await fetch(url, { headers: sessionHeaders })).json()) as {
      data: { dataModel: { courseList: CourseRecord[] } };
    };
    return answer.data.dataModel.courseList;
  };

  // The floors' pictures: the seeded courses' logos in the form the app's cells show on the
  // bench's 2x screen (the storage's WebP, 224 px wide for a 112 px box), the same bytes, served
  // beside the floor pages.
  const seedCourses = [...(await courses(0, 1)), ...(await courses(0, 2)), ...(await courses(0, 3))];
  const seedLogos = seedCourses.map((c) => c.appLogo ?? '').filter((logo) => logo !== '');
  const picsDir = join(floorDir, 'pics');
  mkdirSync(picsDir, { recursive: true });
  const picNames: string[] = [];
  for (const logo of seedLogos) {
    const name = new URL(logo).pathname
      .split('/')
      .slice(-3)
      .join('-')
      .replace(/\.svg$/, '.webp');
    const raster = `${logo}?x-oss-process=image/resize%2Cw_224/format%2Cwebp`;
    const answer = await fetch(raster, { headers: { referer: `${baseUrl}/` } });
    writeFileSync(join(picsDir, name), Buffer.from(await answer.arrayBuffer()));
    picNames.push(name);
  }
  precompressFolder(picsDir);
  mkdirSync(join(floorDir, 'videos'), { recursive: true });
  for (const clip of [1, 2, 3].map((n) => `clip-${n}.mp4`))
    copyFileSync(join(VIDEO_DIR, clip), join(floorDir, 'videos', clip));
  // The clip of the free lesson the lesson taps open: the first video course's.
  const videoCourse = (await courses(1, 1))[0];
  const freeLesson = videoCourse?.lessonList?.find((lesson) => lesson.free === 1);
  const clip = lessonClip(freeLesson?.id ?? 0);

  const floorHost = await serveFloor(floorDir, FLOOR_PORT);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const newPage = async () => {
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    return context.newPage();
  };
  const openSignedInPage = async () => {
    const page = await newPage();
    const s = (await (
      await page.request.post('/dev/session', { data: { account: '13900000001' } })
    ).json()) as {
      loginToken: string;
      eduToken: string;
    };
    await page.addInitScript((tokens) => {
      localStorage.setItem('CapacitorStorage.loginToken', JSON.stringify(tokens.loginToken));
      localStorage.setItem('CapacitorStorage.eduToken', JSON.stringify(tokens.eduToken));
      localStorage.setItem('CapacitorStorage.everInstall', 'true');
    }, s);
    return page;
  };
  const floorPage = (name: string, query: Record<string, string> = {}) =>
    `${floorHost.url}${name}?${new URLSearchParams({ pics: picNames.join(','), ...query }).toString()}`;
  const ctx: BenchContext = {
    browser,
    baseUrl,
    floorPage,
    seedLogos,
    openSignedInPage,
    openFreshPage: newPage as () => Promise<Page>,
  };
  const figures: Figure[] = [];
  const part = async (name: string, run: () => Promise<Figure[]>) => {
    if (!runs(name)) return;
    console.log(`${name}: load average ${loadAverage()}`);
    const measured = await run();
    printFigures(measured);
    figures.push(...measured);
  };
  try {
    await part('first', () => benchFirstPages(ctx));
    await part('taps', () => benchTaps(ctx, clip));
    await part('scroll', () => benchScroll(ctx));
    await part('home', () => benchHome(ctx));
    await part('lesson', () => benchLesson(ctx));
    const firstCourse = seedCourses[0]?.id ?? 1;
    const routes: LoadedRoute[] = [
      { name: 'course list', method: 'GET', path: '/v1/edu/course?type=0&sort=0&pageNo=1&pageSize=10' },
      { name: 'a lesson', method: 'GET', path: `/v1/edu/lesson?id=${freeLesson?.id ?? 1}` },
      {
        name: "an order's creation",
        method: 'POST',
        path: '/v1/edu/trade',
        body: JSON.stringify({ courseId: firstCourse }),
      },
    ];
    await part('service', () =>
      benchService(
        {
          origin: baseUrl.replace('localhost', '127.0.0.1'),
          host: new URL(baseUrl).host,
          headers: sessionHeaders,
          cpuUsage: () => service.cpuUsage(),
        },
        service.workerPids().length,
        routes,
        BARE_PORT,
      ),
    );
    await part('nodes', () => benchNodes(appDir, NODES_PORT));
  } finally {
    await browser.close();
    await floorHost.close();
    await service.close();
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\nAll figures (load average at the end: ${loadAverage()}):`);
  printFigures(figures);
}

await main();
