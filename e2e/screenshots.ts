// npm run screenshots: the README's pictures of the main screens, taken in Chromium at a phone's
// size against a local service with fresh data. Run it again after a change to the screens.
// PORT moves the service (default 8180, so that a running `npm start` is left alone).
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { settleAnimations } from './support';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'docs', 'screenshots');
const basePort = Number(process.env.PORT ?? 8180);
const origin = `http://localhost:${basePort}`;
const APP_PATH = '/app/';
const ACCOUNT = '13900000001';
/** The first video course (its first lesson is free and has comments) and a column course to buy. */
const VIDEO_COURSE = 28;
const ORDER_COURSE = 2;

async function waitForService(timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The local service did not start on port ${basePort}`);
}

async function post<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

async function courseRecord(session: Session, id: number): Promise<unknown> {
  const response = await fetch(`${origin}/v1/edu/single-course/${id}`, {
    headers: { 'x-secure-api-auth': session.loginToken, 'x-secure-api-edu-auth': session.eduToken },
  });
  const body = (await response.json()) as { data: { dataModel: { course: unknown } } };
  return body.data.dataModel.course;
}

interface Session {
  loginToken: string;
  eduToken: string;
}

async function navigate(page: Page, route: string): Promise<void> {
  await page.evaluate((text) => void window.__oravo?.navigate(text), route);
}

/** Waits until the pictures on screen have arrived and every transition has ended. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.querySelectorAll('[data-state="loading"]').length === 0, undefined, {
      timeout: 10_000,
    })
    .catch(() => undefined);
  await settleAnimations(page);
  await page.waitForTimeout(300);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: join(outDir, `${name}.png`), animations: 'disabled', caret: 'hide' });
  console.log(`docs/screenshots/${name}.png`);
}

async function takeScreenshots(): Promise<void> {
  const session = await post<Session>('/dev/session', { account: ACCOUNT });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
      // Only so that the style below, which hides the local build's developer button, may apply.
      bypassCSP: true,
    });
    await context.addInitScript(
      (values) => {
        for (const [key, value] of Object.entries(values))
          localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      },
      { ...session, everInstall: true, username: ACCOUNT },
    );
    const page = await context.newPage();
    // The developer panel's button is the local build's own; the pictures show the app.
    page.on('load', () => {
      void page.addStyleTag({ content: '[data-testid="dev-panel-button"] { display: none !important; }' });
    });
    await page.goto(APP_PATH);
    await page.locator('[data-course-cell]').first().waitFor();
    await shoot(page, 'home');

    const video = await courseRecord(session, VIDEO_COURSE);
    await navigate(page, `/course_detail_page?courseInfo=${encodeURIComponent(JSON.stringify(video))}`);
    await page.getByTestId('course-detail').waitFor();
    await shoot(page, 'course_detail');

    await page.getByTestId('course-detail').locator('.lesson-item', { hasText: '免费试读' }).first().click();
    const player = page.getByTestId('video-screen').locator('video');
    await player.waitFor();
    await page.waitForFunction(
      () =>
        ((document.querySelector('[data-testid="video-screen"] video') as HTMLVideoElement | null)
          ?.currentTime ?? 0) > 1,
    );
    // A still frame with the panel showing, as after a tap on the picture.
    await player.evaluate((element: HTMLVideoElement) => element.pause());
    await page.getByTestId('player-panel').click({ position: { x: 195, y: 60 } });
    await page.getByTestId('player-panel').getByRole('button', { name: '全屏' }).waitFor();
    await shoot(page, 'lesson_screen');

    await page.goto(APP_PATH);
    await page.locator('[data-course-cell]').first().waitFor();
    const ordered = await courseRecord(session, ORDER_COURSE);
    await navigate(page, `/order_pay_page?courseInfo=${encodeURIComponent(JSON.stringify(ordered))}`);
    await page.getByTestId('order-pay-page').waitFor();
    await shoot(page, 'order_confirmation');

    await page.goto(APP_PATH);
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByText('账户信息').waitFor();
    await shoot(page, 'user_centre');
  } finally {
    await browser.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'oravo-screenshots-'));
mkdirSync(outDir, { recursive: true });
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'start.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(basePort), ORAVO_DATA_DIR: dataDir, ORAVO_FRESH_DATA: '1' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  await waitForService(240_000);
  await takeScreenshots();
} finally {
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
