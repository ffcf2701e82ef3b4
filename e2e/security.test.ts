// The app and the sites under their Content-Security-Policy in Chromium: the main flows (account,
// home, a video and a column lesson, the user centre, the sites) run without a single violation,
// an inline script is refused, and only the app may frame the lesson pages.
import { expect, test, type Page } from './leak_watch';
import {
  APP_PATH,
  continueWith,
  freshMobile,
  outboxCode,
  startSignedIn,
  typeCode,
  watchPolicyViolations,
} from './support';

const basePort = Number(process.env.ORAVO_E2E_PORT ?? 18080);
const lessonSite = `http://localhost:${basePort + 1}`;
const attachments = `http://localhost:${basePort + 2}`;
const home = (page: Page) => page.locator('[data-page="HomePage"]');
const cells = (page: Page) => home(page).locator('[data-course-cell]');
const routeCount = (page: Page) => page.evaluate(() => window.__oravo?.routes().length ?? 0);

/** System back presses until `count` routes are left (a press within 300 ms of the last is refused). */
async function backTo(page: Page, count: number) {
  await expect
    .poll(
      async () => {
        if ((await routeCount(page)) > count) await page.evaluate(() => window.__oravo?.backPress());
        return routeCount(page);
      },
      { intervals: [400] },
    )
    .toBe(count);
  // Popped pages are drawn until their exit animation ends.
  await expect(page.locator('.route--page')).toHaveCount(count);
}

test.describe('security policy', () => {
  test('registration, the home page, a video and a column lesson, the user centre and the sites run without a policy violation', async ({
    page,
    context,
    request,
  }) => {
    const violations = watchPolicyViolations(context);
    const mobile = freshMobile();

    await page.goto(APP_PATH);
    await page.getByTestId('consent-dialog').getByRole('button', { name: '同意' }).click();
    await continueWith(page, mobile);
    await expect(page.getByTestId('enter-smscode-page')).toBeVisible();
    await typeCode(page, await outboxCode(request, mobile, 2));
    await page.getByTestId('password-field').fill('abcdefgh');
    await page.getByRole('button', { name: '确认' }).click();

    // Pictures from the storage (fetched into the cache, shown as blob: addresses), the carousel.
    await expect(home(page).locator('.course-item [data-state="loaded"]').first()).toBeVisible();
    await expect(home(page).locator('.home-banner [data-state="loaded"]').first()).toBeVisible();

    // A video lesson plays from the storage; a column lesson opens in the web page host's frame.
    await home(page).locator('[data-seg="in-list"]').getByRole('tab').nth(1).click();
    await cells(page).first().click();
    await page.getByTestId('course-detail').locator('.lesson-item', { hasText: '免费试读' }).first().click();
    await expect
      .poll(
        () =>
          page
            .getByTestId('video-screen')
            .locator('video')
            .evaluate((v: HTMLVideoElement) => v.currentTime),
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0.2);
    await backTo(page, 1);
    await home(page).locator('[data-seg="in-list"]').getByRole('tab').nth(0).click();
    await cells(page).first().click();
    await page.getByTestId('course-detail').getByText('免费阅读').click();
    await expect
      .poll(async () => {
        const frame = page.frames().find((f) => f.url().startsWith(`${lessonSite}/lesson-detail`));
        return (await frame?.locator('h1').count()) ?? 0;
      })
      .toBe(1);
    await backTo(page, 1);

    // The user centre, and the about page of the web site in the web page host's frame.
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.locator('[data-route="UserCenterPage"]').getByRole('button', { name: '关于我们' }).click();
    await expect
      .poll(async () => {
        const frame = page.frames().find((f) => f.url().endsWith('#app-about-us'));
        return (await frame?.locator('#app-about-us').isVisible()) ?? false;
      })
      .toBe(true);

    // The web site's page runs its own script file; the lesson site its own style sheet.
    await page.goto('/#app-about-us');
    await expect(page.locator('#app-about-us')).toBeVisible();
    await expect(page).toHaveTitle('关于我们');
    await page.goto(`${lessonSite}/lesson-detail?lessonId=1`);
    await expect(page.locator('h1')).toBeVisible();
    expect(
      await page
        .locator('a, p')
        .first()
        .evaluate((node) => getComputedStyle(node).fontSize),
    ).toBe('14px');

    expect(violations).toEqual([]);
  });

  test('an inline script is refused in the app, and the watch sees it', async ({
    page,
    context,
    request,
  }) => {
    const violations = watchPolicyViolations(context);
    await startSignedIn(page, request);
    await expect(home(page)).toBeVisible();
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => violations.join('\n')).toContain("script-src 'self'");
  });

  test('served without the headers, the app holds its policy through its own meta tag', async ({
    page,
    context,
    request,
  }) => {
    const violations = watchPolicyViolations(context);
    // As a static host or a native shell would serve the build: the same file, no policy header.
    await page.route('**/app/', async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    await startSignedIn(page, request);
    await expect(home(page)).toBeVisible();
    const ran = await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = 'javascript:parent.__frameRan = true';
      document.body.append(frame);
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      return new Promise<boolean[]>((resolve) =>
        setTimeout(() => {
          const marks = window as { __inlineRan?: boolean; __frameRan?: boolean };
          resolve([marks.__inlineRan === true, marks.__frameRan === true]);
        }, 100),
      );
    });
    expect(ran).toEqual([false, false]);
    await expect.poll(() => violations.join('\n')).toContain("script-src 'self'");
  });

  test('the app may frame a lesson page; a page of another origin may not', async ({
    page,
    context,
    request,
  }) => {
    const violations = watchPolicyViolations(context);
    const lessonUrl = `${lessonSite}/lesson-detail?lessonId=1`;
    const frameIn = async () => {
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, lessonUrl);
    };
    const lessonFrame = () => page.frames().find((frame) => frame.url() === lessonUrl);

    await startSignedIn(page, request);
    await expect(home(page)).toBeVisible();
    await frameIn();
    await expect.poll(async () => (await lessonFrame()?.locator('h1').count()) ?? 0).toBe(1);
    expect(violations).toEqual([]);

    // Another origin (here a page made up on the attachment host's address) is refused.
    await page.route(`${attachments}/framing-test`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>other</title>' }),
    );
    await page.goto(`${attachments}/framing-test`);
    await frameIn();
    // Chromium shows its error page in place of a refused frame.
    await expect
      .poll(() => page.frames().some((frame) => frame.url().startsWith('chrome-error://')))
      .toBe(true);
    expect(lessonFrame()).toBeUndefined();
  });
});
