/*
 * Starts the whole service once in local mode on four neighbouring ports and checks it over HTTP:
 * page serving and caching, the Referer rule on media, picture conversion, the version file, the
 * lesson and attachment hosts, and a demo sign-in. The tests share that service, a temporary
 * directory with a small built app, and an array that collects the log lines. The base port is
 * known only once the setup has run, so addresses and Referers are built by functions called
 * inside the tests. The version test changes state on the service, and its first read expects the
 * starting value.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from './http/logger.js';
import { startService } from './server.js';

// The real service on real ports: the four hosts as a browser meets them.
let base = 0;
/**
 * Stays undefined until a start succeeds; the retry loop and the teardown both depend on that.
 */
let service: { close(): Promise<void> } | undefined;
const dir = mkdtempSync(join(tmpdir(), 'oravo-server-test-'));
/**
 * A subfolder, so that a file placed beside it in the temporary directory lies outside what the
 * app route may serve.
 */
const appDir = join(dir, 'app');
const logs: string[] = [];
/**
 * Set while the module loads, before the setup hook, so lines logged during the start are
 * collected too. The returned value is put back at the end.
 */
const restoreSink = setLogSink((line) => logs.push(line));

/**
 * Offsets follow the service's port order: 0 web site and app, 1 lesson site, 2 attachments, 3
 * object storage.
 */
const url = (offset: number, path: string) => `http://localhost:${base + offset}${path}`;
const WEB_REFERER = () => `http://localhost:${base}/`;

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Oravo</title><div id="root"></div>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  mkdirSync(join(appDir, 'assets', 'appbar'));
  writeFileSync(join(appDir, 'assets', 'appbar', 'nav_back_gray.png'), 'png');
  // This file really exists, so the 404 expected for it below shows a refusal and not mere
  // absence.
  writeFileSync(join(appDir, '.build-stamp.json'), '{}');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // Base ports run from 20000 to 39999, so the fourth host listens on 40002 at most. A start that
  // fails to listen closes what it had built before it throws, which lets the next attempt reuse
  // the same data directory.
  for (let attempt = 0; attempt < 10 && service === undefined; attempt += 1) {
    base = 20000 + Math.floor(Math.random() * 20000);
    try {
      service = await startService({ basePort: base, mode: 'local', dataDir: join(dir, 'data'), appDir });
    } catch {
      // A port of the four was taken; try another base.
    }
  }
  // The loop swallows every start error, not just a taken port; without this check, ten failures
  // would surface only as refused connections in the tests.
  expect(service).toBeDefined();
});

afterAll(async () => {
  // Closing comes first: it ends the hosts and the database whose files the last step deletes.
  // Lines logged while closing still go to the array.
  await service?.close();
  setLogSink(restoreSink);
  rmSync(dir, { recursive: true, force: true });
});

describe('web site and app', () => {
  it('answers the health check', async () => {
    const response = await fetch(url(0, '/healthz'));
    expect(response.status).toBe(200);
  });

  it('serves the hash pages at "/" and sends every other address to the app', async () => {
    const response = await fetch(url(0, '/'));
    const html = await response.text();
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    for (const id of ['app-about-us', 'app-privacy', 'app-service']) expect(html).toContain(`id="${id}"`);
    expect(html).toContain('data-app-path="/app/"');
  });

  it('serves index.html uncached, hashed assets for good, and page paths as the app', async () => {
    const index = await fetch(url(0, '/app/'));
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<div id="root">');
    const asset = await fetch(url(0, '/app/assets/index-abc123.js'));
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // A picture copied from public/ keeps its name across builds: revalidated, not kept for good.
    const icon = await fetch(url(0, '/app/assets/appbar/nav_back_gray.png'));
    expect(icon.headers.get('cache-control')).toBe('no-cache');
    expect(await (await fetch(url(0, '/app/course_detail_page'))).text()).toContain('<div id="root">');
    // With redirects followed, fetch would return the final page and the location header would be
    // lost.
    const bare = await fetch(url(0, '/app'), { redirect: 'manual' });
    expect(bare.headers.get('location')).toBe('/app/');
  });

  // The encoded slash and backslash stay inside one path segment, so they reach the server as
  // written. In contrast, fetch itself resolves a "%2e%2e" segment, so that request arrives as
  // "/secret.txt". From the assets folder, two steps up are needed to reach the file.
  it.each([
    '/app/missing.js',
    '/app/.build-stamp.json',
    '/app/..%2fsecret.txt',
    '/app/%2e%2e/secret.txt',
    '/app/assets/..%5c..%5csecret.txt',
  ])('refuses %s', async (path) => {
    const response = await fetch(url(0, path));
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('outside');
  });
});

