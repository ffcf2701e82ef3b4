// The `test` of every browser test: it watches every console line of every page and frame of
// the test's browser context, and every request that leaves for a host other than the
// platform's own, and fails the test when one carries a session token, a password, a
// password digest or an SMS code. The secrets are learned as the flow runs: from the session
// headers the app sends, the passwords and codes it posts, the tokens the service answers,
// and the values the shared steps note (`noteSecret`).
import { createHash } from 'node:crypto';
import { test as base, type Request, type Response } from '@playwright/test';
import { localOrigins } from '../config/origins';
import { DEMO_PASSWORD, takeNotedSecrets } from './support';

export { expect } from '@playwright/test';
export type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Keys whose values are secrets wherever they appear in a request or an answer. */
const SECRET_KEYS = new Set([
  'loginToken',
  'eduToken',
  'norv_login_token',
  'edu_token',
  'password',
  'code',
  'phoneAuth',
]);
const SESSION_HEADERS = ['x-secure-api-auth', 'x-secure-api-edu-auth'];

/** Values too short to name a secret (an empty field, a usage number). */
const MIN_SECRET_LENGTH = 4;

export interface LeakWatch {
  /** A value that must never show, beyond those the watch learns itself. */
  secret(value: string | undefined): void;
  /** The leaks found so far, one line each, naming where but never the value. */
  leaks(): string[];
  /** Forgets what was seen so far; only for the test that shows the watch fires. */
  clear(): void;
}

function collectSecrets(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) for (const entry of value) collectSecrets(entry, into);
  else if (value !== null && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      // Only texts: failure codes are numbers under the same key.
      if (SECRET_KEYS.has(key) && typeof entry === 'string') {
        into.add(entry);
      } else collectSecrets(entry, into);
    }
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const test = base.extend<{ leakWatch: LeakWatch }>({
  leakWatch: [
    async ({ context, baseURL }, use) => {
      const basePort = Number(new URL(baseURL ?? 'http://localhost:8080').port);
      const platform = new Set(
        ['localhost', '127.0.0.1'].flatMap((host) =>
          Object.values(localOrigins(basePort, host)).map((origin) => new URL(origin).host),
        ),
      );
      const secrets = new Set<string>([DEMO_PASSWORD, md5(DEMO_PASSWORD)]);
      takeNotedSecrets();
      const lines: Array<{ where: string; text: string }> = [];
      let ignored = 0;

      const learnFromRequest = (request: Request) => {
        const headers = request.headers();
        for (const name of SESSION_HEADERS) if (headers[name]) secrets.add(headers[name]);
        collectSecrets(parseJson(request.postData()), secrets);
      };
      const learnFromResponse = async (response: Response) => {
        const type = response.headers()['content-type'] ?? '';
        if (!type.includes('json')) return;
        try {
          collectSecrets(await response.json(), secrets);
        } catch {
          // A body that is gone (the page navigated) or not JSON holds nothing to learn.
        }
      };

      context.on('console', (message) =>
        lines.push({ where: `console ${message.type()}`, text: message.text() }),
      );
      context.on('weberror', (error) => lines.push({ where: 'page error', text: String(error.error()) }));
      context.on('request', (request) => {
        learnFromRequest(request);
        const url = new URL(request.url());
        if (!url.protocol.startsWith('http')) return;
        if (!platform.has(url.host)) {
          lines.push({
            where: `request to ${url.host}`,
            text: `${request.url()}\n${request.postData() ?? ''}`,
          });
        }
      });
      context.on('response', (response) => void learnFromResponse(response));

      const leaks = () => {
        for (const value of takeNotedSecrets()) secrets.add(value);
        // A secret counts where it stands alone, so that a code's six digits inside a longer
        // number are not taken for it.
        const known = [...secrets]
          .filter((value) => value.length >= MIN_SECRET_LENGTH)
          .map(
            (value) =>
              new RegExp(`(?<![0-9A-Za-z])${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`),
          );
        return lines
          .slice(ignored)
          .filter((line) => known.some((secret) => secret.test(line.text)))
          .map((line) => `${line.where} carries a secret`);
      };

      await use({
        secret: (value) => {
          if (value) secrets.add(value);
        },
        leaks,
        clear: () => {
          ignored = lines.length;
        },
      });

      // Answers still arriving are read before the verdict.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const found = leaks();
      if (found.length > 0) throw new Error(`secrets leaked:\n${found.join('\n')}`);
    },
    { auto: true },
  ],
});
