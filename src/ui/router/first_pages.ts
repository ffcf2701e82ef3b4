// The two pages a start can open, apart from the rest of the route handlers: the first page
// loads with the entry, the other handlers once the first page is up.
import type { BasePage } from '../base/base_page';
import { whenQuiet } from '../base/quiet_time';

/**
 * The home page, for a push without a path (after sign-in, at start-up). `whenShown` runs once
 * its first courses are shown and the app is quiet: the time to load what a tap on a course
 * needs, without sharing the network with the first courses. The first courses are asked for
 * as soon as the page's code is there, before the page is built and drawn (the page's own first
 * load takes their answers); the course lists' code stays out of the entry.
 */
export async function homePage(whenShown?: () => void): Promise<BasePage> {
  const { HomePage, prefetchFirstCourses } = await import('../pages/home/home_page');
  // Building the page while the answers arrive would hold their handling up until after its
  // first frame; a short wait for them lets that frame show the courses.
  const answered = await prefetchFirstCourses();
  return new HomePage(whenShown && (() => void whenQuiet(whenShown)), answered);
}

/** The account entry page, for a push without a path (start-up, sign-out, expired login). */
export async function enterUsernamePage(): Promise<BasePage> {
  const { EnterUsernamePage } = await import('../pages/login/enter_username_page');
  return new EnterUsernamePage();
}
