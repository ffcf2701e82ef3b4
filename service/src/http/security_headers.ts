// The security headers of every answer, chosen per host and path in one place.
//
// Each kind of answer has a Content-Security-Policy. A page that needs another source adds it
// here (for example `'img-src': [..., origins.attachments]`), never with a header of its own.
// The app loads only its own scripts and styles, media from the object storage, and frames the
// web site and the lesson site; the web site and lesson pages load their own scripts and styles
// only and may be framed by the app alone. No policy allows inline script.
//
// Referrer-Policy stays "strict-origin-when-cross-origin": image and video requests from the
// app then carry the web site's origin as Referer, which the storage's hotlink rule asks for.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appPolicy, cspText, type Directives } from '../../../config/app_policy.js';
import { APP_PATH, type LocalOrigins } from '../../../config/origins.js';
import type { ServiceApps } from '../server.js';
import type { ServiceApp } from './app.js';

export { cspText, type Directives };

export interface Policy {
  csp: Directives;
  /** Answers that carry account data are never stored by a browser or a proxy. */
  noStore?: boolean;
  /**
   * Cross-Origin-Opener-Policy: a window the app opens, or one that opens the app, gets no
   * handle on the app's window.
   */
  opener?: 'same-origin';
}

const SELF = "'self'";
const NONE = "'none'";

/** The course service, its health check and the local developer endpoints. */
export const API_POLICY: Policy = {
  csp: { 'default-src': [NONE], 'frame-ancestors': [NONE] },
  noStore: true,
};

/** Every policy of the service, by what is answered. */
export function securityPolicies(origins: LocalOrigins) {
  const framedByApp = [origins.webSite];
  // The web site and lesson pages: their own files, pictures and videos from the storage.
  const sitePage = (frameAncestors: readonly string[]): Directives => ({
    'default-src': [NONE],
    'script-src': [SELF],
    'style-src': [SELF],
    'img-src': [SELF, origins.storage],
    'media-src': [origins.storage],
    'connect-src': [SELF],
    'font-src': [SELF],
    'base-uri': [NONE],
    'form-action': [NONE],
    'frame-ancestors': frameAncestors,
  });
  return {
    // The course service is on the app's own origin.
    app: {
      csp: appPolicy({ storage: origins.storage, lessonSite: origins.lessonSite }),
      opener: 'same-origin',
    },
    // The web site shares the app's origin: its pages run on an opaque origin of their own, so
    // that one opened in the app's frame (however it got there) cannot read the app's storage.
    webSitePage: { csp: { ...sitePage(framedByApp), sandbox: ['allow-scripts', 'allow-forms'] } },
    lessonPage: { csp: sitePage(framedByApp) },
    /** A lesson is shown to one session (its tokens are in the address): never stored. */
    lessonDetail: { csp: sitePage(framedByApp), noStore: true },
    api: API_POLICY,
    attachment: { csp: { 'default-src': [NONE], 'frame-ancestors': [NONE], sandbox: [] } },
    /** Drawn SVG pictures style themselves inline; nothing on the storage runs script. */
    storage: { csp: { 'default-src': [NONE], 'style-src': ["'unsafe-inline'"], 'frame-ancestors': [NONE] } },
  } satisfies Record<string, Policy>;
}

export type PolicyChoice = (request: FastifyRequest) => Policy;

/** Puts the chosen policy's headers on every answer of a host, error answers included. */
export function registerSecurityHeaders(app: ServiceApp, choose: PolicyChoice): void {
  app.addHook('onSend', async (request, reply, payload) => {
    applyPolicy(reply, choose(request));
    return payload;
  });
}

/** Each policy's header text, written once: the policies are fixed at the start. */
const cspTexts = new WeakMap<Directives, string>();

function cspOf(directives: Directives): string {
  let text = cspTexts.get(directives);
  if (text === undefined) cspTexts.set(directives, (text = cspText(directives)));
  return text;
}

export function applyPolicy(reply: FastifyReply, policy: Policy): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  reply.header('content-security-policy', cspOf(policy.csp));
  if (policy.noStore === true) reply.header('cache-control', 'no-store');
  if (policy.opener !== undefined) reply.header('cross-origin-opener-policy', policy.opener);
}

/** Whether a request address is the path or lies under it ("/app" covers "/app", "/app/…", "/app?…"). */
function under(url: string, path: string): boolean {
  return url === path || url.startsWith(`${path}/`) || url.startsWith(`${path}?`);
}

/** Which policy each host answers with. */
export function hostPolicies(origins: LocalOrigins): Record<keyof ServiceApps, PolicyChoice> {
  const policies = securityPolicies(origins);
  const appPath = APP_PATH.replace(/\/$/, '');
  return {
    web: ({ url }) =>
      ['/v1', '/dev', '/healthz'].some((path) => under(url, path))
        ? policies.api
        : under(url, appPath)
          ? policies.app
          : policies.webSitePage,
    lessonSite: ({ url }) => (under(url, '/lesson-detail') ? policies.lessonDetail : policies.lessonPage),
    attachments: () => policies.attachment,
    storage: () => policies.storage,
  };
}