describe('object storage', () => {
  const image = '/images/course/1/logo.svg';

  it.each([
    ['no Referer', () => undefined],
    ['another site', () => 'http://evil.example/'],
    ['a look-alike host', () => `http://localhost:${base}0/`],
    ['the web site origin without its slash', () => `http://localhost:${base}`],
    ['the lesson site', () => url(1, '/')],
  ])('refuses media with %s', async (_name, referer) => {
    const value = referer();
    // For the first case the header is left out altogether, not sent empty.
    const headers: Record<string, string> = value === undefined ? {} : { referer: value };
    expect((await fetch(url(3, image), { headers })).status).toBe(403);
    expect((await fetch(url(3, '/videos/lesson/1.mp4'), { headers })).status).toBe(403);
  });

  it('serves media to the web site, with CORS for it and long caching', async () => {
    const response = await fetch(url(3, image), {
      headers: { referer: WEB_REFERER(), origin: `http://localhost:${base}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(response.headers.get('cache-control')).toContain('max-age=31536000');
    expect(response.headers.get('access-control-allow-origin')).toBe(`http://localhost:${base}`);
    const svg = await response.text();
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain('架构');
    expect(svg).not.toMatch(/<script/i);
  });

  describe('raster forms', () => {
    // "%2C" is an encoded comma, so a width of 224 asks for "image/resize,w_224/format,webp".
    const raster = (width: string) => `${image}?x-oss-process=image/resize%2Cw_${width}/format%2Cwebp`;

    it('draws a picture as a WebP of the width asked for, under the same rules', async () => {
      const response = await fetch(url(3, raster('224')), {
        headers: { referer: WEB_REFERER(), origin: `http://localhost:${base}` },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/webp');
      expect(response.headers.get('cache-control')).toContain('immutable');
      expect(response.headers.get('access-control-allow-origin')).toBe(`http://localhost:${base}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      const { default: sharp } = await import('sharp');
      // Reads the size from the returned bytes, not from headers: 224 × 180 / 240 = 168.
      const drawn = await sharp(bytes).metadata();
      // The logo is drawn 240 × 180: the height follows the width.
      expect([drawn.format, drawn.width, drawn.height]).toEqual(['webp', 224, 168]);
      // An immutable answer may be kept under its address for good, so a repeated request must
      // give identical bytes.
      const again = await fetch(url(3, raster('224')), { headers: { referer: WEB_REFERER() } });
      expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
    });

    it("refuses a raster form without the web site's Referer", async () => {
      expect((await fetch(url(3, raster('224')))).status).toBe(403);
    });

    // "0224" has the same numeric value as the accepted 224 and is still refused, so a width has
    // one spelling. The valid Referer makes this a 400 and not a 403.
    it.each(['8', '4000', '0224', 'x'])('refuses a width of %s', async (width) => {
      const response = await fetch(url(3, raster(width)), { headers: { referer: WEB_REFERER() } });
      expect(response.status).toBe(400);
    });

    it('refuses processing it does not do, and answers an unknown picture as missing', async () => {
      const headers = { referer: WEB_REFERER() };
      const other = `${image}?x-oss-process=image/rotate%2C90`;
      expect((await fetch(url(3, other), { headers })).status).toBe(400);
      // The processing here is well formed, so the 404 comes from the picture alone.
      const missing = '/images/course/999/logo.svg?x-oss-process=image/resize%2Cw_224/format%2Cwebp';
      expect((await fetch(url(3, missing), { headers })).status).toBe(404);
    });
  });

  it('serves every picture the catalogue names', async () => {
    for (const path of [
      '/images/course/30/banner.svg',
      '/images/course/30/recommend.svg',
      '/images/teacher/1/avatar.svg',
      '/images/banner/1.svg',
      '/images/promotion/1.svg',
      '/images/share/banner-3.svg',
    ]) {
      // The path is passed as the assertion's message, so a failure in the loop names its picture.
      expect((await fetch(url(3, path), { headers: { referer: WEB_REFERER() } })).status, path).toBe(200);
    }
    expect(
      (await fetch(url(3, '/images/course/999/logo.svg'), { headers: { referer: WEB_REFERER() } })).status,
    ).toBe(404);
  });

  it('publishes the version file without a Referer, and local mode can change it', async () => {
    // Sends an Origin but no Referer, and checks the CORS header on each read, before and after
    // the change.
    const read = async () => {
      const response = await fetch(url(3, '/edu-app-version.json'), {
        headers: { origin: `http://localhost:${base}` },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe(`http://localhost:${base}`);
      return (await response.json()) as { platform: string; minVersion: string; maxVersion: string }[];
    };
    expect((await read()).find((e) => e.platform === '1')).toEqual({
      platform: '1',
      maxVersion: '1.0.0',
      minVersion: '1.0.0',
    });
    const change = await fetch(url(0, '/dev/version'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ minVersion: '1.0.0', maxVersion: '1.2.0' }),
    });
    expect(change.status).toBe(200);
    expect((await read()).find((e) => e.platform === '1')?.maxVersion).toBe('1.2.0');
    // Only the one-part minimum version differs from the body accepted above. The refusal is read
    // from the envelope's result, 0, not from the HTTP status.
    const bad = await fetch(url(0, '/dev/version'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ minVersion: '1', maxVersion: '1.2.0' }),
    });
    expect(((await bad.json()) as { result: number }).result).toBe(0);
  });
});

describe('lesson site and attachments', () => {
  it('shows a column lesson only when signed in, the download page and the placeholder attachment', async () => {
    const lesson = await fetch(url(1, '/lesson-detail?courseId=1&lessonId=1'));
    expect(lesson.status).toBe(401);
    expect(await lesson.text()).not.toContain('为什么需要架构');
    // The lesson id decodes to "<script>", which names no lesson.
    expect((await fetch(url(1, '/lesson-detail?lessonId=%3Cscript%3E'))).status).toBe(404);
    const download = await fetch(url(1, '/download-app'));
    expect(await download.text()).toContain('下载 Oravo');
    const file = await fetch(url(2, '/files/sample.txt'));
    expect(file.headers.get('content-disposition')).toContain('attachment');
  });
});

describe('/dev/session', () => {
  it('opens a signed-in session for a demo account', async () => {
    const response = await fetch(url(0, '/dev/session'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13900000001' }),
    });
    // Both tokens are needed: the check in front of the course endpoints accepts only the pair of
    // one live session.
    const { loginToken, eduToken } = (await response.json()) as { loginToken: string; eduToken: string };
    const banner = await fetch(url(0, '/v1/edu/banner'), {
      headers: { 'x-secure-api-auth': loginToken, 'x-secure-api-edu-auth': eduToken },
    });
    expect(((await banner.json()) as { result: number }).result).toBe(1);
    // Joins everything logged since the module loaded, so it covers the answer that issued the
    // tokens as well as the request that carried them.
    const log = logs.join('\n');
    expect(log).not.toContain(loginToken);
    expect(log).not.toContain(eduToken);
    // Shows that requests were in fact collected; with an empty log the two checks above would
    // pass without proving anything.
    expect(log).toContain('GET /v1/edu/banner 200');
  });
});
