// The two pages a start can open, apart from the rest of the route handlers: the first page
// loads with the entry, the other handlers once the first page is up.
import type { BasePage } from '../base/base_page';
import { PageChunk } from '../base/page_chunk';

/** The course page's code, which the home page loads for its first tap (see `homePage`). */
export const courseDetailChunk = new PageChunk(() => import('../pages/course/course_detail_page'));

/** Runs `work` when the browser is next idle (browsers without idle callbacks: a second later). */
export function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 5_000 });
  else window.setTimeout(work, 1_000);
}

/**
 * The home page, for a push without a path (after sign-in, at start-up). A course cell is its
 * usual next step: the course page's code loads once the first courses are shown and the browser
 * is idle, so that a tap waits only for the course's data and the first courses share the
 * network with nothing; `whenShown` runs then too.
 */
export async function homePage(whenShown?: () => void): Promise<BasePage> {
  const { HomePage } = await import('../pages/home/home_page');
  return new HomePage(() =>
    whenIdle(() => {
      void courseDetailChunk.load();
      whenShown?.();
    }),
  );
}

/** The account entry page, for a push without a path (start-up, sign-out, expired login). */
export async function enterUsernamePage(): Promise<BasePage> {
  const { EnterUsernamePage } = await import('../pages/login/enter_username_page');
  return new EnterUsernamePage();
}
