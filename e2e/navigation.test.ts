// The navigation stack in Chromium: slide-in pushes, the browser back gesture, the guard on the
// first page, and network images that keep their placeholder when they fail.
//
// Pages are opened through the local build's test hook, window.__oravo.navigate(routeText),
// which opens a route from the current page exactly as a page does. The image case opens the
// course detail route, whose first network image is the course banner.
import { expect, test, type Page } from './leak_watch';

const basePort = Number(process.env.ORAVO_E2E_PORT ?? 18080);
const storage = `http://localhost:${basePort + 3}`;

async function openApp(page: Page) {
  // Consent was given at an earlier start, so the first page opens without its dialog.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.everInstall', 'true'));
  await page.goto('/app/');
  await page.waitForFunction(() => window.__oravo !== undefined && window.__oravo.routes().length === 1);
}

/** Opens a route without waiting for it to close (navigate completes when the page is popped). */
async function navigate(page: Page, text: string) {
  await page.evaluate((route) => {
    void window.__oravo?.navigate(route);
  }, text);
}

const routeCount = (page: Page) => page.evaluate(() => window.__oravo?.routes().length ?? 0);
const topPage = (page: Page) => page.locator('.route--page:not(.route--leaving)').last();

function courseText(appBanner: string): string {
  return JSON.stringify({
    id: 1,
    title: '测试课程',
    summary: '概要',
    price: 100,
    type: 1,
    discount: 0.0,
    purchased: false,
    appBanner,
    lessonList: null,
    teacher: { id: 1, name: '老师', avatar: null, title: '讲师' },
  });
}

test.describe('navigation', () => {
  test('a push slides in, the browser back gesture pops it, and back on the first page changes nothing', async ({
    page,
  }) => {
    await openApp(page);
    const first = page.locator('.route--page').first();
    await expect(first).toBeVisible();
    const address = page.url();

    // A path that no route defines opens the not-found page, a page of the framework itself.
    await navigate(page, '/no_such_page');
    const pushed = page.locator('.route--page', { hasText: '找不到页面' });
    await expect(pushed).toBeVisible();
    const animations = await pushed.evaluate((el) =>
      el.getAnimations().map((a) => (a as CSSAnimation).animationName),
    );
    expect(animations).toContain('route-slide-in');
    // Once in, the page sits exactly over the app column and covers the first page.
    await expect
      .poll(async () => {
        const [box, frame] = await Promise.all([
          pushed.boundingBox(),
          page.locator('.app-frame').boundingBox(),
        ]);
        return Math.round((box?.x ?? -1) - (frame?.x ?? 0));
      })
      .toBe(0);
    await expect(first).toBeHidden();
    expect(await routeCount(page)).toBe(2);

    await page.goBack();
    await expect(pushed).toHaveCount(0);
    await expect(first).toBeVisible();
    expect(await routeCount(page)).toBe(1);

    for (let press = 0; press < 2; press += 1) {
      await page.goBack();
      await page.waitForTimeout(400);
      expect(page.url()).toBe(address);
      expect(await routeCount(page)).toBe(1);
      await expect(first).toBeVisible();
    }
  });

  test('a network image keeps its placeholder when its address fails, and shows when it loads', async ({
    page,
  }) => {
    await openApp(page);
    const failing = `${storage}/images/course/999999/banner.svg`;
    const answered = page.waitForResponse((response) => response.url() === failing);
    await navigate(page, `/course_detail_page?courseInfo=${encodeURIComponent(courseText(failing))}`);
    expect((await answered).status()).toBe(404);
    const image = topPage(page).locator('.down-image').first();
    await page.waitForTimeout(300);
    await expect(image).toHaveAttribute('data-state', 'placeholder');
    // The failed picture is gone and the box shows the packaged placeholder, which loads.
    await expect(image.locator('img')).toHaveCount(0);
    const placeholder = await image.evaluate(
      (box) => /^url\("(.*)"\)$/.exec(getComputedStyle(box).backgroundImage)?.[1],
    );
    expect(placeholder).toMatch(/\/app\/assets\/course\/course_banner_img\.png$/);
    const placeholderLoaded = await page.evaluate(
      (src) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth > 0);
          img.onerror = () => resolve(false);
          img.src = src ?? '';
        }),
      placeholder,
    );
    expect(placeholderLoaded).toBe(true);

    // The store answers the app (its Referer is the web site) and the picture replaces the placeholder.
    await page.goBack();
    await expect.poll(() => routeCount(page)).toBe(1);
    await page.waitForTimeout(350); // the back-button repeat guard
    await navigate(
      page,
      `/course_detail_page?courseInfo=${encodeURIComponent(courseText(`${storage}/images/course/1/banner.svg`))}`,
    );
    await expect(topPage(page).locator('.down-image').first()).toHaveAttribute('data-state', 'loaded');
  });
});
