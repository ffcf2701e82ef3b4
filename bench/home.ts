// Home page figures for `npm run bench`, in headless Chromium with a 4x CPU slow-down:
//
// - appending a page of 10 courses after 30 pages are loaded: the seeded catalogue has three
//   pages per segment, so the column segment's pages are answered by the benchmark itself
//   (page.route, 10 generated courses per page, each with a seeded logo at an address of its own,
//   the app unchanged and unaware). Two figures,
//   both from the page's answer having arrived (its resource timing): until the 10 new cells
//   are in the document, and until the next frame after that, when they have been drawn
//   (medians over several appends, each after at least 30 pages).
import type { Page, Route } from '@playwright/test';
import {
  median,
  RUNS,
  slowDown,
  watchPaints,
  type BenchContext,
  type Figure,
  type PaintMarks,
} from './measure.js';
const LOADED_PAGES = 30;
export const CELL = '[data-course-cell]';

/** A generated course, with a seeded course's logo at an address of its own (`n`), as every cell has. */
function syntheticCourse(id: number, logos: readonly string[]) {
  const logo = logos[(id - 1) % logos.length];
  return {
    id,
    title: `第${id}门生成的课程：从入门到熟练的完整学习路线`,
    summary: '为测量列表追加而生成的课程简介，长度与真实课程相近',
    price: 9900 + id,
    discount: id % 3 === 0 ? 1000 : 0,
    type: 0,
    buyNum: 1000 + id,
    appLogo: logo === undefined ? '' : `${logo}?n=${id}`,
    lessonList: Array.from({ length: 6 }, (_, k) => ({
      id: id * 100 + k,
      free: k === 0 ? 1 : 0,
      title: `第${k + 1}讲`,
    })),
    teacher: { id: 1, name: '测试老师', avatar: '', title: '讲师' },
  };
}

/** Answers every column-course page with 10 generated courses; other requests go through. */
async function answerColumnPages(route: Route, logos: readonly string[]): Promise<void> {
  const url = new URL(route.request().url());
  if (url.searchParams.get('type') !== '0') return route.fallback();
  const pageNo = Number(url.searchParams.get('pageNo'));
  const courseList = Array.from({ length: 10 }, (_, i) => syntheticCourse((pageNo - 1) * 10 + i + 1, logos));
  await route.fulfill({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ result: 1, data: { dataModel: { courseList }, errorModel: null } }),
  });
}

/** Milliseconds from a page's answer until its cells are in the document, and until they are drawn. */
interface AppendTiming {
  inDocument: number;
  drawn: number;
}

/**
 * Scrolls the list to its end and waits for `count` cells; returns the times from the page's
 * answer to the cells in the document and to the frame after the cells went in. (No named functions inside: the page script is
 * sent as text, without the helpers a bundler would add for names.)
 */
async function appendPage(page: Page, count: number): Promise<AppendTiming> {
  return page.evaluate(
    ({ selector, wanted }) =>
      new Promise<AppendTiming>((resolve, reject) => {
        const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
        if (!list) return reject(new Error('no course list'));
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(selector).length < wanted) return;
          observer.disconnect();
          const entries = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/v1/edu/course?') && e.name.includes('type=0'));
          const arrived = (entries.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN;
          const inDocument = performance.now() - arrived;
          // The next frame after the cells are in: they have been laid out and painted.
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ inDocument, drawn: performance.now() - arrived }), 0),
          );
        });
        observer.observe(list, { childList: true, subtree: true });
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no ${wanted} cells`));
        }, 30_000);
        list.scrollTo(0, list.scrollHeight);
      }),
    { selector: CELL, wanted: count },
  );
}

/**
 * A signed-in home page, settled (a prompt for a newer version would cover the list), then
 * slowed down; with `generatedColumns` the column pages are answered with generated courses.
 */
export async function openSettledHome(
  ctx: BenchContext,
  generatedColumns: boolean,
  marks: PaintMarks = [],
): Promise<Page> {
  const page = await ctx.openSignedInPage();
  if (marks.length > 0) await watchPaints(page, marks);
  if (generatedColumns)
    await page.route(/\/v1\/edu\/course\?/, (route) => answerColumnPages(route, ctx.seedLogos));
  await page.goto('/app/');
  await page.waitForSelector(CELL);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));
  await slowDown(page);
  return page;
}

async function timeToAppend(ctx: BenchContext): Promise<AppendTiming[]> {
  const page = await openSettledHome(ctx, true);
  try {
    for (let pages = 2; pages <= LOADED_PAGES; pages += 1) await appendPage(page, pages * 10);
    const times: AppendTiming[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await appendPage(page, (LOADED_PAGES + run + 1) * 10));
    return times;
  } finally {
    await page.context().close();
  }
}

export async function benchHome(ctx: BenchContext): Promise<Figure[]> {
  const appends = await timeToAppend(ctx);
  return [
    {
      name: `home: append a page of 10 courses after ${LOADED_PAGES} pages, answer to cells in the document (4x CPU slow-down), median`,
      value: median(appends.map((t) => t.inDocument)),
      unit: 'ms',
      target: 50,
    },
    {
      name: `home: the same append, answer to the next frame drawn (4x CPU slow-down), median`,
      value: median(appends.map((t) => t.drawn)),
      unit: 'ms',
      target: 50,
    },
  ];
}
