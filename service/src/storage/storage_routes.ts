// Public object storage: the version file, and images and videos under the Referer rule.
// Media answers only requests that come from the web site (hotlink protection); the app sends
// the web site address as Referer. CORS is answered for the web site, whose app loads
// pictures as CORS requests so that its service worker may keep them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { Codes, Messages, failure } from '../http/envelope.js';
import send from '@fastify/send';
import { readFileSync } from 'node:fs';
import { lessonClip, VIDEO_DIR } from './lesson_videos.js';
import { videoRequestAllowed } from './media_signing.js';
import type { LessonStore } from '../lessons/lesson_store.js';
import { renderImage } from './images.js';
import { rasterize, rasterWidth } from './raster.js';
import type { StorageStore } from './storage_store.js';
import { versionFile } from './version_file.js';

const WILDCARD = Type.Object({ '*': Type.String() });
const VIDEO_FILE = Type.Object({ file: Type.String() });
// The signature's parts are checked by the signing code; a malformed one is a refusal (403),
// the same answer as a wrong one.
const VIDEO_QUERY = Type.Object({
  v: Type.Optional(Type.String()),
  e: Type.Optional(Type.String()),
  s: Type.Optional(Type.String()),
});
const SHARE_FILE = Type.Object({ file: Type.String() });
const PICTURE_QUERY = Type.Object({ 'x-oss-process': Type.Optional(Type.String()) });

const shareDir = new URL('../../static/share/', import.meta.url);
const SHARE_PICTURES = new Map(
  [
    ['oravo-share.png', 'image/png'],
    ['oravo-share-default.jpg', 'image/jpeg'],
  ].map(([name, type]) => [name, { type, bytes: readFileSync(new URL(name, shareDir)) }]),
);

/**
 * `store` is the storage's records and `lessons` holds the access rule the videos follow: the
 * service's own (ctx.stores) unless others are given.
 */
export function registerStorage(
  app: ServiceApp,
  ctx: ServiceContext,
  store: StorageStore = ctx.stores.storage,
  lessons: LessonStore = ctx.stores.lessons,
): void {
  const webOrigin = ctx.origins.webSite;

  const allowWebSite = (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('vary', 'Origin');
    if (request.headers.origin === webOrigin) reply.header('access-control-allow-origin', webOrigin);
  };

  const fromWebSite = (request: FastifyRequest): boolean => {
    const referer = request.headers.referer;
    return typeof referer === 'string' && referer.startsWith(`${webOrigin}/`);
  };

  const refuse = (reply: FastifyReply) =>
    reply.code(403).header('cache-control', 'no-store').send(failure(Codes.badRequest, '禁止访问'));

  app.get('/edu-app-version.json', async (request, reply) => {
    allowWebSite(request, reply);
    return reply.header('cache-control', 'no-cache').send(versionFile(await store.publishedVersions()));
  });

  // The share pictures go to the sharing platforms, whose servers fetch them without the web
  // site's Referer: they are outside the hotlink rule.
  app.get('/share/:file', { schema: { params: SHARE_FILE } }, (request, reply) => {
    const file = SHARE_PICTURES.get(request.params.file);
    if (file === undefined) return reply.code(404).send(failure(Codes.notFound, Messages.notFound));
    allowWebSite(request, reply);
    return reply
      .header('content-type', file.type)
      .header('cache-control', 'public, max-age=86400')
      .send(file.bytes);
  });

  // The drawn pictures are text and travel compressed. The compression's hooks reach only the
  // routes added after it has loaded: a route of the host's own is added at once, before it, so
  // the pictures are added inside a plugin, which loads after it.
  void app.register(async (scope) => {
    const pictures = scope.withTypeProvider<TypeBoxTypeProvider>();
    pictures.get(
      '/images/*',
      { schema: { params: WILDCARD, querystring: PICTURE_QUERY } },
      async (request, reply) => {
        allowWebSite(request, reply);
        if (!fromWebSite(request)) return refuse(reply);
        const width = rasterWidth(request.query['x-oss-process']);
        if (width === null) return reply.code(400).send(failure(Codes.badRequest, Messages.badRequest));
        const svg = await renderImage(store, request.params['*']);
        if (svg === undefined) return reply.code(404).send(failure(Codes.notFound, Messages.notFound));
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        if (width === undefined) return reply.header('content-type', 'image/svg+xml').send(svg);
        return reply.header('content-type', 'image/webp').send(await rasterize(svg, width));
      },
    );
  });

  // A lesson's video: the web site's Referer (hotlink rule) and a live signature of a user who
  // may see the lesson. The demo lessons share a few generated clips; byte ranges are served,
  // which is how video elements read.
  app.get(
    '/videos/lesson/:file',
    { schema: { params: VIDEO_FILE, querystring: VIDEO_QUERY } },
    async (request, reply) => {
      allowWebSite(request, reply);
      if (!fromWebSite(request)) return refuse(reply);
      const match = /^([1-9][0-9]{0,8})\.mp4$/.exec(request.params.file);
      if (match === null) return reply.code(404).send(failure(Codes.notFound, Messages.notFound));
      const lessonId = Number(match[1]);
      if (!(await videoRequestAllowed(ctx, lessons, lessonId, request.query))) return refuse(reply);
      const sent = await send(request.raw, lessonClip(lessonId), {
        root: VIDEO_DIR,
        dotfiles: 'deny',
        etag: true,
        lastModified: false,
        // The address is personal and expires; shared caches must not keep it.
        cacheControl: false,
      });
      if (sent.type === 'error') {
        return reply.code(sent.statusCode).send(failure(Codes.notFound, Messages.notFound));
      }
      return reply
        .code(sent.statusCode)
        .headers(sent.headers)
        .header('cache-control', 'private, max-age=3600')
        .send(sent.stream);
    },
  );
}
