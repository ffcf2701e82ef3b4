// Taps, at a 4x CPU slow-down, each a raw touch (the DevTools protocol's touch events) timed from
// the touch's event time to the moment the new page's first content is painted:
//
// - a course cell: the course page's banner (whatever picture it shows first) and its title,
//   by Element Timing; the banner's own picture is given beside it;
// - a free lesson on a video course's page: the video's first frame (requestVideoFrameCallback,
//   its expected display time);
// - the floors, in the same runs: a plain page's button that shows a panel (a band and a title),
//   and a plain page's button that puts a video of the same clip on the page.
//
// Cold: a fresh start, the next page's code and pictures never loaded. Warm: back, then the same
// tap again. With the record fetched ahead: the item was on screen while the app was quiet (the
// app asks for the records behind what is on screen). Without: the item is brought on screen by
// a scroll gesture and tapped at once, as a finger flicks and taps; each tap checks from the
// page's resource timing whether the record had been asked for before it, and a tap whose state
// is not the one wanted is left out and counted.
import type { CDPSession, Page } from '@playwright/test';
import { CELL, openSettledHome } from './home.js';
import { FREE_LESSON, openVideoCourse } from './lesson.js';
import {
  firstPaint,
  median,
  RUNS,
  scrollGesture,
  slowDown,
  touch,
  waitForPaints,
  watchPaints,
  type BenchContext,
  type Figure,
  type Paint,
} from './measure.js';

const DETAIL = '[data-route="CourseDetailPage"]';
const LESSON_SCREEN = '[data-route="VideoScreen"]';
const HOME_LIST = '[data-testid="home-list"]';
const DETAIL_MARKS = [
  ['.course-banner__title', 'banner-title'],
  ['.course-banner .down-image, .course-banner img', 'banner-picture'],
] as const;
/** How long a list is looked at, at rest, before its item is tapped. */
const READING_PAUSE_MS = 1_500;
/** The cell tapped without its record: below the first screen, on the first page of the list. */
const LATER_CELL = 8;

type Ahead = 'with' | 'without';

interface Tap {
  ms: number;
  /** Whether the item's record had been asked for before the touch. */
  ahead: boolean;
  /** To the banner's own picture (course taps only). */
  pictureMs?: number;
  /** To the title alone (course taps only). */
  titleMs?: number;
}

const isPicture = (url: string) => url !== '' && !url.includes('/app/assets/') && !url.includes('/floor/');

function bannerPainted(paints: Paint[]) {
  return {
    content: Math.max(firstPaint(paints, 'banner-title'), firstPaint(paints, 'banner-picture')),
    picture: firstPaint(paints, 'banner-picture', isPicture),
  };
}

/** Whether a request whose address contains `part` started before `before`, in the page's clock. */
function askedBefore(page: Page, part: string, before: number): Promise<boolean> {
  return page.evaluate(
    ({ part, before }) =>
      performance.getEntriesByType('resource').some((e) => e.name.includes(part) && e.startTime < before),
    { part, before },
  );
}

async function tapCell(page: Page, cdp: CDPSession, nth: number): Promise<Tap> {
  const target = `${CELL} >> nth=${nth}`;
  const id = await page.locator(target).getAttribute('data-course-cell');
  const touchedAt = await touch(page, cdp, target);
  const paints = await waitForPaints(page, touchedAt, (p) => Number.isFinite(bannerPainted(p).content));
  const { content } = bannerPainted(paints);
  const ahead = await askedBefore(page, `/single-course/${id ?? ''}`, touchedAt);
  // The banner's own picture may come later still; it is waited for, briefly.
  const withPicture = await waitForPaints(
    page,
    touchedAt,
    (p) => Number.isFinite(bannerPainted(p).picture),
    10_000,
  )
    .then((p) => bannerPainted(p).picture - touchedAt)
    .catch(() => NaN);
  return {
    ms: content - touchedAt,
    ahead,
    pictureMs: withPicture,
    titleMs: firstPaint(paints, 'banner-title') - touchedAt,
  };
}

async function back(page: Page, shown: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => history.back());
  await page.waitForSelector(shown, { state: 'detached' });
}

/** Scrolls the home list until cell `nth` is in the middle of the screen. */
async function bringCellOnScreen(page: Page, cdp: CDPSession, nth: number): Promise<void> {
  const offset = await page.evaluate(
    ({ list, cell, nth }) => {
      const box = document.querySelector(list)?.getBoundingClientRect();
      const target = document.querySelectorAll(cell)[nth]?.getBoundingClientRect();
      return box && target ? target.top - box.top - box.height / 2 : 0;
    },
    { list: HOME_LIST, cell: CELL, nth },
  );
  if (offset > 0) await scrollGesture(page, cdp, HOME_LIST, offset);
}

interface CellRun {
  cold: Record<Ahead, Tap>;
  warm: Record<Ahead, Tap>;
}

