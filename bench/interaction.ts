// Interaction figures of the home page for `npm run bench`, at a 4x CPU slow-down:
//
// - a tap on a course cell until the course page's first frame: from the tap's pointerdown (its
//   event time) until the frame after the course page's route is in the document; cold (a fresh
//   start, the page's chunk never loaded) and warm (back, then the same tap again);
// - a tap on a free lesson of a video course's detail page until the lesson screen's first frame
//   (the same clock), cold (the screen's code never loaded) and warm (back, then again), the
//   lesson scrolled into view and the list left at rest for a moment first;
// - scrolling through 300 course cells: the list is scrolled a step each frame while the
//   benchmark answers the column pages with generated courses (as for the append figures), and
//   the long tasks (over 50 ms) and the gaps between frames over 50 ms are counted.
import type { Page } from '@playwright/test';
import { CELL, openSettledHome } from './home.js';
import { FREE_LESSON, openVideoCourse } from './lesson.js';
import { median, RUNS, slowDown, type BenchContext, type Figure } from './measure.js';

const DETAIL = '[data-route="CourseDetailPage"]';
const LESSON_SCREEN = '[data-route="VideoScreen"]';
const SCROLLED_CELLS = 300;
/** How long the lesson list is looked at, at rest, before a lesson is tapped. */
const READING_PAUSE_MS = 1_500;

