// What the benchmark figures share: the figure record, the context each part gets, and the
// measuring steps (median, CPU slow-down, time until a selector is in the page).
import type { Browser, Page } from '@playwright/test';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  target?: number;
  /** A time that is also shown as a ratio to the floor page's first draw. */
  ratioToFloor?: boolean;
  /** The target as a ratio to the floor page's first draw. */
  targetRatio?: number;
}

export interface BenchContext {
  browser: Browser;
  baseUrl: string;
  openSignedInPage: () => Promise<Page>;
  openFreshPage: () => Promise<Page>;
}

export const RUNS = Number(process.env.ORAVO_BENCH_RUNS ?? 5);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (index: number) => sorted[index] ?? NaN;
  return sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

export async function slowDown(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds from navigation until `selector` is in the page, in the page's own clock. */
export async function timeToDrawn(page: Page, url: string, selector: string): Promise<number> {
  await slowDown(page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((wanted) => document.querySelector(wanted) !== null, selector, {
    polling: 'raf',
    timeout: 30_000,
  });
  return page.evaluate(() => performance.now());
}
