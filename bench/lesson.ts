// Lesson figures for `npm run bench`, in headless Chromium with a 4x CPU slow-down, against the
// local service and its generated clips:
//
// - dragging the progress bar: the pointer moves across the bar for two seconds while the video
//   plays; the longest task of that time (PerformanceObserver "longtask") and the frames drawn
//   per second.
import type { Page } from '@playwright/test';
import { median, RUNS, slowDown, type BenchContext, type Figure } from './measure.js';

export const FREE_LESSON = '.lesson-item:has(.lesson-item__tag)';

/** Signed in, on the detail page of the first video course. */
export async function openVideoCourse(ctx: BenchContext): Promise<Page> {
  const page = await ctx.openSignedInPage();
  await page.goto('/app/');
  await page.locator('[data-seg="in-list"] [role="tab"]', { hasText: '视频课程' }).click();
  await page.locator('[data-course-cell]').first().click();
  await page.waitForSelector(FREE_LESSON);
  return page;
}

interface DragFigures {
  longestTask: number;
  framesPerSecond: number;
}

async function dragProgressBar(ctx: BenchContext): Promise<DragFigures> {
  const page = await openVideoCourse(ctx);
  try {
    await page.locator(FREE_LESSON).first().click();
    const panel = page.getByTestId('player-panel');
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="player-view"] video');
      return video !== null && video.currentTime > 0.2;
    });
    await panel.click();
    const bar = page.getByRole('slider', { name: '播放进度' });
    const box = await bar.boundingBox();
    if (!box) throw new Error('no progress bar');
    await slowDown(page);
    // Passed as text: the bench's compiler would wrap the named frame function in a helper that
    // does not exist in the page.
    await page.evaluate(`(() => {
      const record = { tasks: [], frames: 0, running: true };
      window.__dragRecord = record;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) record.tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      function frame() {
        if (!record.running) return;
        record.frames += 1;
        requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    })()`);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    const started = Date.now();
    const steps = 60;
    for (let i = 1; i <= steps; i += 1) {
      const x = box.x + 2 + ((box.width - 4) * (i % 30)) / 30;
      await page.mouse.move(x, y);
      await page.waitForTimeout(2000 / steps);
    }
    await page.mouse.up();
    const elapsed = Date.now() - started;
    const record = await page.evaluate(() => {
      const r = (window as unknown as { __dragRecord: { tasks: number[]; frames: number; running: boolean } })
        .__dragRecord;
      r.running = false;
      return { tasks: r.tasks, frames: r.frames };
    });
    return {
      longestTask: Math.max(0, ...record.tasks),
      framesPerSecond: (record.frames * 1000) / elapsed,
    };
  } finally {
    await page.context().close();
  }
}

export async function benchLesson(ctx: BenchContext): Promise<Figure[]> {
  const drags: DragFigures[] = [];
  for (let run = 0; run < Math.min(RUNS, 3); run += 1) drags.push(await dragProgressBar(ctx));
  return [
    {
      name: 'lesson: longest task while the progress bar is dragged (4x CPU slow-down), median',
      value: median(drags.map((d) => d.longestTask)),
      unit: 'ms',
      target: 50,
    },
    {
      name: 'lesson: frames drawn per second while the progress bar is dragged, median',
      value: median(drags.map((d) => d.framesPerSecond)),
      unit: 'fps',
    },
  ];
}
