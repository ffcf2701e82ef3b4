// Shared steps of the browser tests: a signed-in start through the local service's
// developer endpoint, and a watch on every console line for values that must never show.
import { createHash } from 'node:crypto';
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

export const DEMO_MOBILE = '13900000001';
export const DEMO_EMAIL = 'demo@norv.local';
export const DEMO_PASSWORD = 'norv2026';
export const APP_PATH = '/app/';

const noted: string[] = [];

/** A value the browser flows must never show; the test's leak watch collects it. */
export function noteSecret(value: string): void {
  noted.push(value);
}

/** The values noted since the last call. */
export function takeNotedSecrets(): string[] {
  return noted.splice(0);
}

export interface Session {
  loginToken: string;
  eduToken: string;
}

/** Opens a session on the local service without going through the sign-in pages. */
export async function openSession(request: APIRequestContext, account = DEMO_MOBILE): Promise<Session> {
  const response = await request.post('/dev/session', { data: { account } });
  expect(response.ok()).toBeTruthy();
  const session = (await response.json()) as Session;
  noteSecret(session.loginToken);
  noteSecret(session.eduToken);
  return session;
}

/** Values the app's store holds, written before the app starts (Capacitor Preferences on the web). */
export async function seedStore(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('oravo-e2e-seeded')) return;
    sessionStorage.setItem('oravo-e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, values);
}

export async function startSignedIn(
  page: Page,
  request: APIRequestContext,
  account = DEMO_MOBILE,
  /** The user name the store holds, when it is not the account itself. */
  username = account,
): Promise<Session> {
  const session = await openSession(request, account);
  await seedStore(page, {
    loginToken: session.loginToken,
    eduToken: session.eduToken,
    everInstall: true,
    username,
  });
  await page.goto(APP_PATH);
  return session;
}

/** Collects every console line of the page (and of pages it opens). */
export function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

const POLICY_VIOLATION = /Content Security Policy/i;

/**
 * Fails when any console line holds one of the secret values, or reports a Content-Security-Policy
 * violation: every flow that watches its console also shows that the app works under its policy.
 */
export function expectNoSecrets(lines: string[], secrets: Array<string | undefined>): void {
  expect(
    lines.filter((line) => POLICY_VIOLATION.test(line)),
    'the console must not report policy violations',
  ).toEqual([]);
  for (const secret of secrets) {
    if (!secret) continue;
    const leaking = lines.filter((line) => line.includes(secret));
    expect(leaking, 'console lines must not carry secrets').toEqual([]);
  }
}

/** A number nobody has registered yet: 137 followed by eight digits of the clock and chance. */
export function freshMobile(): string {
  const digits =
    `${Date.now() % 1e5}`.padStart(5, '0') + `${Math.floor(Math.random() * 1e3)}`.padStart(3, '0');
  return `137${digits}`;
}

interface OutboxEntry {
  mobile: string;
  code: string;
  usage: number;
  sentAt: string;
}

/** The newest code sent to `mobile` for `usage`. */
export async function outboxCode(request: APIRequestContext, mobile: string, usage: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await request.get(`/dev/sms-outbox?mobile=${mobile}`);
      const entries = (await response.json()) as OutboxEntry[];
      code = entries.find((entry) => entry.usage === usage)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  noteSecret(code);
  return code;
}

export async function continueWith(page: Page, username: string) {
  await page.getByTestId('username-field').fill(username);
  await page.getByRole('button', { name: '继续' }).click();
}

export async function typeCode(page: Page, code: string) {
  const field = page.getByTestId('sms-code-field');
  await expect(field).toBeFocused();
  await field.pressSequentially(code, { delay: 30 });
}

/**
 * Collects the Content-Security-Policy violations of a browser context (every page it opens,
 * frames included), as Chromium reports them on the console.
 */
export function watchPolicyViolations(context: BrowserContext): string[] {
  const violations: string[] = [];
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (POLICY_VIOLATION.test(message.text())) violations.push(message.text());
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  return violations;
}

/** The session's two headers, for asking the course service directly. */
export function sessionHeaders(session: Session): Record<string, string> {
  return { 'x-secure-api-auth': session.loginToken, 'x-secure-api-edu-auth': session.eduToken };
}

/** One course's record as the course service answers it. */
export async function courseRecord(
  request: APIRequestContext,
  session: Session,
  id: number,
): Promise<Record<string, unknown>> {
  const response = await request.get(`/v1/edu/single-course/${id}`, { headers: sessionHeaders(session) });
  const body = (await response.json()) as { data: { dataModel: { course: Record<string, unknown> } } };
  return body.data.dataModel.course;
}

/** Waits for every transition that ends (spinners and other endless animations are left running). */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Makes the page ready for browser back steps, as a person's page is: the app's history entries
 * match its stack of `routes` routes (after the stack is cleared the app trims them with one
 * history step of its own, and a back taken before it lands would add to it), and the page has a
 * fresh user activation (Chromium's back skips entries that a page added without one, which after
 * a long flow can include the app's guard entry).
 */
export async function readyForBrowserBack(page: Page, routes: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (history.state as { __oravoDepth?: number } | null)?.__oravoDepth))
    .toBe(routes);
  // A tap on the top-left corner, where no page has a control.
  await page.mouse.click(1, 1);
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** A registered number whose last code was sent at `sentAt` (the service allows one a minute). */
export interface Account {
  mobile: string;
  password: string;
  sentAt: number;
}

/** Registers a number through the service itself, the way the app does. */
export async function registerThroughService(request: APIRequestContext): Promise<Account> {
  const mobile = freshMobile();
  const password = 'first-pass-1';
  const post = async (path: string, data: Record<string, unknown>) => {
    const response = await request.post(path, { data });
    const body = (await response.json()) as { result: number; data: { dataModel: Record<string, unknown> } };
    expect(body.result, path).toBe(1);
    return body.data.dataModel;
  };
  await post('/v1/passport/authcode/mobile', { mobile, usage: 2 });
  const sentAt = Date.now();
  const code = await outboxCode(request, mobile, 2);
  expect((await post('/v1/passport/authcode/mobile-verify', { mobile, code, usage: 2 })).success).toBe(1);
  await post('/v1/passport/user/register', {
    mobile,
    password: md5(password),
    phoneAuth: code,
    fromApp: true,
  });
  return { mobile, password, sentAt };
}