async function cellRun(ctx: BenchContext): Promise<CellRun> {
  const first = await openSettledHome(ctx, false, DETAIL_MARKS);
  const second = await openSettledHome(ctx, false, DETAIL_MARKS);
  try {
    const cdp = await slowDown(first);
    const coldWith = await tapCell(first, cdp, 0);
    await back(first, DETAIL);
    await first.waitForTimeout(READING_PAUSE_MS);
    await first.waitForLoadState('networkidle');
    const warmWith = await tapCell(first, cdp, 0);
    await back(first, DETAIL);
    await first.waitForTimeout(READING_PAUSE_MS);
    await bringCellOnScreen(first, cdp, LATER_CELL);
    const warmWithout = await tapCell(first, cdp, LATER_CELL);

    const cdp2 = await slowDown(second);
    await bringCellOnScreen(second, cdp2, LATER_CELL);
    const coldWithout = await tapCell(second, cdp2, LATER_CELL);
    return { cold: { with: coldWith, without: coldWithout }, warm: { with: warmWith, without: warmWithout } };
  } finally {
    await first.context().close();
    await second.context().close();
  }
}

/** Notes, in the page, the expected display time of the first frame of the next `selector` video. */
async function watchFirstVideoFrame(page: Page, selector: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __videoFrameAt?: number };
    w.__videoFrameAt = undefined;
    const watch = new MutationObserver(() => {
      const video = document.querySelector<HTMLVideoElement>(wanted);
      if (!video) return;
      watch.disconnect();
      video.requestVideoFrameCallback((_now, frame) => (w.__videoFrameAt = frame.expectedDisplayTime));
    });
    watch.observe(document.body, { childList: true, subtree: true });
  }, selector);
}

async function tapToVideoFrame(page: Page, cdp: CDPSession, target: string, video: string, part?: string) {
  await watchFirstVideoFrame(page, video);
  const touchedAt = await touch(page, cdp, target);
  const frame = await page.waitForFunction(
    () => (window as unknown as { __videoFrameAt?: number }).__videoFrameAt,
    undefined,
    { polling: 50, timeout: 30_000 },
  );
  const ahead = part === undefined ? false : await askedBefore(page, part, touchedAt);
  return { ms: ((await frame.jsonValue()) ?? NaN) - touchedAt, ahead };
}

const PLAYER_VIDEO = '[data-testid="player-view"] video';

/** The free lesson's id, for the check of its record asked for ahead. */
async function lessonPart(page: Page): Promise<string> {
  const id = await page.locator(`${FREE_LESSON} >> nth=0`).getAttribute('data-lesson');
  return id === null ? '/v1/edu/lesson?' : `/v1/edu/lesson?id=${id}`;
}

async function bringLessonOnScreen(page: Page, cdp: CDPSession): Promise<void> {
  const offset = await page.evaluate((lesson) => {
    const target = document.querySelector(lesson)?.getBoundingClientRect();
    return target ? target.top - innerHeight / 2 : 0;
  }, FREE_LESSON);
  if (offset > 0) await scrollGesture(page, cdp, DETAIL, offset);
}

interface LessonRun {
  cold: Record<Ahead, Tap>;
  warm: Tap;
}

async function lessonRun(ctx: BenchContext): Promise<LessonRun> {
  const first = await openVideoCourse(ctx);
  const second = await openVideoCourse(ctx);
  const target = `${FREE_LESSON} >> nth=0`;
  try {
    await first.waitForLoadState('networkidle');
    const cdp = await slowDown(first);
    await bringLessonOnScreen(first, cdp);
    await first.waitForTimeout(READING_PAUSE_MS);
    const part = await lessonPart(first);
    const coldWith = await tapToVideoFrame(first, cdp, target, PLAYER_VIDEO, part);
    await back(first, LESSON_SCREEN);
    await first.waitForTimeout(READING_PAUSE_MS);
    const warm = await tapToVideoFrame(first, cdp, target, PLAYER_VIDEO, part);

    await second.waitForLoadState('networkidle');
    const cdp2 = await slowDown(second);
    await bringLessonOnScreen(second, cdp2);
    const coldWithout = await tapToVideoFrame(second, cdp2, target, PLAYER_VIDEO, part);
    return { cold: { with: coldWith, without: coldWithout }, warm };
  } finally {
    await first.context().close();
    await second.context().close();
  }
}

interface FloorRun {
  cold: number;
  warm: number;
}

async function floorTapRun(ctx: BenchContext): Promise<FloorRun> {
  const page = await ctx.openFreshPage();
  try {
    await watchPaints(page, [['.floor-panel__title', 'banner-title']]);
    await page.goto(ctx.floorPage('tap.html'));
    await page.waitForSelector('.floor-button');
    const cdp = await slowDown(page);
    const once = async () => {
      const touchedAt = await touch(page, cdp, '.floor-button');
      const paints = await waitForPaints(page, touchedAt, (p) => p.some((x) => x.name === 'banner-title'));
      return firstPaint(paints, 'banner-title') - touchedAt;
    };
    const cold = await once();
    await page.evaluate(() => document.querySelector('.floor-panel')?.remove());
    await page.waitForTimeout(READING_PAUSE_MS);
    return { cold, warm: await once() };
  } finally {
    await page.context().close();
  }
}

