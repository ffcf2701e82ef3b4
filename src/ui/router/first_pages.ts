// The two pages a start can open, apart from the rest of the route handlers: the first page
// loads with the entry, the other handlers once the first page is up.
import type { BasePage } from '../base/base_page';
import { whenQuiet } from '../base/quiet_time';
import { prefetchFirstCourses } from '../pages/home/home_requests';

/**
 * The home page, for a push without a path (after sign-in, at start-up). `whenShown` runs once
 * its first courses are shown and the app is quiet: the time to load what a tap on a course
 * needs, without sharing the network with the first courses. The first courses are asked for
 * at once, while the page's code loads.
 */
export async function homePage(whenShown?: () => void): Promise<BasePage> {
  prefetchFirstCourses();
  const { HomePage } = await import('../pages/home/home_page');
  return new HomePage(whenShown && (() => void whenQuiet(whenShown)));
}

/** The account entry page, for a push without a path (start-up, sign-out, expired login). */
export async function enterUsernamePage(): Promise<BasePage> {
  const { EnterUsernamePage } = await import('../pages/login/enter_username_page');
  return new EnterUsernamePage();
}
