// First pages, timed to the paint of their first content (Element Timing, or the largest
// contentful paint where a page has no one thing that comes first), from navigation, at a 4x CPU
// slow-down, interleaved with the floor page (ten rows of a picture and text) run by run:
//
// - the floor: its first row's title and picture painted;
// - the account entry page (signed out): its largest contentful paint once the page is still;
// - the home page (signed in): its first course cell's title and its own picture painted (the
//   cell's text alone is given beside it).
//
// And the bytes that travel before the home page's first content: every answer whose request
// started before that paint (HTML, scripts, styles, JSON, pictures), as sent (compressed), from
// the DevTools protocol's network events, in a run of its own (watching the network costs time).
import type { Page } from '@playwright/test';
import {
  firstPaint,
  median,
  RUNS,
  slowDown,
  waitForPaints,
  watchPaints,
  type BenchContext,
  type Figure,
  type Paint,
} from './measure.js';

const HOME_MARKS = [
  ['.course-item__title', 'cell-title'],
  ['.course-item__logo img', 'cell-picture'],
] as const;
const FLOOR_MARKS = [
  ['.row__title', 'cell-title'],
  ['.row__picture', 'cell-picture'],
] as const;
/** How long the entry page's largest paint is watched for a later, larger one. */
const STILL_MS = 1_500;

const isPicture = (url: string) => url !== '' && !url.includes('/app/assets/');

/** The first cell's title and picture both painted, from the paints recorded since navigation. */
function cellPainted(paints: Paint[]): { text: number; whole: number } {
  const text = firstPaint(paints, 'cell-title');
  const picture = firstPaint(paints, 'cell-picture', isPicture);
  return { text, whole: Math.max(text, picture) };
}

async function timeCell(page: Page, url: string, floor: boolean) {
  await watchPaints(page, floor ? FLOOR_MARKS : HOME_MARKS);
  await slowDown(page);
  await page.goto(url, { waitUntil: 'commit' });
  const paints = await waitForPaints(page, 0, (p) => Number.isFinite(cellPainted(p).whole));
  return cellPainted(paints);
}

async function timeEntry(page: Page): Promise<number> {
  await watchPaints(page, []);
  await slowDown(page);
  await page.goto('/app/', { waitUntil: 'commit' });
  await page.waitForSelector('[data-route="EnterUsernamePage"]');
  await page.waitForTimeout(STILL_MS);
  const paints = await waitForPaints(page, 0, (p) => p.some((paint) => paint.name === 'lcp'));
  return paints.filter((p) => p.name === 'lcp').reduce((last, p) => Math.max(last, p.time), 0);
}

interface Bytes {
  total: number;
  byKind: Record<string, number>;
}

function kindOf(url: string, type: string): string {
  if (/\.(svg|png|jpe?g|webp|gif|avif)(\?|$)/.test(url)) return 'pictures';
  if (type === 'Document') return 'HTML';
  if (type === 'Script') return 'scripts';
  if (type === 'Stylesheet') return 'styles';
  if (type === 'Image') return 'pictures';
  if (type === 'Fetch' || type === 'XHR') return url.includes('/v1/') ? 'JSON' : 'other';
  return type === 'Font' ? 'fonts' : 'other';
}

/** Every answer's bytes as sent (headers and body) whose request started before the first content. */
async function bytesBeforeFirstContent(ctx: BenchContext): Promise<Bytes> {
  const page = await ctx.openSignedInPage();
  try {
    await watchPaints(page, HOME_MARKS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new Map<string, { url: string; type: string; wallMs: number; bytes: number }>();
    cdp.on('Network.requestWillBeSent', (event) =>
      requests.set(event.requestId, {
        url: event.request.url,
        type: event.type ?? 'Other',
        wallMs: event.wallTime * 1000,
        bytes: 0,
      }),
    );
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (request) request.bytes = event.encodedDataLength;
    });
    await page.goto('/app/', { waitUntil: 'commit' });
    const paints = await waitForPaints(page, 0, (p) => Number.isFinite(cellPainted(p).whole));
    await page.waitForLoadState('networkidle');
    const firstContent = await page.evaluate((at) => performance.timeOrigin + at, cellPainted(paints).whole);
    const byKind: Record<string, number> = {};
    let total = 0;
    for (const request of requests.values()) {
      if (request.wallMs > firstContent) continue;
      const kind = kindOf(request.url, request.type);
      byKind[kind] = (byKind[kind] ?? 0) + request.bytes / 1024;
      total += request.bytes / 1024;
    }
    return { total, byKind };
  } finally {
    await page.context().close();
  }
}

export async function benchFirstPages(ctx: BenchContext): Promise<Figure[]> {
  const floorTimes: number[] = [];
  const entryTimes: number[] = [];
  const homeTimes: { text: number; whole: number }[] = [];
  const floorUrl = ctx.floorPage('index.html');
  for (let run = 0; run < RUNS; run += 1) {
    const floorPage = await ctx.openFreshPage();
    floorTimes.push((await timeCell(floorPage, floorUrl, true)).whole);
    await floorPage.context().close();
    const entryPage = await ctx.openFreshPage();
    entryTimes.push(await timeEntry(entryPage));
    await entryPage.context().close();
    const homePage = await ctx.openSignedInPage();
    homeTimes.push(await timeCell(homePage, '/app/', false));
    await homePage.context().close();
  }
  const floor = median(floorTimes);
  const bytes = await bytesBeforeFirstContent(ctx);
  const kinds = Object.entries(bytes.byKind)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, kb]) => `${kind} ${kb.toFixed(1)}`)
    .join(', ');
  return [
    { name: "floor page: first row's title and picture painted, median", value: floor, unit: 'ms' },
    {
      name: "home page: first course cell's title and picture painted, median",
      value: median(homeTimes.map((t) => t.whole)),
      unit: 'ms',
      floor,
      targetRatio: 1.6,
    },
    {
      name: "home page: first course cell's title painted, median",
      value: median(homeTimes.map((t) => t.text)),
      unit: 'ms',
      floor,
    },
    {
      name: 'account entry page: largest contentful paint, median',
      value: median(entryTimes),
      unit: 'ms',
      floor,
    },
    { name: `home page: all bytes before its first content (${kinds})`, value: bytes.total, unit: 'kB' },
  ];
}
