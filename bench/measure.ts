// What the benchmark figures share: the figure record, the context each part gets, and the
// measuring steps (median, CPU slow-down, the paint of marked content, raw touches and scrolls).
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { loadavg } from 'node:os';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** An absolute target, in the figure's unit. */
  target?: number;
  /** The floor measured beside it in the same run, interleaved; the figure is shown as a ratio to it. */
  floor?: number;
  /** What the floor is, where it is not a plain floor (the ratio's words). */
  floorName?: string;
  /** The target as a ratio to `floor`. */
  targetRatio?: number;
  /** At least this ratio to `floor` (frames per second). */
  targetRatioAtLeast?: number;
}

export interface BenchContext {
  browser: Browser;
  baseUrl: string;
  /** A floor page's address (`index.html`, `list.html`, `tap.html`, `video.html`), its pictures named. */
  floorPage: (name: string, query?: Record<string, string>) => string;
  /** The seeded courses' logo addresses, in the list's order: the generated courses show these. */
  seedLogos: readonly string[];
  openSignedInPage: () => Promise<Page>;
  openFreshPage: () => Promise<Page>;
}

/** Seven by default: a median of fewer moves with one busy moment of the shared machine. */
export const RUNS = Number(process.env.ORAVO_BENCH_RUNS ?? 7);

export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (index: number) => sorted[index] ?? NaN;
  return sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

/** What a load process (autocannon, a driver) writes to stdout as JSON, once it ends well. */
export function jsonOutputOf<T>(child: ChildProcessByStdio<null, Readable, null>, what: string) {
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  return new Promise<T>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${what} stopped with ${String(code)}`));
      resolve(JSON.parse(out) as T);
    });
  });
}

export function loadAverage(): string {
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');
}

export async function slowDown(page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** What a person sees first on a page: `[selector, name]`, the name the paint is kept under. */
export type PaintMarks = readonly (readonly [string, string])[];

export interface Paint {
  name: string;
  /** The picture's address, for an image's paint. */
  url: string;
  time: number;
}

/**
 * Records when marked content is painted (Element Timing, the browser's own paint time), from
 * the document's start. The marks are set as the elements go in, before their first frame (a
 * mutation observer runs before the next paint), so the pages stay as they are; an element
 * keeps a mark it already carries. A text so that no bundler helper leaks into the page.
 */
export async function watchPaints(page: Page, marks: PaintMarks): Promise<void> {
  await page.addInitScript(`{
    const marks = ${JSON.stringify(marks)};
    const paints = (window.__paints = []);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const time = entry.renderTime || entry.loadTime;
        paints.push({ name: entry.identifier, url: entry.url || '', time });
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        paints.push({ name: 'lcp', url: entry.url || '', time: entry.renderTime || entry.loadTime });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const mark = () => {
      for (const [selector, name] of marks)
        for (const element of document.querySelectorAll(selector))
          if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', name);
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  }`);
}

export async function paintsSince(page: Page, since: number): Promise<Paint[]> {
  const paints = await page.evaluate(() => (window as unknown as { __paints: Paint[] }).__paints);
  return paints.filter((paint) => paint.time >= since);
}

/** Waits until `done` holds for the paints after `since`, polling; returns them. */
export async function waitForPaints(
  page: Page,
  since: number,
  done: (paints: Paint[]) => boolean,
  timeoutMs = 30_000,
): Promise<Paint[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const paints = await paintsSince(page, since);
    if (done(paints)) return paints;
    if (Date.now() > until)
      throw new Error(`no paint of ${paints.map((p) => p.name).join(', ') || 'anything'}`);
    await page.waitForTimeout(50);
  }
}

export const firstPaint = (paints: Paint[], name: string, picture?: (url: string) => boolean) =>
  paints
    .filter((p) => p.name === name && (picture === undefined || picture(p.url)))
    .reduce((first, p) => Math.min(first, p.time), Infinity);

/**
 * A raw touch at the centre of `selector` (touch start and end through the DevTools protocol,
 * as a finger's tap comes in); returns the touch's event time in the page's clock, noted by a
 * passive listener so that it holds up nothing.
 */
export async function touch(page: Page, cdp: CDPSession, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`no ${selector} on screen`);
  await page.evaluate(() => {
    const w = window as unknown as { __touchedAt?: number };
    w.__touchedAt = undefined;
    addEventListener('touchstart', (event) => (w.__touchedAt = event.timeStamp), {
      capture: true,
      once: true,
      passive: true,
    });
  });
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Read on a slow poll: a frame-by-frame one would run inside the tap it measures.
  const touchedAt = await page.waitForFunction(
    () => (window as unknown as { __touchedAt?: number }).__touchedAt,
    undefined,
    { polling: 50, timeout: 10_000 },
  );
  return (await touchedAt.jsonValue()) ?? NaN;
}

/** A mouse-wheel scroll gesture of `distance` px down at ~1,400 px/s, at the centre of `selector`. */
export async function scrollGesture(page: Page, cdp: CDPSession, selector: string, distance: number) {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`no ${selector} on screen`);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -distance,
    speed: 1400,
    gestureSourceType: 'mouse',
  });
}
