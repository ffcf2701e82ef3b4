/*
 * Sends requests to the service's hosts through one shared fixture and checks the headers that
 * come back. `get` names the host and path, and `policyOf` turns the Content-Security-Policy text
 * into a map, so a test can compare the sources of one directive without depending on the order of
 * the others. The fixture is created once before the tests and closed after the last one, so the
 * tests share its state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceApps } from '../server.js';
import { createFixture, type Fixture } from '../testing/service_fixture.js';

let f: Fixture;
beforeAll(async () => {
  f = await createFixture();
});
afterAll(() => f.close());

/**
 * These origins are compared as literal text with the sources in the policies, so they must equal
 * the ones the fixture's service is configured with.
 */
const WEB = 'http://localhost:18980';
const LESSON = 'http://localhost:18981';
const STORAGE = 'http://localhost:18983';

/** The policy as a map of directive → sources. */
function policyOf(header: unknown): Map<string, string[]> {
  // A missing header arrives as undefined and fails here, before the cast below would hide it.
  expect(typeof header).toBe('string');
  return new Map(
    (header as string).split(';').map((part) => {
      // For example "img-src 'self' blob:" gives the name img-src and the sources 'self' and
      // blob:, while a directive without sources gives an empty list. Without the trim, the space
      // after a semicolon would make the name an empty string.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

async function get(host: keyof ServiceApps, url: string, headers: Record<string, string> = {}) {
  return f.at(host, { method: 'GET', url, headers });
}

// Error answers are held to the same headers, so no status is asserted. "%uD800" is not a valid
// percent escape, which makes that address malformed.
describe('headers on every host', () => {
  it.each([
    ['web', '/'],
    ['web', '/app/'],
    ['web', '/v1/edu/banner'],
    ['web', '/v1/%uD800'],
    ['web', '/no-such-page'],
    ['lessonSite', '/lesson-detail?lessonId=1'],
    ['attachments', '/files/sample.txt'],
    ['storage', '/edu-app-version.json'],
    ['storage', '/images/banner/1.svg'],
  ] as const)(
    '%s %s: nosniff, the Referer-keeping policy and a CSP without inline script',
    async (host, url) => {
      const response = await get(host, url);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      const csp = policyOf(response.headers['content-security-policy']);
      // An absent script-src passes as an empty list because browsers then fall back to
      // default-src, which is checked as well. style-src is left out: the storage policy allows
      // inline styles for its drawn pictures.
      for (const directive of ['default-src', 'script-src'])
        expect(csp.get(directive) ?? []).not.toContain("'unsafe-inline'");
      expect(csp.has('frame-ancestors')).toBe(true);
      if (url !== '/v1/%uD800')
        expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );
});

describe('the app', () => {
  it('runs its own scripts and styles, shows storage media and frames the two sites, unframed itself', async () => {
    const csp = policyOf((await get('web', '/app/course_detail_page')).headers['content-security-policy']);
    // An exact comparison, so one more script source fails the test. The arrayContaining checks
    // below tolerate further sources.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // Besides its own sheets, only an empty inline <style> (the hash of no text).
    expect(csp.get('style-src')).toEqual(["'self'", "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"]);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', STORAGE]));
    expect(csp.get('media-src')).toEqual(expect.arrayContaining([STORAGE]));
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", STORAGE]));
    expect(csp.get('frame-src')).toEqual(expect.arrayContaining(["'self'", LESSON]));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it('keeps its window from the windows it opens and those that open it', async () => {
    const response = await get('web', '/app/');
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
    // The site root is on the same host but gets another policy by its path, and that one sets no
    // opener header.
    expect((await get('web', '/')).headers['cross-origin-opener-policy']).toBeUndefined();
  });
});

describe("pages on the app's origin", () => {
  it.each(['/', '/no-such-page'])(
    'web %s runs on an opaque origin of its own, with scripts and forms',
    async (url) => {
      const csp = policyOf((await get('web', url)).headers['content-security-policy']);
      // The origin is opaque because allow-same-origin is absent; the exact list fails if it is
      // ever added.
      expect(csp.get('sandbox')).toEqual(['allow-scripts', 'allow-forms']);
    },
  );

  it('leaves the lesson site, on its own origin, its origin', async () => {
    const csp = policyOf(
      (await get('lessonSite', '/lesson-detail?lessonId=1')).headers['content-security-policy'],
    );
    // Presence is tested, not the sources, since a sandbox directive with an empty list is the
    // strictest one.
    expect(csp.has('sandbox')).toBe(false);
  });
});

describe('the web site and lesson pages', () => {
  it.each([
    ['web', '/'],
    ['lessonSite', '/lesson-detail?lessonId=1'],
    ['lessonSite', '/download-app'],
    ['lessonSite', '/lesson-detail?lessonId=999999'],
  ] as const)(
    '%s %s may be framed by the app only and carries no inline script or style',
    async (host, url) => {
      const response = await get(host, url);
      const csp = policyOf(response.headers['content-security-policy']);
      expect(csp.get('frame-ancestors')).toEqual([WEB]);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('style-src')).toEqual(["'self'"]);
      // Matches a script tag without src, a style element, a style attribute or an on...= handler:
      // `<script>` fails, `<script src="/a.js">` passes. The policy would make a browser ignore
      // such inline code, so the page would break without any error from the server.
      expect(response.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|<style|\sstyle=|\son\w+=/i);
      // The sheet is fetched from the page's own host, as style-src 'self' demands. Its type
      // matters because under nosniff a browser refuses a stylesheet that is not text/css.
      const sheet = await get(host, '/site-assets/site.css');
      expect(sheet.statusCode).toBe(200);
      expect(sheet.headers['content-type']).toBe('text/css; charset=utf-8');
    },
  );
});

describe('answers with account data', () => {
  // Each case holds a function, not a response: the table is built while tests are collected,
  // before beforeAll has set `f`.
  it.each([
    ['a course list', async () => get('web', '/v1/edu/course?type=0', await f.signIn())],
    ['an expired session', () => get('web', '/v1/edu/banner')],
    [
      'a sign-in',
      () => f.post('/v1/passport/user/signin', { account: '13900000001', password: '0'.repeat(32) }),
    ],
    ['the SMS outbox', () => get('web', '/dev/sms-outbox')],
    ['a lesson page', () => get('lessonSite', '/lesson-detail?lessonId=1')],
    ['a malformed address', () => get('web', '/v1/%uD800')],
  ])('%s is never stored', async (_name, send) => {
    expect((await send()).headers['cache-control']).toBe('no-store');
  });

  it('leaves the caching of pictures and app files alone', async () => {
    // The Referer satisfies the storage's hotlink rule. The storage policy has no noStore, so the
    // header hook must leave the picture's own cache-control as it is.
    const picture = await get('storage', '/images/banner/1.svg', { referer: `${WEB}/` });
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
