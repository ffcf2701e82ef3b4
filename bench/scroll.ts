// Scrolling through 300 cells with their pictures, at a 4x CPU slow-down, driven as a person
// drives it: the DevTools protocol's scroll gestures (mouse wheel, about 1,400 px/s) over the
// list, one after another until the 300th cell has come into view. The app's home list (its
// column pages answered by the bench with generated courses that carry the seed's pictures, each
// at an address of its own) is set beside a plain static list of the same 300 rows and picture
// bytes (the floor), in interleaved runs. Measured in the page: the frames drawn per second
// (animation frames), the gaps between frames over 50 ms and over 100 ms, the longest gap, and
// the long animation frames (over 50 ms, the browser's own report).
import type { Page } from '@playwright/test';
import { CELL, openSettledHome } from './home.js';
import { median, RUNS, scrollGesture, slowDown, type BenchContext, type Figure } from './measure.js';

const CELLS = 300;
/** One gesture's length; the next starts once it is done, as a finger's next swipe. */
const GESTURE_PX = 2_500;
const MAX_GESTURES = 40;

interface ScrollRecord {
  fps: number;
  gaps50: number;
  gaps100: number;
  longestGap: number;
  longFrames: number;
}

const START_RECORDING = `(() => {
  const r = { frames: 0, gaps50: 0, gaps100: 0, longest: 0, longFrames: 0, running: true, start: performance.now() };
  window.__scroll = r;
  let last = r.start;
  new PerformanceObserver((list) => {
    if (r.running) r.longFrames += list.getEntries().filter((e) => e.duration > 50).length;
  }).observe({ type: 'long-animation-frame' });
  const step = (now) => {
    if (!r.running) return;
    const gap = now - last;
    last = now;
    r.frames += 1;
    if (gap > 50) r.gaps50 += 1;
    if (gap > 100) r.gaps100 += 1;
    if (gap > r.longest) r.longest = gap;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

const STOP_RECORDING = `(() => {
  const r = window.__scroll;
  r.running = false;
  const seconds = (performance.now() - r.start) / 1000;
  return { fps: r.frames / seconds, gaps50: r.gaps50, gaps100: r.gaps100, longestGap: r.longest, longFrames: r.longFrames };
})()`;

/** Whether the `CELLS`-th of `cell` has come into the view of `list`. */
function lastCellInView(page: Page, list: string, cell: string): Promise<boolean> {
  return page.evaluate(
    ({ list, cell, count }) => {
      const box = document.querySelector(list)?.getBoundingClientRect();
      const target = document.querySelectorAll(cell)[count - 1]?.getBoundingClientRect();
      return box !== undefined && target !== undefined && target.top < box.bottom;
    },
    { list, cell, count: CELLS },
  );
}

async function scrollThrough(page: Page, list: string, cell: string): Promise<ScrollRecord> {
  const cdp = await slowDown(page);
  await page.evaluate(START_RECORDING);
  for (let gesture = 0; gesture < MAX_GESTURES; gesture += 1) {
    if (await lastCellInView(page, list, cell)) break;
    await scrollGesture(page, cdp, list, GESTURE_PX);
  }
  const record = (await page.evaluate(STOP_RECORDING)) as ScrollRecord;
  if (!(await lastCellInView(page, list, cell))) throw new Error(`cell ${CELLS} never came into view`);
  return record;
}

async function appScroll(ctx: BenchContext): Promise<ScrollRecord> {
  const page = await openSettledHome(ctx, true);
  try {
    return await scrollThrough(page, '[data-testid="home-list"]', CELL);
  } finally {
    await page.context().close();
  }
}

async function floorScroll(ctx: BenchContext): Promise<ScrollRecord> {
  const page = await ctx.openFreshPage();
  try {
    await page.goto(ctx.floorPage('list.html'));
    await page.waitForSelector('[data-floor-row]');
    await page.waitForLoadState('networkidle');
    return await scrollThrough(page, '[data-floor-list]', '[data-floor-row]');
  } finally {
    await page.context().close();
  }
}

export async function benchScroll(ctx: BenchContext): Promise<Figure[]> {
  const app: ScrollRecord[] = [];
  const floor: ScrollRecord[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    floor.push(await floorScroll(ctx));
    app.push(await appScroll(ctx));
  }
  const pick = (records: ScrollRecord[], key: keyof ScrollRecord) => median(records.map((r) => r[key]));
  const floorFps = pick(floor, 'fps');
  return [
    {
      name: `scroll floor: a static list of ${CELLS} rows with pictures, frames per second, median`,
      value: floorFps,
      unit: 'fps',
    },
    {
      name: `scroll floor: frame gaps over 50 ms / longest gap, medians`,
      value: pick(floor, 'gaps50'),
      unit: `gaps / ${pick(floor, 'longestGap').toFixed(0)} ms`,
    },
    {
      name: `scrolling the home list through ${CELLS} cells with pictures: frames per second, median`,
      value: pick(app, 'fps'),
      unit: 'fps',
      floor: floorFps,
      targetRatioAtLeast: 0.9,
    },
    { name: 'the same scroll: frame gaps over 50 ms, median', value: pick(app, 'gaps50'), unit: '' },
    {
      name: 'the same scroll: frame gaps over 100 ms, median',
      value: pick(app, 'gaps100'),
      unit: '',
      target: 0,
    },
    {
      name: 'the same scroll: longest frame gap, median',
      value: pick(app, 'longestGap'),
      unit: 'ms',
      target: 100,
    },
    {
      name: 'the same scroll: long animation frames (over 50 ms), median',
      value: pick(app, 'longFrames'),
      unit: '',
    },
  ];
}
