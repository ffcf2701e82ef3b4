// Public object storage: the version file, and images and videos under the Referer rule.
// Media answers only requests that come from the web site (hotlink protection); the app sends
// the web site address as Referer. CORS is answered for the web site, whose app fetches
// images with fetch() into its cache.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { Codes, Messages, failure } from '../http/envelope.js';
import { renderImage } from './images.js';
import { versionFile } from './version_file.js';

const WILDCARD = Type.Object({ '*': Type.String() });

export function registerStorage(app: ServiceApp, ctx: ServiceContext): void {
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

  app.get('/edu-app-version.json', (request, reply) => {
    allowWebSite(request, reply);
    return reply.header('cache-control', 'no-cache').send(versionFile(ctx));
  });

  app.get('/images/*', { schema: { params: WILDCARD } }, (request, reply) => {
    allowWebSite(request, reply);
    if (!fromWebSite(request)) return refuse(reply);
    const path = request.params['*'];
    const svg = renderImage(ctx, path);
    if (svg === undefined) return reply.code(404).send(failure(Codes.notFound, Messages.notFound));
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(svg);
  });

  app.get('/videos/*', (request, reply) => {
    allowWebSite(request, reply);
    if (!fromWebSite(request)) return refuse(reply);
    // The demo videos are not part of this catalogue yet.
    return reply.code(404).send(failure(Codes.notFound, Messages.notFound));
  });
}
