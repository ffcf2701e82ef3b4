// The app's Content-Security-Policy, in one place for both of its carriers: the service's header
// and the meta tag of the built index.html, which keeps a build safe where no service sends the
// header (a native shell, another static host).

export type Directives = Readonly<Record<string, readonly string[]>>;

export interface AppPolicyOrigins {
  /** Public object storage: pictures, videos, the version file. */
  storage: string;
  /** The lesson web site, whose pages the web page host frames. */
  lessonSite: string;
  /** The course service, when it is not on the app's own origin. */
  courseService?: string;
}

const SELF = "'self'";
const NONE = "'none'";

/** Directives a meta tag cannot carry; browsers ignore them there (with a warning). */
const HEADER_ONLY = ['frame-ancestors', 'report-uri', 'sandbox'];

export function cspText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

export function appPolicy(origins: AppPolicyOrigins): Directives {
  const service =
    origins.courseService === undefined || origins.courseService === '' ? [] : [origins.courseService];
  return {
    'default-src': [SELF],
    'script-src': [SELF],
    // The code field's library adds an empty <style> element and fills it through the CSSOM;
    // the hash is that of empty content, so no inline style text is allowed.
    'style-src': [SELF, "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"],
    // Pictures arrive through fetch() into the image cache and are shown as blob: addresses.
    'img-src': [SELF, 'data:', 'blob:', origins.storage],
    'media-src': [SELF, 'blob:', origins.storage],
    // The storage serves the version file and the videos kept on the device; the lesson site the
    // column lessons' pages kept for reading offline.
    'connect-src': [SELF, ...service, origins.storage, origins.lessonSite],
    'frame-src': [SELF, origins.lessonSite],
    'font-src': [SELF, 'data:'],
    'object-src': [NONE],
    'base-uri': [SELF],
    'form-action': [SELF],
    'frame-ancestors': [NONE],
  };
}

/** The policy as a meta tag carries it: without the directives only a header can hold. */
export function metaPolicy(directives: Directives): Directives {
  return Object.fromEntries(Object.entries(directives).filter(([name]) => !HEADER_ONLY.includes(name)));
}
