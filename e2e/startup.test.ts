// The first page follows the two stored session tokens, and no console line of a start carries one.
import { expect, test } from './leak_watch';
import { APP_PATH, expectNoSecrets, openSession, seedStore, watchConsole } from './support';

/**
 * The last [data-route] element in document order, taken as the page on top of the stack.
 */
const topRoute = (page: import('@playwright/test').Page) => page.locator('[data-route]').last();

test.describe('start-up', () => {
  test('an empty store starts on the account entry page with the consent dialog', async ({ page }) => {
    // The watch is attached before the page loads, because lines printed earlier would not be
    // collected.
    const lines = watchConsole(page);
    await page.goto(APP_PATH);
    await expect(page.locator('[data-route="EnterUsernamePage"]')).toBeVisible();
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
    // watchConsole puts this prefix on uncaught exceptions, so ordinary console errors do not fail
    // the test.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('both tokens start on the home page without asking the service first', async ({ page, request }) => {
    const session = await openSession(request);
    // Seeding only registers an init script, so it has to come before goto to be in the store when
    // the app reads it.
    await seedStore(page, { loginToken: session.loginToken, eduToken: session.eduToken, everInstall: true });
    const lines = watchConsole(page);
    await page.goto(APP_PATH);
    await expect(page.locator('[data-route="HomePage"]')).toBeVisible();
    await expect(page.locator('[data-route="EnterUsernamePage"]')).toHaveCount(0);
    await expect(page.locator('[data-course-cell]').first()).toBeVisible();
    expectNoSecrets(lines, [session.loginToken, session.eduToken]);
  });

  test('one token alone is not a session', async ({ page, request }) => {
    const session = await openSession(request);
    // The session is valid on the service; only the store lacks eduToken, so the outcome rests on
    // what the app finds there.
    await seedStore(page, { loginToken: session.loginToken, everInstall: true });
    await page.goto(APP_PATH);
    await expect(topRoute(page)).toHaveAttribute('data-route', 'EnterUsernamePage');
  });

  test('the web site root leads to the app', async ({ page }) => {
    await page.goto('/');
    // The assertion retries until the address ends in /app/, which leaves time for a redirect.
    await expect(page).toHaveURL(/\/app\/$/);
  });
});
