// Serves the built app from one folder: index.html is never cached (it names the current
// hashed assets), hashed assets are cached for good, unknown page paths fall back to
// index.html so that a reload inside the app still opens it. A file's brotli or gzip copy made
// at build time is sent when the request accepts it. Every file carries validators (a weak ETag
// and Last-Modified from the file), so that the revalidation of what is never cached (the page,
// the manifest, the service worker) is answered 304 without the file.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServiceApp } from '../http/app.js';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Codes, Messages, failure } from '../http/envelope.js';
import { acceptedEncoding, type Encoding } from '../http/encoding.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The precompressed copy of a file that the request accepts, if the build made one (it makes both or neither). */
async function compressedCopy(request: FastifyRequest, path: string) {
  const encoding = acceptedEncoding(request);
  if (encoding === undefined) return undefined;
  const copy = `${path}${SUFFIX[encoding]}`;
  return (await isFile(copy)) ? { encoding, copy } : undefined;
}

/**
 * Weak, as the brotli, gzip and plain forms of one file share it: they are the same content.
 * Size and modification time change with every build that changes the file.
 */
function validatorOf(size: number, modified: Date): string {
  return `W/"${size.toString(16)}-${Math.floor(modified.getTime()).toString(16)}"`;
}

/** Whether the request's validators say its copy is the current one (If-None-Match first). */
function stillFresh(request: FastifyRequest, etag: string, modified: Date): boolean {
  const match = request.headers['if-none-match'];
  if (typeof match === 'string') {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
    return match.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  // Last-Modified has whole seconds.
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000);
}

async function send(request: FastifyRequest, reply: FastifyReply, path: string, cacheControl: string) {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const { size, mtime } = await stat(path);
  const etag = validatorOf(size, mtime);
  reply
    .header('content-type', type)
    .header('cache-control', cacheControl)
    .header('vary', 'accept-encoding')
    .header('etag', etag)
    .header('last-modified', mtime.toUTCString());
  if (stillFresh(request, etag, mtime)) return reply.code(304).send();
  const compressed = await compressedCopy(request, path);
  if (compressed === undefined) return reply.send(createReadStream(path));
  return reply.header('content-encoding', compressed.encoding).send(createReadStream(compressed.copy));
}

const WILDCARD = Type.Object({ '*': Type.String() });

/**
 * Only the build's own output carries a content hash in its name (assets/name-HASH.ext); the
 * pictures copied from public/ keep their names, so they are revalidated instead of kept for good.
 */
function isHashed(segments: readonly string[]): boolean {
  return segments.length === 2 && segments[0] === 'assets' && /-[\w-]{6,}\.\w+$/.test(segments[1] ?? '');
}

export function serveApp(app: ServiceApp, prefix: string, appDir: string): void {
  const root = resolve(appDir);
  const indexFile = resolve(root, 'index.html');
  const noIndex = (reply: FastifyReply) =>
    reply
      .code(404)
      .header('content-type', 'text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Oravo</title><p>应用尚未构建，请运行 npm start。</p>',
      );

  app.get(prefix.replace(/\/$/, ''), (_request, reply) => reply.redirect(prefix, 301));
  app.get(`${prefix}*`, { schema: { params: WILDCARD } }, async (request, reply) => {
    const rest = request.params['*'];
    const segments = rest.split('/').filter((s) => s !== '');
    // Dotfiles (the build stamp) and anything that could climb out of the folder are not served.
    const safe = segments.every((s) => !s.startsWith('.') && !s.includes('\0') && !s.includes('\\'));
    if (safe && segments.length > 0) {
      const path = resolve(root, ...segments);
      if (path.startsWith(root + sep) && (await isFile(path))) {
        return send(
          request,
          reply,
          path,
          isHashed(segments) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      }
      // A missing file is a 404; a missing page path opens the app, whose router decides.
      if (extname(rest) !== '') return reply.code(404).send(failure(Codes.notFound, Messages.notFound));
    }
    if (!safe) return reply.code(404).send(failure(Codes.notFound, Messages.notFound));
    if (!(await isFile(indexFile))) return noIndex(reply);
    return send(request, reply, indexFile, 'no-cache');
  });
}