async function floorVideoRun(ctx: BenchContext, clip: string): Promise<FloorRun> {
  const page = await ctx.openFreshPage();
  try {
    await page.goto(ctx.floorPage('video.html', { clip }));
    await page.waitForSelector('.floor-button');
    const cdp = await slowDown(page);
    const once = async () => (await tapToVideoFrame(page, cdp, '.floor-button', '.floor-video')).ms;
    const cold = await once();
    await page.evaluate(() => document.querySelector('.floor-video')?.remove());
    await page.waitForTimeout(READING_PAUSE_MS);
    return { cold, warm: await once() };
  } finally {
    await page.context().close();
  }
}

/** The median of the taps in the wanted state, with how many were not in it. */
function tapMedian(taps: Tap[], ahead: boolean, pick: (t: Tap) => number = (t) => t.ms) {
  const kept = taps.filter((t) => t.ahead === ahead);
  return { value: median(kept.map(pick)), leftOut: taps.length - kept.length };
}

function tapFigure(name: string, taps: Tap[], ahead: boolean, floor: number, targetRatio?: number): Figure {
  const { value, leftOut } = tapMedian(taps, ahead);
  const note =
    leftOut > 0
      ? ` (${leftOut} of ${taps.length} taps left out: record ${ahead ? 'not ' : ''}asked ahead)`
      : '';
  return { name: `${name}, median${note}`, value, unit: 'ms', floor, targetRatio };
}

export async function benchTaps(ctx: BenchContext, clip: string): Promise<Figure[]> {
  const cells: CellRun[] = [];
  const lessons: LessonRun[] = [];
  const floors: FloorRun[] = [];
  const videoFloors: FloorRun[] = [];
  // Interleaved: each run taps the floors and the app one after the other.
  for (let run = 0; run < RUNS; run += 1) {
    floors.push(await floorTapRun(ctx));
    cells.push(await cellRun(ctx));
    videoFloors.push(await floorVideoRun(ctx, clip));
    lessons.push(await lessonRun(ctx));
  }
  const floorCold = median(floors.map((f) => f.cold));
  const floorWarm = median(floors.map((f) => f.warm));
  const videoCold = median(videoFloors.map((f) => f.cold));
  const videoWarm = median(videoFloors.map((f) => f.warm));
  const coldWith = cells.map((c) => c.cold.with);
  return [
    {
      name: "tap floor: a plain page's button to its panel's title painted, cold, median",
      value: floorCold,
      unit: 'ms',
    },
    { name: 'tap floor: the same, warm (a second tap), median', value: floorWarm, unit: 'ms' },
    tapFigure(
      'course cell tap to the banner and title painted, cold, record asked ahead',
      coldWith,
      true,
      floorCold,
      1.5,
    ),
    tapFigure(
      'course cell tap to the banner and title painted, cold, not asked ahead',
      cells.map((c) => c.cold.without),
      false,
      floorCold,
      1.5,
    ),
    tapFigure(
      'course cell tap to the banner and title painted, warm, record asked ahead',
      cells.map((c) => c.warm.with),
      true,
      floorWarm,
      1.2,
    ),
    tapFigure(
      'course cell tap to the banner and title painted, warm, not asked ahead',
      cells.map((c) => c.warm.without),
      false,
      floorWarm,
      1.2,
    ),
    {
      name: 'course cell tap to the title alone painted, cold, record asked ahead, median',
      value: tapMedian(coldWith, true, (t) => t.titleMs ?? NaN).value,
      unit: 'ms',
      floor: floorCold,
    },
    {
      name: "course cell tap to the banner's own picture painted, cold, record asked ahead, median",
      value: tapMedian(coldWith, true, (t) => t.pictureMs ?? NaN).value,
      unit: 'ms',
      floor: floorCold,
    },
    {
      name: "video floor: a plain page's button to its video's first frame, cold, median",
      value: videoCold,
      unit: 'ms',
    },
    { name: 'video floor: the same, warm, median', value: videoWarm, unit: 'ms' },
    tapFigure(
      'lesson tap to the first video frame, cold, record asked ahead',
      lessons.map((l) => l.cold.with),
      true,
      videoCold,
      2,
    ),
    tapFigure(
      'lesson tap to the first video frame, cold, not asked ahead',
      lessons.map((l) => l.cold.without),
      false,
      videoCold,
      2,
    ),
    tapFigure(
      'lesson tap to the first video frame, warm, record asked ahead',
      lessons.map((l) => l.warm),
      true,
      videoWarm,
      2,
    ),
  ];
}
