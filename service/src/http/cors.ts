// CORS for an app served from another origin (ORAVO_APP_ORIGIN): that one origin only, with a
// long preflight lifetime so that preflights do not double every call.
import type { ServiceApp } from './app.js';

const ALLOWED_HEADERS = [
  'content-type',
  'x-secure-api-auth',
  'x-secure-api-edu-auth',
  'x-secure-api-src',
  'x-norv-api-minor-version',
].join(', ');

export function registerCors(app: ServiceApp, appOrigin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/v1/')) return;
    reply.header('vary', 'Origin');
    if (request.headers.origin !== appOrigin) return;
    reply.header('access-control-allow-origin', appOrigin);
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '86400')
        .send();
    }
  });
}
