/*
 * Checks what clients receive for app files, JSON answers and course pictures under different
 * Accept-Encoding headers: the encoding chosen, the decoded content and the caching headers. The
 * setup writes a small app build into a temporary folder, precompresses it and then starts one
 * fixture that serves it to all the tests here. Most app file tests go through a helper that
 * fetches a path and undoes the encoding named in the answer, so content is compared as plain
 * text. One test rewrites a file in the shared folder and leaves it changed, so a test added after
 * it sees the new content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../../scripts/precompress.js';
import { createFixture, type Fixture } from '../testing/service_fixture.js';

/**
 * About 4,700 bytes in UTF-8, large and repetitive enough to gain from compression. The Chinese
 * characters take three bytes each, so a fault in decoding or charset breaks the comparison with
 * the fetched text.
 */
const SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `'第${i}行'`).join(',')}];\n`;
/**
 * Eleven bytes, where a compressed copy would gain nothing.
 */
const TINY = 'export {};\n';

let f: Fixture;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'oravo-precompressed-'));
  mkdirSync(join(appDir, 'assets'));
  // The repeated paragraph is 13 bytes in UTF-8, so 200 of them add 2,600 bytes and make the page
  // worth compressing.
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>Oravo</title>${'<p>应用</p>'.repeat(200)}`,
  );
  writeFileSync(join(appDir, 'assets', 'entry-a1b2c3.js'), SCRIPT);
  writeFileSync(join(appDir, 'assets', 'tiny-d4e5f6.js'), TINY);
  writeFileSync(join(appDir, 'sw.js'), `self.addEventListener('fetch', () => {});\n`);
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Oravo"}');
  // Runs after the last write, since it can only work on files that are already in the folder.
  precompressFolder(appDir);
  f = await createFixture({ appDir });
});
afterAll(async () => {
  // The service closes first, so that it is not still serving from the folder while that is
  // removed.
  await f.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Any other encoding, or none, returns the bytes read as UTF-8, so an answer packed in an
 * unexpected way fails the text comparison instead of passing.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * With no second argument the header is left out altogether, which is a different case from
 * sending `identity`. Decoding starts from the raw bytes because compressed data does not survive
 * being read as text.
 */
async function fetchApp(url: string, acceptEncoding?: string) {
  const response = await f.web({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  const encoding = response.headers['content-encoding'] as string | undefined;
  return { response, encoding, text: decoded(response.rawPayload, encoding) };
}

describe('app files', () => {
  // Brotli wins whenever it is acceptable, even when gzip is listed first; `br;q=0` refuses it, so
  // gzip is next. A client that names only `deflate` gets the plain file, not an error.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same script and the app headers', async (accept, wanted) => {
    const { response, encoding, text } = await fetchApp('/app/assets/entry-a1b2c3.js', accept);
    expect(response.statusCode).toBe(200);
    expect(encoding).toBe(wanted);
    expect(text).toBe(SCRIPT);
    // Expected on the uncompressed answers too: without it a shared cache could hand a brotli copy
    // to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds is 365 days. A file kept that long is never asked for again, so changed
    // content needs a new file name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('sends index.html compressed and never cached, and a file too small for a copy as it is', async () => {
    // The folder holds no file called `course`; the address belongs to a page within the app and
    // is answered with index.html.
    const index = await fetchApp('/app/course', 'br');
    expect(index.encoding).toBe('br');
    expect(index.text).toContain('<title>Oravo</title>');
    expect(index.response.headers['cache-control']).toBe('no-cache');
    const tiny = await fetchApp('/app/assets/tiny-d4e5f6.js', 'br');
    expect(tiny.text).toBe(TINY);
  });
});

describe('revalidating what is never cached', () => {
  it.each([
    ['the page', '/app/course'],
    ['the service worker', '/app/sw.js'],
    ['the manifest', '/app/manifest.webmanifest'],
  ])('%s answers 304 to its own validators, and in full to stale ones', async (_name, url) => {
    const first = await fetchApp(url, 'br');
    const etag = String(first.response.headers.etag);
    const modified = String(first.response.headers['last-modified']);
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(first.response.headers['cache-control']).toBe('no-cache');
    // Repeats the request with the same Accept-Encoding as the first, so that the validators are
    // compared for the same form of the file.
    const again = (headers: Record<string, string>) =>
      f.web({ method: 'GET', url, headers: { 'accept-encoding': 'br', ...headers } });

    // Three ways to be up to date: the ETag alone, the ETag as one member of a list, and the date
    // with no ETag at all.
    const fresh: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-none-match': `"x", ${etag}` },
      { 'if-modified-since': modified },
    ];
    for (const validators of fresh) {
      const revalidated = await again(validators);
      expect(revalidated.statusCode, JSON.stringify(validators)).toBe(304);
      expect(revalidated.rawPayload.length).toBe(0);
      expect(revalidated.headers.etag).toBe(etag);
    }
    // An ETag that does not match wins over a date that would.
    const stale = await again({ 'if-none-match': 'W/"0-0"', 'if-modified-since': modified });
    expect(stale.statusCode).toBe(200);
    expect(decoded(stale.rawPayload, stale.headers['content-encoding'] as string | undefined)).toBe(
      first.text,
    );
  });

  it('gives a changed file a new validator', async () => {
    const before = String((await fetchApp('/app/sw.js')).response.headers.etag);
    // The new text is longer as well as written later. Neither request sends Accept-Encoding, so
    // both concern the file itself and not a compressed copy made before the change.
    writeFileSync(join(appDir, 'sw.js'), `self.addEventListener('fetch', () => {}); // v2\n`);
    const after = await f.web({ method: 'GET', url: '/app/sw.js', headers: { 'if-none-match': before } });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });
});

describe('JSON answers', () => {
  it.each(['br', 'gzip'])('are %s-compressed to the same JSON, still never stored', async (accept) => {
    const url = '/v1/edu/course?type=1&sort=0&pageNo=1&pageSize=10';
    const headers = await f.signIn();
    // The same request without Accept-Encoding gives the baseline for both size and content.
    const plain = await f.web({ method: 'GET', url, headers });
    const packed = await f.web({ method: 'GET', url, headers: { ...headers, 'accept-encoding': accept } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(accept);
    // A plain answer of 9,000 bytes, for example, has to shrink below 3,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decoded(packed.rawPayload, accept))).toEqual(plain.json());
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(packed.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  // `sendReady` compresses only answers that were prepared with `readyAnswer`; others depend on
  // the plugin registered in `createApp`. Result 1 also shows that a real answer was unpacked, not
  // a failure envelope.
  it('compresses answers that are built per request', async () => {
    const headers = { ...(await f.signIn()), 'accept-encoding': 'gzip' };
    const response = await f.web({ method: 'GET', url: '/v1/edu/course/recommendation/main', headers });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(response.rawPayload).toString('utf8'))).toMatchObject({ result: 1 });
  });
});

describe('course pictures', () => {
  it.each(['br', 'gzip'])('travel %s-compressed, the same drawing', async (accept) => {
    // Both requests carry the same referer, so Accept-Encoding is the only difference between
    // them.
    const referer = `${f.service.ctx.origins.webSite}/`;
    const url = '/images/course/1/logo.svg';
    const plain = await f.storage({ method: 'GET', url, headers: { referer } });
    const packed = await f.storage({ method: 'GET', url, headers: { referer, 'accept-encoding': accept } });
    expect(plain.headers['content-type']).toBe('image/svg+xml');
    expect(packed.headers['content-encoding']).toBe(accept);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(decoded(packed.rawPayload, accept)).toBe(plain.body);
  });
});
