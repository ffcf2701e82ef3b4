// The installed app: its manifest, and a start without a network that the service worker
// carries as far as the pages' own failure message.
import { expect, test, type BrowserContext, type Page } from './leak_watch';
import {
  APP_PATH,
  DEMO_MOBILE,
  continueWith,
  seedStore,
  startSignedIn,
  watchPolicyViolations,
} from './support';

test.describe('installable and offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the manifest names the app, in portrait, with icons that load', async ({ page, request }) => {
    await page.goto(APP_PATH);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url());
    const manifest = (await (await request.get(manifestUrl.href)).json()) as {
      name: string;
      orientation: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Oravo', orientation: 'portrait', start_url: APP_PATH });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const answer = await request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    }
  });

  test('the page may be zoomed, describes the app and opens the picture host early', async ({ page }) => {
    await page.goto(APP_PATH);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/Norv学堂/);
    const storage = `http://localhost:${Number(process.env.ORAVO_E2E_PORT ?? 18080) + 3}`;
    const preconnect = page.locator('link[rel="preconnect"]');
    await expect(preconnect).toHaveAttribute('href', storage);
    // The pictures are CORS requests: only a CORS connection serves them.
    await expect(preconnect).toHaveAttribute('crossorigin', '');
  });

  /** Opens the app once online, so that its worker installs and takes the page, then cuts the network. */
  async function installThenGoOffline(page: Page, context: BrowserContext) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.goto(APP_PATH);
  }

  test('a signed-in start without a network shows the home page and its failure, never the answers of before', async ({
    page,
    context,
    request,
  }) => {
    // The worker and the manifest live under the app's own policy.
    const violations = watchPolicyViolations(context);
    await startSignedIn(page, request);
    await expect(page.locator('[data-course-cell]').first()).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // With the worker in charge the pictures still show: it keeps the Referer the storage asks for.
    await page.reload();
    await expect(page.locator('.course-item [data-state="loaded"]').first()).toBeVisible();
    // The cells draw the storage's WebP forms of their logos, for this screen's density.
    const shown = await page
      .locator('.course-item [data-state="loaded"] img')
      .first()
      .evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(shown).toMatch(
      /\/images\/course\/\d+\/logo\.svg\?x-oss-process=image\/resize%2Cw_\d+\/format%2Cwebp$/,
    );
    // And it keeps them: the pictures' answers are readable (CORS), which it needs to store them.
    await expect
      .poll(() =>
        page.evaluate(
          async (address) =>
            (await (await caches.open('oravo-images')).keys()).some((r) => r.url === address),
          shown,
        ),
      )
      .toBe(true);
    // The lists the app keeps for its own offline start (offline_start.test.ts) go first: this
    // start shows what the worker alone answers.
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.kept'))
        .forEach((key) => localStorage.removeItem(key)),
    );
    await installThenGoOffline(page, context);
    await expect(page.locator('[data-route="HomePage"]')).toBeVisible();
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await expect(page.locator('[data-course-cell]')).toHaveCount(0);
    expect(violations).toEqual([]);
  });

  test('a signed-out start without a network shows the entry page, whose call fails as a network failure', async ({
    page,
    context,
  }) => {
    await seedStore(page, { everInstall: true });
    await page.goto(APP_PATH);
    await expect(page.locator('[data-route="EnterUsernamePage"]')).toBeVisible();
    await installThenGoOffline(page, context);
    await expect(page.locator('[data-route="EnterUsernamePage"]')).toBeVisible();
    await continueWith(page, DEMO_MOBILE);
    await expect(page.getByText('网络连接失败')).toBeVisible();
  });
});