/** Milliseconds from a tap's pointerdown on `target` until the frame after `shown` is in the page. */
async function tapToFrame(page: Page, target: string, shown: string): Promise<number> {
  const timing = page.evaluate(
    (wanted) =>
      new Promise<number>((resolve, reject) => {
        let tapped = NaN;
        addEventListener('pointerdown', (event) => (tapped = event.timeStamp), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (document.querySelector(wanted) === null) return;
          observer.disconnect();
          // The frame is drawn in the task of its animation callbacks. The first task after it
          // is a user-blocking one: a plain timeout would queue behind the page's own timeouts
          // for after its first paint and count their work as part of the frame.
          const afterFrame = (globalThis as { scheduler?: TaskScheduler }).scheduler;
          requestAnimationFrame(() => {
            if (afterFrame)
              void afterFrame.postTask(() => resolve(performance.now() - tapped), {
                priority: 'user-blocking',
              });
            else setTimeout(() => resolve(performance.now() - tapped), 0);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => reject(new Error(`no ${wanted}`)), 30_000);
      }),
    shown,
  );
  // The touch goes in as raw input at the target's centre: page.click's own checks add
  // listeners to the page that would run inside the measured tap.
  await page.locator(target).scrollIntoViewIfNeeded();
  const box = await page.locator(target).boundingBox();
  if (box === null) throw new Error(`no ${target} on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return timing;
}

/** The browser's task scheduler (Chromium's `scheduler.postTask`). */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

interface TapTimes {
  cold: number;
  warm: number;
}

/** The tap on `target` to `shown`, then back and the same tap again. */
async function coldAndWarm(page: Page, target: string, shown: string): Promise<TapTimes> {
  const cold = await tapToFrame(page, target, shown);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => history.back());
  await page.waitForSelector(shown, { state: 'detached' });
  const warm = await tapToFrame(page, target, shown);
  return { cold, warm };
}

async function tapTimes(ctx: BenchContext): Promise<TapTimes> {
  const page = await openSettledHome(ctx, false);
  try {
    return await coldAndWarm(page, `${CELL} >> nth=0`, DETAIL);
  } finally {
    await page.context().close();
  }
}

async function lessonTapTimes(ctx: BenchContext): Promise<TapTimes> {
  const page = await openVideoCourse(ctx);
  try {
    // The free lesson is below the first screen. It is brought into view and looked at before
    // the tap, as the home page's cell is: a finger's scroll and the next tap are never a few
    // milliseconds apart.
    await page.locator(`${FREE_LESSON} >> nth=0`).scrollIntoViewIfNeeded();
    await page.waitForTimeout(READING_PAUSE_MS);
    await page.waitForLoadState('networkidle');
    await slowDown(page);
    return await coldAndWarm(page, `${FREE_LESSON} >> nth=0`, LESSON_SCREEN);
  } finally {
    await page.context().close();
  }
}

interface ScrollRecord {
  longTasks: number[];
  gaps: number[];
}

async function scrollRecord(ctx: BenchContext): Promise<ScrollRecord> {
  const page = await openSettledHome(ctx, true);
  try {
    return await page.evaluate(
      ({ selector, wanted }) =>
        new Promise<ScrollRecord>((resolve, reject) => {
          const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
          if (!list) return reject(new Error('no course list'));
          const record: ScrollRecord = { longTasks: [], gaps: [] };
          const observer = new PerformanceObserver((entries) => {
            for (const entry of entries.getEntries()) record.longTasks.push(entry.duration);
          });
          observer.observe({ type: 'longtask' });
          let last = performance.now();
          const timer = setTimeout(() => {
            observer.disconnect();
            reject(new Error(`no ${wanted} cells`));
          }, 120_000);
          // A member, not a named function: the bundler that runs this file would name it.
          const loop: { step?: (now: number) => void } = {};
          loop.step = (now: number) => {
            if (now - last > 50) record.gaps.push(now - last);
            last = now;
            // Done once the wanted-th cell has scrolled into view: the end of the list itself
            // may never be reached while the next pages keep arriving ahead of the scroll.
            const cells = document.querySelectorAll(selector);
            const wantedCell = cells.length >= wanted ? cells[wanted - 1] : undefined;
            if (
              wantedCell &&
              wantedCell.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom
            ) {
              clearTimeout(timer);
              observer.disconnect();
              return resolve(record);
            }
            list.scrollBy(0, 40);
            if (loop.step) requestAnimationFrame(loop.step);
          };
          requestAnimationFrame(loop.step);
        }),
      { selector: CELL, wanted: SCROLLED_CELLS },
    );
  } finally {
    await page.context().close();
  }
}

/** The cold and the warm median of one kind of tap, each against the 100 ms target. */
function tapFigures(name: string, taps: TapTimes[]): Figure[] {
  return (['cold', 'warm'] as const).map((kind) => ({
    name: `${name}, ${kind}, median`,
    value: median(taps.map((t) => t[kind])),
    unit: 'ms',
    target: 100,
  }));
}

export async function benchInteraction(ctx: BenchContext): Promise<Figure[]> {
  const taps: TapTimes[] = [];
  for (let run = 0; run < RUNS; run += 1) taps.push(await tapTimes(ctx));
  const lessonTaps: TapTimes[] = [];
  for (let run = 0; run < RUNS; run += 1) lessonTaps.push(await lessonTapTimes(ctx));
  const scrolls: ScrollRecord[] = [];
  for (let run = 0; run < Math.max(1, Math.floor(RUNS / 2)); run += 1) scrolls.push(await scrollRecord(ctx));
  const longest = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);
  return [
    ...tapFigures('tap on a course cell to the course page first frame', taps),
    ...tapFigures('tap on a free video lesson to the lesson screen first frame', lessonTaps),
    {
      name: `scrolling ${SCROLLED_CELLS} course cells: long tasks, median`,
      value: median(scrolls.map((s) => s.longTasks.length)),
      unit: '',
      target: 0,
    },
    {
      name: `scrolling ${SCROLLED_CELLS} course cells: longest task, median`,
      value: median(scrolls.map((s) => longest(s.longTasks))),
      unit: 'ms',
      target: 50,
    },
    {
      name: `scrolling ${SCROLLED_CELLS} course cells: frame gaps over 50 ms, median`,
      value: median(scrolls.map((s) => s.gaps.length)),
      unit: '',
      target: 0,
    },
    {
      name: `scrolling ${SCROLLED_CELLS} course cells: longest frame gap, median`,
      value: median(scrolls.map((s) => longest(s.gaps))),
      unit: 'ms',
      target: 50,
    },
  ];
}
